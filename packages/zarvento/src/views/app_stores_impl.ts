import { ChatProvider } from 'tavlo_kit';
import { AppStores, useAppStores } from 'tavlo_kit/views';
import { SubscriptionsProvider } from '../provider/subscriptions_provider';
import { UploadAvatarProvider } from '../provider/upload_avatar_provider';

/** The library's app-wide state objects and the app's own. */
export class AppStoresImpl extends AppStores {
  readonly subscriptionsProvider = new SubscriptionsProvider({ isLoading: true, error: '' });
  readonly uploadAvatarProvider = new UploadAvatarProvider();

  constructor(chatProvider: ChatProvider = new ChatProvider()) {
    super(chatProvider);
  }
}

/** The app's state objects of the screen being rendered. */
export function useAppStoresImpl(): AppStoresImpl {
  const stores = useAppStores();
  if (!(stores instanceof AppStoresImpl)) {
    throw new Error("The app-wide state scope holds the library's objects only");
  }
  return stores;
}
