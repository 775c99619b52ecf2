import type { JsonValue } from 'tavlo_kit';

/** Whether arrays and objects nest deeper than `maxDepth` in `value`; walks it without recursion. */
export function nestsDeeperThan(value: JsonValue, maxDepth: number): boolean {
  const pending: Array<{ value: JsonValue; depth: number }> = [{ value, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    if (next.depth > maxDepth) return true;
    for (const child of Object.values(next.value)) {
      pending.push({ value: child, depth: next.depth + 1 });
    }
  }
  return false;
}
