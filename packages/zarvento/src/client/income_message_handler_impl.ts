import {
  chatProfileUser,
  debugTrace,
  fireAndForget,
  getPersonalInfo,
  IncomeMessageHandler,
  InputInfoToSave,
  savePersonalInfo,
} from 'tavlo_kit';

/**
 * The profile that answers the hello comes before the app's own profile payload reaches the
 * backend, so right after a login its names are still empty: an empty field keeps what is stored.
 */
function mergedInfo(fromChat: InputInfoToSave, stored: InputInfoToSave): InputInfoToSave {
  return new InputInfoToSave({
    name: fromChat.name || stored.name,
    surname: fromChat.surname || stored.surname,
    url: fromChat.url || stored.url,
  });
}

/** The app's handler: the chat profile also brings the user's names and picture. */
export class IncomeMessageHandlerImpl extends IncomeMessageHandler {
  override async onChatTypeMessageFetched(frame: string): Promise<void> {
    fireAndForget(super.onChatTypeMessageFetched(frame), 'chat profile role');
    try {
      const fromChat = InputInfoToSave.fromChatJson(chatProfileUser(frame));
      await savePersonalInfo(mergedInfo(fromChat, await getPersonalInfo()));
    } catch (error) {
      debugTrace('chat profile: the personal info stays as it was:', error);
    }
  }
}
