// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorShareSheet } from './capacitor_share_sheet';

type ShareFn = (data: ShareData) => Promise<void>;

function setWebShare(share: ShareFn | undefined): void {
  // Configurable, so the property can be redefined by each test and by the reset after it. An
  // undefined value stands for a browser that lacks the API.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

afterEach(() => setWebShare(undefined));

describe('CapacitorShareSheet in a browser', () => {
  it('hands the text to the Web Share API', async () => {
    const share = vi.fn<ShareFn>(() => Promise.resolve());
    setWebShare(share);
    await new CapacitorShareSheet().share('Привіт');
    // Matches only the text, leaving the plugin free to pass other share fields along.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: 'Привіт' }));
  });

  it('takes a dismissed sheet as done, not as a failure', async () => {
    setWebShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(new CapacitorShareSheet().share('x')).resolves.toBeUndefined();
  });

  // Neither case may be mistaken for a dismissal: the refusal is named NotAllowedError and its
  // message does not contain "cancel", so the adapter rethrows it.
  it.each([
    ['a browser without a share sheet', undefined],
    ['a refused share', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
  ])('rejects for %s', async (_name, share) => {
    setWebShare(share as ShareFn | undefined);
    await expect(new CapacitorShareSheet().share('x')).rejects.toBeTruthy();
  });
});
