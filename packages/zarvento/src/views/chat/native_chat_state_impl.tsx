import { useState } from 'react';
import { isIos } from 'tavlo_kit/platform';
import {
  type AdditionaToolbarAction,
  type ClosePage,
  NativeChatScreenView,
  NativeChatState,
  type SettingsResult,
} from 'tavlo_kit/views';
import { AndroidSettings } from '../settings/android_settings';
import { IosSettings } from '../settings/ios_settings';
import { PageBodyImpl } from './page_body_impl';

const NO_ACTIONS: readonly AdditionaToolbarAction[] = Object.freeze([]);

export class NativeChatStateImpl extends NativeChatState {
  override getListPart() {
    return <PageBodyImpl scrollController={this.scrollController} chatScreen={this} />;
  }

  override getSettingsWidget(close: ClosePage<SettingsResult>) {
    return isIos() ? (
      <IosSettings key="SettingsScreenKey" close={close} />
    ) : (
      <AndroidSettings key="SettingsScreenKey" close={close} />
    );
  }

  override get additionalActions(): readonly AdditionaToolbarAction[] {
    return NO_ACTIONS;
  }
}

/** The chat screen. */
export function NativeChatImpl() {
  const [state] = useState(() => new NativeChatStateImpl());
  return <NativeChatScreenView state={state} />;
}
