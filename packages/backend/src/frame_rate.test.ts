/*
 * Runs FrameAllowance on a hand-set clock, so that refills are checked to the millisecond without
 * any waiting.
 */
import { describe, expect, it } from 'vitest';
import { FrameAllowance } from './frame_rate';

/** Takes frames at the given times (ms) and says which were allowed. */
function takes(perSecond: number, burst: number, times: number[]): boolean[] {
  // The constructor reads the clock too, so the bucket starts full at 0; each time is set before
  // take() reads it.
  let now = 0;
  const allowance = new FrameAllowance(perSecond, burst, () => now);
  return times.map((time) => {
    now = time;
    return allowance.take();
  });
}

describe('FrameAllowance', () => {
  // In the refill case the bucket is empty after three frames at 0, holds 0.99 at 99 ms, which is
  // refused but kept, and reaches 1.5 at 150 ms.
  it.each([
    { name: 'a burst at once', times: [0, 0, 0, 0], allowed: [true, true, true, false] },
    {
      name: 'the average rate for ever',
      times: [0, 100, 200, 300, 400, 500],
      allowed: [true, true, true, true, true, true],
    },
    {
      name: 'a refill after the burst',
      times: [0, 0, 0, 0, 99, 150],
      allowed: [true, true, true, false, false, true],
    },
    {
      name: 'no more than the burst after a long pause',
      times: [0, 60_000, 60_000, 60_000, 60_000],
      allowed: [true, true, true, true, false],
    },
  ])('at 10 a second with a burst of 3: $name', ({ times, allowed }) => {
    expect(takes(10, 3, times)).toEqual(allowed);
  });
});
