/** The local backend as one object: what main.ts runs and what tests start on free ports. */
import { LOCAL_CHAT_BACKEND, LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit/chat_settings';
import { startChatSocket } from './chat_socket';
import { demoBot } from './demo_bot';
import { consoleLog, type Log } from './log';
import { ChatStore } from './store';

export interface BackendOptions {
  /** SQLite file; its folder is created when missing. */
  dataPath: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 2443; 0 picks a free port. */
  chatPort?: number;
  /** The chat token accepted in bodies and user topics; default the development token. */
  botToken?: string;
  /** Default 400 ms. */
  botDelayMs?: number;
  /** Default: one line per request to stdout. */
  log?: Log;
}

export interface RunningBackend {
  chatUrl: string;
  /** The port actually listened on, also when 0 was asked for. */
  chatPort: number;
  /** Stops listening, drops the connections and closes the file; calling it again is harmless. */
  close(): Promise<void>;
}

export const DEFAULT_BOT_DELAY_MS = 400;

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? LOCAL_CHAT_BACKEND.chatHost;
  const store = ChatStore.open(options.dataPath);
  let chat;
  try {
    chat = await startChatSocket({
      host,
      port: options.chatPort ?? LOCAL_CHAT_BACKEND.chatPort,
      token: options.botToken ?? LOCAL_DEVELOPMENT_KEYS.botToken,
      botDelayMs: options.botDelayMs ?? DEFAULT_BOT_DELAY_MS,
      store,
      bot: demoBot,
      log: options.log ?? consoleLog,
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const socket = chat;
  let closing: Promise<void> | null = null;
  return {
    chatUrl: `ws://${urlHost(host)}:${socket.port}`,
    chatPort: socket.port,
    close() {
      closing ??= socket.close().finally(() => store.close());
      return closing;
    },
  };
}
