import { vi } from 'vitest';

/**
 * Retries the check until it passes, and gives its result; fails with the check's own last
 * error after `timeout` ms. Every wait of these tests is for a condition, never for a time.
 */
export function eventually<T>(check: () => T | Promise<T>, timeout = 5000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 20 });
}
