/** The author of comments, as a comments payload lists it among its "subscribers". */
import type { JsonObject } from '../json_value';
import { optionalText } from '../json_fields';

export class CommentUser {
  constructor(
    /** The author's id, which comments carry as "extuid". */
    readonly id: string,
    readonly givenname: string,
    readonly familyname: string,
    /** Address of the author's picture; empty when there is none. */
    readonly avatar: string,
  ) {}

  static fromJson(map: JsonObject): CommentUser {
    const where = 'comment author';
    return new CommentUser(
      optionalText(map, 'extuid', where) ?? '',
      optionalText(map, 'givenname', where) ?? '',
      optionalText(map, 'familyname', where) ?? '',
      optionalText(map, 'avatar', where) ?? '',
    );
  }

  toJson(): JsonObject {
    return {
      extuid: this.id,
      givenname: this.givenname,
      familyname: this.familyname,
      avatar: this.avatar,
    };
  }

  /** Both names, or "anonymous" translated: half a name reads like a mistake. */
  getFormattedName(translate: (key: string) => string): string {
    if (this.givenname !== '' && this.familyname !== '') {
      return `${this.givenname} ${this.familyname}`;
    }
    return translate('anonymous');
  }

  equals(other: unknown): boolean {
    return other instanceof CommentUser && other.id === this.id;
  }
}
