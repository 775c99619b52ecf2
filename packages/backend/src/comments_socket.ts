/**
 * The comments websocket: one JSON command per frame from the app, the thread's lists, updates
 * and removals back. Every command is checked here; a refused one changes nothing and is logged.
 * Bans, forwards and new counts of news posts reach the users over their chat sockets.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  COMMENT_DELETE,
  COMMENT_LIST,
  COMMENT_LIST_LIMIT,
  COMMENT_UPDATE,
  type JsonObject,
  type JsonValue,
} from 'tavlo_kit';
import { avatarUrl } from './avatars';
import { isRefusal } from './chat_requests';
import { readCommentsCommand, type CommentsCommand } from './comments_requests';
import { commentJson, type CommentAuthor, type StoredComment } from './comments_store';
import type { Log } from './log';
import type { ChatStore, UserRecord } from './store';

export interface CommentsSocketOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The chat token that every command must carry. */
  token: string;
  store: ChatStore;
  /** The REST API's address, under which the authors' pictures are served. */
  restUrl: string;
  /** Sends one EVENT to the user's chat connections; returns how many got it. */
  sendChatEvent(extId: string, payload: JsonObject): number;
  log: Log;
}

export interface CommentsSocket {
  port: number;
  close(): Promise<void>;
}

/** A command with a reply quote fits well within this. */
const MAX_FRAME_BYTES = 32 * 1024;
/** What may wait unsent for one connection: a client that reads nothing is cut off beyond it. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** One screen watches one thread; a few more cover screens opened one after another. */
export const MAX_THREADS_PER_CONNECTION = 16;
/** Commands a connection may send at once, and how fast it may go on. */
export const COMMAND_BURST = 30;
export const COMMANDS_PER_SECOND = 10;
const CLOSE_GRACE_MS = 1000;
const REASON_LIMIT = 80;
const STAFF_ROLES: ReadonlySet<string> = new Set(['moderator', 'admin']);

interface Connection {
  id: number;
  socket: WebSocket;
  /** Broadcast ids of the threads this connection subscribed to. */
  threads: Set<string>;
  tokens: number;
  refilledAt: number;
  /** Cut off: nothing more it sends is read, nothing more is sent to it. */
  cutOff: boolean;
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

function isStaff(user: UserRecord | undefined): boolean {
  return user !== undefined && STAFF_ROLES.has(user.role);
}

class CommentsSocketServer implements CommentsSocket {
  private nextConnectionId = 1;
  private readonly threads = new Map<string, Set<Connection>>();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly server: WebSocketServer,
    private readonly options: CommentsSocketOptions,
  ) {
    server.on('connection', (socket) => this.accept(socket));
    server.on('error', (error) => options.log(`comments server error: ${error.message}`));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    await Promise.all([...this.server.clients].map((socket) => closeClient(socket)));
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = {
      id: this.nextConnectionId++,
      socket,
      threads: new Set(),
      tokens: COMMAND_BURST,
      refilledAt: Date.now(),
      cutOff: false,
    };
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('error', (error) => this.log(connection, `socket error: ${error.message}`));
    socket.on('close', () => this.forget(connection));
  }

  private forget(connection: Connection): void {
    for (const broadcastId of connection.threads) {
      const set = this.threads.get(broadcastId);
      set?.delete(connection);
      if (set?.size === 0) this.threads.delete(broadcastId);
    }
  }

  private log(connection: Connection, line: string): void {
    this.options.log(`comments #${connection.id} ${line}`);
  }

  private refuse(connection: Connection, reason: string): void {
    this.log(connection, `refused: ${shorten(reason)}`);
  }

  private takeToken(connection: Connection): boolean {
    const now = Date.now();
    const earned = ((now - connection.refilledAt) * COMMANDS_PER_SECOND) / 1000;
    connection.tokens = Math.min(COMMAND_BURST, connection.tokens + earned);
    connection.refilledAt = now;
    if (connection.tokens < 1) return false;
    connection.tokens -= 1;
    return true;
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (this.closing || connection.cutOff) return;
    if (!this.takeToken(connection)) {
      this.log(connection, 'cut off: too many commands');
      connection.cutOff = true;
      void closeClient(connection.socket, 1008, 'too many commands');
      return;
    }
    try {
      if (isBinary) {
        this.refuse(connection, 'binary frame');
        return;
      }
      const command = readCommentsCommand(frameText(data), this.options.token);
      if (isRefusal(command)) {
        this.refuse(connection, command.refused);
        return;
      }
      this.handle(connection, command);
    } catch (error) {
      // One bad command must not take the server down for everyone else.
      this.log(connection, `failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private handle(connection: Connection, command: CommentsCommand): void {
    switch (command.kind) {
      case 'subscribe':
        return this.subscribe(connection, command.broadcastId);
      case 'list':
        this.sendList(connection, command.broadcastId, command.limit, command.skip);
        this.log(connection, `list of ${JSON.stringify(command.broadcastId)}`);
        return;
      case 'post':
        return this.post(connection, command);
      case 'delete':
        return this.delete(connection, command);
      case 'ban':
        return this.ban(connection, command);
      case 'forward':
        return this.forward(connection, command);
    }
  }

  private subscribe(connection: Connection, broadcastId: string): void {
    if (!connection.threads.has(broadcastId)) {
      if (connection.threads.size >= MAX_THREADS_PER_CONNECTION) {
        this.refuse(connection, 'subscription to more threads than one app watches');
        return;
      }
      connection.threads.add(broadcastId);
      let set = this.threads.get(broadcastId);
      if (!set) this.threads.set(broadcastId, (set = new Set()));
      set.add(connection);
    }
    this.sendList(connection, broadcastId, COMMENT_LIST_LIMIT, 0);
    this.log(connection, `subscribed to ${JSON.stringify(broadcastId)}`);
  }

  private post(connection: Connection, command: CommentsCommand & { kind: 'post' }): void {
    const { store } = this.options;
    const user = store.ensureUser(command.extuid);
    if (store.comments.isBanned(user.number)) {
      this.refuse(connection, `user ${user.number} is banned and may not post`);
      return;
    }
    let reply: JsonObject | null = null;
    if (command.replyId !== null) {
      const answered = store.comments.comment(command.broadcastId, command.replyId);
      // The quote is the server's copy, so nobody can put words in another author's mouth.
      if (answered) reply = this.replyOf(answered);
      else this.log(connection, 'answered comment is not in the thread; posted without a quote');
    }
    const names: CommentAuthor = {
      givenname: textAttribute(store.attribute(user.number, 'sys.givenname')),
      familyname: textAttribute(store.attribute(user.number, 'sys.familyname')),
      avatar: avatarUrl(store, this.options.restUrl, user.number),
    };
    const comment = store.comments.addComment(
      command.broadcastId,
      { number: user.number, extId: user.extId },
      names,
      command.text,
      reply,
    );
    this.toThread(command.broadcastId, connection, {
      action: COMMENT_UPDATE,
      data: {
        comments: [commentJson(comment)],
        subscribers: [{ extuid: user.extId, ...names }],
      },
    });
    this.log(connection, `user ${user.number}: comment on ${JSON.stringify(command.broadcastId)}`);
    this.newsUpdate(command.broadcastId);
  }

  private delete(connection: Connection, command: CommentsCommand & { kind: 'delete' }): void {
    const { store } = this.options;
    const comment = store.comments.comment(command.broadcastId, command.commentId);
    if (!comment) {
      this.refuse(connection, 'delete of a comment that is not in the thread');
      return;
    }
    const requester = store.userByExtId(command.extuid);
    if (comment.authorExtId !== command.extuid && !isStaff(requester)) {
      this.refuse(connection, "delete of another user's comment by a user who may not");
      return;
    }
    store.comments.deleteComment(command.broadcastId, command.commentId);
    this.toThread(command.broadcastId, connection, {
      action: COMMENT_DELETE,
      data: { comment_id: command.commentId },
    });
    this.log(connection, `user ${requester?.number ?? '?'}: deleted a comment`);
    this.newsUpdate(command.broadcastId);
  }

  private ban(connection: Connection, command: CommentsCommand & { kind: 'ban' }): void {
    const { store } = this.options;
    const requester = store.userByExtId(command.extuid);
    if (!requester || !isStaff(requester)) {
      this.refuse(connection, 'ban by a user who may not ban');
      return;
    }
    const target = store.userByExtId(command.target);
    if (!target) {
      this.refuse(connection, 'ban of an unknown user');
      return;
    }
    // Staff are demoted through the admin endpoint, not by one another.
    if (isStaff(target)) {
      this.refuse(connection, 'ban of a moderator or an admin');
      return;
    }
    store.comments.ban(target.number, requester.number, command.broadcastId);
    const delivered = this.options.sendChatEvent(target.extId, {
      action: 'ban_user',
      extuid: target.extId,
    });
    this.log(
      connection,
      `user ${requester.number}: banned user ${target.number}, told ${delivered} chats`,
    );
  }

  private forward(connection: Connection, command: CommentsCommand & { kind: 'forward' }): void {
    const { store } = this.options;
    const requester = store.userByExtId(command.extuid);
    if (!requester || !isStaff(requester)) {
      this.refuse(connection, 'forward by a user who may not forward');
      return;
    }
    const comment = store.comments.comment(command.broadcastId, command.commentId);
    if (!comment) {
      this.refuse(connection, 'forward of a comment that is not in the thread');
      return;
    }
    // The forward shows in the chat as the user's own message, so the history keeps it too.
    const message = store.addMessage(requester.number, 'user', {
      type: 'text',
      text: comment.text,
    });
    const delivered = this.options.sendChatEvent(requester.extId, {
      action: 'comment_forward',
      data: { text: comment.text, id: String(message.id) },
    });
    this.log(connection, `user ${requester.number}: forwarded a comment to ${delivered} chats`);
  }

  private replyOf(answered: StoredComment): JsonObject {
    const author = this.options.store.comments.author(answered.authorNumber);
    return {
      id: answered.id,
      text: answered.text,
      givenname: author?.givenname ?? '',
      familyname: author?.familyname ?? '',
      avatar: author?.avatar ?? '',
      timestamp: answered.timestamp,
    };
  }

  /** The comments and the authors of a page of the thread, to the connection that asked. */
  private sendList(connection: Connection, broadcastId: string, limit: number, skip: number): void {
    const { comments } = this.options.store;
    const page = comments.thread(broadcastId, limit, skip);
    const authors = new Map<number, JsonObject>();
    for (const comment of page) {
      if (authors.has(comment.authorNumber)) continue;
      const names = comments.author(comment.authorNumber);
      authors.set(comment.authorNumber, {
        extuid: comment.authorExtId,
        givenname: names?.givenname ?? '',
        familyname: names?.familyname ?? '',
        avatar: names?.avatar ?? '',
      });
    }
    const frame = JSON.stringify({
      action: COMMENT_LIST,
      data: { comments: page.map(commentJson), subscribers: [...authors.values()] },
    });
    this.send(connection, frame, Buffer.byteLength(frame));
  }

  /** A change of the thread goes to everyone watching it, and to the connection that made it. */
  private toThread(broadcastId: string, asker: Connection, payload: JsonObject): void {
    const frame = JSON.stringify(payload);
    const bytes = Buffer.byteLength(frame);
    const targets = new Set(this.threads.get(broadcastId));
    targets.add(asker);
    for (const target of targets) this.send(target, frame, bytes);
  }

  /** The users who got the news post see its new counts, now and in their histories. */
  private newsUpdate(broadcastId: string): void {
    const { store } = this.options;
    const summary = store.comments.summary(broadcastId);
    store.comments.updateStoredPosts(broadcastId, summary);
    const data: JsonObject = {
      type: 'broadcast',
      broadcast_id: broadcastId,
      views_count: store.broadcastViews(broadcastId),
      comment_count: summary.commentCount,
      last_comments: summary.lastComments.map((author) => ({ ...author })),
    };
    for (const extId of store.comments.recipients(broadcastId)) {
      this.options.sendChatEvent(extId, { action: 'broadcast_update', data });
    }
  }

  private send(connection: Connection, frame: string, bytes: number): void {
    const { socket } = connection;
    if (connection.cutOff || socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount + bytes > MAX_BUFFERED_BYTES) {
      this.log(connection, 'cut off: it reads nothing of what it is sent');
      connection.cutOff = true;
      // A closing handshake would wait behind everything it left unread.
      socket.terminate();
      return;
    }
    socket.send(frame);
  }
}

/** Closes the socket, and cuts it off when the client does not answer the close in time. */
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

export async function startCommentsSocket(options: CommentsSocketOptions): Promise<CommentsSocket> {
  const server = new WebSocketServer({
    host: options.host,
    port: options.port,
    maxPayload: MAX_FRAME_BYTES,
    // The comments socket speaks no subprotocol; one that a client offers is not taken up.
    handleProtocols: () => false,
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
  return new CommentsSocketServer(server, options);
}
