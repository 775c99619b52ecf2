/*
 * Runs a table of texts through parseRole: exact lowercase names get their role, and other
 * spellings, empty or absent text give USER.
 */
import { describe, expect, it } from 'vitest';
import { parseRole, Role } from './role';

describe('parseRole', () => {
  it.each([
    ['admin', Role.ADMIN],
    ['moderator', Role.MODERATOR],
    ['banned', Role.BANNED],
    ['user', Role.USER],
    ['Admin', Role.USER],
    ['', Role.USER],
    [null, Role.USER],
    [undefined, Role.USER],
  ])('%j is %s', (text, role) => {
    expect(parseRole(text)).toBe(role);
  });
});
