/*
 * Draws one row of a comment thread from a comment and an author that the caller has already
 * paired. The formatted author name feeds both the row's accessible label and the visible name
 * line, while the text arrives as prepared runs that getSpan turns into elements. A quoted
 * comment, if there is one, is drawn above them from data held in the reply itself. The row keeps
 * no state of its own; a long press is handed straight to the caller.
 */
import type { CSSProperties } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import type { Comment, Reply } from '../../data/comments/comment';
import type { CommentUser } from '../../data/comments/comment_user';
import { boldStyle } from '../../data/formatted_text';
import { isIos } from '../../platform/platform_services';
import { useLongPress } from '../chat_items/long_press';
import { getSpan } from '../chat_items/rich_text_runs';
import { ProfileIcon } from '../components/profile_icon';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import './comments.css';

const ACCENT = 0xff007bff;
const GREY = 0xff797979;

export interface CommentListItemProps {
  comment: Comment;
  /**
   * The caller must pass the author that belongs to comment.extuid; the row does not check the
   * match.
   */
  user: CommentUser;
  /** The comment is the user's own: it shows no name. */
  isMine: boolean;
  /** A long press opens the comment's actions. */
  onLongPress: () => void;
}

/** The quoted comment that this one answers. */
function ReplyView({ reply }: { reply: Reply }) {
  // The names come with the reply, so a quote can be drawn even when its author is not among the
  // held users. 'Андрій' and 'Шевченко' give 'Андрій Шевченко'.
  return (
    <div className="tavlo-comment-reply">
      <div className="tavlo-comment-reply-bar" style={{ background: cssColor(ACCENT) }} />
      <div className="tavlo-comment-reply-body">
        <div className="tavlo-ellipsis tavlo-comment-reply-name">
          {`${reply.givenname} ${reply.familyname}`}
        </div>
        <div className="tavlo-ellipsis" style={{ color: cssColor(GREY) }}>
          {reply.text}
        </div>
      </div>
    </div>
  );
}

/**
 * A function rather than a constant, so that the platform and the title colour are read at each
 * render, after the adapt constants have been stored. The unitless line height scales with the
 * font: 16 px gives 20.8 px, 15 px gives 19.5 px.
 */
function textStyle(): CSSProperties {
  return isIos()
    ? { color: cssColor(MATERIAL_TITLE_COLOR()), fontSize: 16, lineHeight: 1.3 }
    : { color: cssColor(GREY), fontSize: 15, lineHeight: 1.3 };
}

/** One comment: its author's picture beside the bubble with the name, the quote and the text. */
export function CommentListItem({ comment, user, isMine, onLongPress }: CommentListItemProps) {
  const translate = useTranslate();
  // Spread last onto the row's div, so a prop of the same name from the hook would win over those
  // written before it.
  const longPress = useLongPress(onLongPress);
  // Computed for the user's own comments too: they hide the name line, but the label still starts
  // with the name.
  const name = user.getFormattedName(translate);
  const bold = boldStyle();
  return (
    <div
      className={`tavlo-comment ${isIos() ? 'tavlo-comment-ios' : 'tavlo-comment-android'}`}
      data-comment-id={comment.id}
      tabIndex={0}
      aria-haspopup="menu"
      aria-label={`${name}: ${comment.text ?? ''}`}
      {...longPress}
    >
      <ProfileIcon
        givenName={user.givenname}
        familyName={user.familyname}
        imageUrl={user.avatar}
        size={40}
      />
      <div className="tavlo-comment-bubble" style={{ borderRadius: isIos() ? 12 : 8 }}>
        {comment.reply ? <ReplyView reply={comment.reply} /> : null}
        {isMine ? null : (
          <div
            className="tavlo-ellipsis tavlo-comment-name"
            style={{ fontSize: isIos() ? 17 : 16 }}
          >
            {name}
          </div>
        )}
        <div className="tavlo-comment-text" style={textStyle()}>
          {comment.preparedText.formattedList.map((run, index) =>
            getSpan(run, index, bold, { isMine: false }),
          )}
        </div>
      </div>
    </div>
  );
}
