import type { JsonObject } from '../data/json_value';
import { JsonFormatError, kindOf } from '../data/json_fields';

/** A field of a backend user as the backend sent it. */
export type VeskValue = string | number | boolean | null;

// Field name and JSON key, in the order the record is written.
const fieldKeys = [
  ['id', 'id'],
  ['extId', 'ext_id'],
  ['name', 'name'],
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  ['photo', 'photo'],
  ['locale', 'locale'],
  ['timezone', 'timezone'],
  ['isActive', 'is_active'],
  ['isPaused', 'is_paused'],
  ['lastMessage', 'last_message'],
  ['lastMessageDate', 'last_message_date'],
] as const;

export type VeskUserField = (typeof fieldKeys)[number][0];
export type VeskUserFields = { [F in VeskUserField]: VeskValue };

/** A user record of the chat backend; every field keeps its JSON value, null when absent. */
export class VeskUser implements VeskUserFields {
  /** The backend's user number. */
  id: VeskValue = null;
  /** The app's user id of this user. */
  extId: VeskValue = null;
  name: VeskValue = null;
  firstName: VeskValue = null;
  lastName: VeskValue = null;
  /** Address of the user's picture. */
  photo: VeskValue = null;
  locale: VeskValue = null;
  timezone: VeskValue = null;
  isActive: VeskValue = null;
  isPaused: VeskValue = null;
  lastMessage: VeskValue = null;
  lastMessageDate: VeskValue = null;

  constructor(fields: Partial<VeskUserFields> = {}) {
    for (const [field] of fieldKeys) {
      const value = fields[field];
      if (value !== undefined) this[field] = value;
    }
  }

  /** A value that is an object or an array fails the record: no field holds one. */
  static fromJson(map: JsonObject): VeskUser {
    const fields: Partial<VeskUserFields> = {};
    for (const [field, key] of fieldKeys) {
      const value = map[key];
      if (value === undefined) continue;
      if (typeof value === 'object' && value !== null) {
        throw new JsonFormatError(
          `user "${key}" is ${kindOf(value)}, not a text, number, boolean or null`,
        );
      }
      fields[field] = value;
    }
    return new VeskUser(fields);
  }

  /** The record's keys in order, without those whose value is null. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const [field, key] of fieldKeys) {
      const value = this[field];
      if (value !== null) json[key] = value;
    }
    return json;
  }

  get isEmpty(): boolean {
    return this.extId === null || this.id === null;
  }
}
