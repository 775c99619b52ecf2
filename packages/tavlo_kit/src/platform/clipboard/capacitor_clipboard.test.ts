// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorClipboard } from './capacitor_clipboard';

type WriteText = (text: string) => Promise<void>;

function setClipboard(writeText: WriteText | undefined): void {
  // With undefined, `navigator.clipboard` reads as missing, as in a browser without the API.
  const value = writeText === undefined ? undefined : { writeText };
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true, writable: true });
}

// The tests here share one navigator, so a fake clipboard left in place would reach the next test.
afterEach(() => setClipboard(undefined));

describe('CapacitorClipboard in a browser', () => {
  it('writes the text as given, markup and line breaks included', async () => {
    const writeText = vi.fn<WriteText>(() => Promise.resolve());
    setClipboard(writeText);
    await new CapacitorClipboard().writeText('<b>Привіт</b>\n  світ');
    expect(writeText).toHaveBeenCalledWith('<b>Привіт</b>\n  світ');
  });

  it.each([
    ['a browser without a clipboard', undefined],
    ['a refused write', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('rejects for %s', async (_name, writeText) => {
    setClipboard(writeText as WriteText | undefined);
    // The two cases reject with different errors, so only the rejection itself is checked.
    await expect(new CapacitorClipboard().writeText('x')).rejects.toBeTruthy();
  });
});
