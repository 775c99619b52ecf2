/**
 * Roles in comments, set by the admin endpoint: who may remove any comment, ban and forward
 * ("moderator", "admin"), who may not post ("banned"), and everyone else ("user").
 */
import { type JsonObject } from 'tavlo_kit';
import { ROLES, type Role } from './comments_store';
import type { ChatStore } from './store';

/** The body of POST /admin/role: {"ext_id": text, "role": one of the roles}. */
export function readRoleRequest(
  body: JsonObject,
): { extId: string; role: Role } | { refused: string } {
  const { ext_id: extId, role } = body;
  if (typeof extId !== 'string' || extId === '') return { refused: '"ext_id" must be a text' };
  const known = ROLES.find((candidate) => candidate === role);
  if (!known) return { refused: `"role" must be one of ${ROLES.join(', ')}` };
  return { extId, role: known };
}

/** The user's number once the role is set; none for a user the backend does not know. */
export function setUserRole(store: ChatStore, extId: string, role: Role): number | null {
  const user = store.userByExtId(extId);
  if (!user) return null;
  store.comments.setRole(user.number, role);
  return user.number;
}
