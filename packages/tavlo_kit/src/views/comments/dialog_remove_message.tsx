import {
  type ActionSheetButton,
  actionSheetController,
  type ActionSheetOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import {
  arrowRedoOutline,
  arrowUndoOutline,
  copyOutline,
  helpCircleOutline,
  personRemoveOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { INCOME_MESSAGE_HANDLER } from '../../chat_client/engine_links';
import type { Role } from '../../chat_client/role';
import type { Comment } from '../../data/comments/comment';
import { isIos, platformService } from '../../platform/platform_services';
import type { CommentsProvider } from '../../providers/comments_provider';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { getUserID } from '../../utils/preference_accessors';
import { locator } from '../../utils/service_locator';
import { hideKeyboard } from '../screen_helpers';
import { useTranslate } from '../translations_scope';
import {
  ACTION_TITLE_KEYS,
  commentActions,
  CommentMessageActionsEnum,
  type CommentMessageAction,
} from './comment_actions';
import './comments.css';

function _getIconData(action: CommentMessageAction): string {
  switch (action) {
    case CommentMessageActionsEnum.COPY:
      return copyOutline;
    case CommentMessageActionsEnum.REPLY:
      return arrowUndoOutline;
    case CommentMessageActionsEnum.REMOVE_MESSAGE:
      return trashOutline;
    case CommentMessageActionsEnum.BAN_USER:
      return personRemoveOutline;
    case CommentMessageActionsEnum.FORWARD_USER_MESSAGE:
      return arrowRedoOutline;
    default:
      return helpCircleOutline;
  }
}

function chatRole(): Role | null {
  return locator.isRegistered(INCOME_MESSAGE_HANDLER)
    ? locator.get(INCOME_MESSAGE_HANDLER).role
    : null;
}

function setReply(commentsProvider: CommentsProvider, comment: Comment): void {
  commentsProvider.commentToReply = comment;
}

/** Carries out the chosen action; none asks for confirmation or reports back. */
function _handleResult(
  commentsProvider: CommentsProvider,
  comment: Comment,
  action: CommentMessageAction,
): void {
  if (commentsProvider.isDisposed) return;
  switch (action) {
    case CommentMessageActionsEnum.REMOVE_MESSAGE:
      fireAndForget(commentsProvider.deleteMessage(comment), 'removing a comment');
      return;
    case CommentMessageActionsEnum.COPY:
      platformService('clipboard')
        .writeText(comment.text ?? '')
        // A browser may refuse the clipboard; the comment stays where it was.
        .catch((error: unknown) => debugTrace('copying a comment failed:', error));
      return;
    case CommentMessageActionsEnum.BAN_USER:
      commentsProvider.banUser(comment.extuid);
      return;
    case CommentMessageActionsEnum.FORWARD_USER_MESSAGE:
      commentsProvider.forwardCommentMessage(comment);
      return;
    case CommentMessageActionsEnum.REPLY:
      setReply(commentsProvider, comment);
      return;
  }
}

/**
 * Shows the sheet and resolves with the action chosen, null when it closed without one or could
 * not show. Made with Ionic's controller, not its React package's hook: that package is one
 * module, and the hook would bring the sheet into the app's first download.
 */
async function presentActions(
  options: ActionSheetOptions,
  actions: readonly CommentMessageAction[],
): Promise<CommentMessageAction | null> {
  try {
    defineActionSheet();
    const sheet = await actionSheetController.create(options);
    await sheet.present();
    const { data } = await sheet.onDidDismiss<unknown>();
    return actions.find((action) => action === data) ?? null;
  } catch (error) {
    debugTrace('the comment actions did not show:', error);
    return null;
  }
}

/**
 * The actions sheet of a screen's comments: a bottom sheet with icons in the Android look, an
 * action sheet with a cancel button in the iOS look. One sheet at a time: a press while one is
 * opening or open does nothing.
 */
export function useCommentMessageActions(
  commentsProvider: CommentsProvider,
): (comment: Comment) => void {
  const translate = useTranslate();
  const busy = useRef(false);

  return useCallback(
    (comment: Comment) => {
      if (busy.current) return;
      busy.current = true;
      hideKeyboard();
      fireAndForget(
        (async () => {
          try {
            // The role as it is when the sheet opens: a change meanwhile waits for the next one.
            await new Promise((resolve) => setTimeout(resolve, 0));
            const role = chatRole();
            const myUid = await getUserID();
            const ios = isIos();
            const actions = commentActions(role, comment.extuid === myUid, { ios });
            const buttons: ActionSheetButton[] = actions.map((action) => ({
              text: translate(ACTION_TITLE_KEYS[action]),
              ...(ios ? {} : { icon: _getIconData(action) }),
              data: action,
            }));
            if (ios) {
              buttons.push({
                text: translate('cancel'),
                role: 'cancel',
                cssClass: 'tavlo-action-destructive',
              });
            }
            const chosen = await presentActions(
              {
                cssClass: ios
                  ? 'tavlo-comment-actions'
                  : 'tavlo-comment-actions tavlo-comment-actions-android',
                buttons,
              },
              actions,
            );
            if (chosen !== null) _handleResult(commentsProvider, comment, chosen);
          } finally {
            busy.current = false;
          }
        })(),
        'the comment actions',
      );
    },
    [commentsProvider, translate],
  );
}
