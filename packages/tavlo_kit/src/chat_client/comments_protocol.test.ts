/*
 * Fixes the form of the comments frames in both directions. Commands are compared as whole
 * strings, so key order, spacing and escaping count as much as the values. Frames from the server
 * are compared by the kind they are read as: a well-formed frame that asks nothing of the client
 * is ignored, while one of the wrong form is malformed.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from '../data/comments/comment';
import {
  banUserCommand,
  commentDeleteCommand,
  commentForwardCommand,
  commentListCommand,
  commentPostCommand,
  commentSubscribeCommand,
  encodeCommentsCommand,
  MAX_COMMENTS_FRAME_LENGTH,
  readCommentsFrame,
  type CommentsIdentity,
} from './comments_protocol';

const who: CommentsIdentity = { extuid: 'u-1', token: 'tok', broadcastId: 'b-7' };
/**
 * The text holds double quotes and Cyrillic letters, so the expected frames show that quotes are
 * escaped and the letters are written as they are.
 */
const answered = new Comment(
  'u-2',
  'Привіт "всім"',
  1700000000000,
  'c-1',
  // Never written: a quoted comment goes as its four keys.
  null,
);

describe('commands', () => {
  // The doubled backslashes belong to the TypeScript literals; the frame itself has one backslash
  // before each inner quote.
  it.each([
    [
      'comment_subscribe',
      commentSubscribeCommand(who),
      '{"action":"comment_subscribe","extuid":"u-1","token":"tok","broadcast_id":"b-7"}',
    ],
    [
      'comment_list',
      commentListCommand(who, 1000, 0),
      '{"action":"comment_list","extuid":"u-1","token":"tok","broadcast_id":"b-7","data":{"limit":1000,"skip":0}}',
    ],
    [
      'comment_post',
      commentPostCommand(who, '  two spaces each side  ', null),
      '{"action":"comment_post","extuid":"u-1","token":"tok","broadcast_id":"b-7","data":{"text":"  two spaces each side  "}}',
    ],
    [
      'comment_post with a reply',
      commentPostCommand(who, 'Так', answered),
      '{"action":"comment_post","extuid":"u-1","token":"tok","broadcast_id":"b-7","data":{"text":"Так","reply":{"extuid":"u-2","text":"Привіт \\"всім\\"","timestamp":1700000000000,"id":"c-1"}}}',
    ],
    [
      'comment_delete',
      commentDeleteCommand(who, 'c-1'),
      '{"action":"comment_delete","token":"tok","extuid":"u-1","comment_id":"c-1","broadcast_id":"b-7"}',
    ],
    [
      'ban_user',
      banUserCommand(who, 'u-2'),
      '{"action":"ban_user","token":"tok","extuid":"u-1","broadcast_id":"b-7","data":{"extuid":"u-2"}}',
    ],
    [
      'comment_forward',
      commentForwardCommand(who, answered),
      '{"action":"comment_forward","token":"tok","extuid":"u-1","broadcast_id":"b-7","data":{"forward":{"extuid":"u-2","text":"Привіт \\"всім\\"","timestamp":1700000000000,"id":"c-1"}}}',
    ],
  ])('%s is written byte for byte', (_name, command, frame) => {
    expect(encodeCommentsCommand(command)).toBe(frame);
  });
});

describe('reading a frame', () => {
  // Both lists have to be there even when empty: a frame with "comments" but no "subscribers" is
  // malformed, as a case further down shows.
  const lists = '{"comments":[{"extuid":"u","text":"t","timestamp":1,"id":"c1"}],"subscribers":[]}';

  // In the second row slice(1) cuts the opening brace off the lists, so their keys continue the
  // outer object and their closing brace ends the frame.
  it.each([
    ['comment_list in "data"', `{"action":"comment_list","data":${lists}}`],
    ['comment_list at the top', `{"action":"comment_list",${lists.slice(1)}`],
    ['comment_update in "data"', `{"action":"comment_update","data":${lists}}`],
  ])('reads %s as a list', (_case, frame) => {
    const read = readCommentsFrame(frame);
    expect(read.kind).toBe('list');
    // The check of the kind narrows the union for the compiler; for another kind the expression is
    // false and the comparison fails.
    expect(read.kind === 'list' && read.result.comments.map((c) => c.id)).toEqual(['c1']);
  });

  // A missing or null "data" is read as an empty object, so the delete has no id and is ignored.
  // Text as "data" or a number as the id is a wrong form and is malformed.
  it.each([
    ['a delete', '{"action":"comment_delete","data":{"comment_id":"c1"}}', { kind: 'delete' }],
    ['a delete without "data"', '{"action":"comment_delete"}', { kind: 'ignored' }],
    ['a delete with a null "data"', '{"action":"comment_delete","data":null}', { kind: 'ignored' }],
    [
      'a delete with an empty id',
      '{"action":"comment_delete","data":{"comment_id":""}}',
      { kind: 'ignored' },
    ],
    ['a ban on this socket', '{"action":"ban_user","extuid":"u"}', { kind: 'ignored' }],
    ['a frame without an action', `${lists}`, { kind: 'ignored' }],
    ['an unknown action', '{"action":"comment_poke"}', { kind: 'ignored' }],
    ['text that is no JSON', 'comment_list', { kind: 'malformed' }],
    ['a JSON list', '[]', { kind: 'malformed' }],
    ['a JSON string', '"comment_list"', { kind: 'malformed' }],
    [
      'a list without "subscribers"',
      '{"action":"comment_list","comments":[]}',
      { kind: 'malformed' },
    ],
    [
      'a list with a bad comment',
      '{"action":"comment_update","data":{"comments":[{"id":"c"}],"subscribers":[]}}',
      { kind: 'malformed' },
    ],
    [
      'a delete whose id is a number',
      '{"action":"comment_delete","data":{"comment_id":5}}',
      { kind: 'malformed' },
    ],
    [
      'a delete whose "data" is text',
      '{"action":"comment_delete","data":"c1"}',
      { kind: 'malformed' },
    ],
  ])('reads %s', (_case, frame, expected) => {
    // Matching only the listed keys leaves the wording of a malformed frame's reason free to
    // change.
    expect(readCommentsFrame(frame)).toMatchObject(expected);
  });

  it('names the removed comment', () => {
    expect(readCommentsFrame('{"action":"comment_delete","data":{"comment_id":"c1"}}')).toEqual({
      kind: 'delete',
      commentId: 'c1',
    });
  });

  it('drops a frame longer than any payload without decoding it', () => {
    // The padding alone has the full permitted length of 8 * 1024 * 1024 characters, so the rest
    // of the frame takes it over the limit. The JSON is a valid list otherwise, so nothing but the
    // length check can refuse it.
    const frame = `{"action":"comment_list","data":${lists},"pad":"${'x'.repeat(MAX_COMMENTS_FRAME_LENGTH)}"}`;
    expect(readCommentsFrame(frame)).toMatchObject({ kind: 'malformed' });
  });
});
