import type { JsonObject } from './json_value';
import type { VeskUser } from '../network/vesk_user';
import { optionalText } from './json_fields';

/** The user's personal info, stored as one JSON object under "personal_info". */
export class InputInfoToSave {
  name: string | null;
  surname: string | null;
  /** The avatar picture's URL. */
  url: string | null;

  constructor(fields: { name?: string | null; surname?: string | null; url?: string | null } = {}) {
    this.name = fields.name ?? null;
    this.surname = fields.surname ?? null;
    this.url = fields.url ?? null;
  }

  /** The stored form; a null field is written as "". */
  toMap(): { name: string; surname: string; url: string } {
    return { name: this.name ?? '', surname: this.surname ?? '', url: this.url ?? '' };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The stored form; an absent key (or null) reads as "", a value that is no text fails. */
  static fromJson(map: JsonObject): InputInfoToSave {
    const where = 'personal info';
    return new InputInfoToSave({
      name: optionalText(map, 'name', where) ?? '',
      surname: optionalText(map, 'surname', where) ?? '',
      url: optionalText(map, 'url', where) ?? '',
    });
  }

  /** The "user" object of the chat profile; an absent key reads as null. */
  static fromChatJson(user: JsonObject): InputInfoToSave {
    const where = 'chat profile user';
    return new InputInfoToSave({
      name: optionalText(user, 'givenname', where),
      surname: optionalText(user, 'familyname', where),
      url: optionalText(user, 'photo', where),
    });
  }

  /** A backend user found at login; a value that is no text (or none) reads as null. */
  static fromVeskUser(user: VeskUser): InputInfoToSave {
    const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
    return new InputInfoToSave({
      name: text(user.firstName),
      surname: text(user.lastName),
      url: text(user.photo),
    });
  }

  /** The chat client sends the names in its profile payload only when both are known. */
  get missSomeInfo(): boolean {
    return !this.name || !this.surname;
  }
}
