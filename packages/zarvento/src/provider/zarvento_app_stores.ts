import type { ChatProvider } from 'tavlo_kit';
import { AppStores } from 'tavlo_kit/views';
import { UploadAvatarProvider } from './upload_avatar_provider';

/** The library's app-wide state objects and the app's own. */
export class ZarventoAppStores extends AppStores {
  readonly uploadAvatarProvider = new UploadAvatarProvider();

  constructor(chatProvider: ChatProvider) {
    super(chatProvider);
  }
}
