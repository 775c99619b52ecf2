/*
 * Supplies the chat screen's own parts to the shared chat view: its message list, its settings
 * page and its toolbar actions. One state object lives as long as the mounted screen. The settings
 * code is loaded on demand, so loading has to finish before the settings element is asked for.
 */
import { type ComponentType, useState } from 'react';
import { isIos } from 'tavlo_kit/platform';
import {
  type AdditionaToolbarAction,
  type ClosePage,
  NativeChatScreenView,
  NativeChatState,
  type SettingsResult,
} from 'tavlo_kit/views';
import { PageBodyImpl } from './page_body_impl';

/**
 * One shared frozen array, so each read of the getter returns the same reference.
 */
const NO_ACTIONS: readonly AdditionaToolbarAction[] = Object.freeze([]);

type SettingsPage = ComponentType<{ close: ClosePage<SettingsResult> }>;

/** The look's settings page, loaded with its first opening: the chat draws none of it. */
async function loadSettingsPage(): Promise<SettingsPage> {
  return isIos()
    ? (await import('../settings/ios_settings')).IosSettings
    : (await import('../settings/android_settings')).AndroidSettings;
}

export class NativeChatStateImpl extends NativeChatState {
  private _settingsPage: SettingsPage | null = null;

  override getListPart() {
    return <PageBodyImpl scrollController={this.scrollController} chatScreen={this} />;
  }

  override async loadSettingsWidget(): Promise<void> {
    // A loaded page is kept, so the look chosen by the first load stays for this state's life.
    this._settingsPage ??= await loadSettingsPage();
  }

  override getSettingsWidget(close: ClosePage<SettingsResult>) {
    const SettingsPage = this._settingsPage;
    if (!SettingsPage) throw new Error('The settings page is built before its code has loaded');
    return <SettingsPage key="SettingsScreenKey" close={close} />;
  }

  override get additionalActions(): readonly AdditionaToolbarAction[] {
    return NO_ACTIONS;
  }
}

/** The chat screen. */
export function NativeChatImpl() {
  // The initializer runs once per mount, so re-renders keep the loaded settings page.
  const [state] = useState(() => new NativeChatStateImpl());
  return <NativeChatScreenView state={state} />;
}
