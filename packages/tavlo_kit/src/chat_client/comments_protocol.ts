/**
 * The comments socket's frames: one JSON object per text frame, naming its command in "action".
 * The app and the local backend both build and read them here, so the two cannot drift apart.
 */
import type { Comment } from '../data/comments/comment';
import { CommentsResult } from '../data/comments/comments_result';
import { isJsonObject, JsonFormatError } from '../data/json_fields';
import type { JsonObject } from '../data/json_value';

export const COMMENT_SUBSCRIBE = 'comment_subscribe';
export const COMMENT_LIST = 'comment_list';
export const COMMENT_UPDATE = 'comment_update';
export const COMMENT_POST = 'comment_post';
export const COMMENT_DELETE = 'comment_delete';
export const BAN_USER = 'ban_user';
export const COMMENT_FORWARD = 'comment_forward';

/** The client always asks for the whole thread, up to this many comments. */
export const COMMENT_LIST_LIMIT = 1000;

/**
 * The longest frame read: a whole thread of the longest comments fits well within it, and a
 * frame beyond it is no comments payload.
 */
export const MAX_COMMENTS_FRAME_LENGTH = 8 * 1024 * 1024;

/** Who sends a command, and about which thread. */
export interface CommentsIdentity {
  /** The user's own id, read afresh for every command. */
  extuid: string;
  /** The app's chat token. */
  token: string;
  broadcastId: string;
}

// Each command writes its keys in its own order; the first three put "extuid" before "token",
// the last three "token" before "extuid".

export function commentSubscribeCommand(who: CommentsIdentity): JsonObject {
  return {
    action: COMMENT_SUBSCRIBE,
    extuid: who.extuid,
    token: who.token,
    broadcast_id: who.broadcastId,
  };
}

export function commentListCommand(who: CommentsIdentity, limit: number, skip: number): JsonObject {
  return {
    action: COMMENT_LIST,
    extuid: who.extuid,
    token: who.token,
    broadcast_id: who.broadcastId,
    data: { limit, skip },
  };
}

/** The text goes as typed, surrounding blanks included; "reply" follows it when there is one. */
export function commentPostCommand(
  who: CommentsIdentity,
  text: string,
  replyTo: Comment | null,
): JsonObject {
  const data: JsonObject = { text };
  if (replyTo) data['reply'] = replyTo.toJson();
  return {
    action: COMMENT_POST,
    extuid: who.extuid,
    token: who.token,
    broadcast_id: who.broadcastId,
    data,
  };
}

export function commentDeleteCommand(who: CommentsIdentity, commentId: string): JsonObject {
  return {
    action: COMMENT_DELETE,
    token: who.token,
    extuid: who.extuid,
    comment_id: commentId,
    broadcast_id: who.broadcastId,
  };
}

export function banUserCommand(who: CommentsIdentity, authorId: string): JsonObject {
  return {
    action: BAN_USER,
    token: who.token,
    extuid: who.extuid,
    broadcast_id: who.broadcastId,
    data: { extuid: authorId },
  };
}

export function commentForwardCommand(who: CommentsIdentity, comment: Comment): JsonObject {
  return {
    action: COMMENT_FORWARD,
    token: who.token,
    extuid: who.extuid,
    broadcast_id: who.broadcastId,
    data: { forward: comment.toJson() },
  };
}

/** Compact JSON, trimmed. */
export function encodeCommentsCommand(command: JsonObject): string {
  return JSON.stringify(command).trim();
}

/** What one received frame is, as the client reads it. */
export type CommentsFrame =
  | { kind: 'list'; action: typeof COMMENT_LIST | typeof COMMENT_UPDATE; result: CommentsResult }
  | { kind: 'delete'; commentId: string }
  | { kind: 'ignored' }
  | { kind: 'malformed'; reason: string };

function malformed(error: unknown): CommentsFrame {
  return { kind: 'malformed', reason: error instanceof Error ? error.message : String(error) };
}

/**
 * Reads a frame from the server. Both list actions read alike; a delete without "data" or with
 * an empty "comment_id" removes nothing, and any other action is no concern of the client.
 */
export function readCommentsFrame(text: string): CommentsFrame {
  if (text.length > MAX_COMMENTS_FRAME_LENGTH) {
    return { kind: 'malformed', reason: 'frame longer than any comments payload' };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'malformed', reason: 'not JSON' };
  }
  if (!isJsonObject(decoded)) return { kind: 'malformed', reason: 'not a JSON object' };
  const action = decoded['action'];
  if (action === COMMENT_LIST || action === COMMENT_UPDATE) {
    try {
      return { kind: 'list', action, result: CommentsResult.fromJson(decoded) };
    } catch (error) {
      return malformed(error);
    }
  }
  if (action === COMMENT_DELETE) {
    const data = decoded['data'] ?? {};
    if (!isJsonObject(data)) return malformed(new JsonFormatError('delete "data" is no object'));
    const commentId = data['comment_id'];
    if (commentId !== undefined && commentId !== null && typeof commentId !== 'string') {
      return malformed(new JsonFormatError('delete "comment_id" is not text'));
    }
    if (!commentId) return { kind: 'ignored' };
    return { kind: 'delete', commentId };
  }
  return { kind: 'ignored' };
}
