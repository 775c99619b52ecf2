import type { JsonValue } from '../../data/json_value';
import { CHAT_CLIENT, PROVIDER_CONTEXT } from '../../chat_client/engine_links';
import type { AppTranslations } from '../../localization/app_translations';
import { isIos } from '../../platform/platform_services';
import { runState } from '../../utils/engine_state';
import { locator } from '../../utils/service_locator';
import type { DATE_RESPONSE_FORMAT, dateReply } from './date_reply';

function isLoadingInitial(): boolean {
  return locator.get(PROVIDER_CONTEXT).chatProvider.isLoadingInitial;
}

// A double tap must not stack a second dialog over the first, nor send a second date.
const dialog = runState(() => ({ open: false }));

/** The date buttons' action: asks for a day and sends it to the bot. */
export class ChatDatePicker {
  // Its type is the reply's format itself, so the two cannot drift apart.
  static readonly DATE_RESPONSE_FORMAT: typeof DATE_RESPONSE_FORMAT = 'yyyy-MM-dd';

  /**
   * Opens the look's date dialog, from 1 January of last year to 1 January of next year on
   * today, and sends the confirmed day as a button reply: the day as "yyyy-MM-dd" is the bubble
   * and goes under "sys.datePicker" in the payload. A cancelled dialog sends nothing; nothing
   * opens while the first history page loads. `translations` are those of the screen the
   * button is on: the dialog speaks its language.
   */
  static async onButtonClick(
    replyPayload: string | null | undefined,
    payload: JsonValue | undefined,
    translations: AppTranslations | null,
  ): Promise<void> {
    if (isLoadingInitial() || dialog.open) return;
    let picked: Date | null;
    let reply: typeof dateReply;
    dialog.open = true;
    try {
      // The dialogs, their calendar, the date input and the date formats load with the first
      // date button tapped, not with the app.
      const replies = await import('./date_reply');
      reply = replies.dateReply;
      const dates = replies.datePickerDates(new Date());
      picked = isIos()
        ? await (await import('./date_picker_dialog_ios')).showDatePickerIos(dates, translations)
        : await (
            await import('./date_picker_dialog_android')
          ).showDatePickerAndroid(dates, translations);
    } finally {
      dialog.open = false;
    }
    if (picked === null) return;
    const answer = reply(picked, replyPayload, payload);
    // A refused post is the client's to handle.
    await locator.get(CHAT_CLIENT).performButtonClick(answer.title, answer.replyPayload, {
      payload: answer.payload,
    });
  }
}
