/*
 * Drives the phone deep link adapter through a fake app plugin. `plugin` holds the launch link to
 * answer with, the last listener registered, a count of removals and a switch that makes listening
 * fail; it is reset before each test. The iOS cases run the look-up and the listener in both
 * orders, because the adapter remembers which way a link came first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  launch: undefined as { url: string } | undefined,
  listener: null as ((event: { url: string }) => void) | null,
  removed: 0,
  failListening: false,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: () => Promise.resolve(plugin.launch),
    addListener: (_event: string, listener: (event: { url: string }) => void) => {
      if (plugin.failListening) return Promise.reject(new Error('no plugin'));
      plugin.listener = listener;
      // Counts the removal; `void` makes the promise resolve to undefined and not to the count.
      return Promise.resolve({ remove: () => Promise.resolve(void (plugin.removed += 1)) });
    },
  },
}));

const { CapacitorDeepLinks } = await import('./capacitor_deep_links');

beforeEach(() => {
  plugin.launch = undefined;
  plugin.listener = null;
  plugin.removed = 0;
  plugin.failListening = false;
});

describe('phone deep links', () => {
  // A missing launch link and an empty one both come out as an empty string.
  it.each([
    { launch: { url: 'https://zarvento.page.link/c/1' }, url: 'https://zarvento.page.link/c/1' },
    { launch: { url: '' }, url: '' },
    { launch: undefined, url: '' },
  ])('the launch link of $launch is "$url"', async ({ launch, url }) => {
    plugin.launch = launch;
    await expect(
      new CapacitorDeepLinks({ launchUrlIsLastOpened: false }).getLaunchUrl(),
    ).resolves.toBe(url);
  });

  it('hands on each opened link until unsubscribed, then removes the listener once', async () => {
    const received: string[] = [];
    const unsubscribe = new CapacitorDeepLinks({ launchUrlIsLastOpened: false }).onUrlOpen(
      (url) => received.push(url),
      vi.fn(),
    );
    await Promise.resolve();
    plugin.listener?.({ url: 'https://zarvento.page.link/map/kyiv' });
    unsubscribe();
    // The second call finds the listening already cancelled and returns, so `removed` stays at 1.
    unsubscribe();
    // The fake keeps its listener after a removal, so this link still reaches the adapter's
    // callback, which drops it because the listening is cancelled.
    plugin.listener?.({ url: 'https://zarvento.page.link/c/2' });
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
    expect(received).toEqual(['https://zarvento.page.link/map/kyiv']);
  });

  it('reports a listening that cannot start', async () => {
    plugin.failListening = true;
    const onError = vi.fn();
    new CapacitorDeepLinks({ launchUrlIsLastOpened: false }).onUrlOpen(vi.fn(), onError);
    // The rejection arrives through a promise after onUrlOpen has returned, so the test waits for
    // it.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('no plugin')));
  });

  describe('when the launch link is the last one opened (iOS)', () => {
    const LINK = 'https://zarvento.page.link/c/1';

    function links() {
      const deepLinks = new CapacitorDeepLinks({ launchUrlIsLastOpened: true });
      const received: string[] = [];
      deepLinks.onUrlOpen((url) => received.push(url), vi.fn());
      return { deepLinks, received };
    }

    it('counts the launch link once when the listener is handed it after the look-up', async () => {
      const { deepLinks, received } = links();
      plugin.launch = { url: LINK };
      // The look-up notes LINK as answered. The first event with it is swallowed and clears the
      // note, so the second one is handed on.
      await expect(deepLinks.getLaunchUrl()).resolves.toBe(LINK);
      await vi.waitFor(() => expect(plugin.listener).not.toBeNull());
      plugin.listener?.({ url: LINK });
      // The same link opened again later is a new opening.
      plugin.listener?.({ url: LINK });
      expect(received).toEqual([LINK]);
    });

    it('gives no launch link for one the listener has handed on already', async () => {
      const { deepLinks, received } = links();
      await vi.waitFor(() => expect(plugin.listener).not.toBeNull());
      plugin.listener?.({ url: LINK });
      plugin.launch = { url: LINK };
      // LINK equals the last link handed on, so the answer is empty; the /c/2 link below differs
      // from it and is answered as it is.
      await expect(deepLinks.getLaunchUrl()).resolves.toBe('');
      plugin.launch = { url: 'https://zarvento.page.link/c/2' };
      await expect(deepLinks.getLaunchUrl()).resolves.toBe('https://zarvento.page.link/c/2');
      expect(received).toEqual([LINK]);
    });
  });
});
