import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { personCircle, personCircleOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, type MouseEvent, type ReactNode } from 'react';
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
import { ErrorChatView } from './error_chat_view';
import type { AdditionaToolbarAction, NativeChatState } from './native_chat_state';
import './chat_screen.css';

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

function ToolbarActionButton({ action }: { action: AdditionaToolbarAction }) {
  return (
    <IonButton fill="clear" aria-label={action.label} onClick={action.onTap}>
      <IonIcon slot="icon-only" icon={action.icon} aria-hidden="true" />
    </IonButton>
  );
}

/** The account circle (Android) or the profile circle (iOS) that opens the settings. */
function SettingsButton({ state }: { state: NativeChatState }) {
  const translate = useTranslate();
  return (
    <IonButton
      className="tavlo-chat-settings-button"
      fill="clear"
      aria-label={translate('settings')}
      onClick={() => fireAndForget(state.openSettings(), 'opening the settings')}
    >
      <IonIcon
        slot="icon-only"
        icon={isIos() ? personCircleOutline : personCircle}
        aria-hidden="true"
      />
    </IonButton>
  );
}

/**
 * The bar over the chat. Built again only when what it shows changes: each build of Ionic's
 * elements writes their attributes again, and the page would lay the bar out again with every
 * message.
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
    <IonHeader className="tavlo-chat-header">
      <IonToolbar>
        {ios ? null : (
          <IonButtons slot="start">
            <img className="tavlo-chat-launch-icon" src={LAUNCH_ICON} alt="" />
          </IonButtons>
        )}
        {/* Near-black on Android, black on iOS, as the bars of either look are. */}
        <IonTitle className="tavlo-chat-title" style={{ color: titleColor }}>
          <ToolbarTitle waitingForNetwork={waitingForNetwork} />
        </IonTitle>
        <IonButtons slot="end">
          <SettingsButton state={state} />
          {actions.map((action) => (
            <ToolbarActionButton key={action.label} action={action} />
          ))}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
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
