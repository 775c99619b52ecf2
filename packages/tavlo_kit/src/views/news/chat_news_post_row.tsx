import type { ChatNewsPost } from '../../data/chat_message';
import { CupertinoDivider } from '../components/cupertino_divider';
import { useCommentsScreen } from '../comments/comments_screen';
import { ChatNewsPostView } from './chat_news_post_view';
import { CommentsLine } from './comments_line';

const DIVIDER = 0xffededed;

/** A news post as a chat row: the post, and under it the way into its comments. */
export function ChatNewsPostRow({ message }: { message: ChatNewsPost }) {
  const { openComments, commentsScreen } = useCommentsScreen();
  // A post without an id has no thread of its own: every such post would share the one thread "".
  const commentsLine =
    message.broadcastId === '' ? null : (
      <>
        <CupertinoDivider color={DIVIDER} />
        <CommentsLine message={message} onOpen={() => openComments(message)} />
        {commentsScreen}
      </>
    );
  return <ChatNewsPostView message={message} commentsLine={commentsLine} />;
}
