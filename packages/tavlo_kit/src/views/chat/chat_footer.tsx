import { IonRippleEffect } from '@ionic/react';
import type { FocusEvent, ReactElement } from 'react';
import { CHAT_FOOTER_COMMANDS } from '../../adapt_const';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { sendActionEvent } from '../../reporting/tracker';
import { fireAndForget } from '../../utils/fire_and_forget';
import { locator } from '../../utils/service_locator';
import { getTitleTextStyle } from '../components/settings_text_styles';
import { isIos } from '../../platform/platform_services';

type Translate = (key: string) => string;
type ClosePanel = () => Promise<void>;
/** Runs a tapped command's row; the panel sees to one command at a time. */
type CommandTap = (command: string) => void;

/** The command's label: the command map holds the label's translation key. */
function _getTranslatedFooterText(command: string, translate: Translate): string {
  return translate(CHAT_FOOTER_COMMANDS().get(command) ?? command);
}

/**
 * A tapped command: the panel slides closed first, then the label goes into the user's bubble
 * and the command to the bot. Resolves once the post is through, refused or sent.
 */
export async function footerItemTap(
  command: string,
  translate: Translate,
  closePanel: ClosePanel,
): Promise<void> {
  await closePanel();
  const client = locator.get(CHAT_CLIENT);
  const posted = client.performButtonClick(_getTranslatedFooterText(command, translate), command);
  fireAndForget(sendActionEvent(`FooterClick ${command}`), 'footer command event');
  await posted;
}

export function getIosTile(
  command: string,
  translate: Translate,
  onCommandTap: CommandTap,
  onKeyboardFocus: (event: FocusEvent) => void,
): ReactElement {
  return (
    <button
      key={command}
      type="button"
      className="tavlo-panel-item tavlo-panel-item-ios"
      style={getTitleTextStyle()}
      onClick={() => onCommandTap(command)}
      onFocus={onKeyboardFocus}
    >
      <span className="tavlo-panel-item-label">{_getTranslatedFooterText(command, translate)}</span>
    </button>
  );
}

function _getFooterItem(
  command: string,
  translate: Translate,
  onCommandTap: CommandTap,
  onKeyboardFocus: (event: FocusEvent) => void,
): ReactElement {
  return (
    <button
      key={command}
      type="button"
      className="tavlo-panel-item tavlo-panel-item-md ion-activatable"
      onClick={() => onCommandTap(command)}
      onFocus={onKeyboardFocus}
    >
      <span className="tavlo-panel-item-label">{_getTranslatedFooterText(command, translate)}</span>
      <IonRippleEffect />
    </button>
  );
}

/** One row per footer command, in the command map's order. */
export function commandsWidgets(
  translate: Translate,
  onCommandTap: CommandTap,
  onKeyboardFocus: (event: FocusEvent) => void,
): ReactElement[] {
  const ios = isIos();
  return [...CHAT_FOOTER_COMMANDS().keys()].map((command) =>
    ios
      ? getIosTile(command, translate, onCommandTap, onKeyboardFocus)
      : _getFooterItem(command, translate, onCommandTap, onKeyboardFocus),
  );
}
