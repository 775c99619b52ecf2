/**
 * The comment threads of news posts, their authors and the bans, in the backend's SQLite file
 * beside the users and messages they refer to.
 */
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { type JsonObject } from 'tavlo_kit';

// An author's names are taken at each post, so a thread shows them as they were last given.
// "seq" orders comments by insertion, which also breaks ties of equal timestamps.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS comment_authors (
  user_number INTEGER PRIMARY KEY REFERENCES users(number),
  givenname TEXT NOT NULL,
  familyname TEXT NOT NULL,
  avatar TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  broadcast_id TEXT NOT NULL,
  author_number INTEGER NOT NULL REFERENCES users(number),
  text TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  reply TEXT
);
CREATE INDEX IF NOT EXISTS comments_by_thread ON comments(broadcast_id, seq);
CREATE TABLE IF NOT EXISTS comment_bans (
  user_number INTEGER PRIMARY KEY REFERENCES users(number),
  banned_by INTEGER REFERENCES users(number),
  broadcast_id TEXT,
  banned_at INTEGER NOT NULL
);
`;

/** A news post shows the authors of its newest comments, this many at most. */
export const LAST_COMMENTS_LIMIT = 3;

export type Role = 'user' | 'moderator' | 'admin' | 'banned';
export const ROLES: readonly Role[] = ['user', 'moderator', 'admin', 'banned'];

export interface CommentAuthor {
  givenname: string;
  familyname: string;
  avatar: string;
}

/** One stored comment, with the author's ext id that the app knows it by. */
export interface StoredComment {
  id: string;
  broadcastId: string;
  authorNumber: number;
  authorExtId: string;
  text: string;
  timestamp: number;
  /** The answered comment as it was quoted when this one was posted. */
  reply: JsonObject | null;
}

/** What a news post shows of its thread. */
export interface ThreadSummary {
  commentCount: number;
  lastComments: CommentAuthor[];
}

interface CommentRow {
  id: string;
  broadcast_id: string;
  author_number: number;
  ext_id: string;
  text: string;
  timestamp: number;
  reply: string | null;
}

const COMMENT_COLUMNS =
  'comments.id, comments.broadcast_id, comments.author_number, users.ext_id, comments.text, ' +
  'comments.timestamp, comments.reply FROM comments JOIN users ON users.number = comments.author_number';

// News posts may carry their id as a number; the threads know it as text.
const BROADCAST_OF_MESSAGE = "CAST(json_extract(body, '$.broadcast_id') AS TEXT)";

function toComment(row: CommentRow): StoredComment {
  return {
    id: row.id,
    broadcastId: row.broadcast_id,
    authorNumber: row.author_number,
    authorExtId: row.ext_id,
    text: row.text,
    timestamp: row.timestamp,
    reply: row.reply === null ? null : (JSON.parse(row.reply) as JsonObject),
  };
}

/** The comment object of the comments socket. */
export function commentJson(comment: StoredComment): JsonObject {
  const json: JsonObject = {
    extuid: comment.authorExtId,
    text: comment.text,
    timestamp: comment.timestamp,
    id: comment.id,
  };
  if (comment.reply) json.reply = comment.reply;
  return json;
}

export class CommentsStore {
  private readonly upsertAuthor;
  private readonly selectAuthor;
  private readonly insertComment;
  private readonly selectComment;
  private readonly selectThreadPage;
  private readonly countThread;
  private readonly selectLastAuthors;
  private readonly deleteCommentRow;
  private readonly upsertBan;
  private readonly deleteBan;
  private readonly selectBan;
  private readonly updateRole;
  private readonly selectRecipients;
  private readonly updatePosts;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.upsertAuthor = db.prepare<[number, string, string, string]>(
      'INSERT INTO comment_authors (user_number, givenname, familyname, avatar) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (user_number) DO UPDATE SET givenname = excluded.givenname, ' +
        'familyname = excluded.familyname, avatar = excluded.avatar',
    );
    this.selectAuthor = db.prepare<[number], CommentAuthor>(
      'SELECT givenname, familyname, avatar FROM comment_authors WHERE user_number = ?',
    );
    this.insertComment = db.prepare<[string, string, number, string, number, string | null]>(
      'INSERT INTO comments (id, broadcast_id, author_number, text, timestamp, reply) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.selectComment = db.prepare<[string, string], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} WHERE comments.broadcast_id = ? AND comments.id = ?`,
    );
    this.selectThreadPage = db.prepare<[string, number, number], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} WHERE comments.broadcast_id = ? ` +
        'ORDER BY comments.seq DESC LIMIT ? OFFSET ?',
    );
    this.countThread = db.prepare<[string], { count: number }>(
      'SELECT COUNT(*) AS count FROM comments WHERE broadcast_id = ?',
    );
    this.selectLastAuthors = db.prepare<[string, number], { author_number: number }>(
      'SELECT author_number, MAX(seq) AS newest FROM comments WHERE broadcast_id = ? ' +
        'GROUP BY author_number ORDER BY newest DESC LIMIT ?',
    );
    this.deleteCommentRow = db.prepare<[string, string]>(
      'DELETE FROM comments WHERE broadcast_id = ? AND id = ?',
    );
    this.upsertBan = db.prepare<[number, number | null, string | null, number]>(
      'INSERT INTO comment_bans (user_number, banned_by, broadcast_id, banned_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (user_number) DO NOTHING',
    );
    this.deleteBan = db.prepare<[number]>('DELETE FROM comment_bans WHERE user_number = ?');
    this.selectBan = db.prepare<[number], { user_number: number }>(
      'SELECT user_number FROM comment_bans WHERE user_number = ?',
    );
    this.updateRole = db.prepare<[string, number]>('UPDATE users SET role = ? WHERE number = ?');
    this.selectRecipients = db.prepare<[string], { ext_id: string }>(
      'SELECT DISTINCT users.ext_id FROM messages JOIN users ON users.number = messages.user_number ' +
        `WHERE messages.type = 'broadcast' AND ${BROADCAST_OF_MESSAGE} = ? ORDER BY users.ext_id`,
    );
    this.updatePosts = db.prepare<[number, string, string]>(
      "UPDATE messages SET body = json_set(body, '$.comment_count', ?, '$.last_comments', json(?)) " +
        `WHERE type = 'broadcast' AND ${BROADCAST_OF_MESSAGE} = ?`,
    );
  }

  /** Stores a comment of the user, with the names the user's chat profile gives now. */
  addComment(
    broadcastId: string,
    author: { number: number; extId: string },
    names: CommentAuthor,
    text: string,
    reply: JsonObject | null,
  ): StoredComment {
    const comment: StoredComment = {
      id: `c${randomBytes(8).toString('hex')}`,
      broadcastId,
      authorNumber: author.number,
      authorExtId: author.extId,
      text,
      timestamp: Date.now(),
      reply,
    };
    this.db.transaction(() => {
      this.upsertAuthor.run(author.number, names.givenname, names.familyname, names.avatar);
      this.insertComment.run(
        comment.id,
        broadcastId,
        author.number,
        text,
        comment.timestamp,
        reply === null ? null : JSON.stringify(reply),
      );
    })();
    return comment;
  }

  comment(broadcastId: string, id: string): StoredComment | undefined {
    const row = this.selectComment.get(broadcastId, id);
    return row && toComment(row);
  }

  /** At most `limit` comments, oldest first, after skipping the `skip` newest. */
  thread(broadcastId: string, limit: number, skip: number): StoredComment[] {
    return this.selectThreadPage.all(broadcastId, limit, skip).map(toComment).reverse();
  }

  /** The names of a user who has commented; none for one who never did. */
  author(userNumber: number): CommentAuthor | undefined {
    return this.selectAuthor.get(userNumber);
  }

  deleteComment(broadcastId: string, id: string): boolean {
    return this.deleteCommentRow.run(broadcastId, id).changes === 1;
  }

  summary(broadcastId: string): ThreadSummary {
    const commentCount = this.countThread.get(broadcastId)?.count ?? 0;
    const lastComments = this.selectLastAuthors
      .all(broadcastId, LAST_COMMENTS_LIMIT)
      .map(
        (row) => this.author(row.author_number) ?? { givenname: '', familyname: '', avatar: '' },
      );
    return { commentCount, lastComments };
  }

  isBanned(userNumber: number): boolean {
    return this.selectBan.get(userNumber) !== undefined;
  }

  /** Bans the user from comments; the chat profile then says "banned". */
  ban(userNumber: number, by: number, broadcastId: string): void {
    this.db.transaction(() => {
      this.upsertBan.run(userNumber, by, broadcastId, Date.now());
      this.updateRole.run('banned', userNumber);
    })();
  }

  /** Sets the user's role; "banned" bans, any other role lifts a ban. */
  setRole(userNumber: number, role: Role): void {
    this.db.transaction(() => {
      this.updateRole.run(role, userNumber);
      if (role === 'banned') this.upsertBan.run(userNumber, null, null, Date.now());
      else this.deleteBan.run(userNumber);
    })();
  }

  /** The users who got the news post into their chat. */
  recipients(broadcastId: string): string[] {
    return this.selectRecipients.all(broadcastId).map((row) => row.ext_id);
  }

  /** The stored copies of the news post take the thread's counts, so a history shows them. */
  updateStoredPosts(broadcastId: string, summary: ThreadSummary): void {
    this.updatePosts.run(summary.commentCount, JSON.stringify(summary.lastComments), broadcastId);
  }
}
