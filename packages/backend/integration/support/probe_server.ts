/**
 * The reachability probe as a server of the test's own, so that a test can take the "internet"
 * away while the backend stays up, and the two kinds of outage can be told apart.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** "fail" answers 503, as a host without internet behind it; "stall" never answers. */
export type ProbeMode = 'ok' | 'fail' | 'stall';

export class ProbeServer {
  mode: ProbeMode = 'ok';
  /** Probes received so far, whatever they were answered. */
  probes = 0;
  /** Requests not yet answered (or given up) on either side. */
  inFlight = 0;
  private readonly _stalled = new Set<ServerResponse>();

  private constructor(
    private readonly _server: ReturnType<typeof createServer>,
    readonly port: number,
  ) {}

  static async start(): Promise<ProbeServer> {
    let probe: ProbeServer | null = null;
    const server = createServer((request, response) => probe?._answer(request.url, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    probe = new ProbeServer(server, (server.address() as AddressInfo).port);
    return probe;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `${this.baseUrl}/generate_204`;
  }

  /** Probes held open by "stall" and not yet let go. */
  get stalled(): number {
    return this._stalled.size;
  }

  /** Answers every stalled probe with a failure, so nothing of the engine keeps waiting. */
  releaseStalled(): void {
    for (const response of this._stalled) response.writeHead(503).end();
    this._stalled.clear();
  }

  async close(): Promise<void> {
    this.releaseStalled();
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private _answer(url: string | undefined, response: ServerResponse): void {
    this.inFlight += 1;
    response.on('close', () => (this.inFlight -= 1));
    if (new URL(url ?? '/', this.baseUrl).pathname !== '/generate_204') {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"error":"no such endpoint"}');
      return;
    }
    this.probes += 1;
    if (this.mode === 'ok') response.writeHead(204).end();
    else if (this.mode === 'fail') response.writeHead(503).end();
    else {
      this._stalled.add(response);
      response.on('close', () => this._stalled.delete(response));
    }
  }
}
