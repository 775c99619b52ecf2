/** Which actions the sheet of a comment offers, by the user's role, the comment and the look. */
import { Role } from '../../chat_client/role';

export const CommentMessageActionsEnum = Object.freeze({
  COPY: 'COPY',
  REPLY: 'REPLY',
  REMOVE_MESSAGE: 'REMOVE_MESSAGE',
  BAN_USER: 'BAN_USER',
  FORWARD_USER_MESSAGE: 'FORWARD_USER_MESSAGE',
} as const);

export type CommentMessageAction =
  (typeof CommentMessageActionsEnum)[keyof typeof CommentMessageActionsEnum];

/** The translation key of each action's title. */
export const ACTION_TITLE_KEYS: Readonly<Record<CommentMessageAction, string>> = Object.freeze({
  COPY: 'copy',
  REPLY: 'reply',
  REMOVE_MESSAGE: 'remove_comment',
  BAN_USER: 'ban_user',
  FORWARD_USER_MESSAGE: 'forward_user_message',
});

/**
 * The actions in the sheet's order. Everyone copies; the Android look also replies; the author
 * removes; moderators and administrators remove, ban and forward on every comment, their own
 * included. No role, or any other, is an ordinary user's.
 */
export function commentActions(
  role: Role | null,
  isMine: boolean,
  { ios }: { ios: boolean },
): CommentMessageAction[] {
  const moderates = role === Role.MODERATOR || role === Role.ADMIN;
  const actions: CommentMessageAction[] = [CommentMessageActionsEnum.COPY];
  if (!ios) actions.push(CommentMessageActionsEnum.REPLY);
  if (moderates || isMine) actions.push(CommentMessageActionsEnum.REMOVE_MESSAGE);
  if (moderates) {
    actions.push(
      CommentMessageActionsEnum.BAN_USER,
      CommentMessageActionsEnum.FORWARD_USER_MESSAGE,
    );
  }
  return actions;
}
