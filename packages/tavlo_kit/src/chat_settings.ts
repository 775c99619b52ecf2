import { startUpState } from './utils/engine_state';

/**
 * Where the chat backend lives. The product's build supplies its secure host; development and
 * tests use the local backend on the loopback address.
 */
export interface ChatBackendSettings {
  /** Host name or address of the chat backend. */
  chatHost: string;
  /** true for wss (the product), false for plain ws (the local backend). */
  chatSecure: boolean;
  /** The chat websocket's port, and the default that the remote "ws_port" starts from. */
  chatPort: number;
  /** The comments websocket's port, on the chat host; the product's is 2445. */
  commentsPort: number;
  /** Base URL of the chat backend's REST API: scheme, host and port, no trailing "/". */
  chatRestUrl: string;
  /** Base URL of the service's own REST API (phone login, subscriptions), no trailing "/". */
  serviceApiUrl: string;
  /**
   * The reachability probe's address: the product's is a public https connectivity-check host.
   * It must answer a HEAD request with status 204.
   */
  probeUrl: string;
}

export const LOCAL_CHAT_BACKEND: ChatBackendSettings = Object.freeze({
  chatHost: '127.0.0.1',
  chatSecure: false,
  chatPort: 2443,
  commentsPort: 2445,
  chatRestUrl: 'http://127.0.0.1:2480',
  // The local backend stands in for the service API too.
  serviceApiUrl: 'http://127.0.0.1:2480',
  probeUrl: 'http://127.0.0.1:2480/generate_204',
});

const configured = startUpState(() => ({ settings: LOCAL_CHAT_BACKEND }));

export function configureChatBackend(settings: Partial<ChatBackendSettings>): void {
  configured.settings = { ...configured.settings, ...settings };
}

export function chatBackendSettings(): ChatBackendSettings {
  return configured.settings;
}

/**
 * The local backend's development keys. They open nothing but the stand-in backend on this
 * machine; the product's keys are supplied at build time and never committed. Marked pure so
 * that a build which does not use them leaves them out.
 */
export const LOCAL_DEVELOPMENT_KEYS = /* @__PURE__ */ Object.freeze({
  veskApiKey: '5e7c1a0b9d2f4e86a1c3b5d7e9f00a11',
  botToken: '9a8b7c6d5e4f30211203f4e5d6c7b8a9',
  /** The service API's "apiKey": 12 letters and digits. */
  serviceApiKey: 'Zr7Lc4Dv9Kx2',
});
