/*
 * Checks the stack of pushed pages without drawing it: pages are pushed, closed through the
 * function their builder was given or by `backTop`, and their promises are awaited. The helper
 * hands out a page's promise together with its close function, so a test can close pages in
 * whatever order it needs. The length of `pages` shows which ones remain.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { type ClosePage, PageNavigator } from './page_navigator';

function push<T>(navigator: PageNavigator): {
  result: Promise<T | undefined>;
  close: ClosePage<T>;
} {
  // The `!` holds because `pushForResult` runs the builder inside the promise's executor, which is
  // synchronous: `close` is set before the call returns.
  let close!: ClosePage<T>;
  const result = navigator.pushForResult<T>((given) => {
    close = given;
    return createElement('p');
  });
  return { result, close };
}

describe('PageNavigator', () => {
  it('resolves with the value the page closes with, and back resolves undefined', async () => {
    const navigator = new PageNavigator();
    const first = push<number>(navigator);
    first.close(7);
    expect(await first.result).toBe(7);
    const second = push<number>(navigator);
    expect(navigator.backTop()).toBe(true);
    expect(await second.result).toBeUndefined();
    expect(navigator.backTop()).toBe(false);
  });

  it('closes a page once: a second close never closes the page below', async () => {
    const navigator = new PageNavigator();
    const below = push<string>(navigator);
    const top = push<string>(navigator);
    top.close('a');
    // The page's own `open` flag is already false, so 'b' is dropped and `below` stays on the
    // stack.
    top.close('b');
    expect(await top.result).toBe('a');
    expect(navigator.pages).toHaveLength(1);
    below.close('c');
    expect(await below.result).toBe('c');
    expect(navigator.pages).toHaveLength(0);
  });

  it('back closes the top page only', async () => {
    const navigator = new PageNavigator();
    const below = push<string>(navigator);
    const top = push<string>(navigator);
    navigator.backTop();
    expect(await top.result).toBeUndefined();
    expect(navigator.pages).toHaveLength(1);
    below.close('kept');
    expect(await below.result).toBe('kept');
  });
});
