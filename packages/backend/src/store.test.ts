/*
 * Tests `ChatStore` against a real SQLite file in a temporary folder, new for each test, so user
 * numbers start at 1 again. The tests share `store` and `path`; `reopen` closes the store and
 * opens the same file again, so what is read afterwards must have come from disk. Expected values
 * are mostly whole objects or lists, which also catches extra rows, another user's data and a
 * wrong order.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatStore } from './store';

let dir: string;
let path: string;
let store: ChatStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chat-store-'));
  // Neither "nested" nor "folder" exists yet, so opening works only if the store creates the whole
  // path.
  path = join(dir, 'nested', 'folder', 'backend.sqlite');
  store = ChatStore.open(path);
});

// Closed before the folder goes, as some systems refuse to delete a file that is still open.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts a new object into `store`, so tests must go through that variable and not keep the old
 * store. The schema runs again on the filled file and must leave its rows alone.
 */
function reopen(): void {
  store.close();
  store = ChatStore.open(path);
}

describe('users', () => {
  it('numbers new ext ids 1, 2, 3 without gaps, and finds known ones again', () => {
    expect(store.ensureUser('a')).toEqual({ number: 1, extId: 'a', role: 'user' });
    expect(store.ensureUser('a').number).toBe(1);
    expect(store.ensureUser('b').number).toBe(2);
    expect(store.ensureUser('b').number).toBe(2);
    reopen();
    expect(store.ensureUser('a').number).toBe(1);
    // The number counter lives in the file too, so the next new user after a reopen gets 3, not 1.
    expect(store.ensureUser('c').number).toBe(3);
    expect(store.userByExtId('missing')).toBeUndefined();
  });

  it.each(["x'); DROP TABLE users; --", '%', '_', 'quote " and \\ backslash', 'юзер-1'])(
    'keeps the ext id %j verbatim',
    (extId) => {
      // Takes number 1 and acts as a witness: if "%" or "_" worked as a wildcard, it could be
      // found in place of the new user, who must get number 2.
      store.ensureUser('before');
      const user = store.ensureUser(extId);
      expect(store.userByExtId(extId)).toEqual(user);
      expect(user.number).toBe(2);
      expect(store.userByExtId('before')?.number).toBe(1);
    },
  );
});

describe('messages', () => {
  it('returns the stored object with its id, sender and timestamp around the content', () => {
    const user = store.ensureUser('u');
    const message = store.addMessage(user.number, 'bot', { type: 'text', text: 'hi' });
    expect(Object.keys(message)).toEqual(['id', 'type', 'text', 'sender', 'timestamp']);
    expect(message).toMatchObject({ type: 'text', text: 'hi', sender: 'bot' });
    // Eight random bytes in hex give the 16 digits after the "m".
    expect(message.id).toMatch(/^m[0-9a-f]{16}$/);
    // The timestamp is in whole seconds, rounded down, so it can lag the clock by almost one; five
    // leaves room for a slow run.
    expect(Math.abs(Number(message.timestamp) - Date.now() / 1000)).toBeLessThan(5);
    expect(store.messagesPage(user.number, 1, 0)).toEqual([message]);
  });

  it('keeps its own id, sender and timestamp over those the content brings', () => {
    const user = store.ensureUser('u');
    const message = store.addMessage(user.number, 'bot', {
      type: 'text',
      id: 'forged',
      sender: 'user',
      timestamp: 1,
      text: 'hi',
    });
    // The order matters: `sender` and `timestamp` left in from the content would keep their early
    // places before "text", even with their values overwritten.
    expect(Object.keys(message)).toEqual(['id', 'type', 'text', 'sender', 'timestamp']);
    expect(message.id).not.toBe('forged');
    expect(message).toMatchObject({ sender: 'bot' });
    expect(store.message(user.number, String(message.id))).toEqual(message);
    expect(store.message(user.number, 'forged')).toBeUndefined();
  });

  it('finds and replaces a message of its user only, keeping its place and id', () => {
    const a = store.ensureUser('a').number;
    const b = store.ensureUser('b').number;
    const first = store.addMessage(a, 'bot', { type: 'cards', items: [1] });
    const second = store.addMessage(a, 'user', { type: 'text', text: 'after' });
    const id = String(first.id);
    expect(store.message(b, id)).toBeUndefined();
    expect(store.replaceMessage(b, id, { type: 'cards', items: [] })).toBe(false);

    // The "other" id inside the message must lose to the id given as the argument, or the body
    // would no longer match its row.
    expect(store.replaceMessage(a, id, { ...first, id: 'other', items: [1, 2] })).toBe(true);
    reopen();
    // Pages run newest first, so `second` leads. The replaced message stays behind it because an
    // update leaves its `seq` as it was.
    expect(store.messagesPage(a, 5, 0)).toEqual([second, { ...first, items: [1, 2] }]);
    expect(store.replaceMessage(a, 'missing', first)).toBe(false);
  });

  it('gives every message its own id', () => {
    const user = store.ensureUser('u');
    const ids = new Set<unknown>();
    for (let i = 0; i < 200; i++)
      ids.add(store.addMessage(user.number, 'user', { type: 'text', text: '' }).id);
    expect(ids.size).toBe(200);
  });

  describe('pages', () => {
    // Ten messages within one second: only the insertion order can sort them.
    const texts = Array.from({ length: 10 }, (_, i) => `t${i}`);
    let number: number;

    // Runs after the outer hook, which has opened the store. The two chats are written in turns,
    // so a page that ignored the user would mix in "other" texts.
    beforeEach(() => {
      number = store.ensureUser('pager').number;
      const other = store.ensureUser('other').number;
      for (const text of texts) {
        store.addMessage(number, text.endsWith('1') ? 'bot' : 'user', { type: 'text', text });
        store.addMessage(other, 'user', { type: 'text', text: `other ${text}` });
      }
    });

    // Offsets count from the newest: skipping 8 of ten leaves only t1 and t0, though 3 were asked
    // for. A limit above the total gives all ten, and an offset at the end gives an empty page,
    // not an error.
    it.each([
      { limit: 3, offset: 0, expected: ['t9', 't8', 't7'] },
      { limit: 3, offset: 8, expected: ['t1', 't0'] },
      { limit: 40, offset: 0, expected: [...texts].reverse() },
      { limit: 5, offset: 10, expected: [] },
      { limit: 0, offset: 0, expected: [] },
    ])('limit $limit offset $offset', ({ limit, offset, expected }) => {
      expect(store.messagesPage(number, limit, offset).map((m) => m.text)).toEqual(expected);
      // The count covers the whole chat, whatever the page asked for.
      expect(store.messageCount(number)).toBe(10);
    });

    it('survives a reopen unchanged', () => {
      const page = store.messagesPage(number, 40, 0);
      reopen();
      expect(store.messagesPage(number, 40, 0)).toEqual(page);
    });
  });
});

describe('attributes', () => {
  it('keeps JSON values of every kind and replaces a key set again', () => {
    const user = store.ensureUser('u').number;
    store.setAttributes(user, {
      flutterPushToken: null,
      flutterAppVersion: 57,
      flutterShouldReceiveBroadcasts: false,
      nested: { list: [1, 'two', { three: 3 }] },
      'sys.givenname': 'Olena',
    });
    store.setAttributes(user, { 'sys.givenname': 'Olha' });
    reopen();
    expect(store.attributes(user)).toEqual({
      flutterAppVersion: 57,
      flutterPushToken: null,
      flutterShouldReceiveBroadcasts: false,
      nested: { list: [1, 'two', { three: 3 }] },
      'sys.givenname': 'Olha',
    });
    expect(store.attribute(user, 'sys.givenname')).toBe('Olha');
    // A stored null is a row holding the JSON text "null", so it reads back as null, while a key
    // never set gives undefined.
    expect(store.attribute(user, 'flutterPushToken')).toBeNull();
    expect(store.attribute(user, 'absent')).toBeUndefined();
    expect(store.attributes(store.ensureUser('v').number)).toEqual({});
  });
});

describe('users by attribute', () => {
  it('finds users whose attribute holds exactly the value, counted and paged in number order', () => {
    const numbers = ['a', 'b', 'c', 'd'].map((extId) => store.ensureUser(extId).number);
    const [a, b, c, d] = numbers as [number, number, number, number];
    // Set for `d` before `a`, so that the expected [a, d] proves sorting by number and not by time
    // of writing.
    store.setAttributes(d, { 'sys.phone': '+380501112233' });
    store.setAttributes(a, { 'sys.phone': '+380501112233' });
    // Near misses: `b` has one digit more, and `c` holds a number instead of text, with the right
    // text under another key. Values are compared as JSON, where text keeps its quotes and a
    // number has none.
    store.setAttributes(b, { 'sys.phone': '+3805011122334' });
    store.setAttributes(c, { 'sys.phone': 380501112233, 'sys.givenname': '+380501112233' });

    const page = (limit: number, offset: number) => {
      const found = store.usersWithAttribute('sys.phone', '+380501112233', limit, offset);
      return { count: found.count, numbers: found.users.map((user) => user.number) };
    };
    expect(page(10, 0)).toEqual({ count: 2, numbers: [a, d] });
    // The count stays 2 on a page of one, as it is taken without limit and offset.
    expect(page(1, 1)).toEqual({ count: 2, numbers: [d] });
    expect(store.usersWithAttribute('sys.phone', "' OR 1=1 --", 10, 0)).toEqual({
      count: 0,
      users: [],
    });
    expect(store.userByNumber(d)).toEqual({ number: d, extId: 'd', role: 'user' });
    expect(store.userByNumber(99)).toBeUndefined();
  });

  it('deletes one attribute of one user', () => {
    const a = store.ensureUser('a').number;
    const b = store.ensureUser('b').number;
    store.setAttributes(a, { flutterPushToken: 't', flutterPlatform: 'ios' });
    store.setAttributes(b, { flutterPushToken: 't' });
    store.deleteAttribute(a, 'flutterPushToken');
    // Deleting a key the user doesn't have does nothing and must not throw.
    store.deleteAttribute(a, 'absent');
    expect(store.attributes(a)).toEqual({ flutterPlatform: 'ios' });
    expect(store.attributes(b)).toEqual({ flutterPushToken: 't' });
  });
});

describe('broadcast views', () => {
  it('counts each view per broadcast id', () => {
    const a = store.ensureUser('a').number;
    const b = store.ensureUser('b').number;
    store.addBroadcastView('n1', a);
    store.addBroadcastView('n1', a);
    store.addBroadcastView('n1', b);
    store.addBroadcastView('n2', b);
    reopen();
    // Views are counted, not viewers: `a` twice and `b` once make 3 for "n1". An id nobody viewed
    // gives 0.
    expect([
      store.broadcastViews('n1'),
      store.broadcastViews('n2'),
      store.broadcastViews('n3'),
    ]).toEqual([3, 1, 0]);
  });
});

describe('file', () => {
  it('creates its folder and runs in WAL mode', () => {
    expect(existsSync(path)).toBe(true);
    // Asked of the open database itself, so it shows the mode in force and not just the one
    // requested.
    expect(store.journalMode).toBe('wal');
  });
});
