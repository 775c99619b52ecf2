/**
 * The narrow views that engine pieces have of each other. Each is looked up in the service
 * locator, so a piece can be built and tested with doubles before the object that fills it exists.
 */
import { locator, Token } from '../utils/service_locator';

/** What the connection reads and writes of the chat state. */
export interface ChatStateLink {
  waitingForNetwork: boolean;
  /** The chat's error text; written directly for a soft error that shows at the next rebuild. */
  error: string;
  readonly messages: readonly unknown[];
  setError(text: string): void;
  clearError(): void;
  notifyListeners(): void;
}

/** The chat client's flags that the connection and the watchdog obey. */
export interface ChatClientLink {
  isForeground: boolean;
  reconnectCase: boolean;
  errorCallback?: ((text: string) => void) | null | undefined;
}

/** Where every received frame goes. */
export interface IncomingFrameLink {
  onStreamSync(frame: string): Promise<void>;
}

/** What the silence watchdog switches on the chat connection. */
export interface WebSocketConnectionLink {
  waitingForNetworkAction(): void;
  backOnlineAction(): void;
}

/** The silence watchdog, as the incoming handler restarts it on every frame. */
export interface PingManagerLink {
  restart(): Promise<void>;
  stop(): void;
}

/** The app-wide state objects, reachable by engine code that has no screen of its own. */
export interface ProviderContextLink {
  readonly chatProvider: ChatStateLink;
}

export type TranslateLink = (key: string, context: unknown) => string;

export const CHAT_CLIENT = new Token<ChatClientLink>('ChatClient');
export const INCOME_MESSAGE_HANDLER = new Token<IncomingFrameLink>('IncomeMessageHandler');
export const TRANSLATE = new Token<TranslateLink>('translate');
export const WEB_SOCKET_CONNECTION = new Token<WebSocketConnectionLink>('WebSocketConnection');
export const PING_MANAGER = new Token<PingManagerLink>('PingManager');
/** The instance name the root registers its app-wide state under. */
export const PROVIDER_CONTEXT = 'ProviderContext';

/**
 * The registered chat client as a caller's own narrow view of it. The locator knows the client
 * only by its engine link, so the methods the caller relies on are checked here; a client that
 * lacks one fails with what it cannot do.
 */
export function registeredChatClient<T extends object>(
  methods: readonly (keyof T & string)[],
  cannot: string,
): T {
  const client: unknown = locator.get(CHAT_CLIENT);
  const candidate = client as Partial<Record<string, unknown>> | null;
  if (!methods.every((method) => typeof candidate?.[method] === 'function')) {
    throw new Error(`The registered chat client cannot ${cannot}`);
  }
  return client as T;
}

export function providerContext(): ProviderContextLink {
  return locator.get<ProviderContextLink>(PROVIDER_CONTEXT);
}

export function chatStateLink(): ChatStateLink {
  return providerContext().chatProvider;
}

/** A key's text as the engine sees it: looked up with the app-wide context. */
export function translateInEngine(key: string): string {
  return locator.get(TRANSLATE)(key, providerContext());
}
