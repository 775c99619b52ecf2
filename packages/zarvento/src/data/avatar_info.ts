/** The chat backend's reply to an avatar upload: {"data": {"type", "id", "attributes": {"sys": {"avatar"}}}}. */
import type { JsonObject, JsonValue } from 'tavlo_kit';

/** No avatar reply is near this long; a longer body is not read. */
export const AVATAR_REPLY_MAX_CHARS = 64 * 1024;

export class AvatarReplyError extends Error {
  override name = 'AvatarReplyError';
}

function object(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AvatarReplyError(`"${key}" of the avatar reply is not an object`);
  }
  return value;
}

function nullableText(map: JsonObject, key: string): string | null {
  const value: JsonValue | undefined = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new AvatarReplyError(`"${key}" of the avatar reply is no text`);
  return value;
}

export class Sys {
  constructor(readonly avatar: string | null) {}

  static fromJson(map: JsonObject): Sys {
    return new Sys(nullableText(map, 'avatar'));
  }

  toJson(): JsonObject {
    return { avatar: this.avatar };
  }
}

export class Attributes {
  constructor(readonly sys: Sys) {}

  static fromJson(map: JsonObject): Attributes {
    return new Attributes(Sys.fromJson(object(map, 'sys')));
  }

  toJson(): JsonObject {
    return { sys: this.sys.toJson() };
  }
}

/** The "data" of an avatar reply; no relation of the user list's "data". */
export class Data {
  constructor(
    readonly type: string | null,
    readonly id: string | null,
    readonly attributes: Attributes,
  ) {}

  static fromJson(map: JsonObject): Data {
    return new Data(
      nullableText(map, 'type'),
      nullableText(map, 'id'),
      Attributes.fromJson(object(map, 'attributes')),
    );
  }

  toJson(): JsonObject {
    return { type: this.type, id: this.id, attributes: this.attributes.toJson() };
  }
}

export class AvatarInfo {
  constructor(readonly data: Data) {}

  static fromJson(map: JsonObject): AvatarInfo {
    return new AvatarInfo(Data.fromJson(object(map, 'data')));
  }

  toJson(): JsonObject {
    return { data: this.data.toJson() };
  }

  /** The new picture's address; "" when the reply gives none. */
  get avatarUrl(): string {
    return this.data.attributes.sys.avatar ?? '';
  }
}

/** Reads a reply text; fails on a text that is too long, no JSON, or no avatar reply. */
export function avatarInfoFromJson(text: string): AvatarInfo {
  if (text.length > AVATAR_REPLY_MAX_CHARS)
    throw new AvatarReplyError('the avatar reply is too long');
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new AvatarReplyError('the avatar reply is not JSON');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new AvatarReplyError('the avatar reply is not an object');
  }
  return AvatarInfo.fromJson(decoded as JsonObject);
}
