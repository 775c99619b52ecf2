/**
 * Reads the bodies that the app publishes on the chat socket. Each reader returns what the
 * request asks for, or the reason it is refused; nothing here touches storage or sockets.
 */
import type { JsonObject, JsonValue } from 'tavlo_kit';
import { BACKEND_LIMITS } from './limits';
import { sameSecret } from './secrets';

export type Refusal = { refused: string };

/** What the user gave the bot: a typed text or a tapped button. */
export type UserInput =
  | { type: 'text'; text: string }
  | { type: 'button'; text: string; replyPayload: string; payload: JsonValue };

export type PostRequest =
  { kind: 'input'; input: UserInput } | { kind: 'payload'; payload: JsonObject };

export function isRefusal(value: object): value is Refusal {
  return 'refused' in value;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ext id of the body's sender, when the body carries the accepted chat token. */
export function readSender(
  body: JsonObject,
  acceptedToken: string,
  maxExtIdLength = BACKEND_LIMITS.extIdLength,
): { extId: string } | Refusal {
  const user = body.user;
  if (!isObject(user)) return { refused: 'body without "user"' };
  const extId = user.ext_id;
  if (typeof extId !== 'string' || extId === '') return { refused: 'body without a user ext id' };
  if (extId.length > maxExtIdLength) return { refused: 'body with an ext id too long' };
  const token = body.token;
  if (typeof token !== 'string') return { refused: 'body without a token' };
  if (!sameSecret(token, acceptedToken)) return { refused: 'body with a wrong token' };
  return { extId };
}

/** The ext id named by a user topic, "chat-" + token + "-" + ext id. */
export function readUserTopic(
  topic: string,
  acceptedToken: string,
  maxExtIdLength = BACKEND_LIMITS.extIdLength,
): { extId: string } | Refusal {
  if (!topic.startsWith('chat-'))
    return { refused: 'subscription to a topic that is no user topic' };
  const rest = topic.slice('chat-'.length);
  const token = rest.slice(0, acceptedToken.length);
  if (rest.charAt(acceptedToken.length) !== '-' || !sameSecret(token, acceptedToken)) {
    return { refused: 'subscription to a topic with a wrong token' };
  }
  const extId = rest.slice(acceptedToken.length + 1);
  if (extId === '') return { refused: 'subscription to a topic without an ext id' };
  if (extId.length > maxExtIdLength) return { refused: 'subscription with an ext id too long' };
  return { extId };
}

function isCount(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * A larger "limit" than a page may hold is cut to a full page rather than refused: the app asks
 * for as many as it shows after a reconnect, and a request left unanswered would make it take
 * its next page for the answer to this one.
 */
export function readHistoryRequest(
  body: JsonObject,
  maxRows = BACKEND_LIMITS.pageRows,
): { limit: number; offset: number } | Refusal {
  const { limit, offset } = body;
  if (!isCount(limit) || !isCount(offset)) {
    return { refused: 'history request without a whole "limit" and "offset"' };
  }
  return { limit: Math.min(limit, maxRows), offset };
}

function readInput(message: JsonObject, payload: JsonValue | undefined): UserInput | Refusal {
  const text = message.text;
  if (typeof text !== 'string') return { refused: 'message without a text' };
  if (message.type === 'text') {
    // The app never sends blank text; storing it would make an empty bubble.
    if (text.trim() === '') return { refused: 'blank text message' };
    return { type: 'text', text };
  }
  if (message.type === 'button') {
    const replyPayload = message.reply_payload ?? '';
    if (typeof replyPayload !== 'string')
      return { refused: 'button with a reply payload that is no text' };
    return { type: 'button', text, replyPayload, payload: payload ?? null };
  }
  return { refused: 'message of an unknown type' };
}

/** A "message.post" body: the user's input when it has a "message", else a profile payload. */
export function readPost(body: JsonObject): PostRequest | Refusal {
  const { message, payload } = body;
  if (isObject(message)) {
    const input = readInput(message, payload);
    return isRefusal(input) ? input : { kind: 'input', input };
  }
  if (message !== undefined && message !== null) return { refused: '"message" is not an object' };
  if (isObject(payload)) return { kind: 'payload', payload };
  return { refused: 'post without a "message" or a "payload" object' };
}

/** The broadcast id as text, whether the post carried it as text or as a number. */
export function readBroadcastRead(body: JsonObject): { broadcastId: string } | Refusal {
  const id = body.broadcast_id;
  if (typeof id === 'string' && id !== '') return { broadcastId: id };
  if (typeof id === 'number' && Number.isFinite(id)) return { broadcastId: String(id) };
  return { refused: 'view without a "broadcast_id"' };
}

/**
 * A "next" tap asking for more cards stays out of the history: the app shows no row for it.
 * Every other input is kept, the commands the app sends without a bubble too ("/start" greeting
 * a new user, "/feedback_app" from the rating prompt): the app keeps a hidden row for each and
 * pages by the number of rows it holds, so an input missing here would make the next page skip
 * a stored message.
 */
export function isSilentCommand(input: UserInput): boolean {
  return input.type === 'button' && isObject(input.payload) && 'message_id' in input.payload;
}
