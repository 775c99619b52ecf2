import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { ChatNewsPost, type ChatMessage } from '../../data/chat_message';
import { useAppStores } from '../app_stores';
import { ErrorBoundary } from '../components/error_boundary';
import { ChatNewsPostRow } from '../news/chat_news_post_row';
import { ChatButtonView } from './chat_buttons_view';
import { ChatCardView } from './chat_card_view';
import { ChatItemAnimated, GROW_IN_MS } from './chat_item_animated';
import { ChatLoadingView } from './chat_loading_view';
import { ChatTextView } from './chat_text_view';
import { ChatTypingView } from './chat_typing_view';
import { useTranslate } from '../translations_scope';
import './chat_items.css';

// Loaded when the rating row first shows: it is offered at most once a run, often never.
const RateView = lazy(() =>
  import('../rating/rate_view').then((view) => ({ default: view.RateView })),
);

/**
 * Which view shows a message. An app extends it for the rows it draws itself; a type without a
 * view takes an empty row.
 */
export class ChatListItemState {
  getItemView(message: ChatMessage): ReactNode {
    switch (message.type) {
      case 'text':
        return <ChatTextView message={message} />;
      case 'buttons':
        return <ChatButtonView message={message} />;
      case 'cards':
        return <ChatCardView message={message} />;
      case 'typing':
        return <ChatTypingView />;
      case 'loading':
        return this.getLoadingView();
      case 'rating':
        return (
          <Suspense fallback={null}>
            <RateView />
          </Suspense>
        );
      case 'broadcast':
        return message instanceof ChatNewsPost ? <ChatNewsPostRow message={message} /> : null;
      default:
        return null;
    }
  }

  getLoadingView(): ReactNode {
    return <ChatLoadingView />;
  }

  /**
   * What a screen reader names the row by: who wrote the message and when. Null for a row that
   * is nobody's message (typing, loading) or shows nothing.
   */
  getAccessibleLabel(message: ChatMessage, translate: (key: string) => string): string | null {
    if (!MESSAGE_TYPES_WITH_AUTHOR.has(message.type ?? '') || message.isEndMessage) return null;
    const author = message.isMine ? translate('message_author_you') : translate('app_name');
    return message.date === '' ? author : `${author}, ${message.date}`;
  }
}

const MESSAGE_TYPES_WITH_AUTHOR: ReadonlySet<string> = new Set(['text', 'buttons', 'cards']);

const libraryRows = new ChatListItemState();

export interface ChatListItemProps {
  message: ChatMessage;
  /** The row's place in the list, 0 the newest. */
  index: number;
  state?: ChatListItemState;
}

/** One row of the message list. */
export function ChatListItem({ message, index, state = libraryRows }: ChatListItemProps) {
  const { chatProvider } = useAppStores();
  const translate = useTranslate();
  // Asked once, when the row first shows: the chat state remembers every message it answered
  // for, so the newest message grows in once and never again after a scroll or a rebuild. A
  // hidden message is remembered too, but never grows.
  const [grows] = useState(() => chatProvider.shouldAnimateItem(index) && !message.isHidden);
  const [growing, setGrowing] = useState(grows);

  useEffect(() => {
    if (!growing) return;
    const timer = setTimeout(() => setGrowing(false), GROW_IN_MS);
    return () => clearTimeout(timer);
  }, [growing]);

  if (message.isHidden) return null;
  // While a carousel's next cards load, its spinning card shows the bot at work: a typing row
  // under it would push the list up and drop it back when the cards come.
  if (message.type === 'typing' && chatProvider.nextButtonLoadingList.length > 0) return null;
  const label = state.getAccessibleLabel(message, translate);
  const row = (
    <div
      className="tavlo-chat-row"
      role={label === null ? undefined : 'article'}
      aria-label={label ?? undefined}
    >
      {/* A row that fails to draw leaves a gap, not a blank chat. */}
      <ErrorBoundary fallback={null}>{state.getItemView(message)}</ErrorBoundary>
    </div>
  );
  if (!grows || message.isEndMessage) return row;
  return (
    <ChatItemAnimated message={message} growing={growing}>
      {row}
    </ChatItemAnimated>
  );
}
