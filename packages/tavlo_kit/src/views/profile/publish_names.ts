import { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { locator } from '../../utils/service_locator';

/** Has the chat client of the locator publish the stored names (only when both are known). */
export function publishStoredNames(): Promise<boolean> {
  const client: unknown = locator.get(CHAT_CLIENT);
  if (!(client instanceof ChatClient)) {
    return Promise.reject(new Error('The registered chat client cannot publish names'));
  }
  return client.updateUserNameData();
}
