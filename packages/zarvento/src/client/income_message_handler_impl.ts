import {
  chatProfileUser,
  IncomeMessageHandler,
} from 'tavlo_kit/chat_client/income_message_handler';
import { InputInfoToSave } from 'tavlo_kit/data/input_info_to_save';
import { debugTrace } from 'tavlo_kit/utils/debug_trace';
import { fireAndForget } from 'tavlo_kit/utils/fire_and_forget';
import { savePersonalInfo } from 'tavlo_kit/utils/preference_accessors';

/** The app's handler: the chat profile also brings the user's names and picture. */
export class IncomeMessageHandlerImpl extends IncomeMessageHandler {
  override async onChatTypeMessageFetched(frame: string): Promise<void> {
    fireAndForget(super.onChatTypeMessageFetched(frame), 'chat profile role');
    try {
      await savePersonalInfo(InputInfoToSave.fromChatJson(chatProfileUser(frame)));
    } catch (error) {
      debugTrace('chat profile: the personal info stays as it was:', error);
    }
  }
}
