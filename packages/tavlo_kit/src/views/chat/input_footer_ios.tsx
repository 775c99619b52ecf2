/*
 * Lays out the iOS message footer: a text field, a send button that exists only while the text is
 * not empty, and a menu button that stays beside them. One model drives all three, so what the
 * field writes decides whether the send button is drawn. Because the menu stays within reach
 * during a send, the user can leave while a post is unanswered; the model settles that case when
 * the post ends.
 */
import { arrowUp, menu } from 'ionicons/icons';
import { THEME_COLOR } from '../../adapt_const';
import { fireAndForget } from '../../utils/fire_and_forget';
import { CupertinoDivider } from '../components/cupertino_divider';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import { InputFooterButton } from './input_footer_button';
import { useChatFooterModel } from './input_footer_model';
import { InputTextField } from './input_text_field';

/**
 * Passed to CupertinoDivider as a number, while the theme colour goes through cssColor first
 * because it ends up in a style.
 */
const SEPARATOR = 0xffc8c7cc;

/** The iOS look's footer: the send button inside the field while it holds text, the menu beside. */
export function ChatFooterIos() {
  // Called once here and handed down: a second call would create separate text and a separate
  // sending flag.
  const model = useChatFooterModel();
  const translate = useTranslate();
  const primary = cssColor(THEME_COLOR());
  return (
    <div className="tavlo-footer tavlo-footer-ios">
      <CupertinoDivider color={SEPARATOR} />
      <div className="tavlo-footer-row">
        <div className="tavlo-footer-ios-box">
          <div className="tavlo-footer-ios-field">
            {/* A tap just above or below the text, within its hit area, still lands in it. */}
            <label className="tavlo-footer-ios-label tavlo-hit-area">
              <InputTextField
                model={model}
                placeholder={translate('message')}
                autoCapitalize="sentences"
                className="tavlo-footer-field-ios"
              />
            </label>
            {model.text === '' ? null : (
              <InputFooterButton
                icon={arrowUp}
                label={translate('send_message')}
                className="tavlo-footer-ios-send"
                color="#ffffff"
                background={primary}
                onClick={() => fireAndForget(model.onSendMessage(), 'sending a message')}
              />
            )}
          </div>
        </div>
        <InputFooterButton
          icon={menu}
          label={translate('show_commands')}
          className="tavlo-footer-ios-menu"
          color={primary}
          onClick={model.switchFooterState}
        />
      </div>
    </div>
  );
}
