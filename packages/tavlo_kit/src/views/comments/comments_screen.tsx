import type { Animation } from '@ionic/react';
import {
  type ComponentType,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { CommentsChatClient } from '../../chat_client/comments_chat_client';
import type { ChatNewsPost } from '../../data/chat_message';
import { CommentsProvider } from '../../providers/comments_provider';
import { appLifecycleBinding } from '../chat/app_lifecycle';
import { ScrollController } from '../chat/scroll_controller';
import { modalAnimation } from '../page_transitions';
import { fireAndForget } from '../../utils/fire_and_forget';
import type { IonModalProps } from '../components/ion_modal';
import type { CommentsViewProps } from './comments_view';
import './comments.css';

const SLIDE_MS = 350;
// The iOS page transition's curve, used in both looks.
const SLIDE_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

function slideAnimation(baseEl: HTMLElement): Animation {
  return modalAnimation(
    baseEl,
    { duration: SLIDE_MS, easing: SLIDE_EASING },
    { opacity: '1', transform: 'translateX(100%)' },
    { opacity: '1', transform: 'translateX(0)' },
  );
}

const slideIn = (baseEl: HTMLElement): Animation => slideAnimation(baseEl);
const slideOut = (baseEl: HTMLElement): Animation => slideAnimation(baseEl).direction('reverse');

interface OpenScreen {
  View: ComponentType<CommentsViewProps>;
  Modal: ComponentType<IonModalProps>;
  post: ChatNewsPost;
  commentsProvider: CommentsProvider;
  scrollController: ScrollController;
  open: boolean;
}

export interface CommentsScreenOpener {
  /** Opens the post's comments; while a screen is open or closing, nothing. */
  openComments: (post: ChatNewsPost) => void;
  /** The screen while it is open; render it anywhere in the view that opens it. */
  commentsScreen: ReactNode;
}

/**
 * The comments screen of a view: a page over the app with a new comments state and client of
 * its own, which end with the page.
 */
export function useCommentsScreen(): CommentsScreenOpener {
  const [shown, setShown] = useState<OpenScreen | null>(null);
  const current = useRef<OpenScreen | null>(null);

  // Set at the tap itself: a second tap while the screen's code loads opens no second one.
  const opening = useRef(false);
  const gone = useRef(false);

  const openComments = useCallback((post: ChatNewsPost) => {
    if (current.current || opening.current) return;
    opening.current = true;
    fireAndForget(
      (async () => {
        try {
          // The screen and its modal load with the first comments opened: the chat draws neither.
          const [{ CommentsView: View }, { IonModal: Modal }] = await Promise.all([
            import('./comments_view'),
            import('../components/ion_modal'),
          ]);
          if (gone.current) return;
          const scrollController = new ScrollController(false);
          const commentsProvider = new CommentsProvider(
            new CommentsChatClient(),
            post.broadcastId,
            { scrollController, lifecycle: appLifecycleBinding },
          );
          const screen = { View, Modal, post, commentsProvider, scrollController, open: true };
          current.current = screen;
          setShown(screen);
        } finally {
          opening.current = false;
        }
      })(),
      'opening the comments',
    );
  }, []);

  const close = useCallback(
    () => setShown((screen) => (screen ? { ...screen, open: false } : null)),
    [],
  );

  const ended = useCallback(() => {
    current.current?.commentsProvider.dispose();
    current.current = null;
    setShown(null);
  }, []);

  // A view that goes with its screen open takes the screen's state with it.
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      current.current?.commentsProvider.dispose();
    };
  }, []);

  const commentsScreen =
    shown === null ? null : (
      <shown.Modal
        className="tavlo-comments-modal"
        isOpen={shown.open}
        enterAnimation={slideIn}
        leaveAnimation={slideOut}
        onDidDismiss={ended}
      >
        <shown.View
          message={shown.post}
          commentsProvider={shown.commentsProvider}
          scrollController={shown.scrollController}
          onClose={close}
        />
      </shown.Modal>
    );
  return { openComments, commentsScreen };
}
