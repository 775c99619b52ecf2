// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdaptConstants, THEME_COLOR } from './adapt_const';
import { AppStarter, startUpTimings } from './app_starter';
import { ChatClient } from './chat_client/chat_client';
import {
  CHAT_CLIENT,
  INCOME_MESSAGE_HANDLER,
  PING_MANAGER,
  PROVIDER_CONTEXT,
  TRANSLATE,
  translateInEngine,
  WEB_SOCKET_CONNECTION,
} from './chat_client/engine_links';
import { IncomeMessageHandler } from './chat_client/income_message_handler';
import { PingManager } from './chat_client/ping_manager';
import { WebSocketConnection } from './chat_client/web_socket_connection';
import { DYNAMIC_LINK_STREAM } from './dynamic_link/dynamic_link_stream';
import { DynamicLinkStreamHolder } from './dynamic_link/dynamic_link_stream_holder';
import type { FirebaseInitializer } from './platform/firebase/firebase_init';
import { ChatProvider } from './providers/chat_provider';
import { installEngineDoubles, type EngineDoubles } from './testing/engine_doubles';
import { testAdaptConstants } from './testing/real_engine';
import { fireAndForget } from './utils/fire_and_forget';
import { locator } from './utils/service_locator';
import { AppStores } from './views/app_stores';
import { LocalisedApp, type AppRoute } from './views/localised_app';
import { useTranslate } from './views/translations_scope';

let doubles: EngineDoubles;
/**
 * Filled by the first render of Home and put back to null before each test, since `??=` writes
 * only while the value is null.
 */
let seenAtFirstRender: { providerContext: unknown; themeColor: number } | null;

/**
 * Shows the text for 'retry' and, on its first render only, notes what the locator and
 * THEME_COLOR() give at that moment. Later renders leave the note alone, so a value registered
 * after the root was drawn cannot hide the fact that it came too late.
 */
function Home() {
  const translate = useTranslate();
  seenAtFirstRender ??= {
    providerContext: locator.isRegistered(PROVIDER_CONTEXT) ? locator.get(PROVIDER_CONTEXT) : null,
    themeColor: THEME_COLOR(),
  };
  return <p>{translate('retry')}</p>;
}

/**
 * Throws while React renders it, so the failure lands in the ErrorBoundary that _showRoot puts
 * around the app, not in the caller of startApp.
 */
function Broken(): never {
  throw new Error('a row that cannot be drawn');
}

/**
 * An app whose translations come from memory. The only entry maps 'retry' to 'Again', so finding
 * 'Again' on the page proves that the text went from loadText through to a drawn screen.
 */
class TestApp extends LocalisedApp {
  readonly loadedAssets: string[] = [];

  /** `readMs`: how long the translations file takes to read. */
  constructor(
    private readonly _routes: readonly AppRoute[],
    readMs = 0,
  ) {
    // The arrow function reads `this` only when it is called. A call made while super() is still
    // running would throw, because `this` and loadedAssets exist only after super() returns.
    super({
      loadText: async (path) => {
        // Noted before the wait, so the list shows when a file was asked for, not when its text
        // arrived.
        this.loadedAssets.push(path);
        // With readMs at 0 no timer is made at all, so a test that fakes setTimeout is not held up
        // by the translations.
        if (readMs > 0) await new Promise((resolve) => setTimeout(resolve, readMs));
        return '{"retry": "Again"}';
      },
    });
  }
  protected override createAppStores(): AppStores {
    return new AppStores(new ChatProvider());
  }
  override getAppRoutes(): readonly AppRoute[] {
    return this._routes;
  }
  override getSupportedLocales(): readonly string[] {
    return ['en', 'ru', 'uk'];
  }
  override build(shell: React.ReactElement): React.ReactElement {
    return shell;
  }
}

/**
 * Every TestStarter adds itself here when constructed, which lets the clean-up reach starters that
 * a test made without keeping a variable.
 */
const starters: TestStarter[] = [];

/**
 * Logs each run of the two getters in `order`. AppStarter reads them inside its lazy factories, so
 * an entry appears at the first lookup, not at registration. The socket connection and the ping
 * manager are built by AppStarter itself and leave no entry.
 */
class TestStarter extends AppStarter {
  readonly order: string[] = [];
  prepared = false;

  constructor(private readonly _firebase: FirebaseInitializer | null = null) {
    super();
    starters.push(this);
  }
  override get chatClientInstanse(): ChatClient {
    this.order.push('made ChatClient');
    return new ChatClient();
  }
  override get incomeMessageHandler(): IncomeMessageHandler {
    this.order.push('made IncomeMessageHandler');
    return new IncomeMessageHandler();
  }
  protected override async preparePlatform(): Promise<void> {
    this.prepared = true;
  }
  /**
   * With null, startApp skips both the Firebase start and the Android notification channel.
   */
  protected override firebaseInitializer(): FirebaseInitializer | null {
    return this._firebase;
  }
}

const homeRoutes: AppRoute[] = [{ path: '/', element: <Home /> }];

beforeEach(() => {
  doubles = installEngineDoubles();
  locator.reset();
  seenAtFirstRender = null;
  // rootContainer() throws when there is no element with the id "root". Writing the markup anew
  // also gives each test a container that no earlier React root was attached to.
  document.body.innerHTML = '<div id="root"></div>';
});

// splice(0) empties the list while handing over its members, so no starter is unmounted twice, and
// `?.` covers one that failed before its root was made.
afterEach(() => {
  // A root left rendered would go on working after the page of this file is gone.
  for (const starter of starters.splice(0)) act(() => starter.root?.unmount());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startApp', () => {
  it('asks for the translations before the platform is prepared, and reads them once', async () => {
    const app = new TestApp(homeRoutes);
    let loadedBeforePlatform: string[] = [];
    class WatchingStarter extends TestStarter {
      protected override async preparePlatform(): Promise<void> {
        // Copied, because loadedAssets goes on being the same array; keeping a reference would
        // make the last comparison below check the list against itself. The path is already there
        // because startApp calls app.prepare() just before preparePlatform().
        loadedBeforePlatform = [...app.loadedAssets];
      }
    }

    await new WatchingStarter().startApp(app, testAdaptConstants());

    expect(await screen.findByText('Again')).toBeTruthy();
    expect(loadedBeforePlatform).toEqual(['assets/locale/localization_en.json']);
    expect(app.loadedAssets).toEqual(loadedBeforePlatform);
  });

  // startApp awaits whenPrepared() and then draws inside flushSync, so even with a 20 ms read a
  // plain getByText, which does not retry, finds the text.
  it('draws the first screen with its texts in its first render, also when they come late', async () => {
    // Read after the platform is prepared, as on a slow phone.
    await new TestStarter().startApp(new TestApp(homeRoutes, 20), testAdaptConstants());
    // No render later: the screen is there when start-up has ended.
    expect(screen.getByText('Again')).toBeTruthy();
  });

  it('registers the engine in order, lazily, then shows the root with the app-wide state', async () => {
    const starter = new TestStarter();
    const registered: string[] = [];
    // Bound before the spy replaces the method; calling locator.registerLazySingleton from inside
    // the mock would call the mock again without end.
    const register = locator.registerLazySingleton.bind(locator);
    vi.spyOn(locator, 'registerLazySingleton').mockImplementation((key, factory) => {
      registered.push(typeof key === 'string' ? key : key.name);
      register(key, factory);
    });
    const app = new TestApp(homeRoutes);
    const constants = testAdaptConstants();

    await starter.startApp(app, constants);

    expect(registered).toEqual([
      WEB_SOCKET_CONNECTION.name,
      PING_MANAGER.name,
      INCOME_MESSAGE_HANDLER.name,
      CHAT_CLIENT.name,
    ]);
    // Four factories are registered by now and none has run.
    expect(starter.order).toEqual([]);
    expect(await screen.findByText('Again')).toBeTruthy();
    // Both values have to be in place before _showRoot: the constants through storeAdaptConstants,
    // the stores under PROVIDER_CONTEXT.
    expect(seenAtFirstRender).toEqual({
      providerContext: app.appStores,
      themeColor: constants.themeColor,
    });
    // The engine's texts are the keys themselves: the app-wide state holds no translations.
    expect(locator.get(TRANSLATE)('retry', app.appStores)).toBe('retry');
    expect(translateInEngine('retry')).toBe('retry');
    vi.restoreAllMocks();
  });

  it('makes each singleton at its first lookup and keeps it', async () => {
    const starter = new TestStarter();
    await starter.startApp(new TestApp(homeRoutes), testAdaptConstants());
    const client = locator.get(CHAT_CLIENT);
    expect(client).toBeInstanceOf(ChatClient);
    expect(locator.get(CHAT_CLIENT)).toBe(client);
    expect(locator.get(INCOME_MESSAGE_HANDLER)).toBe(locator.get(INCOME_MESSAGE_HANDLER));
    expect(locator.get(WEB_SOCKET_CONNECTION)).toBeInstanceOf(WebSocketConnection);
    expect(locator.get(PING_MANAGER)).toBeInstanceOf(PingManager);
    expect(locator.get(PING_MANAGER).lastResult).toBe(true);
    // Each was looked up more than once above, yet each getter ran once: the locator kept the
    // first result.
    expect(starter.order).toEqual(['made ChatClient', 'made IncomeMessageHandler']);
  });

  it("registers one deep-link holder with the app's formatter, and none without a formatter", async () => {
    const formatter = (link: string) => `/info_${link}`;
    class LinkingStarter extends TestStarter {
      protected override dynamicLinkFormatter() {
        return formatter;
      }
    }
    await new LinkingStarter().startApp(new TestApp(homeRoutes), testAdaptConstants());
    const holder = locator.get(DYNAMIC_LINK_STREAM);
    expect(holder).toBeInstanceOf(DynamicLinkStreamHolder);
    expect((holder as DynamicLinkStreamHolder).formatter).toBe(formatter);
    expect(locator.get(DYNAMIC_LINK_STREAM)).toBe(holder);

    // Takes the first root off the #root element before a second one is created on it, and empties
    // the list so that the clean-up does not unmount it again.
    for (const starter of starters.splice(0)) act(() => starter.root?.unmount());
    // Without the reset, the holder of the first start would still be registered and the last
    // check would fail.
    locator.reset();
    await new TestStarter().startApp(new TestApp(homeRoutes), testAdaptConstants());
    expect(locator.isRegistered(DYNAMIC_LINK_STREAM)).toBe(false);
  });

  it('shows the root after Firebase fails to start, and reports the failure', async () => {
    const starter = new TestStarter({
      initializeApp: () => Promise.reject(new Error('no project')),
    });
    await starter.startApp(new TestApp(homeRoutes), testAdaptConstants());
    expect(await screen.findByText('Again')).toBeTruthy();
    // A list of exactly one record, so reporting the failure twice would fail too. It can be read
    // without waiting because _initFirebase awaits recordError.
    expect(doubles.crashReporter.records).toEqual([
      expect.objectContaining({ message: 'Error: no project', reason: 'Firebase initialisation' }),
    ]);
  });

  it('gives up waiting for Firebase after its time-out and shows the root', async () => {
    // Set before startApp, because the time-out timer is made by whichever setTimeout is in force
    // when boundedFirebase runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles leaves the timer as the only way out of the race.
    const starter = new TestStarter({ initializeApp: () => new Promise(() => {}) });
    let started = false;
    const starting = starter
      .startApp(new TestApp(homeRoutes), testAdaptConstants())
      .then(() => (started = true));
    // The limit is 5000 ms: after 4999 the start must still be waiting, and the single millisecond
    // below rejects the race. The async form also lets promise callbacks run, which startApp needs
    // to get as far as the timer.
    await vi.advanceTimersByTimeAsync(startUpTimings.firebaseInitTimeoutMs - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before findByText, whose retries depend on them.
    vi.useRealTimers();
    await starting;
    expect(await screen.findByText('Again')).toBeTruthy();
    expect(doubles.crashReporter.records[0]?.reason).toBe('Firebase initialisation');
  });

  it('switches crash reporting on and stores the adaptation constants', async () => {
    const constants = new AdaptConstants({ ...testAdaptConstants(), themeColor: 0xff123456 });
    await new TestStarter().startApp(new TestApp(homeRoutes), constants);
    // startApp does not await enableCrashReporting(), so the switch may come after it has
    // resolved.
    await waitFor(() => expect(doubles.crashReporter.collectionEnabled).toBe(true));
    expect(THEME_COLOR()).toBe(0xff123456);
  });
});

describe('failures after start-up', () => {
  beforeEach(async () => {
    // React prints the failure of the broken screen; the test reads it from the crash reporter.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Resolves even though the screen throws, because the boundary catches the failure during the
    // synchronous draw.
    await new TestStarter().startApp(
      new TestApp([{ path: '/', element: <Broken /> }]),
      testAdaptConstants(),
    );
  });

  it('puts the error view in place of a screen that fails, and reports it', async () => {
    expect(await screen.findByText('RETRY')).toBeTruthy();
    const record = doubles.crashReporter.records.find((r) => r.reason === 'toolkit');
    expect(record?.message).toBe('Error: a row that cannot be drawn');
    expect(record?.stack).toContain('Broken');
  });

  it('reports uncaught errors, unhandled rejections and failed background work', async () => {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught') }));
    // A plain Event is enough, since the listener reads nothing but `reason`.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = new Error('unhandled');
    window.dispatchEvent(rejection);
    fireAndForget(Promise.reject(new Error('in the background')), 'a background task');
    // The list already holds the record of the broken screen, and the listeners do not wait for
    // their reports, so the check retries and looks for these three among the others.
    await waitFor(() =>
      expect(doubles.crashReporter.records.map((r) => [r.message, r.reason])).toEqual(
        expect.arrayContaining([
          ['Error: uncaught', 'toolkit'],
          ['Error: unhandled', 'toolkit'],
          ['Error: in the background', 'a background task'],
        ]),
      ),
    );
  });
});
