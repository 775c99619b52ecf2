/** A comments payload: the comments of a thread and their authors. */
import type { JsonObject, JsonValue } from '../json_value';
import { isJsonObject, JsonFormatError, kindOf, objectList } from '../json_fields';
import { Comment } from './comment';
import { CommentUser } from './comment_user';

function requiredList(map: JsonObject, key: string): JsonValue[] {
  const value = map[key];
  if (!Array.isArray(value)) {
    throw new JsonFormatError(`comments payload "${key}" is ${kindOf(value)}, not an array`);
  }
  return value;
}

/** Keeps the first element of each id, in list order. */
function firstOfEachId<T extends { id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((element) => {
    if (seen.has(element.id)) return false;
    seen.add(element.id);
    return true;
  });
}

export class CommentsResult {
  constructor(
    public comments: Comment[],
    /** The authors of the comments, whether or not they subscribed to the thread. */
    public subscribers: CommentUser[],
  ) {}

  static empty(): CommentsResult {
    return new CommentsResult([], []);
  }

  /** Reads the lists from "data" when the payload has one, else from the payload itself. */
  static fromJson(map: JsonObject): CommentsResult {
    const data = map['data'];
    let source = map;
    if (data !== undefined && data !== null) {
      if (!isJsonObject(data)) {
        throw new JsonFormatError(`comments payload "data" is ${kindOf(data)}, not an object`);
      }
      source = data;
    }
    return new CommentsResult(
      objectList(requiredList(source, 'comments'), 'comment', Comment.fromJson),
      objectList(requiredList(source, 'subscribers'), 'comment author', CommentUser.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      comments: this.comments.map((comment) => comment.toJson()),
      subscribers: this.subscribers.map((user) => user.toJson()),
    };
  }

  /** Oldest first. */
  filterByDate(): void {
    this.comments.sort((a, b) => a.timestamp - b.timestamp);
  }

  /**
   * Adds the other's new authors and comments. What is held wins on an equal id, so a merge
   * never changes a comment or an author already shown.
   */
  merge(other: CommentsResult): void {
    this.subscribers = firstOfEachId([...this.subscribers, ...other.subscribers]);
    this.comments = firstOfEachId([...this.comments, ...other.comments]);
  }
}

/** Decodes one payload's JSON text; anything but an object of the right form fails. */
export function commentsResultFromJson(text: string): CommentsResult {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) {
    throw new JsonFormatError(`comments payload is ${kindOf(decoded)}, not an object`);
  }
  return CommentsResult.fromJson(decoded);
}
