/**
 * The engine's pieces as the service locator hands them out. Each token carries the piece's own
 * type, taken as a type only, so the pieces can look each other up without importing each other;
 * the narrow views below say what a piece relies on, and what a test's stand-in must have.
 */
import type { ChatProvider } from '../providers/chat_provider';
import { locator, Token } from '../utils/service_locator';
import type { ChatClient } from './chat_client';
import type { IncomeMessageHandler } from './income_message_handler';
import type { PingManager } from './ping_manager';
import type { WebSocketConnection } from './web_socket_connection';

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
export interface ProviderContext {
  readonly chatProvider: ChatProvider;
}

export type TranslateLink = (key: string, context: unknown) => string;

export const CHAT_CLIENT = new Token<ChatClient>('ChatClient');
export const INCOME_MESSAGE_HANDLER = new Token<IncomeMessageHandler>('IncomeMessageHandler');
export const TRANSLATE = new Token<TranslateLink>('translate');
export const WEB_SOCKET_CONNECTION = new Token<WebSocketConnection>('WebSocketConnection');
export const PING_MANAGER = new Token<PingManager>('PingManager');
/** Named with the instance name the root registers its app-wide state under. */
export const PROVIDER_CONTEXT = new Token<ProviderContext>('ProviderContext');

export function providerContext(): ProviderContext {
  return locator.get(PROVIDER_CONTEXT);
}

export function chatStateLink(): ChatStateLink {
  return providerContext().chatProvider;
}

/** A key's text as the engine sees it: looked up with the app-wide context. */
export function translateInEngine(key: string): string {
  return locator.get(TRANSLATE)(key, providerContext());
}
