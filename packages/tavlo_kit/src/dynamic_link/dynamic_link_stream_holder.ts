import { timings } from '../chat_client/timings';
import { platformService } from '../platform/platform_services';
import { sendError } from '../reporting/tracker';
import { fireAndForget } from '../utils/fire_and_forget';
import type { CommandStream, DynamicLinkFormatter, DynamicLinkStream } from './dynamic_link_stream';

/** A longer link is no link of the app's: it is dropped unread. */
export const MAX_DEEP_LINK_LENGTH = 2048;
/** How often the link that started the app is asked for. */
export const INITIAL_LINK_ATTEMPTS = 5;
/** Commands kept for a listener still to come; only the newest ones are worth sending. */
export const HELD_COMMANDS_LIMIT = 4;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app-wide source of deep-link commands: the link that started the app and every link that
 * arrives while it runs, each turned into a command by the app's formatter.
 */
export class DynamicLinkStreamHolder implements DynamicLinkStream {
  private readonly _listeners = new Set<(command: string) => void>();
  // The link that opens the app comes before the chat's first page, when the chat starts to
  // listen: without holding it, that command would be lost.
  private _held: string[] = [];
  private _initialised = false;
  private _disposed = false;
  private _cancelLinkListener: (() => void) | null = null;

  constructor(readonly formatter: DynamicLinkFormatter) {}

  readonly commands: CommandStream = {
    subscribe: (listener) => this._subscribe(listener),
  };

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Hands a command to the listeners, or holds it until one comes. */
  add(command: string): void {
    if (this._disposed) return;
    if (this._listeners.size === 0) {
      this._held.push(command);
      if (this._held.length > HELD_COMMANDS_LIMIT) this._held.shift();
      return;
    }
    for (const listener of [...this._listeners]) listener(command);
  }

  initDynamicLinks(): void {
    if (this._initialised || this._disposed) return;
    this._initialised = true;
    fireAndForget(this._getInitialLink(), 'the initial deep link');
    this._setLinkListener();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelLinkListener?.();
    this._cancelLinkListener = null;
    this._listeners.clear();
    this._held = [];
  }

  private _subscribe(listener: (command: string) => void): () => void {
    this._listeners.add(listener);
    const held = this._held;
    this._held = [];
    for (const command of held) listener(command);
    return () => this._listeners.delete(listener);
  }

  private async _getInitialLink(): Promise<void> {
    const deepLinks = platformService('deepLinks');
    for (let attempt = 1; attempt <= INITIAL_LINK_ATTEMPTS; attempt += 1) {
      const link = await deepLinks.getLaunchUrl();
      if (this._disposed) return;
      if (link !== '') {
        this._handleLink(link);
        return;
      }
      if (attempt < INITIAL_LINK_ATTEMPTS) await delay(timings.initialLinkRetryMs);
    }
  }

  private _setLinkListener(): void {
    this._cancelLinkListener = platformService('deepLinks').onUrlOpen(
      (link) => this._handleLink(link),
      (error) => fireAndForget(sendError(messageOf(error)), 'the deep-link error event'),
    );
  }

  // Runs inside the platform's listener: nothing thrown may escape it.
  private _handleLink(link: string): void {
    if (link.length > MAX_DEEP_LINK_LENGTH) {
      fireAndForget(
        sendError(`Deep link dropped: longer than ${MAX_DEEP_LINK_LENGTH} characters`),
        'the deep-link error event',
      );
      return;
    }
    fireAndForget(async () => {
      const command = this.formatter(link);
      if (command !== '') this.add(command);
    }, 'reading a deep link');
  }
}
