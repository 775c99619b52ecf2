/*
 * Checks the readers of chat socket bodies and topics with tables: each row holds an input and
 * what the reader must make of it. A row marked 'refused' asks only for a "refused" key in the
 * result, so a reason can be reworded without touching the rows, while an accepted input is
 * compared whole. The readers depend on their arguments alone, so nothing is set up and rows can
 * stand in any order. No limits are passed in, so the rows about ext id length and page size rest
 * on the defaults of 128 and 1000.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from 'tavlo_kit';
import {
  isSilentCommand,
  readBroadcastRead,
  readHistoryRequest,
  readPost,
  readSender,
  readUserTopic,
  type UserInput,
} from './chat_requests';

/**
 * 32 characters, some of them letters: the topic rows need a wrong token of equal length, and the
 * upper-case row needs a token that changes when upper-cased.
 */
const TOKEN = '9a8b7c6d5e4f30211203f4e5d6c7b8a9';

// The reader cuts the token by the accepted token's length, not at the next dash, which is why an
// ext id may hold dashes itself. After "chat-" the separator must stand at index 32 and the ext id
// starts at 33. A token one character longer or shorter puts something else at index 32 and is
// refused.
describe('readUserTopic', () => {
  it.each([
    { topic: `chat-${TOKEN}-abc`, read: { extId: 'abc' } },
    { topic: `chat-${TOKEN}-with-dashes-1`, read: { extId: 'with-dashes-1' } },
    { topic: `chat-${TOKEN}x-abc`, read: 'refused' },
    { topic: `chat-${TOKEN.slice(0, -1)}-abc`, read: 'refused' },
    { topic: `chat-${TOKEN}-`, read: 'refused' },
    { topic: `chat-${TOKEN}`, read: 'refused' },
    { topic: `${TOKEN}-abc`, read: 'refused' },
    { topic: `chat-${'f'.repeat(32)}-abc`, read: 'refused' },
    { topic: 'chat', read: 'refused' },
    { topic: `chat-${TOKEN}-${'x'.repeat(128)}`, read: { extId: 'x'.repeat(128) } },
    { topic: `chat-${TOKEN}-${'x'.repeat(129)}`, read: 'refused' },
  ])('$topic', ({ topic, read }) => {
    const result = readUserTopic(topic, TOKEN);
    if (read === 'refused') expect(result).toHaveProperty('refused');
    else expect(result).toEqual(read);
  });
});

// Each refused row breaks one thing and leaves the rest valid, so its refusal can't come from
// another check. The token must match exactly: a longer one that starts with the right text fails,
// and so does a change of case.
describe('readSender', () => {
  it.each<{ name: string; body: JsonObject; read: object | 'refused' }>([
    { name: 'the app body', body: { user: { ext_id: 'u1' }, token: TOKEN }, read: { extId: 'u1' } },
    { name: 'no user', body: { token: TOKEN }, read: 'refused' },
    { name: 'user is text', body: { user: 'u1', token: TOKEN }, read: 'refused' },
    { name: 'ext id is a number', body: { user: { ext_id: 1 }, token: TOKEN }, read: 'refused' },
    { name: 'empty ext id', body: { user: { ext_id: '' }, token: TOKEN }, read: 'refused' },
    { name: 'no token', body: { user: { ext_id: 'u1' } }, read: 'refused' },
    { name: 'token longer', body: { user: { ext_id: 'u1' }, token: `${TOKEN}0` }, read: 'refused' },
    {
      name: 'the longest ext id',
      body: { user: { ext_id: 'x'.repeat(128) }, token: TOKEN },
      read: { extId: 'x'.repeat(128) },
    },
    {
      name: 'an ext id too long',
      body: { user: { ext_id: 'x'.repeat(129) }, token: TOKEN },
      read: 'refused',
    },
    {
      name: 'token upper-case',
      body: { user: { ext_id: 'u1' }, token: TOKEN.toUpperCase() },
      read: 'refused',
    },
  ])('$name', ({ body, read }) => {
    const result = readSender(body, TOKEN);
    if (read === 'refused') expect(result).toHaveProperty('refused');
    else expect(result).toEqual(read);
  });
});

// Both numbers must be safe integers from 0 up. 1e300 is a whole number but beyond the safe range,
// so it is refused, not cut to a page. Only the limit is capped: 999,999,999 becomes 1000 while
// its offset stays 5.
describe('readHistoryRequest', () => {
  it.each<[JsonObject, object | 'refused']>([
    [
      { limit: 40, offset: 0 },
      { limit: 40, offset: 0 },
    ],
    [
      { limit: 0, offset: 120 },
      { limit: 0, offset: 120 },
    ],
    [{ limit: 40 }, 'refused'],
    [{ limit: 1.5, offset: 0 }, 'refused'],
    [{ limit: 40, offset: -1 }, 'refused'],
    [{ limit: 1e300, offset: 0 }, 'refused'],
    [{ limit: '40', offset: 0 }, 'refused'],
    // More than a page holds gets a full page.
    [
      { limit: 1000, offset: 0 },
      { limit: 1000, offset: 0 },
    ],
    [
      { limit: 999_999_999, offset: 5 },
      { limit: 1000, offset: 5 },
    ],
  ])('%j', (body, read) => {
    const result = readHistoryRequest(body);
    if (read === 'refused') expect(result).toHaveProperty('refused');
    else expect(result).toEqual(read);
  });
});

// A "message" object decides the kind, and a "payload" beside it then travels with the button. A
// "message" of another type is refused and does not fall through to the payload branch. Lists are
// refused too, although typeof calls them objects.
describe('readPost', () => {
  it.each<{ name: string; body: JsonObject; read: object | 'refused' }>([
    {
      name: 'typed text',
      body: { message: { type: 'text', text: 'hi' } },
      read: { kind: 'input', input: { type: 'text', text: 'hi' } },
    },
    {
      name: 'button with a null payload',
      body: { message: { type: 'button', text: 'Yes', reply_payload: 'yes' }, payload: null },
      read: {
        kind: 'input',
        input: { type: 'button', text: 'Yes', replyPayload: 'yes', payload: null },
      },
    },
    {
      // A button action's payload belongs to the action: it is no profile payload.
      name: 'button with a payload object',
      body: {
        message: { type: 'button', text: 'More', reply_payload: '' },
        payload: { message_id: '7' },
      },
      read: {
        kind: 'input',
        input: { type: 'button', text: 'More', replyPayload: '', payload: { message_id: '7' } },
      },
    },
    {
      name: 'profile payload',
      body: { payload: { 'sys.phone': '+380' } },
      read: { kind: 'payload', payload: { 'sys.phone': '+380' } },
    },
    { name: 'blank text', body: { message: { type: 'text', text: '  ' } }, read: 'refused' },
    {
      name: 'text that is a number',
      body: { message: { type: 'text', text: 5 } },
      read: 'refused',
    },
    {
      name: 'reply payload that is a number',
      body: { message: { type: 'button', text: 'a', reply_payload: 1 } },
      read: 'refused',
    },
    { name: 'message that is text', body: { message: 'hi' }, read: 'refused' },
    { name: 'payload that is a list', body: { payload: ['a'] }, read: 'refused' },
    { name: 'neither', body: {}, read: 'refused' },
  ])('$name', ({ body, read }) => {
    const result = readPost(body);
    if (read === 'refused') expect(result).toHaveProperty('refused');
    else expect(result).toEqual(read);
  });
});

// Numbers are turned into text, so 42 and '42' count as the same news post.
describe('readBroadcastRead', () => {
  it.each<[JsonObject, object | 'refused']>([
    [{ broadcast_id: 'b1' }, { broadcastId: 'b1' }],
    [{ broadcast_id: 42 }, { broadcastId: '42' }],
    [{ broadcast_id: '' }, 'refused'],
    [{ broadcast_id: null }, 'refused'],
    [{ broadcast_id: { id: 1 } }, 'refused'],
    [{}, 'refused'],
  ])('%j', (body, read) => {
    const result = readBroadcastRead(body);
    if (read === 'refused') expect(result).toHaveProperty('refused');
    else expect(result).toEqual(read);
  });
});

// Only a button whose payload object has a "message_id" is silent; titles and texts that look like
// commands do not matter.
describe('isSilentCommand', () => {
  // Text and reply payload stay at "/start" for each button row, so only the payload can change
  // the result.
  const button = (payload: JsonValue): UserInput => ({
    type: 'button',
    text: '/start',
    replyPayload: '/start',
    payload,
  });

  // The row with the payload 'message_id' as text guards the object check: the "in" operator
  // throws on a string, so it must not be reached with one.
  it.each<[string, UserInput, boolean]>([
    ['the greeting, sent without a bubble', { type: 'text', text: '/start' }, false],
    ['the rating prompt command', { type: 'text', text: '/feedback_app' }, false],
    ['a command the user typed', { type: 'text', text: '/help' }, false],
    ['typed text', { type: 'text', text: 'start /now' }, false],
    ['button with message_id', button({ message_id: '1', offset: 9 }), true],
    ['button without payload, even with a command title', button(null), false],
    ['button with another payload', button({ 'sys.datePicker': 1 }), false],
    ['button whose payload is text', button('message_id'), false],
  ])('%s', (_name, input, silent) => {
    expect(isSilentCommand(input)).toBe(silent);
  });
});
