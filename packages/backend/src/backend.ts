/** The local backend as one object: what main.ts runs and what tests start on free ports. */
import { type JsonObject, LOCAL_CHAT_BACKEND, LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY, sendToUser, type SendResult } from './admin';
import { startChatSocket, type ChatSocket } from './chat_socket';
import { startCommentsSocket, type CommentsSocket } from './comments_socket';
import { demoBot } from './demo_bot';
import { backendLimits, type BackendLimits } from './limits';
import { consoleLog, type Log } from './log';
import { startRestApi, type RestApi } from './rest_api';
import { consoleOutbox, type SmsOutbox } from './service_api';
import { SmsCodes, type SmsLimits, SMS_LIMITS } from './sms_codes';
import { ChatStore } from './store';

export interface BackendOptions {
  /** SQLite file; its folder is created when missing. */
  dataPath: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 2443; 0 picks a free port. */
  chatPort?: number;
  /** Default 2445; 0 picks a free port. */
  commentsPort?: number;
  /** Port of the REST API, the probe and the files; default 2480; 0 picks a free port. */
  restPort?: number;
  /** The chat token accepted in bodies and user topics; default the development token. */
  botToken?: string;
  /** The "apikey" that REST calls must carry; default the development key. */
  veskApiKey?: string;
  /** The "X-Admin-Key" of POST /admin/send; default the development admin key. */
  adminKey?: string;
  /** The service API's "apiKey"; default the development key. */
  serviceApiKey?: string;
  /** Where sent SMS codes go; default the console. */
  smsOutbox?: SmsOutbox;
  /** Default SMS_LIMITS. */
  smsLimits?: Partial<SmsLimits>;
  /** Default 400 ms. */
  botDelayMs?: number;
  /** Default BACKEND_LIMITS; tests give small values to reach a limit quickly. */
  limits?: Partial<BackendLimits>;
  /** Default: one line per request to stdout. */
  log?: Log;
}

export interface RunningBackend {
  chatUrl: string;
  /** The port actually listened on, also when 0 was asked for. */
  chatPort: number;
  commentsUrl: string;
  commentsPort: number;
  /** Base address of the REST API, without a trailing "/". */
  restUrl: string;
  restPort: number;
  /**
   * What POST /admin/send does: a message of a backend type is stored as the bot's and sent in
   * its stored form, anything else is sent as given, to each connection subscribed to the user.
   */
  sendToUser(extId: string, payload: JsonObject): SendResult;
  /** The SMS code last sent to the phone and not yet used, as the user would read it. */
  smsCode(phone: string): string | null;
  /** Stops listening, drops the connections and closes the file; calling it again is harmless. */
  close(): Promise<void>;
}

export const DEFAULT_BOT_DELAY_MS = 400;
export const DEFAULT_REST_PORT = Number(new URL(LOCAL_CHAT_BACKEND.chatRestUrl).port);

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? LOCAL_CHAT_BACKEND.chatHost;
  const log = options.log ?? consoleLog;
  const limits = backendLimits(options.limits);
  const store = ChatStore.open(options.dataPath);
  const codes = new SmsCodes({ ...SMS_LIMITS, ...options.smsLimits });
  // The REST API starts first, so that the bot knows the address of its pictures; until the
  // chat socket is up, events for users reach nobody.
  let chat: ChatSocket | null = null;
  const sendEvent = (extId: string, payload: JsonObject): number =>
    chat?.sendEvent(extId, payload) ?? 0;
  let rest: RestApi;
  try {
    rest = await startRestApi({
      host,
      port: options.restPort ?? DEFAULT_REST_PORT,
      store,
      veskApiKey: options.veskApiKey ?? LOCAL_DEVELOPMENT_KEYS.veskApiKey,
      adminKey: options.adminKey ?? DEVELOPMENT_ADMIN_KEY,
      sendEvent,
      limits,
      log,
      serviceApi: {
        store,
        codes,
        apiKey: options.serviceApiKey ?? LOCAL_DEVELOPMENT_KEYS.serviceApiKey,
        outbox: options.smsOutbox ?? consoleOutbox,
      },
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const restUrl = `http://${urlHost(host)}:${rest.port}`;
  try {
    chat = await startChatSocket({
      host,
      port: options.chatPort ?? LOCAL_CHAT_BACKEND.chatPort,
      token: options.botToken ?? LOCAL_DEVELOPMENT_KEYS.botToken,
      botDelayMs: options.botDelayMs ?? DEFAULT_BOT_DELAY_MS,
      restUrl,
      store,
      bot: demoBot,
      limits,
      log,
    });
  } catch (error) {
    await rest.close();
    store.close();
    throw error;
  }
  const socket = chat;
  let comments: CommentsSocket;
  try {
    comments = await startCommentsSocket({
      host,
      port: options.commentsPort ?? LOCAL_CHAT_BACKEND.commentsPort,
      token: options.botToken ?? LOCAL_DEVELOPMENT_KEYS.botToken,
      store,
      restUrl,
      sendChatEvent: sendEvent,
      log,
    });
  } catch (error) {
    await Promise.all([socket.close(), rest.close()]);
    store.close();
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    chatUrl: `ws://${urlHost(host)}:${socket.port}`,
    chatPort: socket.port,
    commentsUrl: `ws://${urlHost(host)}:${comments.port}`,
    commentsPort: comments.port,
    restUrl,
    restPort: rest.port,
    sendToUser: (extId, payload) => sendToUser({ store, sendEvent }, extId, payload),
    smsCode: (phone) => codes.pendingCode(phone),
    close() {
      closing ??= Promise.all([socket.close(), comments.close(), rest.close()])
        .then(() => undefined)
        .finally(() => store.close());
      return closing;
    },
  };
}
