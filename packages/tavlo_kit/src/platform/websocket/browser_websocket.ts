import { HeldFrameChannel } from './held_frame_channel';
import type { SocketChannel, SocketFactory, SocketOptions } from './websocket';

/** The browser's WebSocket. It cannot ping, so a silent death shows only when the browser closes it. */
class BrowserSocketChannel extends HeldFrameChannel {
  private readonly _socket: WebSocket;

  constructor(url: string, options: SocketOptions) {
    super();
    this._socket = new WebSocket(url, options.protocols);
    this._socket.onopen = () => this.markOpen();
    this._socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.markFrame(event.data);
    };
    this._socket.onclose = (event: CloseEvent) => this.markClosed(event.code, event.reason);
  }

  protected write(text: string): void {
    // The browser discards a frame sent while the socket closes, without an error.
    if (this._socket.readyState !== WebSocket.OPEN) throw new Error('The socket is closing');
    this._socket.send(text);
  }

  close(code?: number, reason?: string): void {
    this._socket.close(code ?? 1000, reason);
  }
}

export class BrowserSocketFactory implements SocketFactory {
  connect(url: string, options: SocketOptions): SocketChannel {
    return new BrowserSocketChannel(url, options);
  }
}
