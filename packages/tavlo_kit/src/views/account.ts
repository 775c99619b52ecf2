/**
 * The account's screens: the phone login, the profile forms and the settings page's logic. The
 * first screen draws none of them, so they are an entry point of their own: import it only from
 * code that itself loads with its first use, or what it holds lands in the app's first download.
 */

export { IonItemOption, IonItemOptions, IonItemSliding } from './components/ion_item_sliding';
export { IonProgressBar } from './components/ion_progress_bar';
export {
  AndroidPhoneAuthState,
  IosPhoneAuthState,
  PhoneAuthStateFabric,
} from './phone_auth/phone_auth_state';
export { PhoneAuthView } from './phone_auth/phone_auth_view';
export { EditFieldScreen } from './profile/edit_field_screen';
export { UserInfoScreen } from './profile/user_info_screen';
export {
  type PushPage,
  REMOVE_PUSH_TOKEN_ERROR,
  type SettingsPageLink,
  type SettingsResult,
  SettingsScreenStateModel,
} from './settings/settings_screen_state_model';
export { ShouldGetBroadcastRow } from './settings/should_get_broadcast_row';
