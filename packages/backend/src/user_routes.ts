/**
 * The chat backend's user calls of the REST API: finding a user by phone, the newest message,
 * the clear-history marker and dropping a push token. Each takes the parsed request and answers
 * with a JSON body or an HttpError; the key is checked before any of them runs.
 */
import type { JsonObject, JsonValue } from 'tavlo_kit';
import { avatarUrl } from './avatars';
import { HttpError } from './http_tools';
import type { ChatStore, UserRecord } from './store';

const PHONE_SEGMENT = '?sys.phone=';
const MARKER_KEY = 'flutter_last_message_timestamp';
const PUSH_TOKEN_KEY = 'flutterPushToken';

function textAttribute(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A whole number from the query, `fallback` when absent, at most `max`; anything else is a bad
 * request.
 */
export function queryCount(
  query: URLSearchParams,
  key: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = query.get(key);
  if (raw === null) return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(400, `"${key}" must be a whole number`);
  const count = Number(raw);
  if (count > max) throw new HttpError(400, `"${key}" must be at most ${max}`);
  return count;
}

/** The user number of a path segment; a number nobody has is 404. */
export function userOfPath(store: ChatStore, segment: string): UserRecord {
  if (!/^\d{1,15}$/.test(segment)) throw new HttpError(400, 'user number must be a whole number');
  const user = store.userByNumber(Number(segment));
  if (!user) throw new HttpError(404, 'no such user');
  return user;
}

/**
 * The phone of a "?sys.phone=" segment. Only that one form is known: any other, an empty phone,
 * or a second condition after "&" finds nobody rather than guessing.
 */
export function phoneOfSegment(segment: string | null): string | null {
  if (segment === null || !segment.startsWith(PHONE_SEGMENT)) return null;
  const phone = segment.slice(PHONE_SEGMENT.length);
  if (phone === '' || /[&=]/.test(phone)) return null;
  return phone;
}

/** The user record in the form the app reads ("id" ... "last_message_date"). */
export function veskUser(store: ChatStore, restUrl: string, user: UserRecord): JsonObject {
  const attributes = store.attributes(user.number);
  const firstName = textAttribute(attributes['sys.givenname']);
  const lastName = textAttribute(attributes['sys.familyname']);
  const newest = store.messagesPage(user.number, 1, 0)[0];
  const newestText = newest?.text;
  return {
    id: user.number,
    ext_id: user.extId,
    name: `${firstName} ${lastName}`.trim(),
    first_name: firstName,
    last_name: lastName,
    photo: avatarUrl(store, restUrl, user.number),
    locale: null,
    timezone: null,
    is_active: true,
    is_paused: false,
    last_message: newest ? (typeof newestText === 'string' ? newestText : '') : null,
    last_message_date: newest?.timestamp ?? null,
  };
}

export function listUsers(
  store: ChatStore,
  restUrl: string,
  query: URLSearchParams,
  maxRows: number,
): JsonObject {
  const limit = queryCount(query, 'limit', 20, maxRows);
  const offset = queryCount(query, 'offset', 0);
  const phone = phoneOfSegment(query.get('segment'));
  const found =
    phone === null
      ? { count: 0, users: [] }
      : store.usersWithAttribute('sys.phone', phone, limit, offset);
  return {
    status: 'ok',
    data: { count: found.count, users: found.users.map((user) => veskUser(store, restUrl, user)) },
  };
}

export function newestMessages(
  store: ChatStore,
  user: UserRecord,
  query: URLSearchParams,
  maxRows: number,
): JsonObject {
  const limit = queryCount(query, 'limit', 1, maxRows);
  return { data: { messages: store.messagesPage(user.number, limit, 0) } };
}

export function clearHistoryMarker(store: ChatStore, user: UserRecord): JsonObject {
  const marker = store.attribute(user.number, MARKER_KEY);
  // The app reads the marker as an integer; a stored value of another kind is no marker.
  if (typeof marker !== 'number' || !Number.isSafeInteger(marker)) return { data: {} };
  return { data: { [MARKER_KEY]: marker } };
}

/** POST /user/{number}: the one change the app makes here is dropping the push token. */
export function updateUser(store: ChatStore, user: UserRecord, body: JsonObject): JsonObject {
  if (!('flutterpushtoken' in body) || body.flutterpushtoken !== null) {
    throw new HttpError(400, 'only "flutterpushtoken": null is accepted');
  }
  store.deleteAttribute(user.number, PUSH_TOKEN_KEY);
  return { status: 'ok' };
}
