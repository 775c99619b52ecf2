/**
 * The client side of one comment thread: it builds every command of the comments socket and
 * hands it to its connection, which it makes on first use and keeps until the screen closes.
 */
import { BOT_TOKEN } from '../adapt_const';
import type { Comment } from '../data/comments/comment';
import { getUserID } from '../utils/preference_accessors';
import type { JsonObject } from '../data/json_value';
import {
  banUserCommand,
  commentDeleteCommand,
  commentForwardCommand,
  commentListCommand,
  commentPostCommand,
  commentSubscribeCommand,
  encodeCommentsCommand,
  type CommentsIdentity,
} from './comments_protocol';
import type { CommentsMessageFetchHandler } from './income_message_handler_comments';
import { ConnectionStatus, WebSocketConnectionComments } from './web_socket_connection_comments';

/** The comments state as its client sees it: the thread it shows, and where frames go. */
export interface CommentsStateLink extends CommentsMessageFetchHandler {
  readonly broadcastId: string;
}

/**
 * What the comments state asks of its client. Every sender resolves true once its command went
 * out on an open socket, false when it was dropped.
 */
export interface CommentsActionsHandler {
  initConnection(commentsProvider: CommentsStateLink): Promise<void>;
  reconnect(commentsProvider: CommentsStateLink): Promise<void>;
  dispose(): Promise<void>;
  provideConnectionStatus(): ConnectionStatus;
  subscribeToTopic(): Promise<boolean>;
  loadMessages(limit: number, skip: number): Promise<boolean>;
  postMessage(text: string, replyTo: Comment | null): Promise<boolean>;
  deleteMessage(comment: Comment): Promise<boolean>;
  banUser(extuid: string): Promise<boolean>;
  forwardCommentMessage(comment: Comment): Promise<boolean>;
}

export class CommentsChatClient implements CommentsActionsHandler {
  wsConnection: WebSocketConnectionComments | null = null;
  broadcastId = '';

  async initConnection(commentsProvider: CommentsStateLink): Promise<void> {
    this.broadcastId = commentsProvider.broadcastId;
    if (this.wsConnection) return;
    const connection = new WebSocketConnectionComments();
    this.wsConnection = connection;
    await connection.initWebSocketConnect(commentsProvider);
    await this._subscribeWhenOpen(connection);
  }

  async reconnect(commentsProvider: CommentsStateLink): Promise<void> {
    const connection = this.wsConnection;
    if (!connection) {
      await this.initConnection(commentsProvider);
      return;
    }
    await connection.initWebSocketConnect(commentsProvider);
    await this._subscribeWhenOpen(connection);
  }

  // Without a network nothing opened: a subscription then would only be reported as lost.
  private async _subscribeWhenOpen(connection: WebSocketConnectionComments): Promise<void> {
    if (connection.status === ConnectionStatus.CONNECTED) await this.subscribeToTopic();
  }

  dispose(): Promise<void> {
    this.wsConnection?.dispose();
    return Promise.resolve();
  }

  provideConnectionStatus(): ConnectionStatus {
    return this.wsConnection?.status ?? ConnectionStatus.DISCONNECTED;
  }

  async subscribeToTopic(): Promise<boolean> {
    return this._sendMessage(commentSubscribeCommand(await this._identity()));
  }

  async loadMessages(limit: number, skip: number): Promise<boolean> {
    return this._sendMessage(commentListCommand(await this._identity(), limit, skip));
  }

  async postMessage(text: string, replyTo: Comment | null): Promise<boolean> {
    return this._sendMessage(commentPostCommand(await this._identity(), text, replyTo));
  }

  async deleteMessage(comment: Comment): Promise<boolean> {
    return this._sendMessage(commentDeleteCommand(await this._identity(), comment.id));
  }

  async banUser(extuid: string): Promise<boolean> {
    return this._sendMessage(banUserCommand(await this._identity(), extuid));
  }

  async forwardCommentMessage(comment: Comment): Promise<boolean> {
    return this._sendMessage(commentForwardCommand(await this._identity(), comment));
  }

  // The user id is read for every command: a login or logout may have changed it.
  private async _identity(): Promise<CommentsIdentity> {
    return { extuid: await getUserID(), token: BOT_TOKEN(), broadcastId: this.broadcastId };
  }

  private _sendMessage(command: JsonObject): Promise<boolean> {
    const connection = this.wsConnection;
    if (!connection) return Promise.resolve(false);
    return connection.sendMessage(encodeCommentsCommand(command));
  }
}
