/*
 * Runs the tracker's functions against an in-memory analytics service and preference store, then
 * reads back what those two recorded. Before each test a new service and store are made and
 * installed as the platform services, so the tests look at the same objects the tracker reaches.
 * The cases go from the events and the screen name, through the install source with its saved
 * flag, to calls that must still resolve when the service rejects or is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalytics } from '../platform/analytics/local_analytics';
import { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import { type OperatingSystem, setPlatformServices } from '../platform/platform_services';
import {
  logScreen,
  sendActionEvent,
  sendError,
  sendEvent,
  sendUserMarketProperty,
} from './tracker';
import { resetEngineForTests, restartEngineForTests } from '../utils/engine_state';

let analytics: LocalAnalytics;
let store: MemoryKeyValueStore;
let trace: ReturnType<typeof vi.spyOn>;

/**
 * Passes on the current `analytics` and `store`, so both must be assigned first. A second call
 * changes the operating system but keeps the same two objects.
 */
function install(os: OperatingSystem): void {
  setPlatformServices({
    os,
    analytics,
    preferences: store,
    crashReporter: new LocalCrashReporter(),
  });
}

beforeEach(() => {
  trace = vi.spyOn(console, 'debug').mockImplementation(() => {});
  analytics = new LocalAnalytics();
  store = new MemoryKeyValueStore();
  install('android');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('events', () => {
  // The rows hold functions, not started sends, because the table is built before any set-up has
  // installed a service.
  it.each([
    ['an event without parameters', () => sendEvent('ScreenLauncher'), 'ScreenLauncher', {}],
    [
      'an event with parameters',
      () => sendEvent('LoadMore', { pages: 2 }),
      'LoadMore',
      { pages: 2 },
    ],
    ['an action', () => sendActionEvent('Logout'), 'Action', { label: 'Logout' }],
    [
      'an error',
      () => sendError("RemoteConfig can't fetch => go default"),
      'Error',
      { message: "RemoteConfig can't fetch => go default" },
    ],
  ])('%s', async (_case, send, name, params) => {
    await send();
    expect(analytics.events).toEqual([{ name, params }]);
  });

  it('logScreen sets the screen name and sends no event', async () => {
    await logScreen('ScreenMain');
    expect(analytics.screen).toBe('ScreenMain');
    expect(analytics.events).toEqual([]);
  });

  it('sends events in the order of the calls', async () => {
    // All four start without waiting for each other, so the order rests on `track` calling the
    // service before its first await.
    await Promise.all([
      sendEvent('RegisterOrSkipFunnel', { label: 'clickSkip' }),
      sendEvent('RegisterOrSkipFunnel', { label: 'clickSomething' }),
      sendActionEvent('SkippedRegistrationOnStart'),
      sendError('Code 500 https://host/path'),
    ]);
    // Each of these events has one parameter, so its first value identifies it whether the key is
    // `label` or `message`.
    expect(analytics.events.map((event) => Object.values(event.params)[0])).toEqual([
      'clickSkip',
      'clickSomething',
      'SkippedRegistrationOnStart',
      'Code 500 https://host/path',
    ]);
  });
});

describe('install source', () => {
  it.each([
    ['ios', 'ios_default'],
    ['android', 'android_default'],
  ] as const)('on %s it is %s', async (os, value) => {
    install(os);
    await sendUserMarketProperty();
    expect([...analytics.userProperties]).toEqual([['install_source', value]]);
    expect(store.values.get('user_market_property_sent')).toBe('true');
  });

  // The second row drops what the preferences have read, so there the flag has to come back from
  // the store.
  it.each([
    ['in the same run', () => {}],
    ['after a restart', () => restartEngineForTests()],
  ])('is sent once per install: nothing %s', async (_case, between) => {
    await sendUserMarketProperty();
    // Emptied so that a second send would show; it would set the same property again, and the size
    // would be 1 either way.
    analytics.userProperties.clear();
    between();
    await sendUserMarketProperty();
    expect(analytics.userProperties.size).toBe(0);
  });

  // The flag is saved before the failing send, so the second call returns early although the
  // service works again.
  it('a send that failed is not repeated', async () => {
    analytics.failing = true;
    await expect(sendUserMarketProperty()).resolves.toBeUndefined();
    analytics.failing = false;
    await sendUserMarketProperty();
    expect(analytics.userProperties.size).toBe(0);
  });
});

describe('a failing analytics service', () => {
  const calls = [
    ['sendEvent', () => sendEvent('NewsPostRead')],
    ['sendActionEvent', () => sendActionEvent('Logout')],
    ['sendError', () => sendError('NI Error x')],
    ['logScreen', () => logScreen('ScreenSettings')],
    ['sendUserMarketProperty', () => sendUserMarketProperty()],
  ] as const;

  it.each(calls)('%s resolves and leaves a trace when the service rejects', async (_name, call) => {
    analytics.failing = true;
    await expect(call()).resolves.toBeUndefined();
    expect(trace).toHaveBeenCalledWith(
      '[tavlo]',
      expect.stringContaining('analytics'),
      expect.any(Error),
    );
  });

  it.each(calls)('%s resolves when no service is installed', async (_name, call) => {
    // Takes the preferences away too, so `sendUserMarketProperty` has neither its flag nor a
    // service to send to.
    resetEngineForTests();
    await expect(call()).resolves.toBeUndefined();
  });

  it('one failing call does not hold back the next', async () => {
    analytics.failing = true;
    // The service is called before `sendEvent` returns, so this event meets the flag while it is
    // still true, even though nothing awaits it.
    void sendEvent('Rating', { action: 'open_dialog' });
    analytics.failing = false;
    await sendEvent('Rating', { action: 'rate_5' });
    expect(analytics.events).toEqual([{ name: 'Rating', params: { action: 'rate_5' } }]);
  });
});
