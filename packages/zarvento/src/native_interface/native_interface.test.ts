/*
 * These tests drive the app's native calls through a replaceable channel and check the response
 * that comes back, along with the error event reported beside it. A test first puts a fake host or
 * the browser channel in place with `useChannel`, then makes the call, then compares data, error
 * text, code and `hasError`. The engine doubles are installed anew before each test, so the
 * recorded events belong to that test alone. The last group leaves `NativeInterface` out and
 * checks how the Capacitor channel itself sorts rejections into host errors and failed calls.
 */
import { CapacitorMethodChannel, type MethodChannel, MethodChannelError } from 'tavlo_kit/platform';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  IS_ANDROID_UPDATE_AVAILABLE,
  isAndroidUpdateAvailable,
  NATIVE_INTERFACE_CHANNEL,
  NativeInterface,
  NativeInterfaceResponse,
} from './native_interface';

/** A host that answers every call with `reply` or fails it with `failure`. */
class FakeHost implements MethodChannel {
  readonly name = NATIVE_INTERFACE_CHANNEL;
  readonly calls: Array<{ method: string; params: unknown }> = [];

  constructor(private readonly _answer: () => unknown) {}

  async invokeMethod(method: string, params: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Recorded before the answer runs, so a call that then fails is still listed.
    this.calls.push({ method, params });
    // Because the method is async, an answer that throws becomes a rejected promise, which is how
    // a failing host call reaches the caller.
    return this._answer();
  }
}

let doubles: EngineDoubles;
/**
 * Knows a single method, as the module's own default channel does; a call of any other name fails,
 * and a later test relies on that.
 */
const browserChannel = new CapacitorMethodChannel(NATIVE_INTERFACE_CHANNEL, {
  [IS_ANDROID_UPDATE_AVAILABLE]: () => false,
});

beforeEach(() => {
  // Android, because on iOS `isAndroidUpdateAvailable` answers by itself and the fake host would
  // not be asked.
  doubles = installEngineDoubles({ os: 'android' });
});

afterAll(() => NativeInterface.useChannel(browserChannel));

function errorMessages(): unknown[] {
  return doubles.analytics.events.filter((e) => e.name === 'Error').map((e) => e.params.message);
}

const fail = (error: unknown) => () => {
  throw error;
};

describe('isAndroidUpdateAvailable', () => {
  // Columns: case, the host's answer, then the expected data, error, code and `hasError`. A
  // `MethodChannelError` keeps its own message and code, while anything else thrown is turned into
  // text with `String(error)` and gets code '0'. The non-boolean reply fails inside the
  // transition, so it ends up on that second path too.
  it.each([
    ['an update is pending', () => true, true, '', '0', false],
    ['no update', () => false, false, '', '0', false],
    [
      'a host error',
      fail(new MethodChannelError('E42', 'store unreachable')),
      null,
      'store unreachable',
      'E42',
      true,
    ],
    [
      'a host error without a message',
      fail(new MethodChannelError('E7', '')),
      null,
      '',
      'E7',
      true,
    ],
    [
      'no host code for the method',
      fail(new Error('not implemented')),
      null,
      'Error: not implemented',
      '0',
      true,
    ],
    [
      'a reply that is no bool',
      () => 'yes',
      null,
      `TypeError: ${IS_ANDROID_UPDATE_AVAILABLE} answered string, not a bool`,
      '0',
      true,
    ],
  ])('%s', async (_case, answer, data, error, code, hasError) => {
    NativeInterface.useChannel(new FakeHost(answer));
    const reply = await isAndroidUpdateAvailable();
    // `hasError` is a getter on the prototype, which `toEqual` would not compare on the response
    // itself, so the values are copied into a plain object.
    expect({
      data: reply.data,
      error: reply.error,
      code: reply.code,
      hasError: reply.hasError,
    }).toEqual({
      data,
      error,
      code,
      hasError,
    });
    // Comparing the whole list also proves that one failure is reported once. With an empty
    // message the event is just "NI Error " with its trailing space.
    expect(errorMessages()).toEqual(hasError ? [`NI Error ${error}`] : []);
  });

  it('answers on iOS without asking the host', async () => {
    doubles = installEngineDoubles({ os: 'ios' });
    // This host would say true, so a false reply cannot have come from it; the empty call list
    // confirms that.
    const host = new FakeHost(() => true);
    NativeInterface.useChannel(host);
    const reply = await isAndroidUpdateAvailable();
    expect([reply.data, reply.hasError, host.calls]).toEqual([false, false, []]);
  });

  it('gets false from the browser build, which has no host', async () => {
    NativeInterface.useChannel(browserChannel);
    const reply = await isAndroidUpdateAvailable();
    expect([reply.data, reply.hasError]).toEqual([false, false]);
  });
});

describe('singInterfaceCall', () => {
  it('passes the method and its arguments, and shapes the reply with the transition', async () => {
    const host = new FakeHost(() => 41);
    NativeInterface.useChannel(host);
    // The host's 41 passes through the transition and comes out as 42.
    const reply = await NativeInterface.singInterfaceCall<number, number>('next', {
      params: { from: 40 },
      transition: (raw) => raw + 1,
    });
    expect(host.calls).toEqual([{ method: 'next', params: { from: 40 } }]);
    expect(reply.data).toBe(42);
    // Without a transition the raw reply becomes the data, and left-out params reach the host as
    // an empty object, not as undefined.
    expect((await NativeInterface.singInterfaceCall('other')).data).toBe(41);
    expect(host.calls[1]?.params).toEqual({});
  });

  it('reports a browser method the web build does not answer as a failed call', async () => {
    NativeInterface.useChannel(browserChannel);
    const reply = await NativeInterface.singInterfaceCall('request_phone');
    expect(reply.hasError).toBe(true);
    // Code '0' alone would read as success, so here the error text is what marks the failure.
    expect(reply.code).toBe('0');
    expect(reply.error).toContain('request_phone');
  });
});

describe('NativeInterfaceResponse.hasError', () => {
  // Either a non-empty error or a code other than '0' is enough; only the pair of empty text and
  // '0' counts as success.
  it.each([
    ['', '0', false],
    ['broken', '0', true],
    ['', 'E1', true],
    ['broken', 'E1', true],
  ])('error %j with code %j: %s', (error, code, expected) => {
    expect(new NativeInterfaceResponse(null, error, code).hasError).toBe(expected);
  });
});

describe('CapacitorMethodChannel', () => {
  const plugin = (failure: unknown) => ({
    invokeMethod: () => Promise.reject(failure),
  });

  it('turns a host rejection with a code into a host error', async () => {
    const failure = Object.assign(new Error('denied'), { code: 'PERMISSION' });
    const channel = new CapacitorMethodChannel('test/channel', {}, plugin(failure));
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // fail the instance check below.
    const error = await channel.invokeMethod('m', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect([(error as MethodChannelError).code, (error as MethodChannelError).message]).toEqual([
      'PERMISSION',
      'denied',
    ]);
  });

  // Capacitor's codes for a call that never reached a method of the host.
  it.each(['UNIMPLEMENTED', 'UNAVAILABLE'])(
    'passes a call failure (%s) on as it is',
    async (code) => {
      const failure = Object.assign(new Error('no such method'), { code });
      const channel = new CapacitorMethodChannel('test/channel', {}, plugin(failure));
      // `toBe` demands the very same object, not a wrapped copy. As it is no `MethodChannelError`,
      // `singInterfaceCall` would report it under code '0' instead of its own code.
      await expect(channel.invokeMethod('m', {})).rejects.toBe(failure);
    },
  );
});
