/**
 * The service API's phone login: one call has the service send an SMS code, the other checks it.
 * Each ends in exactly one of its two callbacks, also when the request or its reply fails.
 */
import { SERVICE_API_KEY, SMS_CODE_DIGITS_NUMBER } from '../adapt_const';
import { chatBackendSettings } from '../chat_settings';
import type { JsonObject, JsonValue } from '../data/json_value';
import { JsonFormatError, kindOf, optionalInt, optionalText } from '../data/json_fields';
import { HttpTransportError, type HttpResponse } from '../platform/http/http_client';
import { recordError } from '../reporting/crash_reporting';
import { debugTrace } from '../utils/debug_trace';
import { isNetworkAvailable } from './reachability';
import { getRequest, replyObject } from './rest';
import { VeskUser, type VeskValue } from './vesk_user';

export const START_SMS_AUTHENTICATION_PATH = 'api/v3/private/start-sms-authentication';
export const VERIFY_AUTHENTICATION_PIN_PATH = 'api/v3/private/verify-authentication-pin';

export const NO_INTERNET = 'no_internet';
export const SERVER_ERROR = 'server_error';

/** The common part of the service API's version 3 replies. */
export class BaseResponseZRVv3 {
  constructor(
    readonly code: number | null,
    /** null is success; else a translation key naming the refusal. */
    readonly reason: string | null,
    readonly status: string | null,
  ) {}

  static fromJson(map: JsonObject): BaseResponseZRVv3 {
    const where = 'service reply';
    return new BaseResponseZRVv3(
      optionalInt(map, 'code', where),
      optionalText(map, 'reason', where),
      optionalText(map, 'status', where),
    );
  }
}

function userValue(map: JsonObject, key: string): VeskValue {
  const value: JsonValue | undefined = map[key];
  if (value === undefined) return null;
  if (typeof value === 'object' && value !== null) {
    throw new JsonFormatError(`service user "${key}" is ${kindOf(value)}`);
  }
  return value;
}

/** The reply of the code check: the identity of the phone's user. */
export class PhoneAuthUserInfoZRV extends BaseResponseZRVv3 {
  constructor(
    base: BaseResponseZRVv3,
    readonly id: VeskValue,
    readonly extId: VeskValue,
    readonly firstName: VeskValue,
    readonly lastName: VeskValue,
  ) {
    super(base.code, base.reason, base.status);
  }

  static override fromJson(map: JsonObject): PhoneAuthUserInfoZRV {
    return new PhoneAuthUserInfoZRV(
      BaseResponseZRVv3.fromJson(map),
      userValue(map, 'id'),
      userValue(map, 'extId'),
      userValue(map, 'firstName'),
      userValue(map, 'lastName'),
    );
  }

  toVeskUser(): VeskUser {
    return new VeskUser({
      id: this.id,
      extId: this.extId,
      firstName: this.firstName,
      lastName: this.lastName,
    });
  }
}

export function getJsonFromResponse(response: HttpResponse): JsonObject {
  return replyObject(response, 'service');
}

type Outcome<T> = { reply: T } | { reason: string };

/**
 * Sends one call and reads its reply. Unlike the service's own rule, a status other than 200 is
 * a failure: a 500 without a reason would otherwise pass for a sent code. A transport failure or
 * an unreadable reply is a failure too, so no caller is left waiting with its progress shown.
 */
async function callService<T extends BaseResponseZRVv3>(
  path: string,
  query: Record<string, string>,
  read: (map: JsonObject) => T,
): Promise<Outcome<T>> {
  if (!(await isNetworkAvailable())) return { reason: NO_INTERNET };
  let response: HttpResponse;
  try {
    response = await getRequest(query, path, chatBackendSettings().serviceApiUrl);
  } catch (error) {
    if (!(error instanceof HttpTransportError)) throw error;
    debugTrace('service call failed:', error.message);
    return { reason: NO_INTERNET };
  }
  let reply: T;
  try {
    reply = read(getJsonFromResponse(response));
  } catch (error) {
    if (!(error instanceof JsonFormatError || error instanceof SyntaxError)) throw error;
    await recordError(error, null, 'service reply');
    return { reason: SERVER_ERROR };
  }
  if (reply.reason !== null) return { reason: reply.reason };
  if (response.status !== 200) return { reason: SERVER_ERROR };
  return { reply };
}

export async function startSmsAuthentication(
  phone: string,
  onSuccess: () => void,
  onError: (reason: string) => void,
): Promise<void> {
  const outcome = await callService(
    START_SMS_AUTHENTICATION_PATH,
    { apiKey: SERVICE_API_KEY(), phone, digits: String(SMS_CODE_DIGITS_NUMBER()) },
    (map) => BaseResponseZRVv3.fromJson(map),
  );
  if ('reason' in outcome) onError(outcome.reason);
  else onSuccess();
}

export async function verifyAuthenticationPin(
  phone: string,
  pinCode: string,
  onSuccess: (user: VeskUser) => void,
  onError: (reason: string) => void,
): Promise<void> {
  const outcome = await callService(
    VERIFY_AUTHENTICATION_PIN_PATH,
    { apiKey: SERVICE_API_KEY(), pinCode, phone },
    (map) => PhoneAuthUserInfoZRV.fromJson(map),
  );
  if ('reason' in outcome) onError(outcome.reason);
  else onSuccess(outcome.reply.toVeskUser());
}
