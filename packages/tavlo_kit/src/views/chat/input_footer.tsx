import { isIos } from '../../platform/platform_services';
import { ChatFooterAndroid } from './input_footer_android';
import { ChatFooterIos } from './input_footer_ios';
import './input_footer.css';

/** The text-input footer of input mode, in the look of the platform. */
export function InputFooter() {
  return isIos() ? <ChatFooterIos /> : <ChatFooterAndroid />;
}
