/** A bare comments-socket client for the backend's tests: sends raw commands, awaits the next frame. */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { type JsonObject, LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';

const FRAME_TIMEOUT_MS = 3000;

/** The keys every command carries, for a command a test builds by hand. */
export function commentsCommand(action: string, extuid = 'device-1'): JsonObject {
  return { action, extuid, token: LOCAL_DEVELOPMENT_KEYS.botToken };
}

export class TestCommentsClient {
  private readonly frames: JsonObject[] = [];
  private waiter: ((frame: JsonObject) => void) | null = null;
  private closed: Promise<{ code: number; reason: string }>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as JsonObject;
      if (this.waiter) this.waiter(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async connect(url: string): Promise<TestCommentsClient> {
    const socket = new WebSocket(url);
    const client = new TestCommentsClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** The next frame, decoded; fails when none comes within the time-out. */
  next(timeoutMs = FRAME_TIMEOUT_MS): Promise<JsonObject> {
    const queued = this.frames.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        reject(new Error(`no frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiter = (frame) => {
        clearTimeout(timer);
        this.waiter = null;
        resolve(frame);
      };
    });
  }

  /** Frames received and not yet taken. */
  get pending(): readonly JsonObject[] {
    return this.frames;
  }

  send(command: JsonObject | string | Buffer): void {
    this.socket.send(
      typeof command === 'string' || Buffer.isBuffer(command) ? command : JSON.stringify(command),
    );
  }

  /** Resolves with the close code and reason once the socket has closed. */
  whenClosed(): Promise<{ code: number; reason: string }> {
    return this.closed;
  }

  close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    return this.closed.then(() => undefined);
  }
}

/** One masked text frame, as a client writes it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const mask = randomBytes(4);
  const masked = payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0));
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/**
 * A client that completes the handshake and then reads nothing at all, so that what the server
 * sends piles up first in the kernel's buffers and then in the server's.
 */
export class NonReadingCommentsClient {
  private constructor(
    private readonly socket: Socket,
    private readonly closed: Promise<void>,
  ) {}

  static async connect(url: string): Promise<NonReadingCommentsClient> {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    // A reset is what the test waits for; it must not surface as an error.
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(
      'GET / HTTP/1.1\r\nHost: backend\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    return new NonReadingCommentsClient(socket, closed);
  }

  send(command: JsonObject): void {
    if (!this.socket.destroyed) this.socket.write(clientFrame(JSON.stringify(command)));
  }

  close(): Promise<void> {
    this.socket.destroy();
    return this.closed;
  }
}
