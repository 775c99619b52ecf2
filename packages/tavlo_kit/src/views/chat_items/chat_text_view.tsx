import { useCallback, type CSSProperties } from 'react';
import { MATERIAL_TITLE_COLOR, THEME_COLOR } from '../../adapt_const';
import type { ChatMessage } from '../../data/chat_message';
import { boldStyle, linkTarget } from '../../data/formatted_text';
import { isIos, platformService } from '../../platform/platform_services';
import { debugTrace } from '../../utils/debug_trace';
import { cssColor } from '../css_color';
import { LinkPreviewImpl } from './link_preview';
import { useLongPress } from './long_press';
import { getSpan } from './rich_text_runs';

const BOT_BUBBLE_BORDER = 0xffededed;
const DATE_COLOR = 0xffbebebe;

/** The corner radius of chat bubbles, all four corners. */
export function textBorderRadius(): number {
  return isIos() ? 18 : 6;
}

/** The iOS look tightens its text a little, its own bubbles more; Android keeps the default. */
export function letterSpacing(isMine: boolean): number | undefined {
  if (!isIos()) return undefined;
  return isMine ? -0.2 : -0.1;
}

function textColor(isMine: boolean): string {
  if (isMine) return '#ffffff';
  return isIos() ? '#000000' : cssColor(MATERIAL_TITLE_COLOR());
}

/** What a long press shares: the texts of the runs, which is what the bubble shows. */
export function messageToShare(message: ChatMessage): string {
  return message.preparedText.formattedList.map((run) => run.value).join('');
}

function shareMessage(message: ChatMessage): void {
  const text = messageToShare(message);
  if (text === '') return;
  platformService('shareSheet')
    .share(text)
    // No share sheet (a desktop browser) is no failure of the chat.
    .catch((error: unknown) => debugTrace('sharing a message failed:', error));
}

function bubbleStyle(isMine: boolean): CSSProperties {
  return {
    borderRadius: `${textBorderRadius()}px`,
    background: isMine ? cssColor(THEME_COLOR()) : '#ffffff',
    border: isMine ? 'none' : `1px solid ${cssColor(BOT_BUBBLE_BORDER)}`,
  };
}

function RichTextPart({ message }: { message: ChatMessage }) {
  const { isMine } = message;
  const spacing = letterSpacing(isMine);
  const bold = boldStyle();
  return (
    <div
      className="tavlo-bubble-text"
      style={{
        color: textColor(isMine),
        letterSpacing: spacing === undefined ? undefined : `${spacing}px`,
      }}
    >
      {message.preparedText.formattedList.map((run, index) =>
        getSpan(run, index, bold, { isMine }),
      )}
    </div>
  );
}

/** The preview of the message's first link, opened as a tap on the link itself would open it. */
function LinkPart({ message }: { message: ChatMessage }) {
  const link = message.preparedText.link;
  const url = link === null ? null : linkTarget(link);
  if (url === null) return null;
  return <LinkPreviewImpl key={message.hashCode} url={url} isMine={message.isMine} />;
}

/** One text message: the bubble on its author's side with its time under it. */
export function ChatTextView({ message }: { message: ChatMessage }) {
  const share = useCallback(() => shareMessage(message), [message]);
  const longPress = useLongPress(share);
  if (message.isEndMessage) return null;
  const side = message.isMine ? 'tavlo-message-mine' : 'tavlo-message-bot';
  return (
    <div className={`tavlo-message ${side}`}>
      <div className="tavlo-bubble" style={bubbleStyle(message.isMine)} {...longPress}>
        <RichTextPart message={message} />
        <LinkPart message={message} />
      </div>
      {message.date === '' ? null : (
        <div className="tavlo-message-date" style={{ color: cssColor(DATE_COLOR) }}>
          {message.date}
        </div>
      )}
    </div>
  );
}
