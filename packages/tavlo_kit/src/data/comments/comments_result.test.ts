/*
 * Checks how a comments payload is read, merged, sorted and written back. Two builders make
 * objects in wire form, and each case changes just the field it is about. The cases on whole
 * payloads go through `CommentsResult.fromJson`, which hands the list elements to the comment and
 * author readers, so a failure there may come from any of the three. The reading tests draw the
 * line between input that gets a default and input that throws. The merging tests change a held
 * result in place, and every test builds its own, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json_value';
import { LinkText } from '../formatted_text';
import { Comment, Reply } from './comment';
import { CommentUser } from './comment_user';
import { CommentsResult, commentsResultFromJson } from './comments_result';

/**
 * Without a given text, the text follows from the id: "c2" carries "text c2", which the merging
 * and writing cases expect literally.
 */
const comment = (id: string, timestamp: number, text = `text ${id}`): JsonObject => ({
  extuid: 'u1',
  text,
  timestamp,
  id,
});
/**
 * The key is "extuid" here, but the reader stores it as `id` on `CommentUser`. The avatar is
 * written out as empty because `toJson` always emits it, and the round-trip case compares whole
 * objects.
 */
const author = (extuid: string, givenname = 'Олена', familyname = 'Коваль'): JsonObject => ({
  extuid,
  givenname,
  familyname,
  avatar: '',
});

describe('reading a payload', () => {
  // The two payloads name different actions, yet the reader never looks at "action": a non-null
  // "data" alone decides where the lists are taken from.
  it('reads the lists from "data" and from the top level alike', () => {
    const lists = { comments: [comment('c1', 5)], subscribers: [author('u1')] };
    const inData = CommentsResult.fromJson({ action: 'comment_list', data: lists });
    const atTop = CommentsResult.fromJson({ action: 'comment_update', ...lists });
    expect(inData).toEqual(atTop);
    expect(inData.comments[0]).toMatchObject({ id: 'c1', extuid: 'u1', timestamp: 5 });
    expect(inData.subscribers[0]).toEqual(new CommentUser('u1', 'Олена', 'Коваль', ''));
  });

  // The reply carries an avatar and a timestamp, which are checked for their type and then
  // dropped, so the expected `Reply` has four values.
  it('reads a comment with its reply and prepares its text once', () => {
    const [read] = CommentsResult.fromJson({
      comments: [
        {
          ...comment('c2', 7, 'see https://example.com/a'),
          reply: {
            id: 'c1',
            text: 'first',
            givenname: 'Ann',
            familyname: 'Lee',
            avatar: '',
            timestamp: 5,
          },
        },
      ],
      subscribers: [],
    }).comments;
    expect(read?.reply).toEqual(new Reply('c1', 'first', 'Ann', 'Lee'));
    // Searches all runs because the link is not the first one: "see " comes before it as a plain
    // run.
    expect(read?.preparedText.formattedList.some((run) => run instanceof LinkText)).toBe(true);
  });

  // The smallest accepted input: both lists must be there, but within them a comment needs just
  // its timestamp and an author needs nothing. A null "data" counts as absent, so the lists at the
  // top are used.
  it.each<[string, JsonObject]>([
    ['an empty payload in "data"', { data: { comments: [], subscribers: [] } }],
    ['a null "data", lists at the top', { data: null, comments: [], subscribers: [] }],
    ['absent optional fields', { comments: [{ timestamp: 1 }], subscribers: [{}] }],
    ['null optional fields', { comments: [{ ...comment('c', 1), reply: null }], subscribers: [] }],
  ])('reads %s', (_case, payload) => {
    expect(() => CommentsResult.fromJson(payload)).not.toThrow();
  });

  // The text stays null while the other absent strings become "", so a comment that came without
  // text can be told from one with an empty text.
  it('gives absent fields their defaults: an absent text is none', () => {
    const result = CommentsResult.fromJson({ comments: [{ timestamp: 1 }], subscribers: [{}] });
    expect(result.comments[0]).toMatchObject({ extuid: '', text: null, id: '', reply: null });
    expect(result.subscribers[0]).toEqual(new CommentUser('', '', '', ''));
  });

  // One bad element fails the whole payload; nothing is skipped or replaced. A "data" that is a
  // list also fails, although valid lists lie beside it, because the fallback to the top level is
  // taken for an absent or null "data" alone.
  it.each<[string, JsonObject]>([
    ['no "subscribers"', { comments: [] }],
    ['no "comments"', { data: { subscribers: [] } }],
    ['"comments" that is an object', { comments: {}, subscribers: [] }],
    ['"data" that is a list', { data: [], comments: [], subscribers: [] }],
    ['a comment that is no object', { comments: ['c1'], subscribers: [] }],
    ['a comment without a timestamp', { comments: [{ id: 'c1' }], subscribers: [] }],
    ['a real-number timestamp', { comments: [comment('c1', 1.5)], subscribers: [] }],
    ['a numeric id', { comments: [{ ...comment('c', 1), id: 7 }], subscribers: [] }],
    ['a text that is a list', { comments: [{ ...comment('c', 1), text: [] }], subscribers: [] }],
    ['a numeric extuid', { comments: [{ ...comment('c', 1), extuid: 3 }], subscribers: [] }],
    ['a reply that is text', { comments: [{ ...comment('c', 1), reply: 'x' }], subscribers: [] }],
    [
      'a reply whose avatar is no text',
      { comments: [{ ...comment('c', 1), reply: { id: 'r', avatar: 1 } }], subscribers: [] },
    ],
    [
      'a reply whose timestamp is no integer',
      { comments: [{ ...comment('c', 1), reply: { id: 'r', timestamp: '5' } }], subscribers: [] },
    ],
    ['an author that is no object', { comments: [], subscribers: [null] }],
    ['an author name that is no text', { comments: [], subscribers: [{ givenname: 1 }] }],
  ])('fails on %s', (_case, payload) => {
    expect(() => CommentsResult.fromJson(payload)).toThrow();
  });

  // Three stages can refuse the text: "" and "{" fail in `JSON.parse`, "[]" and a bare string
  // parse but are no object, and the fourth is an object that lacks "subscribers". The errors
  // differ in class, so the check names none.
  it.each(['', '[]', '"x"', '{"comments": []}', '{'])('decodes %j as unreadable', (text) => {
    expect(() => commentsResultFromJson(text)).toThrow();
  });
});

describe('merging and sorting', () => {
  // Authors default to an empty list, not to an absent one, because the reader throws when
  // "subscribers" is missing.
  function result(comments: JsonObject[], subscribers: JsonObject[] = []): CommentsResult {
    return CommentsResult.fromJson({ comments, subscribers });
  }

  // The held elements come first in the joined list and the first of each id stays. Here the
  // comments join as c1 (held), c1 (changed), c2, and the second c1 is dropped.
  it('adds new comments and authors and keeps the held ones on an equal id', () => {
    const held = result([comment('c1', 1, 'held text')], [author('u1', 'Held', 'Name')]);
    held.merge(
      result(
        [comment('c1', 1, 'changed text'), comment('c2', 2)],
        [author('u1', 'New', 'Name'), author('u2')],
      ),
    );
    expect(held.comments.map((c) => [c.id, c.text])).toEqual([
      ['c1', 'held text'],
      ['c2', 'text c2'],
    ]);
    expect(held.subscribers.map((u) => [u.id, u.givenname])).toEqual([
      ['u1', 'Held'],
      ['u2', 'Олена'],
    ]);
  });

  // Reading does not remove repeats, so the received result really holds c1 twice. The merge
  // removes them because it filters the joined list as a whole, not just the received part against
  // the held one.
  it('keeps one of each id even when the received result repeats one', () => {
    const held = CommentsResult.empty();
    held.merge(result([comment('c1', 1), comment('c1', 2)], [author('u1'), author('u1')]));
    expect(held.comments).toHaveLength(1);
    expect(held.subscribers).toHaveLength(1);
  });

  // The sort works in place and drops nothing. A merge does not sort, so the order by time holds
  // until the next merge appends something older.
  it('sorts oldest first', () => {
    const held = result([comment('c3', 30), comment('c1', 10), comment('c2', 20)]);
    held.filterByDate();
    expect(held.comments.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('writing', () => {
  // Compares the JSON text because `toEqual` ignores the order of keys, which is part of what is
  // pinned here.
  it('writes a comment as its four keys in order, never its reply', () => {
    const read = Comment.fromJson({
      ...comment('c2', 7),
      reply: { id: 'c1', text: 'first', givenname: 'Ann', familyname: 'Lee' },
    });
    expect(JSON.stringify(read.toJson())).toBe(
      '{"extuid":"u1","text":"text c2","timestamp":7,"id":"c2"}',
    );
  });

  // This holds for a payload with the lists at the top and every field present. One wrapped in
  // "data", or with absent fields, would be written back in this fuller, flat form.
  it('writes a payload that reads back the same', () => {
    const payload = { comments: [comment('c1', 1)], subscribers: [author('u1')] };
    const read = CommentsResult.fromJson(payload);
    expect(read.toJson()).toEqual(payload);
    expect(JSON.stringify(read.subscribers[0]?.toJson())).toBe(
      '{"extuid":"u1","givenname":"Олена","familyname":"Коваль","avatar":""}',
    );
  });
});

describe('identity and names', () => {
  // The same rule as in a merge, where the id alone decides. Text, time and author all differ
  // between the two comments, and they are still equal.
  it('takes comments and authors with the same id for the same, whatever else differs', () => {
    const a = Comment.fromJson(comment('c1', 1, 'one'));
    const b = Comment.fromJson({ ...comment('c1', 99, 'two'), extuid: 'u9' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Comment.fromJson(comment('c2', 1, 'one')))).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(new CommentUser('u1', 'A', 'B', '').equals(new CommentUser('u1', '', '', 'x'))).toBe(
      true,
    );
  });

  // Half a name is treated like no name at all, so three of the four rows fall back to the
  // translated word.
  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['Ann', '', 'anonymous'],
    ['', 'Lee', 'anonymous'],
    ['', '', 'anonymous'],
  ])('names %j %j as %j', (givenname, familyname, shown) => {
    const user = new CommentUser('u1', givenname, familyname, '');
    // The translator returns its key, so the expected "anonymous" is the key that was asked for,
    // not a translation.
    expect(user.getFormattedName((key) => key)).toBe(shown);
  });
});
