import {
  FirebaseMessaging,
  Importance,
  type Channel,
  type FirebaseMessagingPlugin,
} from '@capacitor-firebase/messaging';

type ChannelApi = Pick<FirebaseMessagingPlugin, 'listChannels' | 'createChannel'>;

/** The channel the app's notifications are shown in on Android. */
export const DEFAULT_NOTIFICATION_CHANNEL: Channel = Object.freeze({
  id: 'default_notification_channel',
  name: 'Zarvento Messages',
  description: '',
  importance: Importance.High,
  // No sound file: the channel plays the default sound.
  vibration: true,
  lights: false,
});

/**
 * Creates the notification channel on Android when it does not exist yet; an existing channel
 * keeps the settings the user may have changed. Elsewhere there are no channels.
 */
export async function registerAndroidChannel(options: {
  nativePlatform: string | null;
  messaging?: ChannelApi;
  channel?: Channel;
}): Promise<void> {
  if (options.nativePlatform !== 'android') return;
  const messaging = options.messaging ?? FirebaseMessaging;
  const channel = options.channel ?? DEFAULT_NOTIFICATION_CHANNEL;
  const { channels } = await messaging.listChannels();
  if (channels.some((existing) => existing.id === channel.id)) return;
  await messaging.createChannel({ ...channel });
}
