/** One comment of a news post's thread, and the answered comment that it may quote. */
import type { JsonObject } from '../json_value';
import { getFormattedText, type PreparedText } from '../formatted_text';
import { isJsonObject, JsonFormatError, kindOf, optionalInt, optionalText } from '../json_fields';

/** The answered comment as a comment quotes it: who wrote it and what. */
export class Reply {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly givenname: string,
    readonly familyname: string,
  ) {}

  static fromJson(map: JsonObject): Reply {
    const where = 'reply';
    // Checked although not kept: a reply of the wrong form makes the whole payload unreadable.
    optionalText(map, 'avatar', where);
    optionalInt(map, 'timestamp', where);
    return new Reply(
      optionalText(map, 'id', where) ?? '',
      optionalText(map, 'text', where) ?? '',
      optionalText(map, 'givenname', where) ?? '',
      optionalText(map, 'familyname', where) ?? '',
    );
  }
}

export class Comment {
  /** The runs that the screen draws, prepared once when the comment is read. */
  readonly preparedText: PreparedText;

  constructor(
    /** The author's id: a `CommentUser.id`, and for the user's own comments the user's id. */
    readonly extuid: string,
    /** As written; none when the comment came without one. */
    readonly text: string | null,
    /** The sort key, in the server's unit. */
    readonly timestamp: number,
    readonly id: string,
    readonly reply: Reply | null = null,
  ) {
    this.preparedText = getFormattedText(text);
  }

  static fromJson(map: JsonObject): Comment {
    const where = 'comment';
    const timestamp = optionalInt(map, 'timestamp', where);
    if (timestamp === null) throw new JsonFormatError('comment without an integer "timestamp"');
    const reply = map['reply'];
    if (reply !== undefined && reply !== null && !isJsonObject(reply)) {
      throw new JsonFormatError(`comment "reply" is ${kindOf(reply)}, not an object`);
    }
    return new Comment(
      optionalText(map, 'extuid', where) ?? '',
      optionalText(map, 'text', where),
      timestamp,
      optionalText(map, 'id', where) ?? '',
      reply ? Reply.fromJson(reply) : null,
    );
  }

  /** The form sent as an answered or forwarded comment: the four keys, never the reply. */
  toJson(): JsonObject {
    return { extuid: this.extuid, text: this.text, timestamp: this.timestamp, id: this.id };
  }

  /** Comments are the same comment when their ids are; nothing else is compared. */
  equals(other: unknown): boolean {
    return other instanceof Comment && other.id === this.id;
  }
}
