import type { JsonObject } from './json_value';
import { isJsonObject, JsonFormatError, kindOf, optionalInt } from './json_fields';

/** The clear-history cut-off: history at or before it stays hidden. */
export class LastMessageId {
  /** Seconds since the epoch; -1 when the backend holds no cut-off. */
  constructor(public lastMessageTimestamp: number = -1) {}

  /** The reply body of the cut-off request: "data"."flutter_last_message_timestamp". */
  static fromJson(body: JsonObject): LastMessageId {
    const data = body['data'];
    if (data === undefined || data === null) return new LastMessageId();
    if (!isJsonObject(data)) {
      throw new JsonFormatError(`last message "data" is ${kindOf(data)}, not an object`);
    }
    return new LastMessageId(
      optionalInt(data, 'flutter_last_message_timestamp', 'last message data') ?? -1,
    );
  }
}
