/**
 * Reads the commands that the app sends on the comments socket. Each reader returns what the
 * command asks for, or the reason it is refused; nothing here touches storage or sockets.
 */
import {
  BAN_USER,
  COMMENT_DELETE,
  COMMENT_FORWARD,
  COMMENT_LIST,
  COMMENT_LIST_LIMIT,
  COMMENT_POST,
  COMMENT_SUBSCRIBE,
  type JsonObject,
  type JsonValue,
} from 'tavlo_kit';
import type { Refusal } from './chat_requests';
import { sameSecret } from './secrets';

/** Ids (users, threads, comments) are short; a longer one is no id of ours. */
export const MAX_ID_LENGTH = 128;
/** The longest comment, in UTF-16 units as the app counts them. */
export const MAX_COMMENT_LENGTH = 2000;

/** Who sends the command, and about which thread. */
export interface CommentsSender {
  extuid: string;
  broadcastId: string;
}

/** What the command asks for. */
export type CommandBody =
  | { kind: 'subscribe' }
  | { kind: 'list'; limit: number; skip: number }
  | { kind: 'post'; text: string; replyId: string | null }
  | { kind: 'delete'; commentId: string }
  | { kind: 'ban'; target: string }
  | { kind: 'forward'; commentId: string };

export type CommentsCommand = CommentsSender & CommandBody;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH;
}

function isCount(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function data(command: JsonObject): JsonObject | null {
  return isObject(command.data) ? command.data : null;
}

function readBody(action: JsonValue | undefined, command: JsonObject): CommandBody | Refusal {
  switch (action) {
    case COMMENT_SUBSCRIBE:
      return { kind: 'subscribe' };
    case COMMENT_LIST: {
      const page = data(command);
      if (!page || !isCount(page.limit) || !isCount(page.skip)) {
        return { refused: 'list without a whole "limit" and "skip"' };
      }
      return { kind: 'list', limit: Math.min(page.limit, COMMENT_LIST_LIMIT), skip: page.skip };
    }
    case COMMENT_POST: {
      const post = data(command);
      const text = post?.text;
      if (typeof text !== 'string' || text.trim() === '') return { refused: 'post without a text' };
      if (text.length > MAX_COMMENT_LENGTH) return { refused: 'post longer than a comment' };
      const reply = post?.reply;
      if (reply === undefined || reply === null) return { kind: 'post', text, replyId: null };
      if (!isObject(reply) || !isId(reply.id)) return { refused: 'reply without a comment id' };
      return { kind: 'post', text, replyId: reply.id };
    }
    case COMMENT_DELETE:
      if (!isId(command.comment_id)) return { refused: 'delete without a comment id' };
      return { kind: 'delete', commentId: command.comment_id };
    case BAN_USER: {
      const target = data(command)?.extuid;
      if (!isId(target)) return { refused: 'ban without a user id' };
      return { kind: 'ban', target };
    }
    case COMMENT_FORWARD: {
      const forward = data(command)?.forward;
      if (!isObject(forward) || !isId(forward.id)) {
        return { refused: 'forward without a comment id' };
      }
      return { kind: 'forward', commentId: forward.id };
    }
    default:
      return { refused: 'unknown action' };
  }
}

/** One frame of the app: a command that carries the accepted chat token, or the refusal. */
export function readCommentsCommand(
  text: string,
  acceptedToken: string,
): CommentsCommand | Refusal {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { refused: 'not JSON' };
  }
  if (!isObject(decoded)) return { refused: 'not a JSON object' };
  const { token, extuid, broadcast_id: broadcastId } = decoded;
  if (typeof token !== 'string') return { refused: 'command without a token' };
  if (!sameSecret(token, acceptedToken)) return { refused: 'command with a wrong token' };
  if (!isId(extuid)) return { refused: 'command without a user id' };
  if (!isId(broadcastId)) return { refused: 'command without a broadcast id' };
  const body = readBody(decoded.action, decoded);
  if ('refused' in body) return body;
  return { ...body, extuid, broadcastId };
}
