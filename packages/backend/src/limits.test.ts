/*
 * Checks the default limits: that one page holds what the app requests after a reconnect, and that
 * overrides yield a new frozen object and leave the defaults as they were.
 */
import { describe, expect, it } from 'vitest';
import { RECONNECT_PAGE_MIN_LIMIT } from 'tavlo_kit';
import { BACKEND_LIMITS, backendLimits } from './limits';

describe('BACKEND_LIMITS', () => {
  it('gives the app the page it asks for after a reconnect whole', () => {
    expect(BACKEND_LIMITS.pageRows).toBeGreaterThanOrEqual(RECONNECT_PAGE_MIN_LIMIT);
  });

  it('cannot be changed, and a test replaces only what it names', () => {
    expect(Object.isFrozen(BACKEND_LIMITS)).toBe(true);
    const limits = backendLimits({ frameBurst: 2 });
    expect(limits).toEqual({ ...BACKEND_LIMITS, frameBurst: 2 });
    expect(Object.isFrozen(limits)).toBe(true);
  });
});
