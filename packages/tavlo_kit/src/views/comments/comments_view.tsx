/*
 * Shows a news post with its comments below and a footer for answering, framed by an iOS or an
 * Android header. The provider is the shared state: the list and the footer each subscribe to it
 * and redraw by themselves, while the body lends it the scrolling element, messages, focus and
 * frame timing, then starts the connection. Long presses in the list lead to the actions sheet,
 * which can set a reply target on the provider; the footer then shows that target. Creating and
 * disposing the provider is left to the caller.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, arrowUndo, close } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import { Role } from '../../chat_client/role';
import type { ChatNewsPost } from '../../data/chat_message';
import { isIos } from '../../platform/platform_services';
import type { CommentsProvider } from '../../providers/comments_provider';
import { fireAndForget } from '../../utils/fire_and_forget';
import { hasPhoneNumber } from '../../utils/preference_accessors';
import { afterNextPaint } from '../after_next_paint';
import type { ScrollController } from '../chat/scroll_controller';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { CupertinoDivider } from '../components/cupertino_divider';
import { cssColor } from '../css_color';
import { ChatNewsPostView } from '../news/chat_news_post_view';
import { showSnackBar, toast } from '../screen_helpers';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { AndroidCommentFooter, IosCommentFooter } from './comment_footers';
import { CommentListItem } from './comment_list_item';
import { useCommentMessageActions } from './dialog_remove_message';
import './comments.css';

const ACCENT = 0xff007bff;
const LIGHT_GREY = 0xffe9e9ef;
const SEPARATOR = 0xffc8c7cc;

export interface CommentsViewProps {
  message: ChatNewsPost;
  /**
   * Attached on mount and released on unmount, but not disposed here; useCommentsScreen, which
   * creates it, does that.
   */
  commentsProvider: CommentsProvider;
  /** The list's controller, which the state moves; the view attaches its list to it. */
  scrollController: ScrollController;
  /**
   * Called by the back button of either header. It only asks for closing: the owner decides when
   * the view goes.
   */
  onClose: () => void;
}

function EmptyListView() {
  const translate = useTranslate();
  return (
    <div className="tavlo-comments-empty" style={{ background: cssColor(LIGHT_GREY) }}>
      {translate('no_comments_yet')}
    </div>
  );
}

function CommentsListPart({ commentsProvider }: { commentsProvider: CommentsProvider }) {
  // Both hooks stand before the early returns, because React needs the same hooks in the same
  // order at each render.
  const state = useNotifier(commentsProvider);
  const showActions = useCommentMessageActions(commentsProvider);
  // Until a list has arrived the thread is unread: before the first connect too, not only during.
  if (state.isLoading || !state.isLoaded) return null;
  // Reached only with a loaded list, so the empty notice means that the thread was read and has
  // nothing in it.
  if (!state.hasComments) return <EmptyListView />;
  const rows: ReactNode[] = [];
  for (let index = 0; index < state.commentsCount; index += 1) {
    const comment = state.getCommentByIndex(index);
    // Three comments with one unknown author give two rows. Skipped rows do not bring up the empty
    // view, which was already decided from hasComments.
    const user = comment ? state.getUserById(comment.extuid) : null;
    // A comment whose author is not among the held authors is not shown.
    if (!comment || !user) continue;
    rows.push(
      <CommentListItem
        key={`CommentItem_${comment.id}`}
        comment={comment}
        user={user}
        isMine={state.isCommentMine(comment)}
        onLongPress={() => showActions(comment)}
      />,
    );
  }
  return <div className="tavlo-comments-list">{rows}</div>;
}

/**
 * With null as the target, ReplySection draws nothing at its next render; the text typed in the
 * field is not touched here.
 */
function clearReply(commentsProvider: CommentsProvider): void {
  commentsProvider.commentToReply = null;
}

/**
 * Does not subscribe to the provider itself. It is redrawn because Footer subscribes and renders
 * it again, so using it elsewhere needs a subscribing parent.
 */
function ReplySection({ commentsProvider }: { commentsProvider: CommentsProvider }) {
  const translate = useTranslate();
  const target = commentsProvider.commentToReply;
  const author = target ? commentsProvider.getUserById(target.extuid) : null;
  // Covers both no chosen comment and a chosen one whose author is not held, since the band needs
  // a name to show.
  if (!target || !author) return null;
  return (
    <>
      <div className="tavlo-comments-reply-band">
        <IonIcon icon={arrowUndo} aria-hidden="true" style={{ color: cssColor(ACCENT) }} />
        <div className="tavlo-comments-reply-body">
          <div className="tavlo-ellipsis tavlo-comments-reply-name">
            {`${author.givenname} ${author.familyname}`}
          </div>
          <div className="tavlo-ellipsis tavlo-comments-reply-text">{target.text}</div>
        </div>
        <IonButton
          fill="clear"
          aria-label={translate('cancel')}
          onClick={() => clearReply(commentsProvider)}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="tavlo-comments-reply-divider" style={{ background: cssColor(LIGHT_GREY) }} />
    </>
  );
}

function Footer({
  commentsProvider,
  fieldRef,
}: {
  commentsProvider: CommentsProvider;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const state = useNotifier(commentsProvider);
  // Starts as false, so the input row is missing until the stored phone has been read.
  const [phone, setPhone] = useState(false);
  // Asked again at every change: a login while the screen is open brings the input row.
  useEffect(() => {
    // Belongs to this run of the effect alone. If version goes from 4 to 5 while the first read is
    // pending, the cleanup turns the flag of run 4 off and its late answer is dropped, leaving the
    // answer of run 5 to decide. The same holds after unmounting.
    let current = true;
    fireAndForget(
      hasPhoneNumber().then((has) => {
        if (current) setPhone(has);
      }),
      'reading the stored phone',
    );
    return () => {
      current = false;
    };
  }, [state.version]);
  // Has to come after the hooks above. A banned user loses the reply band together with the input
  // row.
  if (state.role === Role.BANNED) return null;
  return (
    <div className="tavlo-comments-footer">
      <ReplySection commentsProvider={state} />
      {phone ? (
        isIos() ? (
          <IosCommentFooter commentsProvider={state} fieldRef={fieldRef} />
        ) : (
          <AndroidCommentFooter commentsProvider={state} fieldRef={fieldRef} />
        )
      ) : null}
    </div>
  );
}

/** The keyboard's height over the page, where the browser tells it. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // With an inner height of 800 and a visible height of 500 at offset 0 the result is 300; at
  // offset 40 it is 260. A visible area taller than the window would give a negative number, which
  // becomes 0.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function Body(props: CommentsViewProps) {
  const { commentsProvider, scrollController, message } = props;
  const translate = useTranslate();
  const list = useRef<HTMLDivElement>(null);
  // Created here because two places need it: the footer puts it on its text field, and focusInput
  // below reads it.
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // The list and the view are attached before the connection starts, so the provider can already
  // scroll, translate and show messages when the first result comes. A change of any dependency
  // runs the cleanup and then all of this again, including initConnection.
  useEffect(() => {
    const element = list.current;
    if (element) scrollController.attach(element);
    const release = commentsProvider.attachView({
      translate,
      showMessage: (text) => (isIos() ? toast(text) : showSnackBar(text)),
      // Read at the time of the call, not when attaching: the field appears only once a phone is
      // known, and without it the call does nothing.
      focusInput: () => fieldRef.current?.focus(),
      afterNextFrame: (callback) => void afterNextPaint(callback),
    });
    fireAndForget(commentsProvider.initConnection(), 'comments first connect');
    const viewport = window.visualViewport;
    // Measured on resize events only, so no height is reported at mount.
    const onResize = () => commentsProvider.setKeyboardHeight(keyboardInset());
    viewport?.addEventListener('resize', onResize);
    // Undoes the listener and the attachment, so a provider that outlives this view no longer
    // calls into it.
    return () => {
      viewport?.removeEventListener('resize', onResize);
      release();
    };
  }, [commentsProvider, scrollController, translate]);

  // The post scrolls together with the comments because both sit in the element given to the
  // controller; the divider and the footer stay outside it and remain in place.
  return (
    <div
      className="tavlo-comments-body"
      style={{ background: isIos() ? '#ffffff' : cssColor(LIGHT_GREY) }}
    >
      <div ref={list} className="tavlo-comments-scroll">
        <ChatNewsPostView message={message} isHeader />
        <CommentsListPart commentsProvider={commentsProvider} />
      </div>
      <CupertinoDivider color={SEPARATOR} />
      <Footer commentsProvider={commentsProvider} fieldRef={fieldRef} />
    </div>
  );
}

/** A news post over its comment thread, with the input row for a new comment. */
export function CommentsView(props: CommentsViewProps) {
  const translate = useTranslate();
  const title = translate('comments_title');
  // The looks differ in their header, while the body is the same. Both turn off IonContent's own
  // scrolling, because the controller is attached to the inner list element and a second scroller
  // would move without it.
  if (isIos()) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <CupertinoBackButton onPressed={props.onClose} />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tavlo-comments-page" scrollY={false}>
          <Body {...props} />
        </IonContent>
      </>
    );
  }
  // The Android back button holds nothing but an icon hidden from assistive technology, so its
  // label has to come from the translation.
  return (
    <>
      <IonHeader className="tavlo-comments-header-android">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={translate('back')} onClick={props.onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ color: cssColor(MATERIAL_TITLE_COLOR()) }}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-comments-page" scrollY={false}>
        <Body {...props} />
      </IonContent>
    </>
  );
}
