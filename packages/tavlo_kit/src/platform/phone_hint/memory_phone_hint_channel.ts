import type { MethodChannel, MethodParams } from '../method_channel/method_channel';
import { REQUEST_PHONE_CHANNEL } from './phone_hint_channel';

/** The host of a test: it answers with what the test set, or fails with it. */
export class MemoryPhoneHintChannel implements MethodChannel {
  readonly name = REQUEST_PHONE_CHANNEL;
  readonly calls: Array<{ method: string; params: MethodParams }> = [];
  reply: unknown = null;
  failure: Error | null = null;

  invokeMethod(method: string, params: MethodParams): Promise<unknown> {
    this.calls.push({ method, params });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.reply);
  }
}
