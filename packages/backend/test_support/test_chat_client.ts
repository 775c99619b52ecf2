/** A bare chat-socket client for the backend's tests: sends raw frames, awaits the next one. */
import { WebSocket } from 'ws';
import { encodePublish, encodeSubscribe, type JsonObject, userTopic, WAMP_EVENT } from 'tavlo_kit';

const FRAME_TIMEOUT_MS = 3000;

export class TestChatClient {
  private readonly frames: unknown[] = [];
  private waiter: ((frame: unknown) => void) | null = null;
  /** The code the socket closed with, once it has. */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const frame: unknown = JSON.parse(String(data));
      if (this.waiter) this.waiter(frame);
      else this.frames.push(frame);
    });
  }

  /** Opens a socket; frames that arrive before the first `next` are kept in order. */
  static async connect(url: string, protocols: string[] = ['wamp']): Promise<TestChatClient> {
    const socket = new WebSocket(url, protocols);
    const client = new TestChatClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  get protocol(): string {
    return this.socket.protocol;
  }

  /** The next frame, decoded; fails when none comes within the time-out. */
  next(timeoutMs = FRAME_TIMEOUT_MS): Promise<unknown> {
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

  /** The payload of the next frame, which must be an EVENT. */
  async nextEvent(): Promise<JsonObject> {
    const frame = await this.next();
    if (!Array.isArray(frame) || frame[0] !== WAMP_EVENT) {
      throw new Error(`expected an EVENT, got ${JSON.stringify(frame)}`);
    }
    return frame[2] as JsonObject;
  }

  /** Skips events until one of the given type arrives. */
  async nextEventOfType(type: string): Promise<JsonObject> {
    for (;;) {
      const payload = await this.nextEvent();
      if (payload.type === type) return payload;
    }
  }

  send(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  subscribe(token: string, extId: string): void {
    this.send(encodeSubscribe(userTopic(token, extId)));
  }

  publish(topic: string, body: JsonObject): void {
    this.send(encodePublish(topic, body));
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
