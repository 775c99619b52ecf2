/**
 * One chat row and what it carries: reply buttons, cards, a news post's counters. Read from the
 * backend's message objects and written back as the stored offline copy.
 */
import type { JsonObject, JsonValue } from './json_value';
import { removeBrTags } from '../utils/text_tools';
import { getFormattedText, type PreparedText } from './formatted_text';
import {
  JsonFormatError,
  objectList,
  optionalIdText,
  optionalInt,
  optionalList,
  optionalText,
} from './json_fields';
import { isDateInRange, readTimestamp } from './message_date';

/** The author of one of a news post's newest comments. */
export class LastCommentData {
  constructor(
    public givenname: string | null = null,
    public familyname: string | null = null,
    public avatar: string | null = null,
  ) {}

  static fromJson(map: JsonObject): LastCommentData {
    const where = 'last comment';
    return new LastCommentData(
      optionalText(map, 'givenname', where),
      optionalText(map, 'familyname', where),
      optionalText(map, 'avatar', where),
    );
  }

  toJson(): JsonObject {
    return { givenname: this.givenname, familyname: this.familyname, avatar: this.avatar };
  }
}

/** What reply buttons and card buttons both carry; only the key of their label differs. */
interface ButtonFields {
  label: string | null;
  type: JsonValue;
  url: JsonValue;
  payload: JsonValue;
  replyPayload: JsonValue;
}

/**
 * A button field kept as received: a backend may send a number (or a boolean) where text
 * belongs, and one such field must not fail the whole message. It reads as its text form.
 */
function receivedValue(
  map: JsonObject,
  key: string,
  where: string,
): string | number | boolean | null {
  const value = map[key];
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  return optionalText(map, key, where);
}

function textForm(value: JsonValue): string | null {
  if (value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function readButton(map: JsonObject, labelKey: 'text' | 'title', where: string): ButtonFields {
  return {
    label: removeBrTags(optionalText(map, labelKey, where)) ?? null,
    type: receivedValue(map, 'type', where),
    url: receivedValue(map, 'url', where),
    payload: map.payload ?? null,
    replyPayload: receivedValue(map, 'reply_payload', where),
  };
}

/** A reply button under a message. */
export class ChatButton {
  constructor(
    public text: string | null,
    /** "type", "url" and "reply_payload" as received; read through `type`, `url`, `replyPayload`. */
    readonly receivedType: JsonValue,
    readonly receivedUrl: JsonValue,
    /** Sent back as received; as a rule an object. */
    public payload: JsonValue,
    readonly receivedReplyPayload: JsonValue,
  ) {}

  static fromJson(map: JsonObject): ChatButton {
    const { label, type, url, payload, replyPayload } = readButton(map, 'text', 'button');
    return new ChatButton(label, type, url, payload, replyPayload);
  }

  get type(): string | null {
    return textForm(this.receivedType);
  }

  get url(): string | null {
    return textForm(this.receivedUrl);
  }

  get replyPayload(): string | null {
    return textForm(this.receivedReplyPayload);
  }

  toJson(): JsonObject {
    return {
      type: this.receivedType,
      text: this.text,
      url: this.receivedUrl,
      reply_payload: this.receivedReplyPayload,
      payload: this.payload,
    };
  }
}

/** A button on a card. */
export class CardButton {
  #preparedTitle: PreparedText | undefined;

  constructor(
    public title: string | null,
    /** "type", "url" and "reply_payload" as received; read through `type`, `url`, `replyPayload`. */
    readonly receivedType: JsonValue,
    readonly receivedUrl: JsonValue,
    public payload: JsonValue,
    readonly receivedReplyPayload: JsonValue,
  ) {}

  /** Split at its first use: a card that is never drawn never pays for it. */
  get preparedTitle(): PreparedText {
    this.#preparedTitle ??= getFormattedText(this.title);
    return this.#preparedTitle;
  }

  static fromJson(map: JsonObject): CardButton {
    const { label, type, url, payload, replyPayload } = readButton(map, 'title', 'card button');
    return new CardButton(label, type, url, payload, replyPayload);
  }

  get type(): string | null {
    return textForm(this.receivedType);
  }

  get url(): string | null {
    return textForm(this.receivedUrl);
  }

  get replyPayload(): string | null {
    return textForm(this.receivedReplyPayload);
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      type: this.receivedType,
      reply_payload: this.receivedReplyPayload,
      url: this.receivedUrl,
      payload: this.payload,
    };
  }
}

/** One card of a carousel. */
export class ChatCard {
  #preparedTitle: PreparedText | undefined;

  constructor(
    public title: string | null,
    public subtitle: string | null,
    public image: string | null,
    public buttons: CardButton[] | null,
  ) {}

  /** Split at its first use: a card that is never drawn never pays for it. */
  get preparedTitle(): PreparedText {
    this.#preparedTitle ??= getFormattedText(this.title);
    return this.#preparedTitle;
  }

  static fromJson(map: JsonObject): ChatCard {
    const where = 'card';
    const buttons = optionalList(map, 'buttons', where);
    return new ChatCard(
      removeBrTags(optionalText(map, 'title', where)) ?? null,
      removeBrTags(optionalText(map, 'subtitle', where)) ?? null,
      optionalText(map, 'image', where),
      buttons === null ? null : objectList(buttons, 'card button', CardButton.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      subtitle: this.subtitle,
      image: this.image,
      buttons: this.buttons?.map((button) => button.toJson()) ?? null,
    };
  }

  /** The card that asks for the next cards; it goes when they arrive. */
  get hasNextButton(): boolean {
    return this.buttons?.some((button) => button.type === 'next') ?? false;
  }

  get titleIsMissing(): boolean {
    return this.title === null || this.title === '';
  }

  get subtitleIsMissing(): boolean {
    return this.subtitle === null || this.subtitle === '';
  }

  get hasMessageToShare(): boolean {
    return this.preparedTitle.hasText;
  }

  get messageToShare(): string {
    const title = this.preparedTitle.formattedList.map((run) => run.value).join('');
    return this.subtitle === null ? title : `${title}\n\n${this.subtitle}`;
  }
}

// Hashes only need to hold within one run; they are never stored. Not under the engine's reset:
// an object that outlives a reset keeps its hash, and no other object may get the same one.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

function identityHash(target: object): number {
  let hash = identityHashes.get(target);
  if (hash === undefined) {
    hash = nextIdentityHash;
    nextIdentityHash += 1;
    identityHashes.set(target, hash);
  }
  return hash;
}

export interface ChatMessageParams {
  text?: string;
  type?: string | null;
}

/** One chat row. */
export class ChatMessage {
  type: string | null;
  text: string;
  cards: ChatCard[] = [];
  /** null, not empty, for a message without buttons. */
  buttons: ChatButton[] | null = null;
  #preparedText: PreparedText | undefined;
  id = '';
  isMine = false;
  date = '';
  /** Seconds since the epoch. */
  timestamp: number | null;
  /** The row stays in the list but is drawn empty and never animated. */
  isHidden = false;

  constructor({ text = '', type = 'text' }: ChatMessageParams = {}) {
    this.text = text;
    this.type = type;
    this.timestamp = Math.trunc(Date.now() / 1000);
  }

  /**
   * The runs of the text, split once, at the first use: most rows of a long history are never
   * drawn, and splitting (links above all) is most of what building a message costs.
   */
  get preparedText(): PreparedText {
    this.#preparedText ??= getFormattedText(this.text);
    return this.#preparedText;
  }

  set preparedText(prepared: PreparedText) {
    this.#preparedText = prepared;
  }

  /** A "broadcast" object becomes a news post; a field of the wrong kind fails it. */
  static fromJson(map: JsonObject): ChatMessage {
    const type = optionalText(map, 'type', 'message');
    const text = ChatMessage.fetchTextFromJson(map);
    const message =
      type === 'broadcast' ? new ChatNewsPost(map, { text }) : new ChatMessage({ type, text });
    message.addAllTags(map);
    return message;
  }

  /** Any JSON value is taken as its text. */
  static fetchTextFromJson(map: JsonObject): string {
    const value = map.text;
    if (value === undefined || value === null) return '';
    return removeBrTags(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** Fills the fields that both kinds of message read alike. */
  addAllTags(map: JsonObject): void {
    const where = 'message';
    this.id = optionalIdText(map, 'id', where) ?? '';
    this.isMine = map.sender !== undefined && map.sender !== null && map.sender !== 'bot';
    const buttons = optionalList(map, 'buttons', where);
    this.buttons = buttons === null ? null : objectList(buttons, 'button', ChatButton.fromJson);
    // Anything but an array is no card list; the message then simply has no cards.
    const items = map.items;
    this.cards = Array.isArray(items) ? objectList(items, 'card', ChatCard.fromJson) : [];
    const timestamp = optionalInt(map, 'timestamp', where);
    if (timestamp !== null && !isDateInRange(timestamp)) {
      throw new JsonFormatError('message "timestamp" is outside the range of dates');
    }
    this.timestamp = timestamp;
    this.setDate();
  }

  setDate(): void {
    this.date = this.timestamp === null ? '' : readTimestamp(this.timestamp * 1000);
  }

  get isEndMessage(): boolean {
    return this.text === '/end';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      text: this.text,
      type: this.type,
      sender: this.isMine ? 'me' : 'bot',
      timestamp: this.timestamp,
      buttons: this.buttons?.map((button) => button.toJson()) ?? null,
      items: this.cards.map((card) => card.toJson()),
    };
  }

  /** Same id when both have one; else same type, timestamp and author when both have a time. */
  equals(other: unknown): boolean {
    if (!(other instanceof ChatMessage)) return false;
    if (other === this) return true;
    if (this.id !== '' && other.id !== '') return this.id === other.id;
    if (this.timestamp !== null && other.timestamp !== null) {
      return (
        this.type === other.type &&
        this.timestamp === other.timestamp &&
        this.isMine === other.isMine
      );
    }
    return false;
  }

  /**
   * Stable within one run; as decimal text it is the "message_id" that a "next" button of a
   * cards message without id sends.
   */
  get hashCode(): number {
    if (this.id !== '') return stringHash(this.id);
    if (this.timestamp === null) return identityHash(this);
    return stringHash(`${this.type ?? ''}\u0000${this.timestamp}`);
  }
}

/** A broadcast news post with its counters and comment thread. */
export class ChatNewsPost extends ChatMessage {
  viewsCount: number;
  commentCount: number;
  gallery: string[];
  lastComments: LastCommentData[];
  broadcastId: string;

  constructor(json: JsonObject = {}, { text = '' }: { text?: string } = {}) {
    super({ text, type: 'broadcast' });
    const where = 'news post';
    this.viewsCount = optionalInt(json, 'views_count', where) ?? 0;
    this.commentCount = optionalInt(json, 'comment_count', where) ?? 0;
    this.gallery = (optionalList(json, 'gallery', where) ?? []).map((picture, index) => {
      if (typeof picture !== 'string') {
        throw new JsonFormatError(`news post gallery ${index} is not text`);
      }
      return picture;
    });
    const lastComments = optionalList(json, 'last_comments', where) ?? [];
    this.lastComments = objectList(lastComments, 'last comment', LastCommentData.fromJson);
    this.broadcastId = optionalIdText(json, 'broadcast_id', where) ?? '';
  }

  /** Takes the counters and newest comments of an update of the same post. */
  merge(other: ChatNewsPost): void {
    if (other.broadcastId !== this.broadcastId) return;
    this.viewsCount = other.viewsCount;
    this.commentCount = other.commentCount;
    this.lastComments = other.lastComments;
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      views_count: this.viewsCount,
      gallery: this.gallery,
      broadcast_id: this.broadcastId,
      comment_count: this.commentCount,
      last_comments: this.lastComments.map((comment) => comment.toJson()),
    };
  }
}
