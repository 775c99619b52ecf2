import type { JsonObject } from '../data/json_value';
import {
  isJsonObject,
  JsonFormatError,
  kindOf,
  optionalInt,
  optionalList,
} from '../data/json_fields';

/** The newest message of a user's history, as far as the clear-history marker needs it. */
export class LastMessagesResponse {
  /** Seconds since the epoch; 0 when the history has no message. */
  constructor(public timestamp: number = 0) {}

  /** The "timestamp" of the first of "data"."messages"; anything missing on the way reads as 0. */
  static fromJson(body: JsonObject): LastMessagesResponse {
    const data = body['data'];
    if (data === undefined || data === null) return new LastMessagesResponse();
    if (!isJsonObject(data)) {
      throw new JsonFormatError(`message history "data" is ${kindOf(data)}, not an object`);
    }
    const first = optionalList(data, 'messages', 'message history data')?.[0];
    if (first === undefined || first === null) return new LastMessagesResponse();
    if (!isJsonObject(first)) {
      throw new JsonFormatError(`message history message 0 is ${kindOf(first)}, not an object`);
    }
    return new LastMessagesResponse(
      optionalInt(first, 'timestamp', 'message history message') ?? 0,
    );
  }
}
