import { timingSafeEqual } from 'node:crypto';

/** Compares a given key or token with the accepted one without leaking how much of it matched. */
export function sameSecret(given: string, accepted: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(accepted);
  return a.length === b.length && timingSafeEqual(a, b);
}
