import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { JsonObject, JsonValue } from 'tavlo_kit';
import { CommentsStore } from './comments_store';
import { SubscriptionsStore } from './subscriptions_store';

export type Sender = 'user' | 'bot';

export interface UserRecord {
  /** The backend's user number, which the app keeps as "sys_uid". */
  number: number;
  extId: string;
  role: string;
}

/** A message as its author makes it; the store adds "id", "sender" and "timestamp". */
export type MessageContent = { type: string } & JsonObject;

// AUTOINCREMENT so that a user number is never handed out twice: the app keeps it.
// "seq" orders messages by insertion, because whole-second timestamps tie all the time.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  number INTEGER PRIMARY KEY AUTOINCREMENT,
  ext_id TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL DEFAULT 'user',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_number INTEGER NOT NULL REFERENCES users(number),
  sender TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  timestamp INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages(user_number, seq);
CREATE TABLE IF NOT EXISTS attributes (
  user_number INTEGER NOT NULL REFERENCES users(number),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_number, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS broadcast_views (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  broadcast_id TEXT NOT NULL,
  user_number INTEGER NOT NULL REFERENCES users(number),
  viewed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS broadcast_views_by_id ON broadcast_views(broadcast_id);
CREATE TABLE IF NOT EXISTS avatars (
  user_number INTEGER PRIMARY KEY REFERENCES users(number),
  id TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL
);
`;

interface UserRow {
  number: number;
  ext_id: string;
  role: string;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function toUser(row: UserRow | undefined): UserRecord | undefined {
  return row && { number: row.number, extId: row.ext_id, role: row.role };
}

/** A user's picture as uploaded; a new upload gets a new id, and with it a new address. */
export interface StoredAvatar {
  id: string;
  contentType: string;
  body: Buffer;
}

/** The backend's data in one SQLite file: users, messages, attributes and news-post views. */
export class ChatStore {
  private readonly insertUser;
  private readonly selectUser;
  private readonly insertMessage;
  private readonly countMessages;
  private readonly selectPage;
  private readonly upsertAttribute;
  private readonly selectAttribute;
  private readonly selectAttributes;
  private readonly insertView;
  private readonly countViews;
  private readonly selectUserByNumber;
  private readonly selectMessage;
  private readonly updateMessage;
  private readonly deleteAttributeRow;
  private readonly countUsersByAttribute;
  private readonly selectUsersByAttribute;
  private readonly upsertAvatar;
  private readonly selectAvatarId;
  private readonly selectAvatar;
  /** The comment threads, their authors and the bans, in the same file. */
  readonly comments: CommentsStore;
  /** The users' monitoring subscriptions at the service, in the same file. */
  readonly subscriptions: SubscriptionsStore;

  private constructor(private readonly db: Database.Database) {
    this.comments = new CommentsStore(db);
    this.subscriptions = new SubscriptionsStore(db);
    this.insertUser = db.prepare<[string, number]>(
      'INSERT INTO users (ext_id, created_at) VALUES (?, ?)',
    );
    this.selectUser = db.prepare<[string], UserRow>(
      'SELECT number, ext_id, role FROM users WHERE ext_id = ?',
    );
    this.insertMessage = db.prepare<[string, number, Sender, string, string, number]>(
      'INSERT INTO messages (id, user_number, sender, type, body, timestamp) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.countMessages = db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM messages WHERE user_number = ?',
    );
    this.selectPage = db.prepare<[number, number, number], { body: string }>(
      'SELECT body FROM messages WHERE user_number = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
    );
    this.upsertAttribute = db.prepare<[number, string, string]>(
      'INSERT INTO attributes (user_number, key, value) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_number, key) DO UPDATE SET value = excluded.value',
    );
    this.selectAttribute = db.prepare<[number, string], { value: string }>(
      'SELECT value FROM attributes WHERE user_number = ? AND key = ?',
    );
    this.selectAttributes = db.prepare<[number], { key: string; value: string }>(
      'SELECT key, value FROM attributes WHERE user_number = ? ORDER BY key',
    );
    this.insertView = db.prepare<[string, number, number]>(
      'INSERT INTO broadcast_views (broadcast_id, user_number, viewed_at) VALUES (?, ?, ?)',
    );
    this.countViews = db.prepare<[string], { count: number }>(
      'SELECT COUNT(*) AS count FROM broadcast_views WHERE broadcast_id = ?',
    );
    this.selectUserByNumber = db.prepare<[number], UserRow>(
      'SELECT number, ext_id, role FROM users WHERE number = ?',
    );
    this.selectMessage = db.prepare<[number, string], { body: string }>(
      'SELECT body FROM messages WHERE user_number = ? AND id = ?',
    );
    this.updateMessage = db.prepare<[string, number, string]>(
      'UPDATE messages SET body = ? WHERE user_number = ? AND id = ?',
    );
    this.deleteAttributeRow = db.prepare<[number, string]>(
      'DELETE FROM attributes WHERE user_number = ? AND key = ?',
    );
    this.countUsersByAttribute = db.prepare<[string, string], { count: number }>(
      'SELECT COUNT(*) AS count FROM attributes WHERE key = ? AND value = ?',
    );
    this.selectUsersByAttribute = db.prepare<[string, string, number, number], UserRow>(
      'SELECT users.number, users.ext_id, users.role FROM users ' +
        'JOIN attributes ON attributes.user_number = users.number ' +
        'WHERE attributes.key = ? AND attributes.value = ? ' +
        'ORDER BY users.number LIMIT ? OFFSET ?',
    );
    this.upsertAvatar = db.prepare<[number, string, string, Buffer]>(
      'INSERT INTO avatars (user_number, id, content_type, body) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (user_number) DO UPDATE SET id = excluded.id, ' +
        'content_type = excluded.content_type, body = excluded.body',
    );
    this.selectAvatarId = db.prepare<[number], { id: string }>(
      'SELECT id FROM avatars WHERE user_number = ?',
    );
    this.selectAvatar = db.prepare<[string], { id: string; content_type: string; body: Buffer }>(
      'SELECT id, content_type, body FROM avatars WHERE id = ?',
    );
  }

  /** Opens (or creates, folder included) the file at `path`. */
  static open(path: string): ChatStore {
    mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      // Tests read the file from a second connection while the backend writes it.
      db.pragma('busy_timeout = 5000');
      db.exec(SCHEMA);
    } catch (error) {
      db.close();
      throw error;
    }
    return new ChatStore(db);
  }

  get journalMode(): string {
    return String(this.db.pragma('journal_mode', { simple: true }));
  }

  userByExtId(extId: string): UserRecord | undefined {
    return toUser(this.selectUser.get(extId));
  }

  userByNumber(number: number): UserRecord | undefined {
    return toUser(this.selectUserByNumber.get(number));
  }

  /** Users whose attribute `key` holds exactly `value`, in number order, and how many there are. */
  usersWithAttribute(
    key: string,
    value: JsonValue,
    limit: number,
    offset: number,
  ): { count: number; users: UserRecord[] } {
    // Values are stored as JSON text, so the same encoding finds them.
    const encoded = JSON.stringify(value);
    const count = this.countUsersByAttribute.get(key, encoded)?.count ?? 0;
    const rows = this.selectUsersByAttribute.all(key, encoded, limit, offset);
    return { count, users: rows.map((row) => toUser(row) as UserRecord) };
  }

  /** The user with this ext id, created with the next number when there is none. */
  ensureUser(extId: string): UserRecord {
    // Looked up first: an insert that meets the unique ext id would still use up a number.
    const known = this.userByExtId(extId);
    if (known) return known;
    this.insertUser.run(extId, nowSeconds());
    const created = this.userByExtId(extId);
    if (!created) throw new Error('user row missing right after its insert');
    return created;
  }

  /**
   * Stores a message of the user's chat and returns its full message object. The store alone
   * gives "id", "sender" and "timestamp": values of these keys in `content` are dropped, so the
   * id in the body always matches the unique id of its row.
   */
  addMessage(userNumber: number, sender: Sender, content: MessageContent): JsonObject {
    const id = `m${randomBytes(8).toString('hex')}`;
    const timestamp = nowSeconds();
    const { id: _id, sender: _sender, timestamp: _timestamp, ...rest } = content;
    const message: JsonObject = { id, ...rest, sender, timestamp };
    this.insertMessage.run(
      id,
      userNumber,
      sender,
      content.type,
      JSON.stringify(message),
      timestamp,
    );
    return message;
  }

  /** The user's stored message with this id. */
  message(userNumber: number, id: string): JsonObject | undefined {
    const row = this.selectMessage.get(userNumber, id);
    return row && (JSON.parse(row.body) as JsonObject);
  }

  /**
   * Replaces the stored body of one of the user's messages, keeping its place in the history.
   * Its "id" stays the row's; false when the user has no such message.
   */
  replaceMessage(userNumber: number, id: string, message: JsonObject): boolean {
    const body = JSON.stringify({ ...message, id });
    return this.updateMessage.run(body, userNumber, id).changes === 1;
  }

  messageCount(userNumber: number): number {
    return this.countMessages.get(userNumber)?.count ?? 0;
  }

  /** At most `limit` messages, newest first, after skipping the `offset` newest. */
  messagesPage(userNumber: number, limit: number, offset: number): JsonObject[] {
    return this.selectPage
      .all(userNumber, limit, offset)
      .map((row) => JSON.parse(row.body) as JsonObject);
  }

  /** Each key of `values` becomes an attribute of the user; a key set before is replaced. */
  setAttributes(userNumber: number, values: JsonObject): void {
    const write = this.db.transaction((entries: [string, JsonValue][]) => {
      for (const [key, value] of entries) {
        this.upsertAttribute.run(userNumber, key, JSON.stringify(value));
      }
    });
    write(Object.entries(values));
  }

  attribute(userNumber: number, key: string): JsonValue | undefined {
    const row = this.selectAttribute.get(userNumber, key);
    return row && (JSON.parse(row.value) as JsonValue);
  }

  deleteAttribute(userNumber: number, key: string): void {
    this.deleteAttributeRow.run(userNumber, key);
  }

  attributes(userNumber: number): JsonObject {
    const result: JsonObject = {};
    for (const row of this.selectAttributes.all(userNumber)) {
      result[row.key] = JSON.parse(row.value) as JsonValue;
    }
    return result;
  }

  /** Replaces the user's picture; the new one's id, which no earlier picture had. */
  setAvatar(userNumber: number, contentType: string, body: Buffer): string {
    const id = `a${randomBytes(12).toString('hex')}`;
    this.upsertAvatar.run(userNumber, id, contentType, body);
    return id;
  }

  /** The id of the user's picture; undefined while there is none. */
  avatarIdOf(userNumber: number): string | undefined {
    return this.selectAvatarId.get(userNumber)?.id;
  }

  avatarById(id: string): StoredAvatar | undefined {
    const row = this.selectAvatar.get(id);
    return row && { id: row.id, contentType: row.content_type, body: row.body };
  }

  addBroadcastView(broadcastId: string, userNumber: number): void {
    this.insertView.run(broadcastId, userNumber, nowSeconds());
  }

  broadcastViews(broadcastId: string): number {
    return this.countViews.get(broadcastId)?.count ?? 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
