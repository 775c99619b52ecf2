/**
 * What the bot sends unprompted, for tests and demos: a message or an action pushed to a user's
 * open connections. Messages are stored first, as the bot's own answers are.
 */
import { type JsonObject, type JsonValue, MESSAGE_CASE_TYPES } from 'tavlo_kit';
import { checkAppMessage } from './app_message_shape';
import { storeBotMessage } from './bot_messages';
import type { ChatStore } from './store';

export const ADMIN_KEY_ENV = 'ZARVENTO_ADMIN_KEY';
/** Opens nothing but the admin endpoint of the backend on this machine. */
export const DEVELOPMENT_ADMIN_KEY = 'zarvento-local-admin-key';

export type SendResult =
  | { kind: 'sent'; delivered: number; stored: JsonObject | null }
  | { kind: 'unknown user' }
  | { kind: 'invalid'; reason: string };

export interface AdminLinks {
  store: ChatStore;
  /** Sends one EVENT to the user's subscribed connections; returns how many got it. */
  sendEvent(extId: string, payload: JsonObject): number;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A message of a backend type must be one the app can read and show: a field of the wrong kind
 * would fail it in the app, and stored, every history page that holds it; the parser forgives a
 * missing text, which then shows as an empty bubble.
 */
function unshowableReason(payload: JsonObject): string | null {
  try {
    checkAppMessage(payload);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export function sendToUser(links: AdminLinks, extId: string, payload: JsonObject): SendResult {
  const user = links.store.userByExtId(extId);
  if (!user) return { kind: 'unknown user' };
  const { type } = payload;
  if (typeof type === 'string' && MESSAGE_CASE_TYPES.includes(type)) {
    const reason = unshowableReason(payload);
    if (reason !== null) return { kind: 'invalid', reason };
    const stored = storeBotMessage(links.store, user.number, { ...payload, type });
    return { kind: 'sent', delivered: links.sendEvent(extId, stored), stored };
  }
  // Actions ("ban_user", "broadcast_update", "comment_forward") and announcements such as
  // "typing" belong to no history: they go out as given.
  return { kind: 'sent', delivered: links.sendEvent(extId, payload), stored: null };
}

/** The body of POST /admin/send: {"ext_id": text, "payload": object}. */
export function readSendRequest(
  body: JsonObject,
): { extId: string; payload: JsonObject } | { refused: string } {
  const { ext_id: extId, payload } = body;
  if (typeof extId !== 'string' || extId === '') return { refused: '"ext_id" must be a text' };
  if (!isObject(payload)) return { refused: '"payload" must be an object' };
  return { extId, payload };
}
