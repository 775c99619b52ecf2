/**
 * The real chat engine wired as start-up wires it, over in-memory platform doubles: for unit tests
 * with memory sockets, and, with Node sockets and real HTTP, for tests against a real backend.
 */
import { AdaptConstants, storeAdaptConstants } from '../adapt_const';
import { FILE_CACHE, type FileCache } from '../cache/file_cache';
import { ChatClient } from '../chat_client/chat_client';
import {
  CHAT_CLIENT,
  INCOME_MESSAGE_HANDLER,
  PING_MANAGER,
  PROVIDER_CONTEXT,
  TRANSLATE,
  WEB_SOCKET_CONNECTION,
} from '../chat_client/engine_links';
import { IncomeMessageHandler } from '../chat_client/income_message_handler';
import { PingManager } from '../chat_client/ping_manager';
import { WebSocketConnection } from '../chat_client/web_socket_connection';
import { LOCAL_DEVELOPMENT_KEYS, type ChatBackendSettings } from '../chat_settings';
import { DYNAMIC_LINK_STREAM, type DynamicLinkStream } from '../dynamic_link/dynamic_link_stream';
import { DynamicLinkStreamHolder } from '../dynamic_link/dynamic_link_stream_holder';
import { translate } from '../localization/app_translations';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import type { LocalAnalytics } from '../platform/analytics/local_analytics';
import type { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import type { MemoryAppInfo } from '../platform/app_info/memory_app_info';
import type { MemoryConnectivity } from '../platform/connectivity/memory_connectivity';
import type { MemoryDeepLinks } from '../platform/deep_links/memory_deep_links';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import type { MemoryKeyValueStore } from '../platform/preferences/memory_key_value_store';
import type { MemoryPushMessaging } from '../platform/push/memory_push_messaging';
import type { MemoryRemoteConfig } from '../platform/remote_config/memory_remote_config';
import type { MemorySocketFactory } from '../platform/websocket/memory_websocket';
import { NodeSocketFactory } from '../platform/websocket/node_websocket';
import { setPlatformServices, type OperatingSystem } from '../platform/platform_services';
import { ChatProvider } from '../providers/chat_provider';
import { setFireAndForgetSink } from '../utils/fire_and_forget';
import { locator } from '../utils/service_locator';
import { installEngineDoubles } from './engine_doubles';

/** A file cache that only notes what it was asked to download. */
export class RecordingFileCache implements FileCache {
  readonly urls: string[] = [];
  /** While set, downloads reject with it. */
  failWith: Error | null = null;

  downloadToCache(url: string): Promise<void> {
    this.urls.push(url);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
}

/** The adaptation record of the local backend's development keys. */
export function testAdaptConstants(): AdaptConstants {
  const primary = 0xff007bff;
  return new AdaptConstants({
    veskApiKey: LOCAL_DEVELOPMENT_KEYS.veskApiKey,
    botToken: LOCAL_DEVELOPMENT_KEYS.botToken,
    serviceApiKey: LOCAL_DEVELOPMENT_KEYS.serviceApiKey,
    themeColor: primary,
    themeMaterialColor: {
      primary,
      shades: {
        50: primary,
        100: primary,
        200: primary,
        300: primary,
        400: primary,
        500: primary,
        600: primary,
        700: primary,
        800: primary,
        900: primary,
      },
    },
    appPackage: 'ua.zarvento',
    appstoreLink: 'itms-apps://example.invalid',
    chatFooterCommands: new Map(),
    smsCodeDigitsNumber: 4,
    phoneAuthCountryCodes: ['UA'],
  });
}

export interface RealEngineOptions {
  /** Makes the chat client; the app's start-up hook passes its own class. */
  chatClient?: () => ChatClient;
  /** Makes the incoming-message handler; the app's start-up hook passes its own class. */
  incomeMessageHandler?: () => IncomeMessageHandler;
  /** "memory" (the default): sockets the test drives; "node": real sockets to a backend. */
  sockets?: 'memory' | 'node';
  /** "memory" (the default): answers the test scripts; "fetch": real requests to a backend. */
  http?: 'memory' | 'fetch';
  os?: OperatingSystem;
  chatBackend?: Partial<ChatBackendSettings>;
  adaptConstants?: AdaptConstants;
}

export interface FireAndForgetFailure {
  error: unknown;
  context: string;
}

export interface RealEngine {
  /** The engine's four singletons, each made at its first use, as at start-up. */
  readonly connection: WebSocketConnection;
  readonly pingManager: PingManager;
  readonly handler: IncomeMessageHandler;
  readonly client: ChatClient;
  readonly chatProvider: ChatProvider;
  readonly connectivity: MemoryConnectivity;
  readonly analytics: LocalAnalytics;
  readonly crashReporter: LocalCrashReporter;
  readonly preferences: MemoryKeyValueStore;
  readonly remoteConfig: MemoryRemoteConfig;
  /** The sockets the test drives, or null with real sockets. */
  readonly memorySockets: MemorySocketFactory | null;
  /** The scripted HTTP client, or null with real HTTP. */
  readonly memoryHttp: MemoryHttpClient | null;
  readonly appInfo: MemoryAppInfo;
  readonly pushMessaging: MemoryPushMessaging;
  readonly fileCache: RecordingFileCache;
  /** The app-wide deep-link commands; `add` hands one on as a deep link would. */
  readonly dynamicLinks: DynamicLinkStreamHolder;
  /** The platform's deep links that the commands are made from. */
  readonly deepLinks: MemoryDeepLinks;
  /** Work started without waiting that failed; each failure was reported, none went unhandled. */
  readonly failures: FireAndForgetFailure[];
  /** What the chat screen does when it opens: the client is made, the connection started. */
  start(): Promise<void>;
}

/** Starts from a fresh engine over the platform doubles, then registers the real engine. */
export function installRealEngine(options: RealEngineOptions = {}): RealEngine {
  const doubles = installEngineDoubles({
    os: options.os,
    chatBackend: options.chatBackend,
    sockets: options.sockets === 'node' ? new NodeSocketFactory() : undefined,
  });
  if (options.http === 'fetch') setPlatformServices({ http: new FetchHttpClient() });
  // The doubles' stand-ins for the client, the handler and the chat state make way.
  locator.reset();
  storeAdaptConstants(options.adaptConstants ?? testAdaptConstants());
  const failures: FireAndForgetFailure[] = [];
  setFireAndForgetSink((error, context) => failures.push({ error, context }));

  const makeClient = options.chatClient ?? (() => new ChatClient());
  const makeHandler = options.incomeMessageHandler ?? (() => new IncomeMessageHandler());
  locator.registerLazySingleton(WEB_SOCKET_CONNECTION, () => new WebSocketConnection());
  locator.registerLazySingleton(PING_MANAGER, () => new PingManager());
  locator.registerLazySingleton(INCOME_MESSAGE_HANDLER, makeHandler);
  locator.registerLazySingleton(CHAT_CLIENT, makeClient);

  const chatProvider = new ChatProvider();
  locator.registerSingleton({ chatProvider }, PROVIDER_CONTEXT);
  locator.registerSingleton(translate, TRANSLATE);
  const fileCache = new RecordingFileCache();
  locator.registerSingleton<FileCache>(fileCache, FILE_CACHE);
  // A link is its own command here: the app's formatter has tests of its own.
  const dynamicLinks = new DynamicLinkStreamHolder((link) => link);
  locator.registerSingleton<DynamicLinkStream>(dynamicLinks, DYNAMIC_LINK_STREAM);

  const engine: RealEngine = {
    get connection() {
      return locator.get(WEB_SOCKET_CONNECTION);
    },
    get pingManager() {
      return locator.get(PING_MANAGER);
    },
    get handler() {
      return locator.get(INCOME_MESSAGE_HANDLER);
    },
    get client() {
      return locator.get(CHAT_CLIENT);
    },
    chatProvider,
    connectivity: doubles.connectivity,
    analytics: doubles.analytics,
    crashReporter: doubles.crashReporter,
    preferences: doubles.preferences,
    remoteConfig: doubles.remoteConfig,
    memorySockets: doubles.memorySockets,
    memoryHttp: options.http === 'fetch' ? null : doubles.http,
    appInfo: doubles.appInfo,
    pushMessaging: doubles.pushMessaging,
    fileCache,
    dynamicLinks,
    deepLinks: doubles.deepLinks,
    failures,
    async start() {
      void engine.client;
      await engine.connection.initWebSocketConnect();
    },
  };
  return engine;
}
