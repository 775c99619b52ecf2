import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { locator } from '../../utils/service_locator';

/** Has the chat client of the locator publish the stored names (only when both are known). */
export function publishStoredNames(): Promise<boolean> {
  return locator.get(CHAT_CLIENT).updateUserNameData();
}
