/*
 * Draws the input row under the comments in an Android and an iOS look, both built from the same
 * text field and send control. The text lives in the provider's textController rather than in
 * React state: typing writes to it, and the field draws what it holds. Enter and the send button
 * both end in the provider's sendMessage, which gets no arguments and so has to find the text
 * itself. The two footers differ in their markup, while the inner parts ask isIos for their own
 * styling.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowUpCircle, send } from 'ionicons/icons';
import { useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';
import type { CommentsProvider } from '../../providers/comments_provider';
import { isIos } from '../../platform/platform_services';
import { fireAndForget } from '../../utils/fire_and_forget';
import type { TextController } from '../../utils/text_controller';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import './comments.css';

const ACCENT = 0xff007bff;
/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 4;

export interface CommentFooterProps {
  commentsProvider: CommentsProvider;
  /** The comments input, which the state focuses when an answered comment is chosen. */
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}

/**
 * Enter gets here even with an empty field, since only the button depends on hasText.
 */
function sendComment(commentsProvider: CommentsProvider): void {
  fireAndForget(commentsProvider.sendMessage(), 'sending a comment');
}

function setText(controller: TextController, text: string): void {
  controller.text = text;
}

function CommentTextField({ commentsProvider, fieldRef }: CommentFooterProps) {
  const translate = useTranslate();
  const controller = useNotifier(commentsProvider.textController);
  const text = controller.text;

  // Runs before the browser paints, so a changed text is not seen at the old height first.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Without this reset scrollHeight could not fall below the height set last time, and the field
    // would never shrink after text is deleted.
    field.style.height = 'auto';
    // A field that is not laid out measures 0; leaving it at auto avoids fixing it at no height.
    if (field.scrollHeight === 0) return;
    const style = getComputedStyle(field);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const lines = parseFloat(style.lineHeight) * MAX_LINES + padding;
    // A line height of "normal" parses to NaN, and the field then grows without a cap. With 20px
    // lines and 16px of padding the cap is 96: a scrollHeight of 56 gives 56px, one of 136 gives
    // 96px and a scrollbar.
    const max = Number.isFinite(lines) ? lines : Infinity;
    field.style.height = `${Math.min(field.scrollHeight, max)}px`;
    field.style.overflowY = field.scrollHeight > max ? 'auto' : 'hidden';
  }, [text, fieldRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Shift+Enter keeps its newline, and an Enter that confirms an input method's composition must
    // not send the half-written text.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    sendComment(commentsProvider);
  };
  const hint = translate('comments_hint');
  return (
    <textarea
      ref={fieldRef}
      className={`tavlo-comment-field ${isIos() ? 'tavlo-comment-field-ios' : 'tavlo-comment-field-android'}`}
      rows={1}
      value={text}
      placeholder={hint}
      aria-label={hint}
      autoCorrect="on"
      spellCheck
      enterKeyHint="send"
      onChange={(event) => setText(controller, event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/** The send icon while the field holds text, else the look's empty box; it slides and fades. */
function CrossfadeIcon({ commentsProvider }: { commentsProvider: CommentsProvider }) {
  const translate = useTranslate();
  // Read from the provider without subscribing here, so a change shows once a parent renders this
  // again.
  const shown = commentsProvider.hasText;
  const ios = isIos();
  return (
    <div
      className={`tavlo-comment-send-area ${shown ? 'tavlo-comment-send-shown' : ''}`}
      style={{ width: shown ? 50 : ios ? 16 : 0 }}
    >
      {shown ? (
        <IonButton
          fill="clear"
          className="tavlo-comment-send"
          data-key="sendIcon"
          aria-label={translate('send_message')}
          onClick={() => sendComment(commentsProvider)}
        >
          <IonIcon
            slot="icon-only"
            icon={ios ? arrowUpCircle : send}
            aria-hidden="true"
            style={{ color: cssColor(ACCENT), fontSize: ios ? 32 : 24 }}
          />
        </IonButton>
      ) : null}
    </div>
  );
}

/** The Android look's input row: a borderless field and the send button at the right. */
export function AndroidCommentFooter(props: CommentFooterProps) {
  return (
    <div className="tavlo-comment-footer tavlo-comment-footer-android">
      <div className="tavlo-comment-field-box">
        <CommentTextField {...props} />
      </div>
      <CrossfadeIcon commentsProvider={props.commentsProvider} />
    </div>
  );
}

/** The iOS look's input row: a rounded field and the arrow-up button at the right. */
export function IosCommentFooter(props: CommentFooterProps) {
  return (
    <div className="tavlo-comment-footer tavlo-comment-footer-ios">
      <CommentTextField {...props} />
      <CrossfadeIcon commentsProvider={props.commentsProvider} />
    </div>
  );
}
