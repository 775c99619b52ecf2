import { IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { personCircle, personCircleOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { MATERIAL_TITLE_COLOR, shouldUseTitleAsDebugUidFetcher } from '../../adapt_const';
import { platformService } from '../../platform/platform_services';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { getUserID } from '../../utils/preference_accessors';
import { useAppStores } from '../app_stores';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { hideKeyboard } from '../screen_helpers';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { useLongPress } from '../chat_items/long_press';
import { usePushForResult } from '../navigation/pushed_pages';
import { afterNextPaint } from '../after_next_paint';
import { ErrorChatView } from './error_chat_view';
import { ToolbarIcon } from './toolbar_icon';
import type { AdditionaToolbarAction, NativeChatState } from './native_chat_state';
import './chat_screen.css';
import './chat_toolbar.css';

export const LAUNCH_ICON = 'assets/ic_launcher.png';

// A tap on these does its own thing; a tap anywhere else closes the keyboard.
const INTERACTIVE =
  'input, textarea, select, button, a[href], [role="button"], ion-button, [contenteditable="true"]';

function hideKeyboardOnTap(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest(INTERACTIVE)) return;
  hideKeyboard();
}

function ToolbarSpinner() {
  return isIos() ? (
    <IonSpinner className="tavlo-toolbar-spinner" name="lines-small" aria-hidden="true" />
  ) : (
    <IonSpinner className="tavlo-toolbar-spinner" name="circular" aria-hidden="true" />
  );
}

async function shareUserId(): Promise<void> {
  const id = await getUserID();
  // No share sheet (a desktop browser) is no failure of the chat.
  await platformService('shareSheet')
    .share(id)
    .catch((error: unknown) => debugTrace('sharing the user id failed:', error));
}

const shareUserIdOnLongPress = (): void => fireAndForget(shareUserId(), 'sharing the user id');

/** A debug build's title hands out the user id on a long press. */
function DebugUidFetcher({ children }: { children: ReactNode }) {
  const longPress = useLongPress(shareUserIdOnLongPress);
  return (
    <span className="tavlo-chat-title-debug" {...longPress}>
      {children}
    </span>
  );
}

/** The app's name, or while the device is offline a spinner and "waiting for network". */
function ToolbarTitle({ waitingForNetwork }: { waitingForNetwork: boolean }) {
  const translate = useTranslate();
  const title = waitingForNetwork ? (
    <span className="tavlo-toolbar-spinner-row">
      <ToolbarSpinner />
      <span>{translate('waiting_for_network')}</span>
    </span>
  ) : (
    <>{translate('app_name')}</>
  );
  return shouldUseTitleAsDebugUidFetcher ? <DebugUidFetcher>{title}</DebugUidFetcher> : title;
}

/**
 * Android's ripple, put in once the first frame is painted: the bar's first paint pays for no
 * web component. Ionic's tap handling adds it to the pressed `.ion-activatable` button.
 */
function LateRipple() {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted ? <IonRippleEffect type="unbounded" /> : null;
}

/** An icon button of the bar, pressed and focused as the look's bar buttons are. */
function ToolbarButton({
  label,
  className,
  onClick,
  children,
}: {
  label: string;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const ios = isIos();
  return (
    <button
      type="button"
      className={`tavlo-toolbar-button ion-activatable ion-focusable ${className ?? ''}`}
      aria-label={label}
      onClick={onClick}
    >
      <span className="tavlo-toolbar-face">
        {children}
        {ios ? null : <LateRipple />}
      </span>
    </button>
  );
}

function ToolbarActionButton({ action }: { action: AdditionaToolbarAction }) {
  return (
    <ToolbarButton label={action.label} onClick={action.onTap}>
      <ToolbarIcon icon={action.icon} />
    </ToolbarButton>
  );
}

/** The account circle (Android) or the profile circle (iOS) that opens the settings. */
function SettingsButton({ state, ios }: { state: NativeChatState; ios: boolean }) {
  const translate = useTranslate();
  return (
    <ToolbarButton
      className="tavlo-chat-settings-button"
      label={translate('settings')}
      onClick={() => fireAndForget(state.openSettings(), 'opening the settings')}
    >
      <ToolbarIcon icon={ios ? personCircleOutline : personCircle} />
    </ToolbarButton>
  );
}

/**
 * The bar over the chat, in plain elements: Ionic's bar would cost the first screen its web
 * components' start. Built again only when what it shows changes, not with every message.
 */
const ChatToolbar = memo(function ChatToolbar({
  state,
  ios,
  titleColor,
  waitingForNetwork,
  actions,
}: {
  state: NativeChatState;
  ios: boolean;
  titleColor: string;
  waitingForNetwork: boolean;
  actions: readonly AdditionaToolbarAction[];
}) {
  return (
    <header className="tavlo-chat-header">
      <div className="tavlo-chat-toolbar">
        {ios ? null : (
          <div className="tavlo-toolbar-start">
            <img className="tavlo-chat-launch-icon" src={LAUNCH_ICON} alt="" />
          </div>
        )}
        {/* Near-black on Android, black on iOS, as the bars of either look are. */}
        <div className="tavlo-chat-title" style={{ color: titleColor }}>
          <div className="tavlo-chat-title-text">
            <ToolbarTitle waitingForNetwork={waitingForNetwork} />
          </div>
        </div>
        <div className="tavlo-toolbar-end">
          <SettingsButton state={state} ios={ios} />
          {actions.map((action) => (
            <ToolbarActionButton key={action.label} action={action} />
          ))}
        </div>
      </div>
    </header>
  );
});

/**
 * The chat screen in the platform's look: the toolbar over the chat body, or over the error
 * view while the chat has failed and shows no message.
 */
export function NativeChatScreenView({ state }: { state: NativeChatState }) {
  const { chatProvider, newsStateProvider } = useAppStores();
  const chat = useNotifier(chatProvider, { perFrame: true });
  const version = chat.version;
  const ios = isIos();
  const pushForResult = usePushForResult();
  useLayoutEffect(() => state.bindPushForResult(pushForResult), [state, pushForResult]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.didChangeDependencies(chatProvider, newsStateProvider);
  }, [state, chatProvider, newsStateProvider, version]);

  return (
    <IonPage className="tavlo-chat-screen" onClick={hideKeyboardOnTap}>
      <ChatToolbar
        state={state}
        ios={ios}
        titleColor={cssColor(MATERIAL_TITLE_COLOR())}
        waitingForNetwork={chat.waitingForNetwork}
        actions={state.additionalActions}
      />
      <div className="tavlo-chat-body">
        {chat.hasError && !chat.softError ? (
          <ErrorChatView retry={() => state.retry()} />
        ) : (
          state.getListPart()
        )}
      </div>
    </IonPage>
  );
}
