/**
 * The service API's phone login: "start-sms-authentication" sends a code (printed by the
 * outbox), "verify-authentication-pin" checks it and answers the phone's chat user, made at its
 * first login. Refusals are 200 replies with a "reason" that the app translates; a wrong key is
 * 401 and changes nothing.
 */
import { randomUUID } from 'node:crypto';
import type { JsonObject, JsonValue } from 'tavlo_kit';
import { HttpError } from './http_tools';
import { sameSecret } from './secrets';
import { MAX_DIGITS, MIN_DIGITS, type SmsCodes } from './sms_codes';
import type { ChatStore } from './store';

export const START_SMS_PATH = '/api/v3/private/start-sms-authentication';
export const VERIFY_PIN_PATH = '/api/v3/private/verify-authentication-pin';
export const SERVICE_API_KEY_ENV = 'ZARVENTO_SERVICE_API_KEY';
const PHONE_ATTRIBUTE = 'sys.phone';

/** Every reason these calls answer: translation keys of the app. */
export const SERVICE_REASONS = Object.freeze([
  'invalid_phone',
  'wrong_pin_code',
  'pin_code_expired',
  'too_many_pin_attempts',
  'too_many_sms_requests',
]);

/** "+" and the country code with the number: E.164 is at most 15 digits. */
const PHONE = /^\+[1-9]\d{9,14}$/;

/** Where a sent code goes instead of an SMS. */
export type SmsOutbox = (phone: string, code: string) => void;

/** The console stands in for the SMS gateway; the phone shows only its last digits. */
export const consoleOutbox: SmsOutbox = (phone, code) =>
  console.log(`sms to …${phone.slice(-4)}: code ${code}`);

export interface ServiceApiLinks {
  store: ChatStore;
  codes: SmsCodes;
  apiKey: string;
  outbox: SmsOutbox;
}

function checkApiKey(query: URLSearchParams, accepted: string): void {
  const given = query.get('apiKey');
  if (given === null || !sameSecret(given, accepted)) {
    throw new HttpError(401, 'missing or wrong API key');
  }
}

function textAttribute(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export function startSmsAuthentication(links: ServiceApiLinks, query: URLSearchParams): JsonObject {
  checkApiKey(query, links.apiKey);
  const phone = query.get('phone') ?? '';
  const digitsText = query.get('digits') ?? '';
  const digits = /^\d{1,2}$/.test(digitsText) ? Number(digitsText) : NaN;
  if (!(digits >= MIN_DIGITS && digits <= MAX_DIGITS)) {
    throw new HttpError(400, `"digits" must be from ${MIN_DIGITS} to ${MAX_DIGITS}`);
  }
  if (!PHONE.test(phone)) return { code: 1, reason: 'invalid_phone', status: 'refused' };
  const sent = links.codes.send(phone, digits);
  if (sent.kind === 'refused') return { code: 2, reason: sent.reason, status: 'refused' };
  links.outbox(phone, sent.code);
  return { code: 0, status: 'ok' };
}

export function verifyAuthenticationPin(
  links: ServiceApiLinks,
  query: URLSearchParams,
): JsonObject {
  checkApiKey(query, links.apiKey);
  const phone = query.get('phone') ?? '';
  const pinCode = query.get('pinCode') ?? '';
  if (!PHONE.test(phone)) return { code: 1, reason: 'invalid_phone', status: 'refused' };
  if (!/^\d{1,8}$/.test(pinCode)) return { code: 3, reason: 'wrong_pin_code', status: 'refused' };
  const checked = links.codes.check(phone, pinCode);
  if (checked.kind === 'refused') return { code: 3, reason: checked.reason, status: 'refused' };
  const { store } = links;
  let user = store.usersWithAttribute(PHONE_ATTRIBUTE, phone, 1, 0).users[0];
  if (!user) {
    user = store.ensureUser(randomUUID());
    store.setAttributes(user.number, { [PHONE_ATTRIBUTE]: phone });
  }
  const attributes = store.attributes(user.number);
  return {
    code: 0,
    status: 'ok',
    id: user.number,
    extId: user.extId,
    firstName: textAttribute(attributes['sys.givenname']),
    lastName: textAttribute(attributes['sys.familyname']),
  };
}
