/**
 * The service API's subscriptions: the user's list and the delete of one, for the "user_id" the
 * app sends (the chat's ext id). A wrong key is 401; a delete of a number the user does not hold
 * is 404 and changes nothing. Tests may seed a user's list and have the next call fail.
 */
import type { JsonObject, JsonValue } from 'tavlo_kit';
import { HttpError } from './http_tools';
import { sameSecret } from './secrets';
import type { ChatStore } from './store';
import {
  SUBSCRIPTION_FIELD_LENGTH,
  type SubscriptionFields,
  SUBSCRIPTIONS_LIMIT,
  SUBSCRIPTIONS_MAX_STORED,
  type SubscriptionRecord,
} from './subscriptions_store';

export const SUBSCRIPTIONS_PATH = '/api/v3/subscriptions';
// Numbers are handed out from 1 and never reach 16 digits; anything longer is no number of ours.
const ONE_SUBSCRIPTION_PATH = /^\/api\/v3\/subscriptions\/(\d{1,15})$/;

export type SubscriptionsCall = 'list' | 'delete';
const CALLS: readonly SubscriptionsCall[] = ['list', 'delete'];

/** Statuses a test may ask for; 200 is what the calls answer anyway. */
const FAULT_STATUS_MIN = 201;
const FAULT_STATUS_MAX = 599;
/** Armed failures held at once; a tool that arms more without calling is not a test. */
const FAULTS_HELD = 1000;

/** The failures tests ask for: the next call of a kind for a user answers the armed status. */
export class SubscriptionFaults {
  private readonly armed = new Map<string, number>();

  arm(call: SubscriptionsCall, extId: string, status: number): boolean {
    const key = `${call} ${extId}`;
    if (!this.armed.has(key) && this.armed.size >= FAULTS_HELD) return false;
    this.armed.set(key, status);
    return true;
  }

  take(call: SubscriptionsCall, extId: string): number | null {
    const key = `${call} ${extId}`;
    const status = this.armed.get(key);
    if (status === undefined) return null;
    this.armed.delete(key);
    return status;
  }
}

export interface SubscriptionsApiLinks {
  store: ChatStore;
  apiKey: string;
  faults: SubscriptionFaults;
  extIdLength: number;
}

export interface SubscriptionsAnswer {
  status: number;
  /** null for a status that carries no body. */
  body: JsonObject | null;
}

export function isSubscriptionsPath(pathname: string): boolean {
  return pathname === SUBSCRIPTIONS_PATH || ONE_SUBSCRIPTION_PATH.test(pathname);
}

function recordJson(record: SubscriptionRecord): JsonObject {
  return { ...record };
}

function userId(links: SubscriptionsApiLinks, query: URLSearchParams): string {
  const given = query.get('apiKey');
  if (given === null || !sameSecret(given, links.apiKey)) {
    throw new HttpError(401, 'missing or wrong API key');
  }
  const extId = query.get('user_id') ?? '';
  if (extId === '' || extId.length > links.extIdLength) {
    throw new HttpError(400, '"user_id" must be a user id');
  }
  return extId;
}

function faultAnswer(status: number): SubscriptionsAnswer {
  // 204 and 304 carry no body by the rules of HTTP.
  if (status === 204 || status === 304) return { status, body: null };
  return { status, body: { code: status, status: 'error' } };
}

export function answerSubscriptions(
  links: SubscriptionsApiLinks,
  method: string,
  pathname: string,
  query: URLSearchParams,
): SubscriptionsAnswer {
  const one = ONE_SUBSCRIPTION_PATH.exec(pathname);
  const expected = one ? 'DELETE' : 'GET';
  if (method !== expected) {
    throw new HttpError(405, `use ${expected} here`, { Allow: `${expected}, OPTIONS` });
  }
  const extId = userId(links, query);
  const call: SubscriptionsCall = one ? 'delete' : 'list';
  const fault = links.faults.take(call, extId);
  if (fault !== null) return faultAnswer(fault);
  const user = links.store.userByExtId(extId);
  if (!one) {
    const items = user ? links.store.subscriptions.list(user.number) : [];
    return {
      status: 200,
      body: {
        code: 0,
        status: 'ok',
        data: {
          count: items.length,
          countLimit: SUBSCRIPTIONS_LIMIT,
          items: items.map(recordJson),
        },
      },
    };
  }
  const subscriptionId = Number(one[1]);
  if (!user || !links.store.subscriptions.delete(user.number, subscriptionId)) {
    throw new HttpError(404, 'no such subscription');
  }
  return { status: 200, body: { code: 0, status: 'ok', data: { subscriptionId } } };
}

// ---- The admin side, for tests and demos ----

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TEXT_FIELDS = ['subscriptionKey', 'type', 'name', 'comment', 'description', 'link'] as const;

function readFields(value: JsonValue, index: number): SubscriptionFields | string {
  if (!isObject(value)) return `subscription ${index} must be an object`;
  const fields = {} as Record<(typeof TEXT_FIELDS)[number], string>;
  for (const key of TEXT_FIELDS) {
    const field = value[key] ?? '';
    if (typeof field !== 'string') return `subscription ${index} "${key}" must be a text`;
    if (field.length > SUBSCRIPTION_FIELD_LENGTH) {
      return `subscription ${index} "${key}" is longer than ${SUBSCRIPTION_FIELD_LENGTH}`;
    }
    fields[key] = field;
  }
  return fields;
}

function readExtId(body: JsonObject, extIdLength: number): string | null {
  const { ext_id: extId } = body;
  return typeof extId === 'string' && extId !== '' && extId.length <= extIdLength ? extId : null;
}

/** The body of POST /admin/subscriptions: {"ext_id": text, "subscriptions": [objects]}. */
export function readSeedRequest(
  body: JsonObject,
  extIdLength: number,
): { extId: string; subscriptions: SubscriptionFields[] } | { refused: string } {
  const extId = readExtId(body, extIdLength);
  if (extId === null) return { refused: '"ext_id" must be a user id' };
  const list = body.subscriptions;
  if (!Array.isArray(list)) return { refused: '"subscriptions" must be a list' };
  if (list.length > SUBSCRIPTIONS_MAX_STORED) {
    return { refused: `at most ${SUBSCRIPTIONS_MAX_STORED} subscriptions` };
  }
  const subscriptions: SubscriptionFields[] = [];
  for (const [index, value] of list.entries()) {
    const read = readFields(value, index);
    if (typeof read === 'string') return { refused: read };
    subscriptions.push(read);
  }
  return { extId, subscriptions };
}

/** Replaces the user's list, making the user when the backend has not met it yet. */
export function seedSubscriptions(
  store: ChatStore,
  extId: string,
  subscriptions: readonly SubscriptionFields[],
): SubscriptionRecord[] {
  const user = store.ensureUser(extId);
  return store.subscriptions.replace(user.number, subscriptions);
}

/** The body of POST /admin/subscriptions/fail: {"ext_id", "call": "list"|"delete", "status"}. */
export function readFaultRequest(
  body: JsonObject,
  extIdLength: number,
): { extId: string; call: SubscriptionsCall; status: number } | { refused: string } {
  const extId = readExtId(body, extIdLength);
  if (extId === null) return { refused: '"ext_id" must be a user id' };
  const call = CALLS.find((known) => known === body.call);
  if (!call) return { refused: '"call" must be "list" or "delete"' };
  const { status } = body;
  if (
    typeof status !== 'number' ||
    !Number.isInteger(status) ||
    status < FAULT_STATUS_MIN ||
    status > FAULT_STATUS_MAX
  ) {
    return { refused: `"status" must be from ${FAULT_STATUS_MIN} to ${FAULT_STATUS_MAX}` };
  }
  return { extId, call, status };
}
