/**
 * The chat websocket: WAMP v1 frames from the app in, EVENT frames out. Every request is
 * checked, handled and logged here; the bot decides what to answer.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  encodeEvent,
  encodeWelcome,
  type JsonObject,
  type JsonValue,
  readClientFrame,
  TOPIC_BROADCAST_READ,
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  userTopic,
} from 'tavlo_kit';
import {
  isRefusal,
  isSilentCommand,
  readBroadcastRead,
  readHistoryRequest,
  readPost,
  readSender,
  readUserTopic,
  type UserInput,
} from './chat_requests';
import { avatarUrl } from './avatars';
import { storeBotMessage } from './bot_messages';
import { isTypingPause, type BotContext, type BotStep, type ChatBot } from './chat_bot';
import { FrameAllowance } from './frame_rate';
import { nestsDeeperThan } from './json_depth';
import type { BackendLimits } from './limits';
import type { Log } from './log';
import type { ChatStore, UserRecord } from './store';

export interface ChatSocketOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The chat token that every body and user topic must carry. */
  token: string;
  /** How long the bot "types" before its answers go out. */
  botDelayMs: number;
  /** The backend's REST address, where the bot's pictures and files are served. */
  restUrl: string;
  store: ChatStore;
  bot: ChatBot;
  limits: BackendLimits;
  log: Log;
}

export interface ChatSocket {
  port: number;
  /** Sends one EVENT to every connection subscribed to the user; returns how many got it. */
  sendEvent(extId: string, payload: JsonObject): number;
  close(): Promise<void>;
}

// A client that does not answer the closing handshake is cut off after this long.
const CLOSE_GRACE_MS = 1000;
// Reasons may quote client input (an unknown code); keep log lines short.
const REASON_LIMIT = 80;

interface Connection {
  id: number;
  socket: WebSocket;
  /** Ext ids of the user topics this connection subscribed to. */
  extIds: Set<string>;
  /** Every ext id it spoke for, in a subscription or in a body. */
  speaksFor: Set<string>;
  allowance: FrameAllowance;
  /** Cut off for flooding or for not reading: what it sends is dropped, nothing goes to it. */
  cut: boolean;
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

function shorten(text: string): string {
  return text.length > REASON_LIMIT ? `${text.slice(0, REASON_LIMIT)}…` : text;
}

function textAttribute(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

class ChatSocketServer implements ChatSocket {
  private nextConnectionId = 1;
  private readonly subscribers = new Map<string, Set<Connection>>();
  private readonly botTimers = new Set<NodeJS.Timeout>();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly server: WebSocketServer,
    private readonly options: ChatSocketOptions,
  ) {
    server.on('connection', (socket) => this.accept(socket));
    server.on('error', (error) => options.log(`chat server error: ${error.message}`));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    for (const timer of this.botTimers) clearTimeout(timer);
    this.botTimers.clear();
    await Promise.all([...this.server.clients].map((socket) => closeClient(socket)));
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private get limits(): BackendLimits {
    return this.options.limits;
  }

  private accept(socket: WebSocket): void {
    const { framesPerSecond, frameBurst } = this.limits;
    const connection: Connection = {
      id: this.nextConnectionId++,
      socket,
      extIds: new Set(),
      speaksFor: new Set(),
      allowance: new FrameAllowance(framesPerSecond, frameBurst),
      cut: false,
    };
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('error', (error) => this.log(connection, `socket error: ${error.message}`));
    socket.on('close', () => this.forget(connection));
    socket.send(encodeWelcome(randomBytes(8).toString('hex')));
  }

  private forget(connection: Connection): void {
    for (const extId of connection.extIds) {
      const set = this.subscribers.get(extId);
      set?.delete(connection);
      if (set?.size === 0) this.subscribers.delete(extId);
    }
  }

  private log(connection: Connection, line: string): void {
    this.options.log(`chat #${connection.id} ${line}`);
  }

  private refuse(connection: Connection, reason: string): void {
    this.log(connection, `refused: ${shorten(reason)}`);
  }

  /**
   * Drops a connection that floods or does not read. One that floods is told why; one that does
   * not read would never take a closing frame, so its socket is destroyed with what it holds.
   */
  private cutOff(connection: Connection, reason: string, how: 'close' | 'destroy'): void {
    connection.cut = true;
    this.forget(connection);
    this.log(connection, `cut off: ${reason}`);
    if (how === 'destroy') connection.socket.terminate();
    else void closeClient(connection.socket, 1008, 'too many frames');
  }

  /** Whether the connection may speak for this user: one it spoke for, or one more within the limit. */
  private admit(connection: Connection, extId: string): boolean {
    if (connection.speaksFor.has(extId)) return true;
    const { usersPerConnection } = this.limits;
    if (connection.speaksFor.size >= usersPerConnection) {
      this.refuse(connection, `more than ${usersPerConnection} users on one connection`);
      return false;
    }
    connection.speaksFor.add(extId);
    return true;
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (this.closing || connection.cut) return;
    if (!connection.allowance.take()) {
      this.cutOff(connection, `more than ${this.limits.framesPerSecond} frames a second`, 'close');
      return;
    }
    try {
      if (isBinary) {
        this.refuse(connection, 'binary frame');
        return;
      }
      const frame = readClientFrame(frameText(data));
      if (frame.kind === 'invalid') this.refuse(connection, frame.reason);
      else if (frame.kind === 'subscribe') this.subscribe(connection, frame.topic);
      else this.publish(connection, frame.topic, frame.body);
    } catch (error) {
      // One bad request must not take the server down for everyone else.
      this.log(connection, `failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private subscribe(connection: Connection, topic: string): void {
    const read = readUserTopic(topic, this.options.token, this.limits.extIdLength);
    if (isRefusal(read)) {
      this.refuse(connection, read.refused);
      return;
    }
    if (!this.admit(connection, read.extId)) return;
    connection.extIds.add(read.extId);
    let set = this.subscribers.get(read.extId);
    if (!set) this.subscribers.set(read.extId, (set = new Set()));
    set.add(connection);
    this.log(connection, `subscribed to user ${JSON.stringify(read.extId)}`);
  }

  private publish(connection: Connection, topic: string, body: JsonObject): void {
    // Storing or answering a body thousands deep would overflow the stack.
    if (nestsDeeperThan(body, this.limits.bodyDepth)) {
      this.refuse(connection, `body nested more than ${this.limits.bodyDepth} deep`);
      return;
    }
    const sender = readSender(body, this.options.token, this.limits.extIdLength);
    if (isRefusal(sender)) {
      this.refuse(connection, sender.refused);
      return;
    }
    if (!this.admit(connection, sender.extId)) return;
    switch (topic) {
      case TOPIC_CHAT:
        return this.hello(connection, sender.extId);
      case TOPIC_MESSAGE_LIST:
        return this.history(connection, sender.extId, body);
      case TOPIC_MESSAGE_POST:
        return this.post(connection, sender.extId, body);
      case TOPIC_BROADCAST_READ:
        return this.broadcastRead(connection, sender.extId, body);
      default:
        this.refuse(connection, 'publish on an unknown topic');
    }
  }

  /**
   * The answers to a hello and a history request are events of the user's topic like any other:
   * a connection that did not subscribe to it would never get them, so nothing is done.
   */
  private refusedUnsubscribed(connection: Connection, extId: string, what: string): boolean {
    if (connection.extIds.has(extId)) return false;
    this.refuse(connection, `${what} from a connection not subscribed to the user`);
    return true;
  }

  private hello(connection: Connection, extId: string): void {
    if (this.refusedUnsubscribed(connection, extId, 'hello')) return;
    const { store } = this.options;
    const user = store.ensureUser(extId);
    this.reply(extId, connection, {
      type: 'chat',
      user_id: String(user.number),
      data: {
        user: {
          role: user.role,
          givenname: textAttribute(store.attribute(user.number, 'sys.givenname')),
          familyname: textAttribute(store.attribute(user.number, 'sys.familyname')),
          photo: avatarUrl(store, this.options.restUrl, user.number),
        },
      },
    });
    this.log(connection, `user ${user.number}: hello`);
  }

  private history(connection: Connection, extId: string, body: JsonObject): void {
    if (this.refusedUnsubscribed(connection, extId, 'history request')) return;
    const request = readHistoryRequest(body, this.limits.pageRows);
    if (isRefusal(request)) {
      this.refuse(connection, request.refused);
      return;
    }
    const { store } = this.options;
    const user = store.ensureUser(extId);
    const messages = store.messagesPage(user.number, request.limit, request.offset);
    this.reply(extId, connection, {
      type: 'message.list',
      data: { count: store.messageCount(user.number), messages },
    });
    this.log(
      connection,
      `user ${user.number}: message.list limit ${request.limit} offset ${request.offset}, ${messages.length} sent`,
    );
  }

  private post(connection: Connection, extId: string, body: JsonObject): void {
    const request = readPost(body);
    if (isRefusal(request)) {
      this.refuse(connection, request.refused);
      return;
    }
    const { store } = this.options;
    const user = store.ensureUser(extId);
    if (request.kind === 'payload') {
      store.setAttributes(user.number, request.payload);
      this.log(
        connection,
        `user ${user.number}: payload of ${Object.keys(request.payload).length} keys`,
      );
      return;
    }
    const { input } = request;
    const silent = isSilentCommand(input);
    if (!silent) store.addMessage(user.number, 'user', { type: 'text', text: input.text });
    this.deliver(extId, { type: 'typing' });
    this.scheduleAnswer(connection, user, input);
    this.log(
      connection,
      `user ${user.number}: ${input.type} message${silent ? ', not stored' : ''}`,
    );
  }

  private scheduleAnswer(connection: Connection, user: UserRecord, input: UserInput): void {
    this.later(connection, this.options.botDelayMs, () =>
      this.takeSteps(connection, user, this.options.bot.answer(input, this.botContext(user))),
    );
  }

  private botContext(user: UserRecord): BotContext {
    const { store, restUrl } = this.options;
    return {
      restUrl,
      storedMessageType: (id) => {
        const type = store.message(user.number, id)?.type;
        return typeof type === 'string' ? type : undefined;
      },
      broadcastViews: (broadcastId) => store.broadcastViews(broadcastId),
      subscriptions: {
        list: () => store.subscriptions.list(user.number),
        add: (fields, linkFor) => store.subscriptions.add(user.number, fields, linkFor),
      },
      userNames: {
        givenName: textAttribute(store.attribute(user.number, 'sys.givenname')),
        familyName: textAttribute(store.attribute(user.number, 'sys.familyname')),
      },
    };
  }

  /** Sends the bot's messages in order; a typing pause holds back the steps after it. */
  private takeSteps(connection: Connection, user: UserRecord, steps: readonly BotStep[]): void {
    for (const [index, step] of steps.entries()) {
      if (isTypingPause(step)) {
        this.deliver(user.extId, { type: 'typing' });
        const rest = steps.slice(index + 1);
        this.later(connection, step.typingMs, () => this.takeSteps(connection, user, rest));
        return;
      }
      const message = storeBotMessage(this.options.store, user.number, step);
      this.deliver(user.extId, message);
    }
  }

  private later(connection: Connection, delayMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.botTimers.delete(timer);
      try {
        work();
      } catch (error) {
        this.log(
          connection,
          `bot failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }, delayMs);
    this.botTimers.add(timer);
  }

  private broadcastRead(connection: Connection, extId: string, body: JsonObject): void {
    const request = readBroadcastRead(body);
    if (isRefusal(request)) {
      this.refuse(connection, request.refused);
      return;
    }
    const user = this.options.store.ensureUser(extId);
    this.options.store.addBroadcastView(request.broadcastId, user.number);
    this.log(connection, `user ${user.number}: broadcast.read`);
  }

  sendEvent(extId: string, payload: JsonObject): number {
    if (this.closing) return 0;
    return this.deliver(extId, payload);
  }

  /**
   * The answer to one connection's own request, which it asked on a topic it subscribed to:
   * another connection did not ask for it.
   */
  private reply(extId: string, asker: Connection, payload: JsonObject): void {
    this.send(asker, encodeEvent(userTopic(this.options.token, extId), payload));
  }

  /** An event for the user goes to every connection subscribed to the user's topic, and no other. */
  private deliver(extId: string, payload: JsonObject): number {
    const frame = encodeEvent(userTopic(this.options.token, extId), payload);
    let delivered = 0;
    for (const target of [...(this.subscribers.get(extId) ?? [])]) {
      if (this.send(target, frame)) delivered += 1;
    }
    return delivered;
  }

  /**
   * Writes one frame, unless the connection still holds more unsent than the limit: a client
   * that stops reading is cut off instead of having its answers pile up in memory. One frame is
   * always written to a client that took what came before, however large.
   */
  private send(target: Connection, frame: string): boolean {
    if (target.cut || target.socket.readyState !== WebSocket.OPEN) return false;
    const unsent = target.socket.bufferedAmount;
    if (unsent > this.limits.sendBufferBytes) {
      this.cutOff(target, `${unsent} bytes sent to it and not taken`, 'destroy');
      return false;
    }
    target.socket.send(frame);
    return true;
  }
}

function closeClient(socket: WebSocket, code = 1001, reason = 'backend stopping'): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    socket.once('close', () => {
      clearTimeout(cutOff);
      resolve();
    });
    socket.close(code, reason);
  });
}

export async function startChatSocket(options: ChatSocketOptions): Promise<ChatSocket> {
  const server = new WebSocketServer({
    host: options.host,
    port: options.port,
    maxPayload: options.limits.frameBytes,
    handleProtocols: (offered) => (offered.has('wamp') ? 'wamp' : false),
  });
  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error): void => {
      server.close();
      reject(error);
    };
    server.once('listening', () => {
      server.off('error', fail);
      resolve();
    });
    server.once('error', fail);
  });
  return new ChatSocketServer(server, options);
}
