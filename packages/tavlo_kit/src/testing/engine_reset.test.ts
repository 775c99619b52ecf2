/*
 * Guards the two ways of clearing module state between tests. A table pairs a read with a change
 * for each piece of state, and one shared test takes the fresh answer, makes the change, sees the
 * answer differ, resets and expects the fresh answer back. The restart test checks the narrower
 * case, where installed pieces stay and only what the run has read is forgotten.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MATERIAL_TITLE_COLOR,
  setCHAT_FOOTER_COMMANDS,
  storeAdaptConstants,
  VESK_API_KEY,
} from '../adapt_const';
import { CustomCacheManager } from '../cache/custom_cache_manager';
import type { FileCachePlatform } from '../platform/file_cache/file_cache_platform';
import { TRANSLATE } from '../chat_client/engine_links';
import { chatBackendSettings, configureChatBackend } from '../chat_settings';
import { application } from '../localization/app_translations';
import { getRequest, setRestTimeoutForTests } from '../network/rest';
import { MemoryHttpClient } from '../platform/http/memory_http_client';
import { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import { MemoryRemoteConfig } from '../platform/remote_config/memory_remote_config';
import { platformService, setPlatformServices } from '../platform/platform_services';
import { initRemoteConfig, wsPort } from '../remote_config/remote_config';
import { debugTrace, setReleaseBuild } from '../utils/debug_trace';
import { resetEngineForTests, restartEngineForTests } from '../utils/engine_state';
import { fireAndForget, setFireAndForgetSink } from '../utils/fire_and_forget';
import { loadPrefString, savePref } from '../utils/preferences';
import { locator } from '../utils/service_locator';
import { MAX_FOOTER_OFFSET } from '../views/chat/page_body_state';
import { testAdaptConstants } from './real_engine';

/**
 * Turns a throw into a plain value, so state that cannot be read before it is installed can be
 * compared like any other.
 */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return 'fails';
  }
}

/**
 * Waits for a real zero-delay timer, which runs after the promise callbacks that are already due.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by the whole run and not emptied between tests, so `failuresSunk` counts the growth: 3
 * entries before and 4 after gives 1.
 */
const sunk: unknown[] = [];

/** What a failed piece of started work reaches: 1 when a sink took it. */
async function failuresSunk(): Promise<number> {
  const before = sunk.length;
  fireAndForget(Promise.reject(new Error('probe')), 'probe');
  await settle();
  return sunk.length - before;
}

/** Whether a trace line is printed. */
function tracePrinted(): boolean {
  // The spy lives only for this read, and its calls are looked at before the restore, which also
  // clears the record.
  const trace = vi.spyOn(console, 'debug').mockImplementation(() => {});
  debugTrace('probe');
  const printed = trace.mock.calls.length > 0;
  trace.mockRestore();
  return printed;
}

/** The time-out a REST call goes out with. */
async function restTimeoutMs(): Promise<number | undefined> {
  const http = new MemoryHttpClient();
  http.answer('GET', '/probe', { status: 200 });
  setPlatformServices({ http });
  await getRequest({}, '/probe', 'http://rest.test');
  return http.last?.timeoutMs;
}

/** What the preferences answer for a key that the store, installed afresh, holds as "stored". */
async function preferenceRead(): Promise<string> {
  // Each read brings its own store, so "stored" means the store was asked, and "written" means the
  // answer came from what the preferences had kept in memory.
  setPlatformServices({ preferences: new MemoryKeyValueStore({ name: JSON.stringify('stored') }) });
  return loadPrefString('name');
}

function panelHeight(): number {
  // Puts back constants with no footer commands before each read, so a height that differs from
  // the fresh one was left behind by the change.
  storeAdaptConstants(testAdaptConstants());
  return MAX_FOOTER_OFFSET();
}

const twoCommands = new Map([
  ['/help', 'search'],
  ['/lists', 'subscriptions'],
]);

// Each row changes one module's state; the read gives something else after the change than on a
// fresh engine, and the fresh engine's answer again after the reset.
const state: Array<[string, () => unknown, () => Promise<void> | void]> = [
  [
    'the adaptation constants',
    () => outcome(VESK_API_KEY),
    () => storeAdaptConstants(testAdaptConstants()),
  ],
  [
    'the chat backend settings',
    () => chatBackendSettings().chatHost,
    () => configureChatBackend({ chatHost: 'chat.zarvento.example' }),
  ],
  [
    'the platform services',
    () => outcome(() => platformService('http')),
    () => setPlatformServices({ http: new MemoryHttpClient() }),
  ],
  [
    'the service locator',
    () => locator.isRegistered(TRANSLATE),
    () => locator.registerSingleton((key) => key, TRANSLATE),
  ],
  [
    'the sink of failed started work',
    failuresSunk,
    () => setFireAndForgetSink((error) => sunk.push(error)),
  ],
  ['the build kind of the traces', tracePrinted, () => setReleaseBuild(true)],
  ['the time-out of REST calls', restTimeoutMs, () => setRestTimeoutForTests(300)],
  [
    'the remote configuration',
    wsPort,
    async () => {
      // The served port counts only once `initRemoteConfig` has taken it in, so the change is
      // asynchronous and the test awaits it before reading.
      setPlatformServices({ remoteConfig: new MemoryRemoteConfig().serve({ ws_port: 2999 }) });
      await initRemoteConfig();
    },
  ],
  [
    'what the preferences have read',
    preferenceRead,
    async () => {
      // Saving needs an installed store. The read then swaps in another one, yet still gets
      // "written" until the reset.
      setPlatformServices({ preferences: new MemoryKeyValueStore() });
      await savePref('name', 'written');
    },
  ],
  [
    'the title colour of app bars',
    MATERIAL_TITLE_COLOR,
    () => {
      // Reads the colour once under iOS so that it is kept, then switches to Android; the later
      // read shows the kept colour and not one worked out for the current system.
      setPlatformServices({ os: 'ios' });
      MATERIAL_TITLE_COLOR();
      setPlatformServices({ os: 'android' });
    },
  ],
  [
    'the height of the command panel',
    panelHeight,
    () => {
      storeAdaptConstants(testAdaptConstants());
      // Set after the constants are stored, and followed by a read of the height so that the value
      // for two commands is the one kept.
      setCHAT_FOOTER_COMMANDS(twoCommands);
      MAX_FOOTER_OFFSET();
    },
  ],
  [
    'the languages the app speaks',
    () => application.supportedLanguagesCodes,
    () => {
      application.supportedLanguagesCodes = ['uk'];
    },
  ],
  [
    'the file cache',
    () => outcome(() => CustomCacheManager.instance()),
    () => {
      storeAdaptConstants(testAdaptConstants());
      // An empty object is enough, because the read only asks whether an instance can be had.
      CustomCacheManager.installPlatform(() => ({}) as FileCachePlatform);
    },
  ],
];

beforeEach(() => {
  resetEngineForTests();
});

describe('resetEngineForTests', () => {
  it.each(state)('clears %s', async (_what, read, change) => {
    const fresh = await read();
    // Some reads install services or constants themselves, so the change must start from a reset
    // engine and not from what the first read left.
    resetEngineForTests();
    await change();
    // Without this check a change that has no effect would let the row pass.
    expect(await read()).not.toEqual(fresh);
    resetEngineForTests();
    expect(await read()).toEqual(fresh);
  });
});

describe('restartEngineForTests', () => {
  it('keeps what start-up installed and forgets what the run read', async () => {
    const store = new MemoryKeyValueStore();
    setPlatformServices({ os: 'ios', preferences: store });
    storeAdaptConstants(testAdaptConstants());
    configureChatBackend({ chatHost: 'chat.zarvento.example' });
    locator.registerSingleton((key) => key, TRANSLATE);
    await savePref('name', 'written');
    // Alters the store behind the preferences, which still hold "written". Only a read that goes
    // back to the store after the restart can give "on the device".
    store.seed('name', JSON.stringify('on the device'));

    restartEngineForTests();

    expect([
      platformService('preferences'),
      VESK_API_KEY(),
      chatBackendSettings().chatHost,
      locator.isRegistered(TRANSLATE),
      await loadPrefString('name'),
    ]).toEqual([
      store,
      testAdaptConstants().veskApiKey,
      'chat.zarvento.example',
      true,
      'on the device',
    ]);
  });
});
