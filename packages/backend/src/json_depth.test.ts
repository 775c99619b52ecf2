/*
 * Pins down how nestsDeeperThan counts: an object or list is one level even when empty, a plain
 * value is none, and the deepest branch decides.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from 'tavlo_kit';
import { nestsDeeperThan } from './json_depth';

/**
 * nested(2) is [[]]; a depth of 0 would leave an empty text, which JSON.parse rejects.
 */
const nested = (depth: number): JsonValue => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);

describe('nestsDeeperThan', () => {
  // The limit itself still passes: { a: [{ b: 1 }] } has three levels, so 3 gives false and 2
  // gives true.
  it.each<[string, JsonValue, number, boolean]>([
    ['a plain value', 'text', 0, false],
    ['an empty object at 1', {}, 1, false],
    ['an empty object at 0', {}, 0, true],
    ['an object in a list in an object at 3', { a: [{ b: 1 }] }, 3, false],
    ['an object in a list in an object at 2', { a: [{ b: 1 }] }, 2, true],
    ['a deep branch beside shallow ones', { a: 1, b: [2], c: [[[3]]] }, 3, true],
    ['32 lists at 32', nested(32), 32, false],
    ['33 lists at 32', nested(33), 32, true],
    // Far beyond what recursion could walk.
    ['200,000 lists at 32', nested(200_000), 32, true],
  ])('%s', (_name, value, max, deeper) => {
    expect(nestsDeeperThan(value, max)).toBe(deeper);
  });
});
