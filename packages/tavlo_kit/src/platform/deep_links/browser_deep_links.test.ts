/*
 * Checks how a browser run gets its links: the launch link is read from a fake page's address when
 * the object is built, and later ones are handed on by `openUrl`. The fake window has only a
 * location and a history, which records the addresses it is given.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeepLinks } from './browser_deep_links';

/** A page at the address; what the address becomes is read from `replaced`. */
function page(href: string) {
  const replaced: string[] = [];
  const target = {
    location: { href },
    history: {
      state: { key: 1 },
      replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
    },
  };
  return { target: target as unknown as Window, replaced };
}

describe('browser deep links', () => {
  it('take the launch link from the address and leave the rest of the address as it was', async () => {
    const link = 'https://zarvento.page.link/c/123';
    const { target, replaced } = page(
      `http://127.0.0.1:5173/?platform=ios&link=${encodeURIComponent(link)}#top`,
    );
    await expect(new BrowserDeepLinks(target).getLaunchUrl()).resolves.toBe(link);
    // Only `link` is taken out: the `platform` parameter and the #top fragment stay.
    expect(replaced).toEqual(['http://127.0.0.1:5173/?platform=ios#top']);
  });

  it('have no launch link, and change no address, without one', async () => {
    const { target, replaced } = page('http://127.0.0.1:5173/?platform=android');
    await expect(new BrowserDeepLinks(target).getLaunchUrl()).resolves.toBe('');
    // The constructor rewrites only an address that has the parameter, so nothing is recorded.
    expect(replaced).toEqual([]);
  });

  it('hand an opened link to the listeners of the moment', () => {
    const links = new BrowserDeepLinks(page('http://127.0.0.1/').target);
    const received: string[] = [];
    const unsubscribe = links.onUrlOpen((url) => received.push(url));
    links.openUrl('https://zarvento.page.link/map/kyiv');
    unsubscribe();
    // Opened after the unsubscribe, so it must not show up in `received`.
    links.openUrl('https://zarvento.page.link/c/1');
    expect(received).toEqual(['https://zarvento.page.link/map/kyiv']);
  });
});
