/** The number the host offers before the login opens (Android's phone-number hint). */
import type { JsonObject } from './json_value';
import { isJsonObject, JsonFormatError, kindOf } from './json_fields';
import { MethodChannelError } from '../platform/method_channel/method_channel';
import { REQUEST_PHONE_METHOD } from '../platform/phone_hint/phone_hint_channel';
import { platformService } from '../platform/platform_services';
import { recordError } from '../reporting/crash_reporting';

// One JSON object of three short fields.
const HINT_REPLY_LIMIT = 4096;

export class PhoneInfoAndroid {
  constructor(
    readonly codeNumber: number,
    readonly codeLetters: string,
    /** International form, with "+". */
    readonly fullNumber: string,
  ) {}

  /** The national part the login puts in its phone field. */
  get numberWithoutCode(): string {
    return this.fullNumber.replace(/[+-]/g, '').replace(String(this.codeNumber), '');
  }

  static fromJson(map: JsonObject): PhoneInfoAndroid {
    const { codeLetters, codeNumber, fullNumber } = map;
    if (typeof codeLetters !== 'string') {
      throw new JsonFormatError(`phone hint "codeLetters" is ${kindOf(codeLetters)}, not text`);
    }
    if (typeof codeNumber !== 'number' || !Number.isSafeInteger(codeNumber)) {
      throw new JsonFormatError(`phone hint "codeNumber" is ${kindOf(codeNumber)}, not an integer`);
    }
    if (typeof fullNumber !== 'string') {
      throw new JsonFormatError(`phone hint "fullNumber" is ${kindOf(fullNumber)}, not text`);
    }
    return new PhoneInfoAndroid(codeNumber, codeLetters, fullNumber);
  }
}

/**
 * The host's hint, or null: off Android, when the user declined, or when the host reports an
 * error. Any other failure (a reply that is no such object) goes to the caller.
 */
export async function requestPhone(): Promise<PhoneInfoAndroid | null> {
  if (platformService('os') !== 'android') return null;
  let reply: unknown;
  try {
    reply = await platformService('phoneHint').invokeMethod(REQUEST_PHONE_METHOD, {});
  } catch (error) {
    if (error instanceof MethodChannelError) return null;
    throw error;
  }
  if (reply === null || reply === undefined || reply === '') return null;
  if (typeof reply !== 'string') {
    throw new JsonFormatError(`the phone hint is ${kindOf(reply)}, not text`);
  }
  if (reply.length > HINT_REPLY_LIMIT) throw new JsonFormatError('the phone hint is too long');
  const value: unknown = JSON.parse(reply);
  if (!isJsonObject(value)) throw new JsonFormatError(`the phone hint is ${kindOf(value)}`);
  return PhoneInfoAndroid.fromJson(value);
}

/** The hint is optional: a host that fails to give one leads to the login without it. */
export async function requestPhoneOrNone(): Promise<PhoneInfoAndroid | null> {
  try {
    return await requestPhone();
  } catch (error) {
    await recordError(error, null, 'the phone hint');
    return null;
  }
}
