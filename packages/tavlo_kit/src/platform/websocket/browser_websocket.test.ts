/*
 * Drives the browser adapter through one socket life with a stubbed global WebSocket. The factory
 * builds the fake, the test fires its events by hand, and the boolean from each send is compared
 * with the frames the fake recorded. The stub must be in place before connect, because the adapter
 * looks up the global when it constructs the socket and again on each write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSocketFactory } from './browser_websocket';

/** Just enough of the browser's WebSocket to drive the adapter by hand. */
class FakeWebSocket {
  /**
   * The adapter compares readyState with WebSocket.OPEN on the stubbed global, so the fake needs
   * these statics. Without OPEN the comparison would be with undefined and each write would throw.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static last: FakeWebSocket | null = null;

  readyState = FakeWebSocket.CONNECTING;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeWebSocket.last = this;
  }

  send(text: string): void {
    // As the browser does: a frame sent while closing or closed is discarded without an error.
    if (this.readyState === FakeWebSocket.OPEN) this.sent.push(text);
  }

  close(): void {
    // Fires no onclose, so the channel has not ended and the next send gets as far as the
    // adapter's readyState check.
    this.readyState = FakeWebSocket.CLOSING;
  }

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser websocket adapter', () => {
  it('sends on an open socket and says a frame written while it closes was not sent', async () => {
    vi.stubGlobal('WebSocket', FakeWebSocket);
    const channel = new BrowserSocketFactory().connect('ws://127.0.0.1:2443', {
      protocols: ['wamp'],
      pingIntervalMs: 4000,
    });
    const socket = FakeWebSocket.last as FakeWebSocket;
    expect(socket.protocols).toEqual(['wamp']);
    const held = channel.send('[5,"held"]');
    socket.open();
    await expect(held).resolves.toBe(true);

    socket.close();
    await expect(channel.send('[5,"while closing"]')).resolves.toBe(false);
    expect(socket.sent).toEqual(['[5,"held"]']);
  });
});
