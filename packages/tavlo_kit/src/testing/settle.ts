import { vi } from 'vitest';

/** Lets every promise that is already due settle, without moving the fake clock. */
export function settle(): Promise<unknown> {
  return vi.advanceTimersByTimeAsync(0);
}
