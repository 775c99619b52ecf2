import { HeldFrameChannel } from './held_frame_channel';
import type { SocketChannel, SocketFactory, SocketOptions } from './websocket';

/** A socket a test drives by hand: it opens, fails, receives and closes when told. */
export class MemorySocketChannel extends HeldFrameChannel {
  readonly sent: string[] = [];
  closedByClient = false;

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {
    super();
  }

  protected write(text: string): void {
    this.sent.push(text);
  }

  close(code = 1000, reason = ''): void {
    this.closedByClient = true;
    this.markClosed(code, reason);
  }

  open(): void {
    this.markOpen();
  }

  receive(text: string): void {
    this.markFrame(text);
  }

  /** The server closes the socket, or the socket fails before it opened. */
  serverClose(code = 1000, reason = '', error?: Error): void {
    this.markClosed(code, reason, error);
  }
}

export class MemorySocketFactory implements SocketFactory {
  readonly channels: MemorySocketChannel[] = [];

  connect(url: string, options: SocketOptions): SocketChannel {
    const channel = new MemorySocketChannel(url, options);
    this.channels.push(channel);
    return channel;
  }

  get last(): MemorySocketChannel | undefined {
    return this.channels[this.channels.length - 1];
  }
}
