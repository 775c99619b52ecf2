import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ChatNewsPost } from '../../data/chat_message';
import { ProfileIcon } from '../components/profile_icon';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import { formatViewsCount } from './news_post_maths';
import './news_post.css';

const ACCENT = 0xff007bff;
const AVATAR = 24;
const OVERLAP = 8;
const INSET = 16;

/** The avatar strip's width: each avatar covers the one before it by 8. */
export function avatarStripWidth(count: number): number {
  return INSET + AVATAR * count - OVERLAP * Math.max(count - 1, 0) + 8;
}

/** The text of the comments line: the count, or the invitation to write the first one. */
export function commentsCountText(count: number, translate: (key: string) => string): string {
  if (count === 0) return translate('leave_a_comment');
  return `${formatViewsCount(count, translate)} ${translate('comments_count')}`;
}

/** The strip under a post in the chat: its newest authors, the comment count, the way in. */
export function CommentsLine({ message, onOpen }: { message: ChatNewsPost; onOpen: () => void }) {
  const translate = useTranslate();
  const authors = message.lastComments;
  const text = commentsCountText(message.commentCount, translate);
  return (
    <button type="button" className="tavlo-news-comments" onClick={onOpen}>
      <span
        className="tavlo-news-avatars"
        aria-hidden="true"
        style={{ width: avatarStripWidth(authors.length) }}
      >
        {authors.map((author, index) => (
          <span
            key={index}
            className="tavlo-news-avatar"
            style={{ left: INSET + (AVATAR - OVERLAP) * index }}
          >
            <ProfileIcon
              givenName={author.givenname ?? ''}
              familyName={author.familyname ?? ''}
              imageUrl={author.avatar}
              size={AVATAR}
            />
          </span>
        ))}
      </span>
      <span className="tavlo-news-comments-count" style={{ color: cssColor(ACCENT) }}>
        {text}
      </span>
      <IonIcon
        className="tavlo-news-comments-chevron"
        icon={chevronForward}
        aria-hidden="true"
        style={{ color: cssColor(ACCENT) }}
      />
    </button>
  );
}
