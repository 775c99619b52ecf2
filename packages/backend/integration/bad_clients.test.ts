// Clients that do not behave as the app does, against the running backend: they hear nothing they
// did not subscribe to, cannot make it store users without end, and cannot push a message the
// app could not show.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  TOPIC_BROADCAST_READ,
  TOPIC_CHAT,
  TOPIC_MESSAGE_LIST,
  TOPIC_MESSAGE_POST,
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  newsViewedBody,
  userTopic,
  type Identity,
  type JsonObject,
  type JsonValue,
} from 'tavlo_kit';
import { LOCAL_DEVELOPMENT_KEYS } from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from '../src/admin';
import type { RunningBackend } from '../src/backend';
import { TestChatClient } from '../test_support/test_chat_client';
import { send } from '../test_support/test_http';
import { ChatUnderTest } from './support/chat_under_test';
import { adminSend, DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';

const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;

let data: DataDir;
let backend: RunningBackend;
/**
 * connect() adds each raw client here, and the clean-up empties the list again, so a test never
 * closes a client of the test before it.
 */
const clients: TestChatClient[] = [];

beforeEach(async () => {
  data = new DataDir();
  backend = await startLocalBackend(data);
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step. The backend closes after
  // its clients, and the data directory goes last, because the running backend keeps its store
  // there.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await backend.close();
  data.remove();
});

/** A raw connection past its WELCOME. */
async function connect(): Promise<TestChatClient> {
  const client = await TestChatClient.connect(backend.chatUrl);
  clients.push(client);
  await client.next();
  return client;
}

/**
 * Subscribes and says hello as `extId`: the first frame back is the answer to that, so nothing
 * came to the connection before, and everything it sent before is handled.
 */
async function expectNothingArrived(client: TestChatClient, extId: string): Promise<void> {
  // The subscription goes first: the answer to the hello travels over the user's topic, and a
  // connection without that topic does not hear it.
  client.subscribe(TOKEN, extId);
  client.publish(TOPIC_CHAT, helloBody({ extId, token: TOKEN }));
  const answer = await client.nextEvent();
  // The number is read only after the answer, when the user is in the store. An unknown user would
  // give the text "undefined", and an event meant for another user would carry another number, so
  // both fail the match.
  const number = data.read((store) => store.userByExtId(extId)?.number);
  expect(answer).toMatchObject({ type: 'chat', user_id: String(number) });
}

describe('a connection that never subscribed', () => {
  let probe: ProbeServer;
  let chat: ChatUnderTest | null = null;

  // Runs before the outer clean-up, so the chat and the probe are closed while the backend is
  // still up. The chat stays null if a test fails before opening it.
  afterEach(async () => {
    await chat?.close();
    chat = null;
    await probe.close();
  });

  it("receives nothing of the user's conversation, nor the answers to its own requests", async () => {
    probe = await ProbeServer.start();
    chat = await ChatUnderTest.open({
      chatPort: backend.chatPort,
      restUrl: backend.restUrl,
      probe,
    });
    await chat.waitUntilGreeted();
    const eavesdropper = await connect();
    const user: Identity = { extId: chat.extId, token: TOKEN };
    // The three requests carry the app user's own id and a valid token. What keeps their answers
    // away is only that this connection never subscribed to the user's topic.
    eavesdropper.publish(TOPIC_CHAT, helloBody(user));
    eavesdropper.publish(TOPIC_MESSAGE_LIST, historyRequestBody(user, 1000, 0));
    eavesdropper.publish(TOPIC_BROADCAST_READ, newsViewedBody(user, 'b-1'));

    await chat.say('only for the app');
    expect(await adminSend(backend.restUrl, chat.extId, { type: 'text', text: 'pushed' })).toBe(1);
    await chat.waitForRow((row) => row.text === 'pushed', 'pushed');
    // Asked only after the pushed row has reached the app, so a leaked frame would already be
    // ahead of this hello's answer. The ext id is a new one, which keeps the app user's own
    // traffic out of the check.
    await expectNothingArrived(eavesdropper, 'eavesdropper');
    chat.expectNoHiddenFailures();
  });
});

describe('identities', () => {
  // A post with a payload and no text. It is sent with no subscription or hello before it, so the
  // post alone has to bring the new user in.
  const payloadPost = (extId: string): string =>
    encodePublish(TOPIC_MESSAGE_POST, {
      user: { ext_id: extId },
      payload: { seen: 1 },
      token: TOKEN,
    });
  const flood = (count: number) => Array.from({ length: count }, (_, i) => `new-user-${i}`);

  // Each row sends frames(extId) for every id in order. `stored` is how many ids from the start of
  // the list the store must then know, and `then` picks how the connection is checked afterwards.
  it.each([
    {
      name: 'an ext id of 200,004 characters',
      extIds: ['x'.repeat(200_004)],
      // The long id is tried by subscribing, by hello and by a post, since each of them names a
      // user. None of the three may store it.
      frames: (extId: string) => [
        encodeSubscribe(userTopic(TOKEN, extId)),
        encodePublish(TOPIC_CHAT, helloBody({ extId, token: TOKEN })),
        payloadPost(extId),
      ],
      stored: 0,
      // Nobody was let in, so any user is still welcome on the connection.
      then: 'hello as another' as const,
    },
    {
      name: 'ten new users within the frame rate',
      extIds: flood(10),
      // Ten ids make ten frames here, and only new-user-0 to new-user-3 end up in the store.
      frames: (extId: string) => [payloadPost(extId)],
      stored: 4,
      // The first users are still served on the connection.
      then: 'hello as the first' as const,
    },
    {
      name: '20,000 new users at once',
      extIds: flood(20_000),
      // The same single frame per id, now 20,000 of them: the store still takes four users, and
      // this time the connection does not survive.
      frames: (extId: string) => [payloadPost(extId)],
      stored: 4,
      then: 'closed for flooding' as const,
    },
  ])(
    '$name: only the first $stored are stored, then $then',
    async ({ extIds, frames, stored, then }) => {
      const client = await connect();
      // Nothing is awaited between frames, so they leave as one burst in the order of extIds. The
      // check on the first stored ids relies on that order.
      for (const extId of extIds) for (const frame of frames(extId)) client.send(frame);
      // 1008 is the WebSocket close code for a policy violation. In the other cases the hello also
      // works as a barrier: once it is answered, the earlier frames are handled and the store can
      // be read.
      if (then === 'closed for flooding') expect(await client.closed).toBe(1008);
      else await expectNothingArrived(client, then === 'hello as the first' ? extIds[0]! : 'short');

      // filter keeps the order of extIds, so the comparison shows which users were stored and not
      // just how many. With `stored` at 0 both sides are empty lists.
      const known = data.read((store) => extIds.filter((extId) => store.userByExtId(extId)));
      expect(known).toEqual(extIds.slice(0, stored));
      // Another connection speaks for its own user as before.
      await expectNothingArrived(await connect(), 'somebody-else');
    },
  );
});

describe('POST /admin/send', () => {
  // Takes any JSON value, so that null, numbers, objects and booleans can stand where a text
  // belongs.
  const text = (value: JsonValue): JsonObject => ({
    ext_id: 'device-1',
    payload: { type: 'text', text: value },
  });

  // A body may be a ready string as well as an object. The deeply nested one is written as text:
  // 5,000 opening brackets and as many closing ones, which is well-formed JSON and is refused for
  // its depth.
  it.each<{ name: string; body: JsonObject | string; error: RegExp }>([
    {
      name: 'a text message without text',
      body: { ext_id: 'device-1', payload: { type: 'text' } },
      error: /"text"/,
    },
    { name: 'a text of null', body: text(null), error: /"text"/ },
    { name: 'an empty text', body: text(''), error: /blank/ },
    { name: 'a blank text', body: text(' \n\t '), error: /blank/ },
    { name: 'a number as text', body: text(5), error: /"text"/ },
    { name: 'an object as text', body: text({ a: 1 }), error: /"text"/ },
    { name: 'true as text', body: text(true), error: /"text"/ },
    {
      name: 'cards whose items are a text',
      body: { ext_id: 'device-1', payload: { type: 'cards', items: 'x' } },
      error: /items/,
    },
    {
      name: 'a body nested 5,000 deep',
      body: `{"ext_id":"device-1","payload":{"action":"x","data":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
      error: /nested/,
    },
  ])(
    'refuses $name with 400 and the reason, and nothing is sent or stored',
    async ({ body, error }) => {
      const device = await connect();
      // The device subscribes and is known before the request, so a message that was sent after
      // all would have a listener.
      await expectNothingArrived(device, 'device-1');
      const response = await send(backend.restUrl, '/admin/send', {
        method: 'POST',
        headers: { 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
        body,
      });
      expect(response.status).toBe(400);
      expect(String(response.json().error)).toMatch(error);
      // Says hello a second time on the same connection. A pushed message would come before this
      // answer and fail the type check.
      await expectNothingArrived(device, 'device-1');
      // The two hellos store no message themselves, so the list has to be quite empty.
      expect(data.stored('device-1')).toEqual([]);
    },
  );
});
