import { ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';

export type MethodParams = Readonly<Record<string, unknown>>;

/** A named channel to the host's native code: one method call, one reply. */
export interface MethodChannel {
  readonly name: string;
  /**
   * The host's reply. Rejects with a `MethodChannelError` when the host answers with an error,
   * and with any other error when the call itself fails (no host code for it, say).
   */
  invokeMethod(method: string, params: MethodParams): Promise<unknown>;
}

/** The host answered the call with an error of its own, which has a code. */
export class MethodChannelError extends Error {
  override name = 'MethodChannelError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the browser build answers for a method, standing in for the host. */
export type WebMethod = (params: MethodParams) => unknown;

interface InvokeOptions {
  channel: string;
  method: string;
  params: MethodParams;
}

interface NativeInterfacePlugin {
  invokeMethod(options: InvokeOptions): Promise<{ result: unknown }>;
}

// The web answers of each channel, by method; anything else is not implemented in a browser.
const webMethods = new Map<string, ReadonlyMap<string, WebMethod>>();

class NativeInterfaceWeb extends WebPlugin implements NativeInterfacePlugin {
  async invokeMethod({ channel, method, params }: InvokeOptions): Promise<{ result: unknown }> {
    const answer = webMethods.get(channel)?.get(method);
    if (!answer) throw this.unimplemented(`${channel} has no method ${method} in a browser`);
    return { result: await answer(params) };
  }
}

/**
 * One plugin carries every channel: the host's side of "NativeInterface" routes a call by its
 * channel name.
 */
const nativeInterface = registerPlugin<NativeInterfacePlugin>('NativeInterface', {
  web: () => new NativeInterfaceWeb(),
});

const CALL_FAILURES: ReadonlySet<string> = new Set([
  ExceptionCode.Unimplemented,
  ExceptionCode.Unavailable,
]);

function hostErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  if (typeof code !== 'string' || code === '' || CALL_FAILURES.has(code)) return null;
  return code;
}

/** A method channel over the Capacitor plugin "NativeInterface". */
export class CapacitorMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    web: Readonly<Record<string, WebMethod>> = {},
    private readonly _plugin: NativeInterfacePlugin = nativeInterface,
  ) {
    webMethods.set(name, new Map(Object.entries(web)));
  }

  async invokeMethod(method: string, params: MethodParams): Promise<unknown> {
    try {
      return (await this._plugin.invokeMethod({ channel: this.name, method, params })).result;
    } catch (error) {
      const code = hostErrorCode(error);
      if (code === null) throw error;
      throw new MethodChannelError(code, error instanceof Error ? error.message : String(error));
    }
  }
}
