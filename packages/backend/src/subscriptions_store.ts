import type Database from 'better-sqlite3';

/** How many subscriptions a user may hold, as the service's list answers it. */
export const SUBSCRIPTIONS_LIMIT = 10;
/** Seeding is for tests and demos: past this a user's list is no longer a list one reads. */
export const SUBSCRIPTIONS_MAX_STORED = 100;
/** Characters of one text field of a subscription. */
export const SUBSCRIPTION_FIELD_LENGTH = 500;

export interface SubscriptionFields {
  subscriptionKey: string;
  type: string;
  name: string;
  comment: string;
  description: string;
  /** The bot command that the app sends when the row is tapped. */
  link: string;
}

export interface SubscriptionRecord extends SubscriptionFields {
  subscriptionId: number;
}

// AUTOINCREMENT: a deleted subscription's number is never handed out again, so a second delete
// of it can only miss.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_number INTEGER NOT NULL REFERENCES users(number),
  subscription_key TEXT NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  comment TEXT NOT NULL,
  description TEXT NOT NULL,
  link TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscriptions_by_user ON subscriptions(user_number, id);
`;

interface SubscriptionRow {
  id: number;
  subscription_key: string;
  type: string;
  name: string;
  comment: string;
  description: string;
  link: string;
}

function toRecord(row: SubscriptionRow): SubscriptionRecord {
  return {
    subscriptionId: row.id,
    subscriptionKey: row.subscription_key,
    type: row.type,
    name: row.name,
    comment: row.comment,
    description: row.description,
    link: row.link,
  };
}

/** The users' monitoring subscriptions, in the backend's file. */
export class SubscriptionsStore {
  private readonly insertRow;
  private readonly updateLink;
  private readonly selectForUser;
  private readonly countForUser;
  private readonly deleteRow;
  private readonly deleteForUser;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.insertRow = db.prepare<[number, string, string, string, string, string, string]>(
      'INSERT INTO subscriptions (user_number, subscription_key, type, name, comment, description, link) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateLink = db.prepare<[string, number]>(
      'UPDATE subscriptions SET link = ? WHERE id = ?',
    );
    this.selectForUser = db.prepare<[number, number], SubscriptionRow>(
      'SELECT id, subscription_key, type, name, comment, description, link FROM subscriptions ' +
        'WHERE user_number = ? ORDER BY id LIMIT ?',
    );
    this.countForUser = db.prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM subscriptions WHERE user_number = ?',
    );
    this.deleteRow = db.prepare<[number, number]>(
      'DELETE FROM subscriptions WHERE id = ? AND user_number = ?',
    );
    this.deleteForUser = db.prepare<[number]>('DELETE FROM subscriptions WHERE user_number = ?');
  }

  /** The user's subscriptions, oldest first. */
  list(userNumber: number): SubscriptionRecord[] {
    return this.selectForUser.all(userNumber, SUBSCRIPTIONS_MAX_STORED).map(toRecord);
  }

  count(userNumber: number): number {
    return this.countForUser.get(userNumber)?.count ?? 0;
  }

  /**
   * Adds one subscription; `linkFor` may name its bot command after the number it got. Null when
   * the user holds as many as may be stored.
   */
  add(
    userNumber: number,
    fields: SubscriptionFields,
    linkFor?: (subscriptionId: number) => string,
  ): SubscriptionRecord | null {
    const write = this.db.transaction((): SubscriptionRecord | null => {
      if (this.count(userNumber) >= SUBSCRIPTIONS_MAX_STORED) return null;
      const { lastInsertRowid } = this.insertRow.run(
        userNumber,
        fields.subscriptionKey,
        fields.type,
        fields.name,
        fields.comment,
        fields.description,
        fields.link,
      );
      const subscriptionId = Number(lastInsertRowid);
      const link = linkFor ? linkFor(subscriptionId) : fields.link;
      if (linkFor) this.updateLink.run(link, subscriptionId);
      return { ...fields, link, subscriptionId };
    });
    return write();
  }

  /** Replaces the user's subscriptions with `list`, all or nothing. */
  replace(userNumber: number, list: readonly SubscriptionFields[]): SubscriptionRecord[] {
    const write = this.db.transaction(() => {
      this.deleteForUser.run(userNumber);
      return list.map((fields) => this.add(userNumber, fields) as SubscriptionRecord);
    });
    return write();
  }

  /** Deletes one of the user's subscriptions; false when the user has none of that number. */
  delete(userNumber: number, subscriptionId: number): boolean {
    return this.deleteRow.run(subscriptionId, userNumber).changes === 1;
  }
}
