// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

  it('draws the first notification since the last frame at once, and what follows with the frame', async () => {
    // Any frame a reader asked for before has come.
    await nextFrame();
    // A clock of the test's own, well ahead of what the other tests drew at, and frames of its
    // own that come when the test says.
    let now = 1e9;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const frame = () =>
      act(() => {
        now += 17;
        vi.advanceTimersByTime(17);
      });
    try {
      const notifier = new ChangeNotifier();
      const framed: number[] = [];
      unmount = renderCounted(notifier, { perFrame: true }, framed).unmount;
      // An older page after a quiet while: drawn before any frame has come.
      await act(async () => notifier.notifyListeners());
      expect(framed).toEqual([0, 1]);
      // Two more before the frame: they wait for it, and it draws them once.
      await act(async () => {
        notifier.notifyListeners();
        notifier.notifyListeners();
      });
      expect(framed).toEqual([0, 1]);
      frame();
      expect(framed).toEqual([0, 1, 3]);
      // The frame has been: the next one is drawn at once again.
      await act(async () => notifier.notifyListeners());
      expect(framed).toEqual([0, 1, 3, 4]);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
