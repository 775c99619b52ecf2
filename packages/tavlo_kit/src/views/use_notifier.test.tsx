// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier, type NotifierOptions } from './use_notifier';

const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function renderCounted(notifier: ChangeNotifier, options: NotifierOptions, seen: number[]) {
  function Reader() {
    seen.push(useNotifier(notifier, options).version);
    return null;
  }
  return render(<Reader />);
}

let unmount: (() => void) | null = null;

afterEach(() => {
  unmount?.();
  unmount = null;
});

describe('useNotifier', () => {
  it('draws a burst of notifications once per frame, with the newest state', async () => {
    const notifier = new ChangeNotifier();
    const fast: number[] = [];
    const framed: number[] = [];
    const other = renderCounted(notifier, {}, fast);
    unmount = renderCounted(notifier, { perFrame: true }, framed).unmount;
    act(() => {
      for (let i = 0; i < 100; i++) notifier.notifyListeners();
    });
    expect(framed).toEqual([0]);
    await nextFrame();
    expect(framed).toEqual([0, 100]);
    await nextFrame();
    expect(framed).toEqual([0, 100]);
    // Without the option every notification is its own render: the default stays as it was.
    act(() => notifier.notifyListeners());
    expect(fast.at(-1)).toBe(101);
    other.unmount();
  });

  it('draws nothing for a reader that went away before the frame', async () => {
    const notifier = new ChangeNotifier();
    const framed: number[] = [];
    const { unmount: leave } = renderCounted(notifier, { perFrame: true }, framed);
    act(() => notifier.notifyListeners());
    leave();
    await nextFrame();
    expect(framed).toEqual([0]);
    expect(notifier.hasListeners).toBe(false);
  });
});
