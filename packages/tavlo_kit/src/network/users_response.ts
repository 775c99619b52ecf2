import type { JsonObject, JsonValue } from '../data/json_value';
import {
  isJsonObject,
  JsonFormatError,
  kindOf,
  objectList,
  optionalInt,
  optionalList,
} from '../data/json_fields';
import { VeskUser } from './vesk_user';

/** The "data" of a user list: how many users matched, and the page of them. */
export class Data {
  constructor(
    public count: number | null = null,
    /** None when "count" is 0 or the reply has no "users". */
    public users: VeskUser[] | null = null,
  ) {}

  static fromJson(map: JsonObject): Data {
    const count = optionalInt(map, 'count', 'user list data');
    const list = optionalList(map, 'users', 'user list data');
    const users =
      count === 0 || list === null ? null : objectList(list, 'user list user', VeskUser.fromJson);
    return new Data(count, users);
  }

  toJson(): JsonObject {
    return { count: this.count, users: this.users?.map((user) => user.toJson()) ?? null };
  }
}

/** The reply of "user/list". */
export class UsersResponse {
  constructor(
    /** The reply's "status" as the backend sent it. */
    public status: JsonValue = null,
    public data: Data = new Data(),
  ) {}

  /** An absent "data" reads as an empty list. */
  static fromJson(map: JsonObject): UsersResponse {
    const data = map['data'];
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new JsonFormatError(`user list "data" is ${kindOf(data)}, not an object`);
    }
    return new UsersResponse(map['status'] ?? null, data ? Data.fromJson(data) : new Data());
  }
}
