/**
 * The SMS codes the service API has sent and not yet seen used. Codes are never logged: the
 * outbox (the console, standing in for the SMS gateway) is the only place one is shown.
 */
import { randomInt } from 'node:crypto';

export interface SmsLimits {
  /** How long a code stays good. */
  readonly codeLifetimeMs: number;
  /** Wrong codes before the code is void. */
  readonly wrongAttempts: number;
  /** Codes one phone may have sent within `sendWindowMs`. */
  readonly sendsPerWindow: number;
  readonly sendWindowMs: number;
  /** Phones with a pending code at once; the oldest is dropped beyond it. */
  readonly pendingPhones: number;
}

export const SMS_LIMITS: SmsLimits = Object.freeze({
  // A user reads an SMS within a minute or two.
  codeLifetimeMs: 5 * 60_000,
  // Enough for a typo or two; guessing four digits takes thousands.
  wrongAttempts: 3,
  // A user who got no SMS asks again a few times, a script asks hundreds.
  sendsPerWindow: 5,
  sendWindowMs: 10 * 60_000,
  pendingPhones: 10_000,
});

/** The digits the app may ask for. */
export const MIN_DIGITS = 4;
export const MAX_DIGITS = 8;

interface Pending {
  code: string;
  expiresAt: number;
  wrongLeft: number;
}

export type SendResult = { kind: 'sent'; code: string } | { kind: 'refused'; reason: string };
export type CheckResult = { kind: 'right' } | { kind: 'refused'; reason: string };

export class SmsCodes {
  private readonly _pending = new Map<string, Pending>();
  private readonly _sends = new Map<string, number[]>();

  constructor(
    private readonly _limits: SmsLimits = SMS_LIMITS,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A new code for the phone; it replaces any earlier one. */
  send(phone: string, digits: number): SendResult {
    const now = this._now();
    const recent = (this._sends.get(phone) ?? []).filter(
      (at) => now - at < this._limits.sendWindowMs,
    );
    if (recent.length >= this._limits.sendsPerWindow) {
      return { kind: 'refused', reason: 'too_many_sms_requests' };
    }
    recent.push(now);
    this._sends.delete(phone);
    this._sends.set(phone, recent);
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    this._pending.delete(phone);
    this._pending.set(phone, {
      code,
      expiresAt: now + this._limits.codeLifetimeMs,
      wrongLeft: this._limits.wrongAttempts,
    });
    this._trim(this._pending);
    this._trim(this._sends);
    return { kind: 'sent', code };
  }

  /** A right code is used up; the last allowed wrong one voids the code. */
  check(phone: string, code: string): CheckResult {
    const pending = this._pending.get(phone);
    if (!pending || pending.expiresAt <= this._now()) {
      this._pending.delete(phone);
      return { kind: 'refused', reason: 'pin_code_expired' };
    }
    if (pending.code === code) {
      this._pending.delete(phone);
      return { kind: 'right' };
    }
    pending.wrongLeft -= 1;
    if (pending.wrongLeft > 0) return { kind: 'refused', reason: 'wrong_pin_code' };
    this._pending.delete(phone);
    return { kind: 'refused', reason: 'too_many_pin_attempts' };
  }

  /** The pending code of the phone, for tests. */
  pendingCode(phone: string): string | null {
    return this._pending.get(phone)?.code ?? null;
  }

  // Maps keep insertion order, and every write re-inserts: the first key is the oldest.
  private _trim(map: Map<string, unknown>): void {
    while (map.size > this._limits.pendingPhones) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) return;
      map.delete(oldest);
    }
  }
}
