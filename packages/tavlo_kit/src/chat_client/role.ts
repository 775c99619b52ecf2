/** The user's role in comments; roles are only ever compared for equality. */
export const Role = Object.freeze({
  ADMIN: 'ADMIN',
  MODERATOR: 'MODERATOR',
  BANNED: 'BANNED',
  USER: 'USER',
} as const);

export type Role = (typeof Role)[keyof typeof Role];

/** The "role" of a chat profile; anything the backend does not name, or none, is a plain user. */
export function parseRole(text: string | null | undefined): Role {
  switch (text) {
    case 'admin':
      return Role.ADMIN;
    case 'moderator':
      return Role.MODERATOR;
    case 'banned':
      return Role.BANNED;
    default:
      return Role.USER;
  }
}
