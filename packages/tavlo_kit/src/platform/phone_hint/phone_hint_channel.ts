import { CapacitorMethodChannel, type MethodChannel } from '../method_channel/method_channel';

export const REQUEST_PHONE_CHANNEL = 'ua.zarvento/request_phone_channel';
export const REQUEST_PHONE_METHOD = 'request_phone';

/** The host's phone-number hint; a browser (in either look) has none to offer. */
export function phoneHintChannel(): MethodChannel {
  return new CapacitorMethodChannel(REQUEST_PHONE_CHANNEL, { [REQUEST_PHONE_METHOD]: () => null });
}
