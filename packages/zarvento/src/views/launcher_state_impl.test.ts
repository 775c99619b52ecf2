/*
 * Tests the launch from its start to the route it opens, with engine doubles, a fake host channel
 * and mocked view links. Each test sets up preferences, network or remote configuration first,
 * then launches and moves fake time forward by hand. The doubles and the view are shared variables
 * renewed before each test, so a call to setUp inside a test must come before the launch it is
 * meant to affect.
 */
import { CHAT_FOOTER_COMMANDS, storeAdaptConstants } from 'tavlo_kit';
import { type MethodChannel, MethodChannelError } from 'tavlo_kit/platform';
import { type EngineDoubles, installEngineDoubles, restartEngineForTests } from 'tavlo_kit/testing';
import { launcherTimings } from 'tavlo_kit/views';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ADAPT_CONSTANTS } from '../const';
import { NATIVE_INTERFACE_CHANNEL, NativeInterface } from '../native_interface/native_interface';
import { LauncherStateImpl, type AppLauncherLink } from './launcher_state_impl';

/**
 * Answers every method alike and counts the calls. As invokeMethod is async, an answer that throws
 * reaches the caller as a rejected promise, as a failing host would.
 */
class Host implements MethodChannel {
  readonly name = NATIVE_INTERFACE_CHANNEL;
  calls = 0;
  constructor(private readonly _answer: () => unknown) {}
  async invokeMethod(): Promise<unknown> {
    this.calls += 1;
    return this._answer();
  }
}

let doubles: EngineDoubles;
let view: AppLauncherLink & {
  showMessage: Mock<(text: string) => void>;
  openChat: Mock<() => void>;
  openRegistration: Mock<() => void>;
};

/** Every launch but a first one has offered the register-or-skip screen already. */
function setUp(
  options: { os?: 'android' | 'ios'; update?: () => unknown; firstLaunch?: boolean } = {},
): void {
  doubles = installEngineDoubles({ os: options.os ?? 'android' });
  // Seeded as text, the form in which the launch itself stores this flag.
  if (!options.firstLaunch) doubles.preferences.seed('show_login', 'false');
  storeAdaptConstants(ADAPT_CONSTANTS({}));
  // The last channel set wins, so a test that needs its own host sets it after setUp.
  NativeInterface.useChannel(new Host(options.update ?? (() => false)));
}

/**
 * The view is bound before initState, because the launch that starts there reports through those
 * links.
 */
function launch(): LauncherStateImpl {
  const state = new LauncherStateImpl();
  state.bindView(view);
  state.initState();
  return state;
}

function events(name: string) {
  return doubles.analytics.events.filter((event) => event.name === name);
}

beforeEach(() => {
  // Faked before anything launches, so every delay in the launch waits for the test to advance the
  // clock.
  vi.useFakeTimers();
  view = {
    translate: (key) => `tr(${key})`,
    showMessage: vi.fn<(text: string) => void>(),
    openChat: vi.fn<() => void>(),
    openRegistration: vi.fn<() => void>(),
  };
  setUp();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first-route decision', () => {
  it.each([
    ['no update is pending', () => false, true, []],
    ['an update is pending', () => true, false, []],
    [
      'the update check fails',
      () => {
        throw new MethodChannelError('E1', 'store down');
      },
      true,
      ['NI Error store down', 'store down'],
    ],
  ])('%s', async (_case, update, opensChat, errors) => {
    // Replaces the doubles that beforeEach installed with ones for this case.
    setUp({ update });
    const state = launch();
    // Advancing by 0 ms moves no clock time but lets pending promises and zero-delay timers
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.openChat).toHaveBeenCalledTimes(opensChat ? 1 : 0);
    expect(state.showError).toBe(false);
    // A failed check is logged twice, once with the "NI Error" prefix and once plain, yet the chat
    // still opens.
    expect(events('Error').map((event) => event.params.message)).toEqual(errors);
  });

  it('offers the register-or-skip screen at the first launch only', async () => {
    setUp({ firstLaunch: true });
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.openRegistration).toHaveBeenCalledTimes(1);
    expect(view.openChat).not.toHaveBeenCalled();
    // The first launch stores the flag, and the restart keeps the preferences, so the second
    // launch goes to the chat.
    expect(doubles.preferences.values.get('show_login')).toBe('false');
    restartEngineForTests();
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.openChat).toHaveBeenCalledTimes(1);
    // The mock counts across both launches: still 1 means the second added none.
    expect(view.openRegistration).toHaveBeenCalledTimes(1);
  });

  it('opens the chat for a stored phone, leaving "show_login" as it is', async () => {
    setUp({ firstLaunch: true });
    // The stored value is JSON text, so the quotes are part of it.
    doubles.preferences.seed('phone', '"+380501234567"');
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.openChat).toHaveBeenCalledTimes(1);
    expect(view.openRegistration).not.toHaveBeenCalled();
    expect(doubles.preferences.values.has('show_login')).toBe(false);
  });

  it('never stops an iOS launch for an update: the check is answered without the host', async () => {
    // This host would report a pending update, which stops an Android launch, so an opened chat
    // shows its answer was not used.
    const host = new Host(() => true);
    setUp({ os: 'ios' });
    NativeInterface.useChannel(host);
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.openChat).toHaveBeenCalledTimes(1);
    expect(host.calls).toBe(0);
  });

  it('shows the error view when opening the chat fails, instead of staying on the splash', async () => {
    view.openChat.mockImplementation(() => {
      throw new Error('no such route');
    });
    const state = launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.showError).toBe(true);
    expect(doubles.crashReporter.records.map((r) => r.message)).toEqual(['Error: no such route']);
  });
});

describe('without a network', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it changes the doubles just installed.
    doubles.connectivity.set('none');
  });

  it('shows the error 200 ms after the test: reported, shown once, the error view waiting', async () => {
    const state = launch();
    // One millisecond short of the delay, to pin the moment the error appears.
    await vi.advanceTimersByTimeAsync(launcherTimings.noNetworkErrorDelayMs - 1);
    expect(state.showError).toBe(false);
    expect(view.showMessage).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(state.showError).toBe(true);
    expect(view.showMessage.mock.calls).toEqual([['tr(no_internet)']]);
    expect(doubles.crashReporter.records).toEqual([
      expect.objectContaining({
        message: 'tr(no_internet)',
        stack: 'tr(no_internet)',
        fatal: false,
      }),
    ]);
    expect(events('Error')).toEqual([{ name: 'Error', params: { message: 'tr(no_internet)' } }]);
    // Offline, the launch ends before it asks for remote configuration.
    expect(doubles.remoteConfig.fetchCount).toBe(0);
    expect(view.openChat).not.toHaveBeenCalled();
  });

  it('repeats the whole error path on a retry while still offline', async () => {
    const state = launch();
    await vi.advanceTimersByTimeAsync(launcherTimings.noNetworkErrorDelayMs);
    const retried = state.retry();
    // Checked before any await: retry hides the error view synchronously.
    expect(state.showError).toBe(false);
    await vi.advanceTimersByTimeAsync(launcherTimings.noNetworkErrorDelayMs);
    await retried;
    expect(state.showError).toBe(true);
    // One message from the launch and one from the retry.
    expect(view.showMessage).toHaveBeenCalledTimes(2);
    expect(events('Error')).toHaveLength(2);
  });

  it('proceeds on a retry once the network is back; taps during it join the same try', async () => {
    const state = launch();
    await vi.advanceTimersByTimeAsync(launcherTimings.noNetworkErrorDelayMs);
    doubles.connectivity.set('wifi');
    const first = state.retry();
    const second = state.retry();
    // The very same promise, so a second tap starts no second try.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    await first;
    // The offline launch fetched nothing, so the single fetch belongs to the shared retry.
    expect(doubles.remoteConfig.fetchCount).toBe(1);
    expect(view.openChat).toHaveBeenCalledTimes(1);
    expect(state.showError).toBe(false);
  });

  it('tells its listeners when the error view comes and goes', async () => {
    const state = launch();
    const seen: boolean[] = [];
    // Added while the error view is still hidden, so the first entry is its appearance and the
    // second the retry hiding it.
    state.addListener(() => seen.push(state.showError));
    await vi.advanceTimersByTimeAsync(launcherTimings.noNetworkErrorDelayMs);
    void state.retry();
    expect(seen).toEqual([true, false]);
  });
});

describe('remote configuration', () => {
  it('is waited for at most the cap, and a fetch that ends later changes nothing', async () => {
    let release = (): void => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound to its object before being replaced, so the gated version can still run the double's
    // real fetch.
    const fetch = doubles.remoteConfig.fetchAndActivate.bind(doubles.remoteConfig);
    doubles.remoteConfig.fetchAndActivate = () => gate.then(fetch);
    doubles.remoteConfig.serve({ footer_commands: '{"/late": "late"}' });
    launch();

    await vi.advanceTimersByTimeAsync(launcherTimings.remoteConfigWaitMs - 1);
    expect(view.openChat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.openChat).toHaveBeenCalledTimes(1);

    // The chat is already open here. The fetch now completes, but its footer command must not show
    // up in the running app.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(CHAT_FOOTER_COMMANDS().has('/late')).toBe(false);
  });

  it('applies a fetch that ends within the cap before the chat opens', async () => {
    doubles.remoteConfig.serve({ footer_commands: '{"/map": "map"}' });
    view.openChat.mockImplementation(() => {
      // A failed expectation here throws inside openChat, where the launch catches it and shows
      // the error view. The showError check below is what turns that into a failing test.
      expect([...CHAT_FOOTER_COMMANDS().keys()]).toEqual(['/map']);
    });
    const state = launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.openChat).toHaveBeenCalledTimes(1);
    expect(state.showError).toBe(false);
  });
});

describe('the launch analytics', () => {
  it('counts every launch, online or not, and sends the install source once per install', async () => {
    doubles.connectivity.set('none');
    // The second initState on the same state must not count again: the counter below is 1, not 2.
    launch().initState();
    await vi.advanceTimersByTimeAsync(launcherTimings.noNetworkErrorDelayMs);
    expect(doubles.preferences.values.get('launch_counter')).toBe('1');
    expect(doubles.analytics.userProperties.get('install_source')).toBe('android_default');
    expect(doubles.analytics.screen).toBe('ScreenLauncher');
    expect(events('ScreenLauncher')).toEqual([{ name: 'ScreenLauncher', params: {} }]);

    // The next start of the same install.
    restartEngineForTests();
    // Emptied so that a size of 0 after the second launch proves the install source was not sent
    // again.
    doubles.analytics.userProperties.clear();
    doubles.connectivity.set('wifi');
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(doubles.preferences.values.get('launch_counter')).toBe('2');
    expect(doubles.analytics.userProperties.size).toBe(0);
  });
});
