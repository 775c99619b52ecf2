/*
 * Runs requests against a live backend to pin down how a user's subscriptions are listed, deleted,
 * seeded and made to fail on demand. Each test gets its own started backend through the shared
 * `test` variable, and the tests count on that: they reuse ids such as device-1 and expect no rows
 * from the test before. State is set up through the admin paths and then checked through the
 * service API itself, so the usual path is seed, act, read the names back. The last group goes in
 * through chat messages instead and checks that the API shows the same subscription.
 */
import {
  LOCAL_DEVELOPMENT_KEYS,
  type JsonObject,
  TOPIC_MESSAGE_POST,
  typedTextBody,
} from 'tavlo_kit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../test_support/test_backend';
import { send, type TestRequest } from '../test_support/test_http';
import { DEVELOPMENT_ADMIN_KEY } from './admin';
import { SUBSCRIPTIONS_PATH } from './subscriptions_api';
import { SUBSCRIPTIONS_LIMIT } from './subscriptions_store';

const KEY: string = LOCAL_DEVELOPMENT_KEYS.serviceApiKey;

let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

/**
 * A null user or key leaves the parameter out, while an empty user is still sent as `user_id=`, so
 * the two cases can be tested apart. The default key fills in only for undefined, never for null.
 * With id 7 the path ends in `/subscriptions/7`.
 */
function call(
  method: 'GET' | 'DELETE',
  user: string | null,
  { id, apiKey = KEY }: { id?: number | string; apiKey?: string | null } = {},
) {
  const query = new URLSearchParams();
  if (apiKey !== null) query.set('apiKey', apiKey);
  if (user !== null) query.set('user_id', user);
  const path = id === undefined ? SUBSCRIPTIONS_PATH : `${SUBSCRIPTIONS_PATH}/${id}`;
  return send(test.restUrl, `${path}?${query.toString()}`, { method });
}

const list = (user: string) => call('GET', user);
const remove = (user: string, id: number | string) => call('DELETE', user, { id });

function admin(
  path: string,
  body: TestRequest['body'],
  key: string | null = DEVELOPMENT_ADMIN_KEY,
) {
  return send(test.restUrl, path, {
    method: 'POST',
    headers: key === null ? {} : { 'X-Admin-Key': key },
    body,
  });
}

/**
 * Returns the new numbers in the order of `names`, because the store inserts them one by one in
 * list order; callers destructure on that. Fields not sent here are stored as empty texts.
 */
async function seed(extId: string, names: string[]): Promise<number[]> {
  const response = await admin('/admin/subscriptions', {
    ext_id: extId,
    subscriptions: names.map((name) => ({ name, link: `/record_${name}`, description: 'd' })),
  });
  expect(response.status).toBe(200);
  return (response.json()['subscriptions'] as JsonObject[]).map((item) =>
    Number(item['subscriptionId']),
  );
}

/**
 * Reads through the public list call, so it also uses up a list failure armed for this user, and
 * the status check then fails the test.
 */
async function names(extId: string): Promise<unknown[]> {
  const response = await list(extId);
  expect(response.status).toBe(200);
  const data = response.json()['data'] as { items: JsonObject[] };
  return data.items.map((item) => item['name']);
}

describe('the subscriptions of the service API', () => {
  it('lists a seeded user with every field, the count and the limit', async () => {
    const [first] = await seed('device-1', ['Flat 12', 'Car']);
    const response = await list('device-1');
    expect(response.status).toBe(200);
    // Only the first item is compared in full; the second is matched by name alone. The limit is
    // just reported: the store accepts up to 100 rows, not 10.
    expect(response.json()).toEqual({
      code: 0,
      status: 'ok',
      data: {
        count: 2,
        countLimit: SUBSCRIPTIONS_LIMIT,
        items: [
          {
            subscriptionId: first,
            subscriptionKey: '',
            type: '',
            name: 'Flat 12',
            comment: '',
            description: 'd',
            link: '/record_Flat 12',
          },
          expect.objectContaining({ name: 'Car' }),
        ],
      },
    });
  });

  it('answers a user the backend has never met with an empty list', async () => {
    expect((await list('stranger')).json()['data']).toEqual({
      count: 0,
      countLimit: SUBSCRIPTIONS_LIMIT,
      items: [],
    });
  });

  it.each<[string, 'GET' | 'DELETE', string | null, string | null, number]>([
    ['a wrong key', 'GET', 'device-1', 'wrong', 401],
    ['no key', 'DELETE', 'device-1', null, 401],
    ['no user', 'GET', null, KEY, 400],
    ['an empty user', 'DELETE', '', KEY, 400],
    ['an overlong user', 'GET', 'x'.repeat(200), KEY, 400],
  ])('refuses %s', async (_what, method, user, apiKey, status) => {
    const [id] = await seed('device-1', ['Flat 12']);
    // The GET rows must not carry a number: GET on a numbered path is refused with 405 before the
    // key or user is looked at.
    const response = await call(method, user, { apiKey, id: method === 'DELETE' ? id : undefined });
    expect(response.status).toBe(status);
    expect(await names('device-1')).toEqual(['Flat 12']);
  });

  it("deletes the user's own subscription once; another time, or another user's, is 404 and changes nothing", async () => {
    const [flat, car] = await seed('device-1', ['Flat 12', 'Car']);
    // All users share one table and one run of numbers, so this number differs from both of
    // device-1's and can stand for another user's row below.
    const [other] = await seed('device-2', ['House']);

    const deleted = await remove('device-1', flat!);
    expect([deleted.status, deleted.json()]).toEqual([
      200,
      { code: 0, status: 'ok', data: { subscriptionId: flat } },
    ]);
    expect(await names('device-1')).toEqual(['Car']);

    // In turn: a number already deleted, another user's number in both directions, a user who was
    // never made, and a number not handed out. The delete matches number and owner together, so
    // each one changes no row.
    for (const [user, id] of [
      ['device-1', flat],
      ['device-1', other],
      ['device-2', car],
      ['stranger', car],
      ['device-1', 999_999],
    ] as const) {
      expect((await remove(user, id!)).status).toBe(404);
    }
    expect(await names('device-1')).toEqual(['Car']);
    expect(await names('device-2')).toEqual(['House']);
  });

  it.each([
    ['a name', 'abc'],
    ['a negative number', '-1'],
    ['sixteen digits', '1'.repeat(16)],
  ])('knows no subscription path with %s as its number', async (_what, id) => {
    // These ids fail the path pattern of 1 to 15 digits, so no row lookup takes place and no
    // seeding is needed.
    expect((await remove('device-1', id)).status).toBe(404);
  });

  it.each<[string, string]>([
    ['DELETE', SUBSCRIPTIONS_PATH],
    ['GET', `${SUBSCRIPTIONS_PATH}/1`],
    ['POST', SUBSCRIPTIONS_PATH],
  ])('answers %s %s with 405', async (method, path) => {
    // Key and user are valid here, which leaves the method as the only reason to refuse.
    const response = await send(test.restUrl, `${path}?apiKey=${KEY}&user_id=device-1`, { method });
    expect(response.status).toBe(405);
  });
});

describe('the admin side of the subscriptions', () => {
  it('seeding replaces the whole list', async () => {
    await seed('device-1', ['A', 'B']);
    await seed('device-1', ['C']);
    expect(await names('device-1')).toEqual(['C']);
  });

  // The sizes sit just past the bounds: 101 items against 100, 501 characters against 500, and 200
  // and 600 around the accepted 201 to 599. An empty object is a valid item, so the 101 are
  // refused for their count alone.
  it.each<[string, string, TestRequest['body'], string | null, number]>([
    ['a wrong key', '/admin/subscriptions', { ext_id: 'd', subscriptions: [] }, 'wrong', 401],
    ['no user', '/admin/subscriptions', { subscriptions: [] }, DEVELOPMENT_ADMIN_KEY, 400],
    ['no list', '/admin/subscriptions', { ext_id: 'd' }, DEVELOPMENT_ADMIN_KEY, 400],
    [
      'a numeric name',
      '/admin/subscriptions',
      { ext_id: 'd', subscriptions: [{ name: 1 }] },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
    [
      'an item that is no object',
      '/admin/subscriptions',
      { ext_id: 'd', subscriptions: ['x'] },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
    [
      'too many',
      '/admin/subscriptions',
      { ext_id: 'd', subscriptions: Array.from({ length: 101 }, () => ({})) },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
    [
      'an overlong field',
      '/admin/subscriptions',
      { ext_id: 'd', subscriptions: [{ name: 'x'.repeat(501) }] },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
    [
      'a wrong key',
      '/admin/subscriptions/fail',
      { ext_id: 'd', call: 'list', status: 500 },
      null,
      401,
    ],
    [
      'an unknown call',
      '/admin/subscriptions/fail',
      { ext_id: 'd', call: 'add', status: 500 },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
    [
      'a status of 200',
      '/admin/subscriptions/fail',
      { ext_id: 'd', call: 'list', status: 200 },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
    [
      'a status of 600',
      '/admin/subscriptions/fail',
      { ext_id: 'd', call: 'list', status: 600 },
      DEVELOPMENT_ADMIN_KEY,
      400,
    ],
  ])('refuses %s at %s', async (_what, path, body, key, status) => {
    expect((await admin(path, body, key)).status).toBe(status);
    // For the rows that ask for a failing list, this also shows that nothing was armed, since
    // `names` insists on a 200.
    expect(await names('d')).toEqual([]);
  });

  it('makes only the next list of that user fail with the status asked for', async () => {
    await seed('device-1', ['Flat 12']);
    await seed('device-2', ['House']);
    expect(
      (await admin('/admin/subscriptions/fail', { ext_id: 'device-1', call: 'list', status: 503 }))
        .status,
    ).toBe(200);
    // Failures are held per call and user, so listing device-2 first leaves the one armed for
    // device-1 in place.
    expect(await names('device-2')).toEqual(['House']);
    const failed = await list('device-1');
    expect([failed.status, failed.json()]).toEqual([503, { code: 503, status: 'error' }]);
    expect(await names('device-1')).toEqual(['Flat 12']);
  });

  it.each([204, 500])(
    'makes the next delete answer %i without deleting, and the one after deletes',
    async (status) => {
      const [id] = await seed('device-1', ['Flat 12']);
      await admin('/admin/subscriptions/fail', { ext_id: 'device-1', call: 'delete', status });
      const failed = await remove('device-1', id!);
      expect(failed.status).toBe(status);
      if (status === 204) expect(failed.body.length).toBe(0);
      // Listing in between is harmless, because a delete failure is held apart from list failures.
      // The row is still there since an armed failure answers before the store is touched.
      expect(await names('device-1')).toEqual(['Flat 12']);
      expect((await remove('device-1', id!)).status).toBe(200);
      expect(await names('device-1')).toEqual([]);
    },
  );
});

describe('the demo words', () => {
  it('"subscribe" adds a subscription the list then shows, and "/lists" names it', async () => {
    const user = await test.user('device-1');
    user.client.publish(TOPIC_MESSAGE_POST, typedTextBody(user.identity, 'subscribe'));
    // Waiting for the reply puts the list request after the backend has handled the message.
    const said = String((await user.client.nextEventOfType('text'))['text']);
    const items = (await list('device-1')).json()['data'] as { items: JsonObject[] };
    expect(items.items).toHaveLength(1);
    const link = String(items.items[0]!['link']);
    expect(link).toMatch(/^\/record_\d+$/);
    expect(said).toContain(link);

    user.client.publish(TOPIC_MESSAGE_POST, typedTextBody(user.identity, '/lists'));
    expect(String((await user.client.nextEventOfType('text'))['text'])).toContain(link);

    user.client.publish(TOPIC_MESSAGE_POST, typedTextBody(user.identity, link));
    expect(String((await user.client.nextEventOfType('text'))['text'])).toMatch(/nothing new/);
  });
});
