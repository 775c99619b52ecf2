/**
 * The chat socket's frames: a small subset of WAMP v1 in JSON arrays. The app and the local
 * backend both build and read frames here, so the two cannot drift apart.
 */
import type { JsonObject, JsonValue } from '../data/json_value';
import { removeBoldTags } from '../utils/text_tools';

export const WAMP_WELCOME = 0;
export const WAMP_SUBSCRIBE = 5;
export const WAMP_PUBLISH = 7;
export const WAMP_EVENT = 8;

export const TOPIC_CHAT = 'chat';
export const TOPIC_MESSAGE_LIST = 'message.list';
export const TOPIC_MESSAGE_POST = 'message.post';
export const TOPIC_BROADCAST_READ = 'broadcast.read';

/** Who sends a body: the user's id and the app's chat token. */
export interface Identity {
  extId: string;
  token: string;
}

export function userTopic(token: string, extId: string): string {
  return `chat-${token}-${extId}`;
}

/** Every body opens with "user" and closes with "token"; the keys between keep their order. */
function body(identity: Identity, between: JsonObject = {}): JsonObject {
  return { user: { ext_id: identity.extId }, ...between, token: identity.token };
}

export function helloBody(identity: Identity): JsonObject {
  return body(identity);
}

export function historyRequestBody(identity: Identity, limit: number, offset: number): JsonObject {
  return body(identity, { limit, offset });
}

export function typedTextBody(identity: Identity, text: string): JsonObject {
  return body(identity, { message: { type: 'text', text: text.trim() } });
}

export function buttonActionBody(
  identity: Identity,
  title: string,
  replyPayload: string | null | undefined,
  payload: JsonValue | undefined,
): JsonObject {
  return body(identity, {
    message: {
      type: 'button',
      text: removeBoldTags(title.trim()),
      reply_payload: (replyPayload ?? '').trim(),
    },
    payload: payload ?? null,
  });
}

export interface ProfilePayload {
  pushToken: string | null;
  appVersion: number | string;
  shouldReceiveBroadcasts: boolean;
  platform: 'ios' | 'android';
  /** Both names, or none: the bot gets them only as a pair. */
  names?: { givenName: string; familyName: string } | undefined;
  phone?: string | undefined;
}

export function profilePayloadBody(identity: Identity, profile: ProfilePayload): JsonObject {
  const payload: JsonObject = {
    flutterPushToken: profile.pushToken,
    flutterAppVersion: profile.appVersion,
    flutterShouldReceiveBroadcasts: profile.shouldReceiveBroadcasts,
    flutterPlatform: profile.platform,
  };
  if (profile.names) {
    payload['sys.givenname'] = profile.names.givenName;
    payload['sys.familyname'] = profile.names.familyName;
  }
  if (profile.phone) payload['sys.phone'] = profile.phone;
  return body(identity, { payload });
}

export function namesBody(identity: Identity, givenName: string, familyName: string): JsonObject {
  return body(identity, { payload: { 'sys.givenname': givenName, 'sys.familyname': familyName } });
}

export function clearHistoryMarkerBody(identity: Identity, timestampSeconds: number): JsonObject {
  return body(identity, { payload: { flutter_last_message_timestamp: timestampSeconds } });
}

export function newsViewedBody(identity: Identity, broadcastId: JsonValue): JsonObject {
  return body(identity, { broadcast_id: broadcastId });
}

export function encodeSubscribe(topic: string): string {
  return JSON.stringify([WAMP_SUBSCRIBE, topic]);
}

/** The body travels as JSON text inside the array, so it is encoded twice. */
export function encodePublish(topic: string, payload: JsonObject): string {
  return JSON.stringify([WAMP_PUBLISH, topic, JSON.stringify(payload)]);
}

export function encodeWelcome(sessionId: string): string {
  return JSON.stringify([WAMP_WELCOME, sessionId, 1, 'zarvento-local']);
}

export function encodeEvent(topic: string, payload: JsonObject): string {
  return JSON.stringify([WAMP_EVENT, topic, payload]);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What one received frame is, as the client reads it. */
export type IncomingFrame =
  | { kind: 'empty' }
  | { kind: 'welcome' }
  | { kind: 'event'; payload: JsonObject }
  | { kind: 'other'; code: unknown }
  | { kind: 'malformed'; reason: string };

/**
 * Reads a frame from the backend. "empty" and "malformed" frames are not traffic for the
 * silence watchdog; "other" frames are.
 */
export function readIncomingFrame(text: string): IncomingFrame {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'malformed', reason: 'not JSON' };
  }
  if (!Array.isArray(decoded)) return { kind: 'malformed', reason: 'not a JSON array' };
  if (decoded.length === 0) return { kind: 'empty' };
  const code: unknown = decoded[0];
  if (code === WAMP_WELCOME) return { kind: 'welcome' };
  if (code !== WAMP_EVENT) return { kind: 'other', code };
  if (decoded.length < 3) return { kind: 'malformed', reason: 'event without payload' };
  const payload: unknown = decoded[2];
  if (!isObject(payload)) return { kind: 'malformed', reason: 'event payload is not an object' };
  return { kind: 'event', payload };
}

/** The payload's "action", which every event carries. */
export function eventAction(payload: JsonObject): string | null {
  return typeof payload.action === 'string' ? payload.action : null;
}

/** What one frame from the app is, as the backend reads it. */
export type ClientFrame =
  | { kind: 'subscribe'; topic: string }
  | { kind: 'publish'; topic: string; body: JsonObject }
  | { kind: 'invalid'; reason: string };

export function readClientFrame(text: string): ClientFrame {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'invalid', reason: 'not JSON' };
  }
  if (!Array.isArray(decoded) || decoded.length === 0) {
    return { kind: 'invalid', reason: 'not a non-empty JSON array' };
  }
  const [code, topic, bodyText] = decoded as unknown[];
  if (typeof topic !== 'string') return { kind: 'invalid', reason: 'topic is not text' };
  if (code === WAMP_SUBSCRIBE) return { kind: 'subscribe', topic };
  if (code !== WAMP_PUBLISH) return { kind: 'invalid', reason: `unknown code ${String(code)}` };
  if (typeof bodyText !== 'string') return { kind: 'invalid', reason: 'body is not JSON text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return { kind: 'invalid', reason: 'body is not JSON' };
  }
  if (!isObject(parsed)) return { kind: 'invalid', reason: 'body is not an object' };
  return { kind: 'publish', topic, body: parsed };
}
