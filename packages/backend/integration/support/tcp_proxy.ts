/**
 * A TCP proxy between the app and the backend's chat port, so that a test can cut the app's
 * socket and turn new ones away while the backend itself keeps running.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export class TcpProxy {
  /** Connections passed through to the backend so far. */
  accepted = 0;
  /** Connections turned away while cut. */
  refused = 0;
  private _cut = false;
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    private readonly _targetPort: number,
  ) {
    _server.on('connection', (client) => this._take(client));
  }

  static async start(targetPort: number): Promise<TcpProxy> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return new TcpProxy(server, targetPort);
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** Drops every connection, both sides, and turns new ones away until `resume`. */
  cut(): void {
    this._cut = true;
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
  }

  resume(): void {
    this._cut = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _take(client: Socket): void {
    if (this._cut) {
      this.refused += 1;
      // A reset, not a polite close: to the app it is a connect that failed.
      client.resetAndDestroy();
      return;
    }
    this.accepted += 1;
    const upstream = connect(this._targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
      // Either side failing or ending ends both: the other one learns it as a lost socket.
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
