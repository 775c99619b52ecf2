/*
 * Drives the two login calls over HTTP against a running backend and compares replies, statuses
 * and log lines. A login test asks for a code, reads it back through `test.backend.smsCode` in
 * place of an SMS, and sends it to the verify call. Codes and send counts are kept per phone and
 * most tests share `PHONE`, so each test gets a backend started for it and stopped after it. The
 * last two groups send no request: one runs `SmsCodes` on a hand-set clock, the other reads the
 * app's translation files.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { TestBackend } from '../test_support/test_backend';
import { send } from '../test_support/test_http';
import { SERVICE_REASONS, START_SMS_PATH, VERIFY_PIN_PATH } from './service_api';
import { SmsCodes, SMS_LIMITS } from './sms_codes';

const KEY: string = LOCAL_DEVELOPMENT_KEYS.serviceApiKey;
const PHONE = '+380501234567';

let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

/**
 * `URLSearchParams` writes the "+" of the phone as "%2B"; put into the query raw, it would be
 * decoded as a space and the phone refused.
 */
function requestCode(phone = PHONE, apiKey = KEY, digits = '4') {
  const query = new URLSearchParams({ apiKey, phone, digits });
  return send(test.restUrl, `${START_SMS_PATH}?${query.toString()}`);
}

function checkCode(pinCode: string, phone = PHONE, apiKey = KEY) {
  const query = new URLSearchParams({ apiKey, pinCode, phone });
  return send(test.restUrl, `${VERIFY_PIN_PATH}?${query.toString()}`);
}

/**
 * Differs from the right code whatever that is, yet is all digits, so it passes the format check
 * and uses up an attempt in `SmsCodes.check`.
 */
function wrongCode(right: string): string {
  return right === '0000' ? '1111' : '0000';
}

describe('the service phone login', () => {
  it('sends a code of the digits asked for, and the right code answers a new user with the phone stored', async () => {
    expect((await requestCode(PHONE, KEY, '6')).json()).toEqual({ code: 0, status: 'ok' });
    const code = test.backend.smsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const answer = (await checkCode(code ?? '')).json();
    expect(answer).toMatchObject({ code: 0, status: 'ok', firstName: '', lastName: '' });
    expect(answer).not.toHaveProperty('reason');
    expect(typeof answer['id']).toBe('number');
    expect(test.attributes(Number(answer['id']))).toEqual({ 'sys.phone': PHONE });
    // The code is used up.
    expect(test.backend.smsCode(PHONE)).toBeNull();
    // A right code is deleted on use, so a second try finds nothing pending and reads as expired,
    // not as wrong.
    expect((await checkCode(code ?? '')).json()['reason']).toBe('pin_code_expired');
  });

  it("answers the phone's existing chat user with its names, the same at every login", async () => {
    const known = await test.user('device-1', {
      phone: PHONE,
      names: { givenName: 'Olena', familyName: 'Koval' },
    });
    // Each round needs a new code, since the login before used up the last one; two sends stay
    // below the limit of five.
    for (let login = 0; login < 2; login++) {
      await requestCode();
      const answer = (await checkCode(test.backend.smsCode(PHONE) ?? '')).json();
      expect(answer).toMatchObject({
        id: known.number,
        extId: 'device-1',
        firstName: 'Olena',
        lastName: 'Koval',
      });
    }
  });

  it('refuses wrong codes with a reason, then voids the code with "too_many_pin_attempts"', async () => {
    await requestCode();
    const code = test.backend.smsCode(PHONE) ?? '';
    const reasons = [];
    for (let attempt = 0; attempt < SMS_LIMITS.wrongAttempts; attempt++) {
      const answer = (await checkCode(wrongCode(code))).json();
      expect(answer).not.toHaveProperty('id');
      reasons.push(answer['reason']);
    }
    // With three attempts the counter goes 3, 2, 1, 0: two plain refusals, then the one that voids
    // the code. The list is spelled out, so it must change together with `wrongAttempts`.
    expect(reasons).toEqual(['wrong_pin_code', 'wrong_pin_code', 'too_many_pin_attempts']);
    expect((await checkCode(code)).json()['reason']).toBe('pin_code_expired');
  });

  // In turn: no "+", 5 digits where at least 10 are needed, 16 where 15 are the most, spaces, and
  // nothing at all. The default of 4 digits matters here, because a bad "digits" is refused before
  // the phone is looked at.
  it.each(['380501234567', '+38050', '+3805012345678901', '+38050 123 45 67', ''])(
    'refuses the phone "%s" with a reason',
    async (phone) => {
      const answer = await requestCode(phone);
      expect(answer.status).toBe(200);
      expect(answer.json()['reason']).toBe('invalid_phone');
    },
  );

  // 3 and 9 lie just outside the range of 4 to 8. "04.0" would convert to 4, so it shows that the
  // text itself is checked and not only its number.
  it.each(['3', '9', 'x', '', '04.0'])('refuses %j digits as a bad request', async (digits) => {
    expect((await requestCode(PHONE, KEY, digits)).status).toBe(400);
  });

  it('refuses a wrong key with 401 and changes nothing', async () => {
    expect((await requestCode(PHONE, 'Zz9Zz9Zz9Zz9')).status).toBe(401);
    expect(test.backend.smsCode(PHONE)).toBeNull();
    await requestCode();
    const code = test.backend.smsCode(PHONE) ?? '';
    // Even the right code must not be used up under a wrong key, so the same code is still pending
    // afterwards.
    expect((await checkCode(code, PHONE, 'Zz9Zz9Zz9Zz9')).status).toBe(401);
    expect(test.backend.smsCode(PHONE)).toBe(code);
  });

  it('limits how many codes one phone gets', async () => {
    const reasons = [];
    // `<=` makes one request more than allowed: with a limit of five, the first five give null and
    // the sixth is refused.
    for (let i = 0; i <= SMS_LIMITS.sendsPerWindow; i++) {
      reasons.push((await requestCode()).json()['reason'] ?? null);
    }
    expect(reasons.at(-1)).toBe('too_many_sms_requests');
    expect(reasons.slice(0, -1).every((reason) => reason === null)).toBe(true);
  });

  it('never logs a phone or a code', async () => {
    await requestCode();
    const code = test.backend.smsCode(PHONE) ?? '';
    await checkCode(code);
    const log = test.logLines.join('\n');
    // Shows that the request was logged at all; without it the absence checks below would pass on
    // an empty log.
    expect(log).toContain(START_SMS_PATH);
    // Left without its "+", so that it would be found whether the log held "+" or "%2B" before it.
    expect(log).not.toContain('380501234567');
    expect(log).not.toContain(`pinCode`);
    expect(log).not.toContain(KEY);
  });
});

describe('the SMS codes', () => {
  it('lets a code expire, and keeps only so many phones pending', () => {
    let now = 0;
    const codes = new SmsCodes({ ...SMS_LIMITS, pendingPhones: 2 }, () => now);
    const first = codes.send('+380500000001', 4);
    codes.send('+380500000002', 4);
    codes.send('+380500000003', 4);
    expect(codes.pendingCode('+380500000001')).toBeNull();
    expect(codes.pendingCode('+380500000003')).not.toBeNull();
    // Exactly the moment of expiry: sent at 0 with a lifetime of 300000 ms, the code is already
    // refused at 300000. `pendingCode` doesn't look at the clock, so it still returns the code for
    // the check.
    now = SMS_LIMITS.codeLifetimeMs;
    const code = codes.pendingCode('+380500000003') ?? '';
    expect(codes.check('+380500000003', code)).toEqual({
      kind: 'refused',
      reason: 'pin_code_expired',
    });
    // The first code was really issued, so its null above comes from the third phone pushing it
    // out of a limit of two.
    expect(first.kind).toBe('sent');
  });
});

describe('the refusal reasons', () => {
  it.each(['en', 'ru', 'uk'])('each has its text in the app\'s "%s" translations', (language) => {
    const path = new URL(
      `../../zarvento/public/assets/locale/localization_${language}.json`,
      import.meta.url,
    );
    const texts = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    // The reason is also passed as the message of `expect`, so a failure names the key that lacks
    // a text.
    for (const reason of SERVICE_REASONS) {
      expect(typeof texts[reason], reason).toBe('string');
    }
  });
});
