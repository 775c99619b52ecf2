/*
 * Lays out the Android message footer: a text field and one action slot beside it. A single model
 * feeds both, so each change of the field renders the slot anew and decides which button it holds.
 * Sending goes through the model, which empties the field only after the post succeeds, and that
 * in turn brings the menu back. The menu button hands the unsent text to the chat state on the way
 * to the command panel.
 */
import { menu, send } from 'ionicons/icons';
import { THEME_COLOR } from '../../adapt_const';
import { fireAndForget } from '../../utils/fire_and_forget';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import { InputFooterButton } from './input_footer_button';
import { useChatFooterModel } from './input_footer_model';
import { InputTextField } from './input_text_field';

/** The Android look's footer: one action button, send while there is text, else the menu. */
export function ChatFooterAndroid() {
  const model = useChatFooterModel();
  const translate = useTranslate();
  // Compared untrimmed, so a field of spaces shows the send button too; onSendMessage then refuses
  // the blank text.
  const textPresent = model.text !== '';
  const primary = cssColor(THEME_COLOR());
  return (
    <div className="tavlo-footer tavlo-footer-android">
      <div className="tavlo-footer-divider" />
      <div className="tavlo-footer-row">
        <InputTextField
          model={model}
          placeholder={translate('message')}
          autoCapitalize="none"
          className="tavlo-footer-field-android"
        />
        <div className="tavlo-footer-action">
          {textPresent ? (
            <InputFooterButton
              key="sendIcon"
              icon={send}
              label={translate('send_message')}
              className="tavlo-footer-switch"
              color={primary}
              onClick={() => fireAndForget(model.onSendMessage(), 'sending a message')}
            />
          ) : (
            <InputFooterButton
              key="menuIcon"
              icon={menu}
              label={translate('show_commands')}
              className="tavlo-footer-switch"
              color={primary}
              onClick={model.switchFooterState}
            />
          )}
        </div>
      </div>
    </div>
  );
}
