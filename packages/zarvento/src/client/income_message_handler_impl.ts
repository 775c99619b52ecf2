import {
  chatProfileUser,
  debugTrace,
  fireAndForget,
  IncomeMessageHandler,
  InputInfoToSave,
  savePersonalInfo,
} from 'tavlo_kit';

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
