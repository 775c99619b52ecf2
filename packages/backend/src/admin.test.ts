/*
 * These tests drive the admin send endpoint over real HTTP and watch its effect from two sides:
 * the events that reach a user's chat connection, and the history the same user then asks for. The
 * backend in `test` is shared by the helpers and started anew for each test, so nothing stored
 * carries over. A user has to be created through `test.user` before a push, since an ext id the
 * backend does not know is refused. Refusals are checked for silence as well as for their status.
 * The last block calls the backend object directly, without HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  historyRequestBody,
  type JsonObject,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  typedTextBody,
} from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from './admin';
import { checkSentBotMessage } from './app_message_shape';
import { TestBackend, type AppUser } from '../test_support/test_backend';
import { send, type TestRequest } from '../test_support/test_http';

let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

/**
 * Null sends no key header at all, while an empty string sends the header with nothing in it. Null
 * must be passed explicitly, because leaving the argument out selects the valid key.
 */
function admin(body: TestRequest['body'], key: string | null = DEVELOPMENT_ADMIN_KEY) {
  return send(test.restUrl, '/admin/send', {
    method: 'POST',
    headers: key === null ? {} : { 'X-Admin-Key': key },
    body,
  });
}

async function history(user: AppUser): Promise<{ count: number; messages: JsonObject[] }> {
  user.client.publish(TOPIC_MESSAGE_LIST, historyRequestBody(user.identity, 40, 0));
  return (await user.client.nextEventOfType('message.list')).data as unknown as {
    count: number;
    messages: JsonObject[];
  };
}

/** Nothing reached the connection: the next event it gets is the answer to a new hello. */
async function expectNothingArrived(user: AppUser): Promise<void> {
  user.client.publish('chat', {
    user: { ext_id: user.identity.extId },
    token: user.identity.token,
  });
  // This takes the very next event, whatever its type: a stray message sent earlier would come out
  // here instead of the profile and fail the check, with no need to wait some fixed time for
  // silence.
  expect((await user.client.nextEvent()).type).toBe('chat');
}

/**
 * The address is built on the running backend because the shape check accepts only a full http or
 * https address for pictures, not a bare path.
 */
const picture = (test: TestBackend) => `${test.restUrl}/files/card_1.png`;

describe('POST /admin/send', () => {
  it.each([
    ['a wrong key', 'wrong'],
    ['the key upper-cased', DEVELOPMENT_ADMIN_KEY.toUpperCase()],
    ['an empty key', ''],
    ['no key', null],
  ])('refuses %s with 401, and nothing is sent or stored', async (_name, key) => {
    // The user connects before the refused request, so a message that slipped through would have a
    // known user and an open connection to show up on.
    const user = await test.user('device-1');
    const response = await admin(
      { ext_id: 'device-1', payload: { type: 'text', text: 'Unprompted' } },
      key,
    );
    expect(response.status).toBe(401);
    expect(response.json()).toEqual({ error: 'missing or wrong admin key' });
    await expectNothingArrived(user);
    expect((await history(user)).count).toBe(0);
  });

  // Two connections share one ext id, so the delivered count of 2 counts connections, not users.
  // The third belongs to another user and must stay silent.
  it("stores a message as the bot's and sends its stored form to each connection of the user", async () => {
    const phone = await test.user('device-1');
    const tablet = await test.user('device-1');
    const stranger = await test.user('device-2');
    const response = await admin({
      ext_id: 'device-1',
      payload: { type: 'text', text: '<b>Notice</b>\nThe office is closed today.' },
    });
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ delivered: 2 });

    const event = await phone.client.nextEvent();
    expect(() => checkSentBotMessage(event)).not.toThrow();
    expect(event).toMatchObject({
      type: 'text',
      text: '<b>Notice</b>\nThe office is closed today.',
    });
    // Full equality includes the id and timestamp, so both connections got one stored message
    // rather than a copy made for each.
    expect(await tablet.client.nextEvent()).toEqual(event);
    await expectNothingArrived(stranger);
    expect(await history(phone)).toEqual({ count: 1, messages: [event] });
    expect(test.logLines).toContain('admin: text message to 2 connections');
  });

  // Payloads are functions because the table is built while tests are being collected, before
  // `beforeEach` has assigned a backend whose address they could use.
  it.each<[string, (test: TestBackend) => JsonObject]>([
    ['text', () => ({ type: 'text', text: 'Hi' })],
    [
      'buttons',
      () => ({
        type: 'buttons',
        text: 'Choose',
        buttons: [{ type: 'reply', text: 'Yes', url: null, payload: null, reply_payload: 'yes' }],
      }),
    ],
    ['picture', (t) => ({ type: 'picture', text: picture(t) })],
    ['file', (t) => ({ type: 'file', text: `${t.restUrl}/files/guide.pdf` })],
    [
      'cards',
      (t) => ({
        type: 'cards',
        items: [{ title: 'One', subtitle: null, image: picture(t), buttons: [] }],
      }),
    ],
    [
      'broadcast',
      (t) => ({
        type: 'broadcast',
        text: 'Breaking',
        broadcast_id: 'b-1',
        views_count: 0,
        comment_count: 0,
        gallery: [picture(t)],
        last_comments: [],
      }),
    ],
  ])('stores and sends a %s message', async (_type, payload) => {
    const user = await test.user('device-1');
    const response = await admin({ ext_id: 'device-1', payload: payload(test) });
    expect(response.json()).toEqual({ delivered: 1 });
    const event = await user.client.nextEvent();
    expect(() => checkSentBotMessage(event)).not.toThrow();
    // A partial match, since the stored form adds an id, sender and time to what was pushed.
    expect(event).toMatchObject(payload(test));
    expect((await history(user)).messages).toEqual([event]);
  });

  // Only the payload's own top-level type decides whether it is stored. The broadcast update has
  // the type "broadcast" inside `data`, which does not count, so it goes out as an action.
  it.each<JsonObject>([
    { action: 'ban_user', extuid: 'device-1' },
    {
      action: 'broadcast_update',
      data: { type: 'broadcast', broadcast_id: 'b-1', views_count: 5, comment_count: 2 },
    },
    { action: 'comment_forward', data: { text: 'A comment', id: 'c-1' } },
    { type: 'typing' },
  ])('sends %j as given and stores nothing', async (payload) => {
    const user = await test.user('device-1');
    const response = await admin({ ext_id: 'device-1', payload });
    expect(response.json()).toEqual({ delivered: 1 });
    // Strict equality here shows that no id, sender or time was added on the way.
    expect(await user.client.nextEvent()).toEqual(payload);
    expect((await history(user)).count).toBe(0);
  });

  it('gives the message its own id, sender and time, whatever the payload says', async () => {
    const user = await test.user('device-1');
    await admin({
      ext_id: 'device-1',
      payload: { type: 'text', text: 'x', id: 'forged', sender: 'me', timestamp: 1 },
    });
    const event = await user.client.nextEvent();
    expect(event.id).toMatch(/^m[0-9a-f]{16}$/);
    expect(event).toMatchObject({ sender: 'bot' });
    // Timestamps are in seconds, hence the division. The payload's value of 1 would miss the
    // five-second tolerance by decades.
    expect(Math.abs(Number(event.timestamp) - Date.now() / 1000)).toBeLessThan(5);
    expect((await history(user)).messages).toEqual([event]);
  });

  it('continues a shown carousel when a cards message carries its id', async () => {
    const user = await test.user('device-1');
    user.client.publish(TOPIC_MESSAGE_POST, typedTextBody(user.identity, 'cards'));
    const shown = await user.client.nextEventOfType('cards');
    const extra = { title: 'Extra', subtitle: null, image: null, buttons: [] };
    await admin({
      ext_id: 'device-1',
      payload: { type: 'cards', id: String(shown.id), items: [extra] },
    });
    const event = await user.client.nextEvent();
    expect(event).toMatchObject({ id: shown.id, type: 'cards', items: [extra], sender: 'bot' });

    // The count stays at 2, the typed text and the carousel, because the push extends the stored
    // carousel instead of adding a third message.
    const { count, messages } = await history(user);
    expect(count).toBe(2);
    // The extra card takes the place of the last stored one: a carousel of A, B, C becomes A, B,
    // Extra. The event carried just the new card, while the history holds the merged list.
    const shownCards = (shown.items as JsonObject[]).slice(0, -1);
    expect(messages[0]).toEqual({ ...shown, items: [...shownCards, extra] });
  });

  // Having no connection is not an error: the user is known, so the send succeeds with 0
  // delivered. The store is read directly because the user's client is closed.
  it('stores the message of a user with no open connection for the history', async () => {
    const user = await test.user('device-1');
    await user.client.close();
    const response = await admin({ ext_id: 'device-1', payload: { type: 'text', text: 'Later' } });
    expect(response.json()).toEqual({ delivered: 0 });
    expect(test.read((store) => store.messagesPage(user.number, 5, 0))).toMatchObject([
      { type: 'text', text: 'Later', sender: 'bot' },
    ]);
  });

  // Each pattern pins the reason as well as the status. For the numeric title, the check of a
  // card's keys would say "card 0 has the keys title", without quotes, so the quoted name can come
  // only from `ChatMessage.fromJson`, which runs before it.
  it.each<[string, TestRequest['body'], number, RegExp]>([
    [
      'an unknown user',
      { ext_id: 'nobody', payload: { type: 'text', text: 'x' } },
      404,
      /no such user/,
    ],
    ['no ext id', { payload: { type: 'text', text: 'x' } }, 400, /"ext_id"/],
    ['a payload that is a list', { ext_id: 'device-1', payload: [1] }, 400, /"payload"/],
    [
      'buttons that are no list',
      { ext_id: 'device-1', payload: { type: 'buttons', text: 'x', buttons: 'yes' } },
      400,
      /"buttons"/,
    ],
    [
      'a card title that is a number',
      { ext_id: 'device-1', payload: { type: 'cards', items: [{ title: 5 }] } },
      400,
      /"title"/,
    ],
    ['a body that is no JSON', '{"ext_id"', 400, /not JSON/],
  ])('refuses %s, and nothing is sent or stored', async (_name, body, status, error) => {
    const user = await test.user('device-1');
    const response = await admin(body);
    expect(response.status).toBe(status);
    expect(String(response.json().error)).toMatch(error);
    await expectNothingArrived(user);
    expect((await history(user)).count).toBe(0);
  });

  // The key is valid, so the method alone can cause the refusal.
  it('is POST only', async () => {
    const response = await send(test.restUrl, '/admin/send', {
      headers: { 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    });
    expect(response.status).toBe(405);
  });
});

describe('RunningBackend.sendToUser', () => {
  it('stores and delivers in process as the endpoint does', async () => {
    const user = await test.user('device-1');
    // The call returns its result directly, and `stored` must equal the event the connection
    // receives. An unknown user comes back as a result kind, not as an exception.
    const result = test.backend.sendToUser('device-1', { type: 'text', text: 'In process' });
    const event = await user.client.nextEvent();
    expect(result).toEqual({ kind: 'sent', delivered: 1, stored: event });
    expect(test.backend.sendToUser('nobody', { action: 'ban_user' })).toEqual({
      kind: 'unknown user',
    });
  });
});
