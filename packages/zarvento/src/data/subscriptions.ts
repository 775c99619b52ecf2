/**
 * The user's monitoring subscriptions as the service's list call answers them. Absent or null
 * keys read as their defaults; a key of the wrong kind makes the whole reply unreadable.
 */
import {
  isJsonObject,
  JsonFormatError,
  kindOf,
  type JsonObject,
  objectList,
  optionalInt,
  optionalList,
  optionalText,
} from 'tavlo_kit';

/**
 * These say which object was being read and go to the field readers with each key; the last also
 * begins the error thrown below for a bad "data".
 */
const WHERE_ITEM = 'subscription';
const WHERE_DATA = 'subscriptions data';
const WHERE_REPLY = 'subscriptions reply';

export interface SubscriptionFields {
  subscriptionId?: number;
  subscriptionKey?: string;
  type?: string;
  name?: string;
  comment?: string;
  description?: string;
  link?: string;
}

/**
 * One row of the list. It is identified by its id alone, so a changed name or comment does not
 * make it a different subscription.
 */
export class SubscriptionModel {
  readonly subscriptionId: number;
  readonly subscriptionKey: string;
  readonly type: string;
  readonly name: string;
  readonly comment: string;
  readonly description: string;
  /** The bot command that the chat sends when the row is tapped. */
  readonly link: string;

  /**
   * Just undefined or null gives way to a default; an empty text or a 0 that was passed in is
   * kept.
   */
  constructor(fields: SubscriptionFields = {}) {
    this.subscriptionId = fields.subscriptionId ?? 0;
    this.subscriptionKey = fields.subscriptionKey ?? '';
    this.type = fields.type ?? '';
    this.name = fields.name ?? '';
    this.comment = fields.comment ?? '';
    this.description = fields.description ?? '';
    this.link = fields.link ?? '';
  }

  /**
   * Handed to objectList as a bare function, so it names the class and must not use "this". A
   * field of the wrong kind throws before any model exists.
   */
  static fromJson(map: JsonObject): SubscriptionModel {
    return new SubscriptionModel({
      subscriptionId: optionalInt(map, 'subscriptionId', WHERE_ITEM) ?? 0,
      subscriptionKey: optionalText(map, 'subscriptionKey', WHERE_ITEM) ?? '',
      type: optionalText(map, 'type', WHERE_ITEM) ?? '',
      name: optionalText(map, 'name', WHERE_ITEM) ?? '',
      comment: optionalText(map, 'comment', WHERE_ITEM) ?? '',
      description: optionalText(map, 'description', WHERE_ITEM) ?? '',
      link: optionalText(map, 'link', WHERE_ITEM) ?? '',
    });
  }

  /**
   * Just the empty text falls back to the key: a name of spaces is still shown, and with both
   * empty the title is empty.
   */
  get readableTitle(): string {
    return this.name === '' ? this.subscriptionKey : this.name;
  }

  /** Two models are the same subscription when the service numbers them alike. */
  equals(other: unknown): boolean {
    // A plain object with the same id is not equal. Models read without an id all hold 0 and so
    // equal each other.
    return other instanceof SubscriptionModel && other.subscriptionId === this.subscriptionId;
  }

  /**
   * Built from the same field as equals, so equal models share a hash; keep the two in step.
   */
  get hashCode(): number {
    return this.subscriptionId;
  }

  toJson(): JsonObject {
    return {
      subscriptionId: this.subscriptionId,
      subscriptionKey: this.subscriptionKey,
      type: this.type,
      name: this.name,
      comment: this.comment,
      description: this.description,
      link: this.link,
    };
  }
}

export class SubscriptionsData {
  constructor(
    /** How many subscriptions the user holds. */
    readonly count: number = 0,
    /** How many the user may hold. */
    readonly countLimit: number = 0,
    readonly items: SubscriptionModel[] = [],
  ) {}

  /**
   * The count is read first because it stands in for an absent limit: {"count": 3} gives a limit
   * of 3. A limit of 0 that was sent stays 0.
   */
  static fromJson(map: JsonObject): SubscriptionsData {
    const count = optionalInt(map, 'count', WHERE_DATA) ?? 0;
    const countLimit = optionalInt(map, 'countLimit', WHERE_DATA) ?? count;
    const items = optionalList(map, 'items', WHERE_DATA) ?? [];
    return new SubscriptionsData(
      count,
      countLimit,
      objectList(items, 'subscriptions item', SubscriptionModel.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      count: this.count,
      countLimit: this.countLimit,
      items: this.items.map((item) => item.toJson()),
    };
  }
}

/**
 * The outermost object of the reply. The status is kept as text and does not affect whether the
 * reply counts as empty.
 */
export class SubscriptionsResponse {
  constructor(
    readonly status: string = '',
    readonly data: SubscriptionsData = new SubscriptionsData(),
  ) {}

  static fromJson(map: JsonObject): SubscriptionsResponse {
    const status = optionalText(map, 'status', WHERE_REPLY) ?? '';
    const data = map.data;
    // Reading an empty object gives both counts as 0 and no items, so a reply without "data" is an
    // empty one and not an error.
    if (data === undefined || data === null) {
      return new SubscriptionsResponse(status, SubscriptionsData.fromJson({}));
    }
    // A list or a text ends here, since the data reader expects keys to look up.
    if (!isJsonObject(data)) {
      throw new JsonFormatError(`${WHERE_REPLY} "data" is ${kindOf(data)}, not an object`);
    }
    return new SubscriptionsResponse(status, SubscriptionsData.fromJson(data));
  }

  /** A count of 0 means none, whatever items came with it. */
  isSubscriptionsEmpty(): boolean {
    if (this.data.count === 0) return true;
    // A count of 2 with no rows is empty as well: there would be nothing to list.
    return this.data.items.length === 0;
  }

  /**
   * Defaults are written out too: a reply read from {} gives "status" as an empty text and a full
   * "data".
   */
  toJson(): JsonObject {
    return { status: this.status, data: this.data.toJson() };
  }
}
