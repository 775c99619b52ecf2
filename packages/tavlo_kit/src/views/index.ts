/**
 * The screens and the start-up the app builds on; these need React and Ionic. The account's
 * screens are in `./account.ts`, so that what the first screen loads carries none of them.
 */

export { AppStarter } from '../app_starter';
export { AppStores, AppStoresScope, useAppStores } from './app_stores';
export { appLifecycleBinding } from './chat/app_lifecycle';
export { ClientProvider, ClientProviderState } from './chat/client_provider';
export { NativeChatScreenView } from './chat/native_chat_screen_view';
export { type AdditionaToolbarAction, NativeChatState } from './chat/native_chat_state';
export { PageBody } from './chat/page_body';
export { PageBodyState } from './chat/page_body_state';
export type { ScrollController } from './chat/scroll_controller';
export { ChatListItem } from './chat_items/chat_list_item';
export { CupertinoBackButton } from './components/cupertino_back_button';
export { CupertinoDivider } from './components/cupertino_divider';
export { ErrorView } from './components/error_view';
export { InfoRowAndroid } from './components/info_row_android';
export { InfoRowIos } from './components/info_row_ios';
export { InkwellThemeWrapper } from './components/inkwell_theme_wrapper';
export type { Padding } from './components/padding';
export { ProfileIcon } from './components/profile_icon';
export { ScaffoldWithAppBar } from './components/scaffold_with_app_bar';
export {
  getSettingsHeader,
  getSettingsTitle,
  getTitleTextStyle,
} from './components/settings_text_styles';
export { LauncherState, launcherTimings, type LauncherViewLink } from './launcher/launcher_state';
export { LauncherView } from './launcher/launcher_view';
export { type AppRoute, LAUNCHER_ROUTE, LOCALES_EN_RU_UK, LocalisedApp } from './localised_app';
export { type ClosePage, PageNavigator } from './navigation/page_navigator';
export { PageNavigatorScope, usePageBack, usePushForResult } from './navigation/pushed_pages';
export { showSnackBar, toast } from './screen_helpers';
// The chat's contract with its settings page; the page itself is in the account entry point.
export type { PushPage, SettingsResult } from './settings/settings_screen_state_model';
export { FixedTranslations, useTranslate } from './translations_scope';
export { useFadeReplace } from './use_fade_replace';
export { useNotifier } from './use_notifier';
export { useOneAtATime } from './use_one_at_a_time';
