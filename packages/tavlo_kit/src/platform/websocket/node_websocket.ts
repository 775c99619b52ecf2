import WebSocket from 'ws';
import { HeldFrameChannel } from './held_frame_channel';
import type { SocketChannel, SocketFactory, SocketOptions } from './websocket';

/** Node's ws client: pings at the interval and ends a socket whose pong does not come back. */
class NodeSocketChannel extends HeldFrameChannel {
  private readonly _socket: WebSocket;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _lastError: Error | undefined;

  constructor(url: string, options: SocketOptions) {
    super();
    this._socket = new WebSocket(url, options.protocols);
    this._socket.on('open', () => {
      this._startPing(options.pingIntervalMs);
      this.markOpen();
    });
    this._socket.on('message', (data, isBinary) => {
      if (!isBinary) this.markFrame(data.toString());
    });
    this._socket.on('error', (error: NodeJS.ErrnoException) => {
      this._lastError = describe(error, url);
    });
    this._socket.on('close', (code, reason) => {
      this._stopPing();
      this.markClosed(code, reason.toString(), this._lastError);
    });
  }

  protected write(text: string): void {
    // ws drops a frame sent while the socket closes without a word; that frame was not sent.
    if (this._socket.readyState !== WebSocket.OPEN) throw new Error('The socket is closing');
    this._socket.send(text);
  }

  close(code?: number, reason?: string): void {
    this._stopPing();
    if (this._socket.readyState === WebSocket.CONNECTING) this._socket.terminate();
    else this._socket.close(code ?? 1000, reason);
  }

  private _startPing(intervalMs: number): void {
    let answered = true;
    this._socket.on('pong', () => {
      answered = true;
    });
    this._pingTimer = setInterval(() => {
      if (!answered) {
        this._socket.terminate();
        return;
      }
      answered = false;
      this._socket.ping();
    }, intervalMs);
  }

  private _stopPing(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }
}

// A name that does not resolve reads as a host-lookup failure, which the connection treats as a
// network problem rather than a server fault.
function describe(error: NodeJS.ErrnoException, url: string): Error {
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') {
    return new Error(`Failed host lookup: '${new URL(url).hostname}'`);
  }
  return error;
}

export class NodeSocketFactory implements SocketFactory {
  connect(url: string, options: SocketOptions): SocketChannel {
    return new NodeSocketChannel(url, options);
  }
}
