/** Turns every frame of the comments socket into a call on the comments state. */
import type { CommentsResult } from '../data/comments/comments_result';
import { debugTrace } from '../utils/debug_trace';
import { readCommentsFrame } from './comments_protocol';

/** What the comments state takes from the socket. */
export interface CommentsMessageFetchHandler {
  onMessagesLoaded(result: CommentsResult): void;
  onMessagesRemoved(commentId: string): void;
}

export class IncomeMessageHandlerComments {
  constructor(readonly commentsProvider: CommentsMessageFetchHandler) {}

  /** A frame that cannot be read is dropped: it changes nothing and nothing is answered. */
  onStreamSync(frame: string): void {
    const read = readCommentsFrame(frame);
    switch (read.kind) {
      case 'list':
        this.commentsProvider.onMessagesLoaded(read.result);
        return;
      case 'delete':
        this.commentsProvider.onMessagesRemoved(read.commentId);
        return;
      case 'malformed':
        debugTrace('comments frame dropped:', read.reason);
        return;
      case 'ignored':
        return;
    }
  }
}
