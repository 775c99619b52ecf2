import type { SocketChannel } from './websocket';

interface HeldFrame {
  text: string;
  settle: (sent: boolean) => void;
}

/**
 * The part every websocket adapter shares: frames written while the socket opens are held and
 * flushed on open, or dropped (and said to be dropped) when the socket fails first.
 */
export abstract class HeldFrameChannel implements SocketChannel {
  closeCode: number | null = null;
  closeReason: string | null = null;
  readonly ready: Promise<void>;

  private _opened = false;
  private _ended = false;
  private _held: HeldFrame[] = [];
  private readonly _frameListeners = new Set<(text: string) => void>();
  private readonly _doneListeners = new Set<() => void>();
  private _resolveReady!: () => void;
  private _rejectReady!: (error: Error) => void;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolveReady = resolve;
      this._rejectReady = reject;
    });
    // Whoever opened the channel may not be waiting for the handshake.
    this.ready.catch(() => {});
  }

  /** Hands one frame to the open socket; throws when the socket refuses it. */
  protected abstract write(text: string): void;

  abstract close(code?: number, reason?: string): void;

  send(text: string): Promise<boolean> {
    if (this._ended) return Promise.resolve(false);
    if (!this._opened) {
      return new Promise<boolean>((settle) => this._held.push({ text, settle }));
    }
    return Promise.resolve(this._tryWrite(text));
  }

  onFrame(listener: (text: string) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  onDone(listener: () => void): () => void {
    this._doneListeners.add(listener);
    return () => this._doneListeners.delete(listener);
  }

  protected markOpen(): void {
    if (this._opened || this._ended) return;
    this._opened = true;
    this._resolveReady();
    const held = this._held;
    this._held = [];
    for (const frame of held) frame.settle(this._tryWrite(frame.text));
  }

  protected markFrame(text: string): void {
    if (this._ended) return;
    for (const listener of [...this._frameListeners]) listener(text);
  }

  protected markClosed(code: number | null, reason: string | null, error?: Error): void {
    if (this._ended) return;
    this._ended = true;
    this.closeCode = code ?? 1006;
    this.closeReason = reason ? reason : null;
    if (!this._opened) {
      this._rejectReady(
        error ?? new Error(`WebSocket closed before it opened (code ${this.closeCode})`),
      );
    }
    const held = this._held;
    this._held = [];
    for (const frame of held) frame.settle(false);
    for (const listener of [...this._doneListeners]) listener();
  }

  private _tryWrite(text: string): boolean {
    try {
      this.write(text);
      return true;
    } catch {
      return false;
    }
  }
}
