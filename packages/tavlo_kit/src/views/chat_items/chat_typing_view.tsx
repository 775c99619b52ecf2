import { useTranslate } from '../translations_scope';

const DOTS = [5, 15, 25];

/**
 * The bot is typing: three dots rising in turn, drawn here and animated by chat_items.css in
 * place of the vector animation "typing.flr", for which no web player exists.
 */
export function ChatTypingView() {
  const translate = useTranslate();
  return (
    <div className="tavlo-typing-row">
      <svg
        className="tavlo-typing"
        role="img"
        aria-label={translate('bot_typing')}
        width="30"
        height="20"
        viewBox="0 0 30 20"
      >
        {DOTS.map((cx, index) => (
          <circle
            key={cx}
            className={`tavlo-typing-dot tavlo-typing-dot-${index}`}
            cx={cx}
            cy="12"
            r="3.5"
          />
        ))}
      </svg>
    </div>
  );
}
