/*
 * Feeds frames of backend events to parseMessagesList and checks what comes back: a result of one
 * kind (message, list or typing) with its rows, or a thrown error. A wrong field fails a pushed
 * message outright, while inside a history page it turns one row into a hidden placeholder and
 * files a crash report. The tests share a fixed clock and engine doubles set up before each one;
 * stored preferences and crash records are read back through them after parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeEvent } from '../chat_client/chat_protocol';
import type { JsonObject, JsonValue } from './json_value';
import type { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import { installEngineDoubles } from '../testing/engine_doubles';
import { loadPrefInt } from '../utils/preferences';
import { filterMessagesToLastMessage, messagesHasLastId } from '../utils/text_tools';
import { ChatNewsPost } from './chat_message';
import { parseMessagesList } from './chat_messages_data';
import { JsonFormatError } from './json_fields';
import { UNKNOWN_MESSAGE_TYPE } from './message_types';

/**
 * Months count from 0, so 5 is June. The parts are local time, which lets expectations such as
 * "12:00" hold in any time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * Message timestamps are in seconds, so the clock's milliseconds are divided by 1000, just as the
 * ChatMessage constructor does.
 */
const nowSeconds = Math.trunc(NOW.getTime() / 1000);
const event = (payload: JsonObject): string => encodeEvent('chat-t-u', payload);
/**
 * Lets pending promise callbacks run first, so that crash reports filed without being awaited are
 * recorded before they are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let crashReporter: LocalCrashReporter;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ crashReporter } = installEngineDoubles());
  // Only Date is faked. With setTimeout faked too, settle would wait for a timer that nobody
  // advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('parseMessagesList', () => {
  it.each(['buttons', 'text', 'picture', 'cards', 'file'])(
    'reads a pushed "%s" message and dates it by its arrival',
    (type) => {
      // The timestamp lies 3 * 86400 = 259200 seconds before the fixed clock, so sending and
      // arrival are clearly different moments.
      const data = parseMessagesList(
        event({ type, id: 'm1', text: 'Hi', sender: 'bot', timestamp: nowSeconds - 3 * 86400 }),
      );
      expect(data).toMatchObject({ type, count: null, hasData: true, isMessageCase: true });
      // The "or" is false only when both flags are, so a pushed message counts as neither a list
      // nor a typing event.
      expect(data.isListCase || data.isTypingCase).toBe(false);
      expect(data.messages).toHaveLength(1);
      expect(data.messages[0]).toMatchObject({ type, id: 'm1', text: 'Hi', date: '12:00' });
    },
  );

  it('reads a pushed news post', () => {
    const data = parseMessagesList(
      event({ type: 'broadcast', id: 'b', text: 'News', broadcast_id: 'b1', views_count: 4 }),
    );
    expect(data.isMessageCase).toBe(true);
    // A plain ChatMessage could carry the same type, so the class is checked as well; merge and
    // the counters exist only on the subclass.
    expect(data.messages[0]).toBeInstanceOf(ChatNewsPost);
    expect(data.messages[0]).toMatchObject({ broadcastId: 'b1', viewsCount: 4 });
  });

  it('reads a history page in the order received, with its count', () => {
    const data = parseMessagesList(
      event({
        type: 'message.list',
        data: {
          count: 120,
          messages: [
            { id: 'm2', type: 'text', text: 'new', timestamp: nowSeconds - 60 },
            { id: 'm1', type: 'buttons', text: 'old', timestamp: nowSeconds - 120, buttons: [] },
          ],
        },
      }),
    );
    expect(data).toMatchObject({ type: 'message.list', count: 120, isListCase: true });
    expect(data.isMessageCase).toBe(false);
    // Unlike a pushed message, a history row keeps its own time: 60 seconds before noon reads
    // 11:59, 120 seconds before reads 11:58.
    expect(data.messages.map((message) => [message.id, message.date])).toEqual([
      ['m2', '11:59'],
      ['m1', '11:58'],
    ]);
    // An empty button array stays an empty array; null is kept for a message that has no buttons
    // field.
    expect(data.messages[1]?.buttons).toEqual([]);
  });

  it('reads an empty history page without a count', () => {
    const data = parseMessagesList(event({ type: 'message.list', data: { messages: [] } }));
    expect(data).toMatchObject({ type: 'message.list', count: null, hasData: false });
  });

  it('makes one local typing row for a typing announcement', () => {
    const data = parseMessagesList(event({ type: 'typing' }));
    expect(data).toMatchObject({ type: 'typing', isTypingCase: true });
    expect(data.messages).toHaveLength(1);
    // The payload has no timestamp, so the row gets its time from the clock.
    expect(data.messages[0]).toMatchObject({ type: 'typing', timestamp: nowSeconds });
  });

  it('stores the backend user number of a "chat" payload as the integer "sys_uid"', async () => {
    const data = parseMessagesList(
      event({ type: 'chat', user_id: '4711', data: { user: { role: 'admin' } } }),
    );
    expect(data).toMatchObject({ type: 'chat', messages: [] });
    await expect(loadPrefInt('sys_uid')).resolves.toBe(4711);
  });

  // Null in this table means that the key is left out of the payload, not that null is sent. "47a"
  // guards against a lenient parse that would stop at 47, and the twenty-digit text exceeds the
  // largest exact integer, about 9.007e15.
  it.each<[string, JsonValue]>([
    ['no "user_id"', null],
    ['a number', 4711],
    ['a negative number as text', '-5'],
    ['text that is no number', '47a'],
    ['empty text', ''],
    ['a number too large', '99999999999999999999'],
  ])('fails a "chat" payload with %s and stores nothing', async (_name, userId) => {
    const payload: JsonObject = { type: 'chat' };
    if (userId !== null) payload.user_id = userId;
    expect(() => parseMessagesList(event(payload))).toThrow(/"user_id"/);
    // The fallback -1 comes back only if nothing was stored, and no row of the table could produce
    // it.
    await expect(loadPrefInt('sys_uid', -1)).resolves.toBe(-1);
  });

  // An unrecognised type is no error here: the event yields an empty result, even where "type" is
  // a number.
  it.each<[string, JsonObject]>([
    ['an unknown type', { type: 'weather', text: 'x' }],
    ['no type', { action: 'ban_user', extuid: 'u' }],
    ['a type that is no text', { type: 5 }],
  ])('gives an empty result of type "" for %s', (_name, payload) => {
    const data = parseMessagesList(event(payload));
    expect(data).toMatchObject({ type: '', messages: [], count: null, hasData: false });
  });

  it.each<[string, string]>([
    ['text that is no JSON', '[8, "t", {'],
    ['a JSON object', '{"type": "text"}'],
    ['an event without a payload', '[8, "t"]'],
    ['a payload that is no object', '[8, "t", [1]]'],
    ['a page without data', event({ type: 'message.list' })],
    ['a page whose messages are no list', event({ type: 'message.list', data: { messages: {} } })],
    [
      'a page with a text count',
      event({ type: 'message.list', data: { count: '5', messages: [] } }),
    ],
    ['a pushed message with a text timestamp', event({ type: 'text', timestamp: 'now' })],
    ['a pushed card with a number title', event({ type: 'cards', items: [{ title: 1 }] })],
  ])('fails for %s', (_name, frame) => {
    expect(() => parseMessagesList(frame)).toThrow();
  });

  it('fails a pushed message of the wrong form with a clear error', () => {
    // An error object demands the whole message, where a string would accept any part of it.
    expect(() => parseMessagesList(event({ type: 'buttons', buttons: [{ text: 7 }] }))).toThrow(
      new JsonFormatError('button "text" is an integer, not text'),
    );
  });
});

describe('a history page with a message that cannot be read', () => {
  // The count stays 4 however many messages are passed; it is not checked against the length of
  // the list.
  const page = (messages: JsonValue[]) =>
    parseMessagesList(event({ type: 'message.list', data: { count: 4, messages } }));

  it('keeps the page as long as the backend sent it, the bad message an unknown hidden row', async () => {
    const data = page([
      { id: 'm4', type: 'text', text: 'newest', timestamp: 1004 },
      { id: 'm3', type: 'text', text: 'bad', timestamp: 1003, buttons: { a: 1 } },
      'not a message',
      { id: 'm1', type: 'text', text: 'oldest', timestamp: 1001 },
    ]);
    expect(data.messages).toHaveLength(4);
    // The placeholder for m3 keeps its id and time, while the bare string has neither to offer and
    // gets "" and null.
    expect(data.messages.map((message) => [message.id, message.type, message.timestamp])).toEqual([
      ['m4', 'text', 1004],
      ['m3', UNKNOWN_MESSAGE_TYPE, 1003],
      ['', UNKNOWN_MESSAGE_TYPE, null],
      ['m1', 'text', 1001],
    ]);
    // The received text "bad" is dropped, so nothing of the unreadable message can be drawn.
    expect(data.messages[1]).toMatchObject({ isHidden: true, text: '', buttons: null });
    await settle();
    expect(crashReporter.records).toHaveLength(2);
    expect(crashReporter.records[0]?.message).toContain('"buttons" is an object, not an array');
    expect(crashReporter.records.map((record) => record.reason)).toEqual([
      'history page: unreadable message',
      'history page: unreadable message',
    ]);
  });

  it.each(['loading', 'typing', 'rating'])(
    'makes an unknown hidden row of a "%s" message, a row only the app makes',
    async (type) => {
      const data = page([{ id: 'm1', type, text: 'x', timestamp: 1001 }]);
      expect(data.messages[0]).toMatchObject({
        id: 'm1',
        type: UNKNOWN_MESSAGE_TYPE,
        isHidden: true,
        timestamp: 1001,
      });
      await settle();
      expect(crashReporter.records[0]?.message).toContain(`"${type}", which only the app makes`);
    },
  );

  it('makes an unknown row without a time of a message whose time is past every date', () => {
    // 9e12 seconds are 9e15 milliseconds, beyond the 8.64e15 that a JavaScript Date can hold, so
    // the time is dropped although it is a valid integer.
    const data = page([{ id: 'm1', type: 'text', text: 'x', timestamp: 9_000_000_000_000 }]);
    expect(data.messages[0]).toMatchObject({
      type: UNKNOWN_MESSAGE_TYPE,
      timestamp: null,
      date: '',
    });
  });

  it('keeps a message whose buttons carry numbers where text belongs', () => {
    // Only the label must be text. The other three fields accept numbers and read as their text
    // form, so 7 becomes "7".
    const buttons = [{ text: 'Call', type: 3, url: 12, reply_payload: 7 }];
    const pushed = parseMessagesList(event({ id: 'm1', type: 'buttons', text: 'Hi', buttons }));
    expect(pushed.messages[0]?.buttons?.[0]?.replyPayload).toBe('7');
    expect(page([{ id: 'm1', type: 'buttons', text: 'Hi', buttons }]).messages[0]?.type).toBe(
      'buttons',
    );
  });

  it('keeps only an id and a timestamp that could be read', () => {
    const data = page([{ id: 7, timestamp: 'yesterday', type: 3 }]);
    expect(data.messages[0]).toMatchObject({ id: '7', timestamp: null, date: '' });
  });

  it('never cuts an unknown row without a time at the clear-history marker', () => {
    // With the marker at 1000, the row at 1005 stays and those at 1000 and 990 go. The last one is
    // unreadable because of its buttons, yet its time survives and still gets it cut.
    const data = page([
      { id: 'm3', type: 'text', timestamp: 1005 },
      { type: 'text', timestamp: 'bad' },
      { id: 'm2', type: 'text', timestamp: 1000 },
      { id: 'm1', type: 'text', timestamp: 990, items: 'x', buttons: 1 },
    ]);
    expect(messagesHasLastId(data.messages, 1000)).toBe(true);
    expect(
      filterMessagesToLastMessage(data.messages, 1000).map((message) => message.timestamp),
    ).toEqual([1005, null]);
    // Alone it does not end the history either.
    expect(messagesHasLastId(data.messages.slice(1, 2), 1000)).toBe(false);
  });
});
