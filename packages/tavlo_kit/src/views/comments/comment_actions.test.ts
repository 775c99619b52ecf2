/*
 * Pins down the exact actions, and their order, that commentActions returns for a role, for own
 * and others' comments, in both looks. toEqual compares arrays position by position, so reordering
 * the sheet fails here as much as adding or dropping an action.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../chat_client/role';
import { commentActions } from './comment_actions';

const C = 'COPY';
const R = 'REPLY';
const X = 'REMOVE_MESSAGE';
const B = 'BAN_USER';
const F = 'FORWARD_USER_MESSAGE';

describe('the actions of a comment', () => {
  it.each([
    // role, own comment, Android, iOS
    [null, false, [C, R], [C]],
    [null, true, [C, R, X], [C, X]],
    [Role.USER, false, [C, R], [C]],
    [Role.USER, true, [C, R, X], [C, X]],
    [Role.BANNED, false, [C, R], [C]],
    [Role.BANNED, true, [C, R, X], [C, X]],
    [Role.MODERATOR, false, [C, R, X, B, F], [C, X, B, F]],
    [Role.MODERATOR, true, [C, R, X, B, F], [C, X, B, F]],
    [Role.ADMIN, false, [C, R, X, B, F], [C, X, B, F]],
    [Role.ADMIN, true, [C, R, X, B, F], [C, X, B, F]],
  ])('%s, own %s: Android %j, iOS %j', (role, isMine, android, ios) => {
    // A moderator on someone else's comment, for example, gets all five on Android and the four
    // without R on iOS.
    expect(commentActions(role, isMine, { ios: false })).toEqual(android);
    expect(commentActions(role, isMine, { ios: true })).toEqual(ios);
  });
});
