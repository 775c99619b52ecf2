// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomCacheManager, type PictureSource } from '../../cache/custom_cache_manager';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { NetworkPicture } from './network_picture';
import { ProfileIcon } from './profile_icon';

const PICTURE = 'https://pictures.test/cat.png';

/** A file cache whose answers the test hands out one by one. */
function cacheAnswering() {
  // Keeps every requested address in order, so a test can check both what was asked for and that
  // nothing was.
  const asked: string[] = [];
  // Holds one way to settle a request per address. A second request for the same address replaces
  // the first one's entry.
  const pending = new Map<string, (source: PictureSource | Error) => void>();
  const cache = {
    resolvePictureSource(url: string): Promise<PictureSource> {
      asked.push(url);
      return new Promise((resolve, reject) =>
        pending.set(url, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      );
    },
  };
  // The component fetches the manager through the static `instance`, so replacing that is enough
  // to reach it. The cast is needed because the fake has just the one method.
  vi.spyOn(CustomCacheManager, 'instance').mockReturnValue(cache as unknown as CustomCacheManager);
  return {
    asked,
    // Settles the request inside act, so the state update that follows is drawn before the
    // caller's next check. An Error rejects the request, and an address nobody asked for is passed
    // over.
    async answer(url: string, source: PictureSource | Error): Promise<void> {
      await act(async () => {
        pending.get(url)?.(source);
        await Promise.resolve();
      });
    },
  };
}

// Puts the real `instance` back, so one test's fake cache does not answer in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns null when there is no match, which lets the tests check for absence too. It finds
 * pictures by accessible name, so it does not suit one with an empty alt.
 */
const picture = (name = 'A cat') => screen.queryByRole('img', { name });

describe('NetworkPicture', () => {
  // Both kinds go the same way through the component, which uses only the answer's `src`: a blob
  // address for one, the web address itself for the other.
  it.each([
    ['cached', 'blob:http://app/1f2e'],
    ['direct', PICTURE],
  ] as const)(
    'draws a %s picture once the cache has answered, then fades it in',
    async (kind, src) => {
      installEngineDoubles();
      const cache = cacheAnswering();
      const { container } = render(
        <NetworkPicture url={PICTURE} alt="A cat" width={120} height={150} fadeInMs={300} />,
      );
      // The render has already run the effect, so the request is out, exactly once, before any
      // answer exists.
      expect(cache.asked).toEqual([PICTURE]);
      // The box keeps its size; nothing is drawn in it yet.
      const box = container.firstElementChild as HTMLElement;
      expect(box.style.width).toBe('120px');
      expect(box.style.height).toBe('150px');
      expect(box.childElementCount).toBe(0);

      await cache.answer(PICTURE, { kind, src });
      const img = picture() as HTMLImageElement;
      expect(img.getAttribute('src')).toBe(src);
      // The picture is in the page but transparent until its load event. The transition is already
      // set at this point, so the later change of opacity is animated.
      expect(img.style.opacity).toBe('0');
      expect(img.style.transition).toBe('opacity 300ms');
      // The load event is fired by hand, since jsdom does not fetch pictures by default.
      fireEvent.load(img);
      expect(img.style.opacity).toBe('1');
    },
  );

  it('draws nothing when the cache refuses the address', async () => {
    installEngineDoubles();
    const cache = cacheAnswering();
    const { container } = render(<NetworkPicture url={PICTURE} alt="A cat" />);
    // A rejection is stored as a null `src` for this address, which leaves the box empty.
    await cache.answer(PICTURE, new Error('only web addresses (http, https) are cached'));
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws nothing, not a broken picture, when the picture fails to load', async () => {
    installEngineDoubles();
    const cache = cacheAnswering();
    const { container } = render(<NetworkPicture url={PICTURE} alt="A cat" />);
    await cache.answer(PICTURE, { kind: 'cached', src: 'blob:http://app/bad' });
    // The error handler remembers the failed `src`, and the picture is dropped because its source
    // now equals it.
    fireEvent.error(picture() as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws nothing when no file cache is installed', async () => {
    installEngineDoubles();
    // This throws at once instead of returning a rejected promise. The component makes the call
    // inside an async function, which turns the throw into an ordinary rejection.
    vi.spyOn(CustomCacheManager, 'instance').mockImplementation(() => {
      throw new Error('The file cache has no platform stores installed');
    });
    const { container } = render(<NetworkPicture url={PICTURE} alt="A cat" />);
    // Gives that rejection time to arrive and be drawn before the check.
    await act(async () => {
      await Promise.resolve();
    });
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows nothing of the old picture while a new address resolves, nor a late old answer', async () => {
    installEngineDoubles();
    const cache = cacheAnswering();
    const other = 'https://pictures.test/dog.png';
    const view = render(<NetworkPicture url={PICTURE} alt="A cat" />);
    await cache.answer(PICTURE, { kind: 'cached', src: 'blob:http://app/cat' });
    view.rerender(<NetworkPicture url={other} alt="A cat" />);
    // The stored answer still belongs to the cat's address. It no longer matches the `url` prop,
    // so the old picture goes in the same render, before the new request is answered.
    expect(picture()).toBeNull();
    await cache.answer(other, { kind: 'cached', src: 'blob:http://app/dog' });
    expect(picture()?.getAttribute('src')).toBe('blob:http://app/dog');
    // The owl's address gets no answer in this test, so the box has nothing of its own to draw.
    view.rerender(<NetworkPicture url="https://pictures.test/owl.png" alt="A cat" />);
    await cache.answer(other, { kind: 'cached', src: 'blob:http://app/dog-late' });
    expect(picture()).toBeNull();
  });

  it('scales a fitWidth picture to the box width, centred in its height', async () => {
    installEngineDoubles();
    const cache = cacheAnswering();
    // An empty alt takes away the img role, so the picture is looked up by its tag further down.
    const { container } = render(
      <NetworkPicture url={PICTURE} alt="" height={150} fit="fitWidth" />,
    );
    await cache.answer(PICTURE, { kind: 'cached', src: 'blob:http://app/1' });
    const box = container.firstElementChild as HTMLElement;
    const img = container.querySelector('img') as HTMLImageElement;
    expect(box.style.alignItems).toBe('center');
    expect(box.style.overflow).toBe('hidden');
    // The automatic height keeps the proportions, and the box cuts what sticks out. A picture
    // scaled to 200 pixels high in this 150-pixel box would lose 25 at the top and 25 at the
    // bottom.
    expect([img.style.width, img.style.height]).toEqual(['100%', 'auto']);
  });
});

describe('ProfileIcon pictures', () => {
  it('draws a web picture from the file cache, in a round box', async () => {
    installEngineDoubles();
    const cache = cacheAnswering();
    const { container } = render(
      <ProfileIcon givenName="Ivan" familyName="Petrenko" imageUrl={PICTURE} size={72} />,
    );
    expect(cache.asked).toEqual([PICTURE]);
    await cache.answer(PICTURE, { kind: 'cached', src: 'blob:http://app/ivan' });
    expect(picture('Ivan Petrenko')?.getAttribute('src')).toBe('blob:http://app/ivan');
    // The rounding is checked on the outer box, not on the picture inside it.
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe('50%');
  });

  it('shows a picked file at once, without the cache', () => {
    installEngineDoubles();
    const cache = cacheAnswering();
    render(
      <ProfileIcon givenName="Ivan" familyName="Petrenko" imageUrl="file:///tmp/a.jpg" size={72} />,
    );
    // Nothing is awaited here: the file address must be on the picture straight after the first
    // render.
    expect(picture('Ivan Petrenko')?.getAttribute('src')).toBe('file:///tmp/a.jpg');
    // An empty list proves that the cache was not asked, which the picture's source alone would
    // not show.
    expect(cache.asked).toEqual([]);
  });
});
