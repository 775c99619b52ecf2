import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { MATERIAL_TITLE_COLOR, THEME_COLOR } from '../../adapt_const';
import type { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import type { ChatButton, ChatMessage } from '../../data/chat_message';
import type { AppTranslations } from '../../localization/app_translations';
import { isIos } from '../../platform/platform_services';
import type { ChatProvider } from '../../providers/chat_provider';
import { recordError } from '../../reporting/crash_reporting';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { launchURL } from '../../utils/launch_url';
import { locator } from '../../utils/service_locator';
import { useAppStores } from '../app_stores';
import { cssColor } from '../css_color';
import { useTranslate, useTranslations } from '../translations_scope';
import { useOneAtATime } from '../use_one_at_a_time';
import { buttonLabel, buttonRows, buttonTap, gridButtons } from './chat_buttons';
import { ChatTextView } from './chat_text_view';

/** The app's say over a link button: true when it has opened the link itself. */
export type UrlButtonClick = (url: string) => Promise<boolean>;

const libraryOpensEveryLink: UrlButtonClick = () => Promise.resolve(false);

/** What a reply button asks of the chat client; a refused reply is the client's to handle. */
export type ButtonsChatClient = Pick<ChatClient, 'performButtonClick'>;

function buttonsChatClient(): ButtonsChatClient {
  return locator.get(CHAT_CLIENT);
}

const ROW_GAP_PX = 8;
/**
 * Rows stand far enough apart for each button's hit area to reach the look's minimum: the
 * minimum less the height of a one-line button.
 */
function rowSpacing(): number {
  return isIos() ? 44 - 34 : 48 - 32;
}
const IOS_FRAME = 0xffc8c7cc;

async function onButtonClick(
  button: ChatButton,
  chatProvider: ChatProvider,
  onUrlButtonClick: UrlButtonClick,
  translations: AppTranslations | null,
): Promise<void> {
  const tap = buttonTap(button, { isLoadingInitial: chatProvider.isLoadingInitial });
  switch (tap.kind) {
    case 'ignore':
      return;
    case 'refuse':
      debugTrace(`reply button not opened: ${tap.reason}`);
      await recordError(new Error(`Reply button not opened: ${tap.reason}`), null, 'reply button');
      return;
    case 'open':
      if (!(await onUrlButtonClick(tap.url))) await launchURL(tap.url);
      return;
    case 'pickDate':
      // The date picker loads with its first tap.
      await (
        await import('../date_picker/chat_date_picker')
      ).ChatDatePicker.onButtonClick(tap.replyPayload, tap.payload, translations);
      return;
    case 'send': {
      // A refused post is the client's to handle; the grid stays for another try.
      await buttonsChatClient().performButtonClick(tap.title, tap.replyPayload, {
        payload: tap.payload,
      });
      return;
    }
  }
}

function buttonStyle(): CSSProperties {
  const base: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    padding: '8px 12px',
    fontSize: '14px',
    lineHeight: '16px',
    textAlign: 'center',
    background: '#ffffff',
    cursor: 'pointer',
    // The date label's two spaces after the calendar are kept.
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (isIos()) {
    return {
      ...base,
      border: `0.5px solid ${cssColor(IOS_FRAME)}`,
      borderRadius: '8px',
      color: cssColor(THEME_COLOR()),
      fontWeight: 600,
    };
  }
  return {
    ...base,
    border: 'none',
    borderRadius: '4px',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.12)',
    color: cssColor(MATERIAL_TITLE_COLOR()),
    fontWeight: 500,
  };
}

function ButtonItem({ label, onTap }: { label: string; onTap: () => void }) {
  const ios = isIos();
  return (
    <button
      type="button"
      className={`tavlo-reply-button tavlo-hit-area ${ios ? '' : 'ion-activatable'}`}
      style={buttonStyle()}
      onClick={onTap}
    >
      {label}
      {ios ? null : <IonRippleEffect />}
    </button>
  );
}

/** The reply buttons, two to a row of equal width and height; an odd last one spans the row. */
export function ButtonsGrid({
  buttons,
  onUrlButtonClick,
}: {
  buttons: readonly ChatButton[] | null;
  onUrlButtonClick: UrlButtonClick;
}): ReactElement | null {
  const { chatProvider } = useAppStores();
  const translate = useTranslate();
  const translations = useTranslations();
  const oneAtATime = useOneAtATime<ChatButton>();
  const rows = buttonRows(gridButtons(buttons));
  if (rows.length === 0) return null;
  const tap = (button: ChatButton) => () =>
    fireAndForget(
      oneAtATime(button, () => onButtonClick(button, chatProvider, onUrlButtonClick, translations)),
      'reply button tap',
    );
  return (
    <div className="tavlo-buttons-grid">
      {rows.map((row, rowIndex) => (
        <div
          key={rowIndex}
          style={{
            display: 'flex',
            alignItems: 'stretch',
            gap: `${ROW_GAP_PX}px`,
            marginBottom: row.length === 2 ? `${rowSpacing()}px` : 0,
          }}
        >
          {row.map((button, place) => (
            <ButtonItem key={place} label={buttonLabel(button, translate)} onTap={tap(button)} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A bot message with reply buttons: its text bubble and, only while it is the newest row, the
 * grid, so an answer or any later message retires the buttons.
 */
export function ChatButtonView({
  message,
  onUrlButtonClick = libraryOpensEveryLink,
}: {
  message: ChatMessage;
  onUrlButtonClick?: UrlButtonClick;
}) {
  const { chatProvider } = useAppStores();
  const isNewest = chatProvider.messagePosition(message) === 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {message.text === '' ? null : <ChatTextView message={message} />}
      {isNewest ? (
        <div style={{ width: '80vw', margin: `${ROW_GAP_PX}px 16px 0`, boxSizing: 'border-box' }}>
          <ButtonsGrid buttons={message.buttons} onUrlButtonClick={onUrlButtonClick} />
        </div>
      ) : null}
    </div>
  );
}
