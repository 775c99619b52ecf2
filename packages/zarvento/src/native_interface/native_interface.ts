/** The app's side of its one channel to the host's native code. */
import { fireAndForget, sendError, startUpState } from 'tavlo_kit';
import {
  CapacitorMethodChannel,
  isIos,
  type MethodChannel,
  MethodChannelError,
  type MethodParams,
} from 'tavlo_kit/platform';

export const NATIVE_INTERFACE_CHANNEL = 'ua.zarvento/native_interface';
export const IS_ANDROID_UPDATE_AVAILABLE = 'is_android_update_available';

/** The outcome of one native call: its data, or the failure's text and code. */
export class NativeInterfaceResponse<T> {
  constructor(
    readonly data: T | null,
    readonly error: string,
    readonly code: string,
  ) {}

  /** A failure, also one whose message is empty: then its code tells. */
  get hasError(): boolean {
    if (this.error) return true;
    return this.code !== '0';
  }
}

function reportFailure(text: string): void {
  fireAndForget(sendError(`NI Error ${text}`), 'the native call error event');
}

// Outside a phone shell no host exists: the browser build answers that no update is pending.
const host = startUpState(() => ({
  channel: new CapacitorMethodChannel(NATIVE_INTERFACE_CHANNEL, {
    [IS_ANDROID_UPDATE_AVAILABLE]: () => false,
  }) as MethodChannel,
}));

export const NativeInterface = {
  /** Replaces the channel; tests stand in for the host with it. */
  useChannel(next: MethodChannel): void {
    host.channel = next;
  },

  /**
   * Calls `method` on the host. Never fails: an error of the host or of the call comes back in
   * the response, and is reported.
   */
  async singInterfaceCall<T, R = unknown>(
    method: string,
    options: { params?: MethodParams; transition?: (reply: R) => T } = {},
  ): Promise<NativeInterfaceResponse<T>> {
    try {
      const reply = (await host.channel.invokeMethod(method, options.params ?? {})) as R;
      const data = options.transition ? options.transition(reply) : (reply as unknown as T);
      return new NativeInterfaceResponse<T>(data, '', '0');
    } catch (error) {
      if (error instanceof MethodChannelError) {
        reportFailure(error.message);
        return new NativeInterfaceResponse<T>(null, error.message, error.code);
      }
      const text = String(error);
      reportFailure(text);
      return new NativeInterfaceResponse<T>(null, text, '0');
    }
  },
};

function asBool(reply: unknown): boolean {
  if (typeof reply !== 'boolean')
    throw new TypeError(`${IS_ANDROID_UPDATE_AVAILABLE} answered ${typeof reply}, not a bool`);
  return reply;
}

/** Whether the host has an app update pending (it then takes the user through it itself). */
export function isAndroidUpdateAvailable(): Promise<NativeInterfaceResponse<boolean>> {
  if (isIos()) return Promise.resolve(new NativeInterfaceResponse(false, '', '0'));
  return NativeInterface.singInterfaceCall<boolean>(IS_ANDROID_UPDATE_AVAILABLE, {
    transition: asBool,
  });
}
