/*
 * Drives the REST API over HTTP against a backend started anew for each test. Users and messages
 * are made through a chat socket client, and the outcome is then read over REST or through
 * test.attributes. Tables of keys, paths, bodies and origins pin the status codes and often the
 * exact error text. Several paths name user 1 outright, which relies on the first user of a fresh
 * backend getting that number.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearHistoryMarkerBody,
  type JsonObject,
  LOCAL_DEVELOPMENT_KEYS,
  TOPIC_MESSAGE_POST,
  typedTextBody,
} from 'tavlo_kit';
import { ASSETS_DIR } from './files';
import { TestBackend, type AppUser } from '../test_support/test_backend';
import { send, type TestRequest } from '../test_support/test_http';

const KEY: string = LOCAL_DEVELOPMENT_KEYS.veskApiKey;
/**
 * Besides being wrong it has to be distinctive, because the log test searches the lines for it.
 */
const WRONG_KEY = 'f'.repeat(32);
const PHONE = '+380501112233';

/**
 * Replaced before each test. The it.each tables are built while vitest collects the tests, before
 * beforeEach has run, so they must not touch it; the helpers read it at call time.
 */
let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

function call(path: string, init?: TestRequest) {
  return send(test.restUrl, path, init);
}

/**
 * Encoding matters for phones: a plus pasted raw into a query is read back as a space, while here
 * it goes out as %2B. The question mark and equals sign inside a segment are encoded the same way.
 */
function query(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/** The phone lookup exactly as the app asks it. */
function findByPhone(segment: string, key = KEY) {
  return call(`/user/list?${query({ apikey: key, limit: '1', offset: '0', segment })}`);
}

/** A user with a phone, names, a push token and one exchange with the bot. */
async function talkingUser(extId = 'device-1', phone = PHONE): Promise<AppUser> {
  const user = await test.user(extId, {
    phone,
    names: { givenName: 'Ivan', familyName: 'Petrenko' },
  });
  // publish does not wait for the backend. Awaiting the bot's text makes sure that the exchange
  // has happened before the test reads messages; without it the message counts and the newest
  // message would depend on timing.
  user.client.publish(TOPIC_MESSAGE_POST, typedTextBody(user.identity, 'Hello there'));
  await user.client.nextEventOfType('text');
  return user;
}

describe('API key', () => {
  // In request, a null key means that the key is left out altogether, while an empty string sends
  // "apikey" with no value; both must be refused.
  type KeyRow = {
    name: string;
    request: (key: string | null) => [string, TestRequest?];
    /** Whether the call changes what is stored. */
    changes: boolean;
  };
  const withKey = (path: string, key: string | null, rest: Record<string, string> = {}) =>
    `${path}?${query(key === null ? rest : { apikey: key, ...rest })}`;
  // The push token removal carries its key in the JSON body and not in the query, so it needs its
  // own builder beside withKey.
  const dropBody = (key: string | null): JsonObject =>
    key === null ? { flutterpushtoken: null } : { apikey: key, flutterpushtoken: null };

  // One call for each user endpoint. The functions take the key late, so that the same call can be
  // repeated with every entry of the key table.
  const rows: KeyRow[] = [
    {
      name: 'user/list',
      request: (key) => [
        withKey('/user/list', key, { limit: '1', offset: '0', segment: `?sys.phone=${PHONE}` }),
      ],
      changes: false,
    },
    {
      name: 'messages',
      request: (key) => [withKey('/user/1/messages', key, { limit: '1' })],
      changes: false,
    },
    { name: 'exp', request: (key) => [withKey('/user/1/exp', key)], changes: false },
    {
      name: 'push token removal',
      request: (key) => ['/user/1', { method: 'POST', body: dropBody(key) }],
      changes: true,
    },
  ];
  // Near misses stand beside the plainly wrong key, to catch a comparison that takes a prefix or
  // ignores case. The upper-cased row works only while the real key has a lower-case letter in it.
  const keys: { keyName: string; key: string | null; status: number }[] = [
    { keyName: 'the right key', key: KEY, status: 200 },
    { keyName: 'a wrong key', key: WRONG_KEY, status: 401 },
    { keyName: 'the key less its last digit', key: KEY.slice(0, -1), status: 401 },
    { keyName: 'the key upper-cased', key: KEY.toUpperCase(), status: 401 },
    { keyName: 'an empty key', key: '', status: 401 },
    { keyName: 'no key', key: null, status: 401 },
  ];

  // Crosses the 4 calls with the 6 keys into 24 tests. The two spreads must not share a field
  // name, or the key's value would replace the row's; hence "keyName" beside "name".
  it.each(rows.flatMap((row) => keys.map((key) => ({ ...row, ...key }))))(
    '$name with $keyName answers $status',
    async (row) => {
      const user = await talkingUser();
      // Taken before the call, so that a refused removal can be shown to have left the store alone
      // and not merely to have answered 401.
      const before = test.attributes(user.number);
      const response = await call(...row.request(row.key));
      expect(response.status).toBe(row.status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      if (row.status === 401) {
        expect(response.json()).toEqual({ error: 'missing or wrong API key' });
      }
      const after = test.attributes(user.number);
      // Reading calls must leave the attributes unchanged even with the right key; the accepted
      // token removal is the one case that must alter them.
      if (row.status === 200 && row.changes) expect(after).not.toEqual(before);
      else expect(after).toEqual(before);
    },
  );

  it('never logs the key or a query', async () => {
    await talkingUser();
    await findByPhone(`?sys.phone=${PHONE}`);
    await findByPhone(`?sys.phone=${PHONE}`, WRONG_KEY);
    await call(`/user/1/messages?apikey=${KEY}&limit=1`);
    const restLines = test.logLines.filter((line) => line.startsWith('rest '));
    // Shows that both an accepted and a refused lookup were logged. Without these two checks the
    // loop below would also pass on an empty log.
    expect(restLines).toContain('rest GET /user/list 200');
    expect(restLines).toContain('rest GET /user/list 401');
    for (const line of test.logLines) {
      expect(line).not.toContain(KEY);
      expect(line).not.toContain(WRONG_KEY);
      // A question mark would mean that part of a query got into a line. The router also logs "?"
      // for a target it cannot parse, but this test sends none.
      expect(line).not.toContain('?');
      expect(line).not.toContain(PHONE);
    }
  });
});

describe('GET /user/list', () => {
  it('finds the user by the phone segment, with all twelve keys filled from the store', async () => {
    const user = await talkingUser();
    const response = await findByPhone(`?sys.phone=${PHONE}`);
    expect(response.status).toBe(200);
    const reply = response.json();
    expect(reply.status).toBe('ok');
    const data = reply.data as { count: number; users: JsonObject[] };
    expect(data.count).toBe(1);
    expect(data.users).toHaveLength(1);
    const [found] = data.users;
    // Comparing the key list as an array pins the order of the keys as well as their names, which
    // the toEqual on the whole object further down would not.
    expect(Object.keys(found!)).toEqual([
      'id',
      'ext_id',
      'name',
      'first_name',
      'last_name',
      'photo',
      'locale',
      'timezone',
      'is_active',
      'is_paused',
      'last_message',
      'last_message_date',
    ]);
    // The bot's text and the time of its answer are not fixed, so the expected values come from
    // the messages endpoint. This also holds the two endpoints to the same idea of the newest
    // message.
    const newest = (
      await call(`/user/${user.number}/messages?${query({ limit: '1', apikey: KEY })}`)
    ).json();
    const [message] = (newest.data as { messages: JsonObject[] }).messages;
    expect(found).toEqual({
      id: user.number,
      ext_id: 'device-1',
      name: 'Ivan Petrenko',
      first_name: 'Ivan',
      last_name: 'Petrenko',
      photo: '',
      locale: null,
      timezone: null,
      is_active: true,
      is_paused: false,
      last_message: message!.text,
      last_message_date: message!.timestamp,
    });
  });

  it('pages the users that share a phone, and counts them all', async () => {
    const first = await talkingUser('device-a');
    const second = await talkingUser('device-b');
    // Has another phone, so it must neither appear on a page nor raise the count to 3.
    await talkingUser('device-c', '+380990000000');
    const page = async (offset: string) =>
      (
        await call(
          `/user/list?${query({ apikey: KEY, limit: '1', offset, segment: `?sys.phone=${PHONE}` })}`,
        )
      ).json().data as { count: number; users: JsonObject[] };
    expect((await page('0')).users.map((u) => u.id)).toEqual([first.number]);
    // The count is that of all matches and not of the page: with a limit of 1, offset 1 gives the
    // second user and still 2. Offset 2 lies past the end and gives an empty page, not an error.
    expect(await page('1')).toMatchObject({ count: 2, users: [{ id: second.number }] });
    expect(await page('2')).toEqual({ count: 2, users: [] });
  });

  // The two kinds of absence differ: missing names are empty strings, while a missing message and
  // its date are null.
  it('finds a user without names, with empty name texts and no newest message', async () => {
    const user = await test.user('quiet', { phone: PHONE });
    const data = (await findByPhone(`?sys.phone=${PHONE}`)).json().data as { users: JsonObject[] };
    expect(data.users[0]).toMatchObject({
      id: user.number,
      name: '',
      first_name: '',
      last_name: '',
      last_message: null,
      last_message_date: null,
    });
  });

  // Just the exact form "?sys.phone=" followed by the full stored phone finds someone. The other
  // forms are answered as a search without a match, with 200 and a count of 0, and not as a bad
  // request.
  it.each([
    ['another phone', '?sys.phone=+380990000000'],
    ['the phone without its plus', '?sys.phone=380501112233'],
    ['an empty phone', '?sys.phone='],
    ['no question mark', `sys.phone=${PHONE}`],
    ['another attribute', `?sys.givenname=Ivan`],
    ['a second condition', `?sys.phone=${PHONE}&sys.givenname=Ivan`],
    ['an injection', "?sys.phone=' OR '1'='1"],
    ['an empty segment', ''],
  ])('finds nobody for %s', async (_name, segment) => {
    // This user has the phone and the given name used in the table, so a lookup that ignored part
    // of a segment would find him and fail the test.
    await talkingUser();
    const response = await findByPhone(segment);
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', data: { count: 0, users: [] } });
  });

  it('finds nobody without a segment', async () => {
    await talkingUser();
    const reply = (await call(`/user/list?${query({ apikey: KEY })}`)).json();
    expect(reply.data).toEqual({ count: 0, users: [] });
  });

  // "one" has no digits and "-1" has a sign; both are refused instead of being replaced by a
  // default.
  it.each([
    ['limit', { limit: 'one', offset: '0' }],
    ['offset', { limit: '1', offset: '-1' }],
  ])('refuses a malformed %s with 400', async (_name, values) => {
    const response = await call(`/user/list?${query({ apikey: KEY, ...values, segment: '' })}`);
    expect(response.status).toBe(400);
    expect(response.json().error).toMatch(/whole number/);
  });
});

describe('GET /user/{number}/messages', () => {
  it('gives the newest messages first, at most "limit"', async () => {
    const user = await talkingUser();
    const messages = async (limit: string) =>
      (
        (await call(`/user/${user.number}/messages?${query({ limit, apikey: KEY })}`)).json()
          .data as { messages: JsonObject[] }
      ).messages;
    const [newest] = await messages('1');
    expect(newest).toMatchObject({ sender: 'bot', type: 'text' });
    expect(Number.isInteger(newest!.timestamp)).toBe(true);
    // Asking for 5 when two are stored gives just those two, the bot's answer before the text that
    // caused it.
    expect((await messages('5')).map((m) => m.sender)).toEqual(['bot', 'user']);
    expect((await messages('5'))[0]).toEqual(newest);
  });

  it('gives an empty list to a user without messages', async () => {
    const user = await test.user('silent');
    const reply = (await call(`/user/${user.number}/messages?limit=1&apikey=${KEY}`)).json();
    expect(reply).toEqual({ data: { messages: [] } });
  });
});

describe('GET /user/{number}/exp', () => {
  it('has no marker before the app stores one, and the stored one after', async () => {
    const user = await test.user('clearing');
    const exp = () => call(`/user/${user.number}/exp?apikey=${KEY}`);
    expect((await exp()).json()).toEqual({ data: {} });

    user.client.publish(TOPIC_MESSAGE_POST, clearHistoryMarkerBody(user.identity, 1_700_000_123));
    // Serves as a barrier: the hello follows the marker on the same socket, so the marker is read
    // back after this exchange and not straight after publish, which waits for nothing.
    await test.hello(user.client, user.identity);
    expect((await exp()).json()).toEqual({
      data: { flutter_last_message_timestamp: 1_700_000_123 },
    });
  });
});

/** The push token removal with a value nested so that the body is `depth` deep. */
function nestedBody(depth: number): string {
  // The surrounding object is level 1, so depth - 1 arrays go inside it. For 33 that is 32 arrays,
  // the innermost at level 33, one more than the bodyDepth of 32. Writing the text directly avoids
  // building and serializing a value thousands deep.
  const value = `${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`;
  return `{"apikey":"${KEY}","flutterpushtoken":null,"x":${value}}`;
}

describe('POST /user/{number}', () => {
  const drop = (number: number | string, body: TestRequest['body']) =>
    call(`/user/${number}`, { method: 'POST', body });

  // The second user and the phone check show that the removal touches one attribute of one user
  // and not the whole record.
  it('drops the push token of that user only', async () => {
    const user = await talkingUser('device-a');
    const other = await talkingUser('device-b', '+380990000000');
    const response = await drop(user.number, { apikey: KEY, flutterpushtoken: null });
    expect(response.status).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
    expect(test.attributes(user.number)).not.toHaveProperty('flutterPushToken');
    expect(test.attributes(user.number)).toMatchObject({ 'sys.phone': PHONE });
    expect(test.attributes(other.number)).toMatchObject({ flutterPushToken: 'push-token-1' });
    // Dropping a token that is gone already is no error.
    expect((await drop(user.number, { apikey: KEY, flutterpushtoken: null })).status).toBe(200);
  });

  // The key travels in the body, so a body that cannot be used is refused with 400 before there is
  // a key to check. The rows about the token and the nesting carry the right key, so their 400
  // comes from the fault they name.
  it.each<[string, TestRequest['body'], number]>([
    ['a body that is no JSON', '{"apikey": ', 400],
    ['a body that is a list', '[1]', 400],
    ['a token value instead of null', { apikey: KEY, flutterpushtoken: 'other' }, 400],
    ['no token key', { apikey: KEY }, 400],
    ['a wrong key', { apikey: WRONG_KEY, flutterpushtoken: null }, 401],
    ['a body nested 33 deep', nestedBody(33), 400],
    ['a body nested 5,000 deep', nestedBody(5000), 400],
  ])('refuses %s and keeps the token', async (_name, body, status) => {
    const user = await talkingUser();
    const response = await drop(user.number, body);
    expect(response.status).toBe(status);
    expect(response.json()).toHaveProperty('error');
    expect(test.attributes(user.number)).toMatchObject({ flutterPushToken: 'push-token-1' });
  });

  // The padding alone is 70,000 bytes, above the bodyBytes bound of 64 * 1024 = 65,536. The key is
  // right, so size is the one reason to refuse.
  it("refuses a body too large to be the app's with 413", async () => {
    const user = await talkingUser();
    const response = await drop(user.number, {
      apikey: KEY,
      flutterpushtoken: null,
      pad: 'x'.repeat(70_000),
    });
    expect(response.status).toBe(413);
    expect(test.attributes(user.number)).toMatchObject({ flutterPushToken: 'push-token-1' });
  });
});

describe('user numbers and unknown endpoints', () => {
  // A number that is well formed but unknown gives 404, a malformed one 400. A limit of 1001 is
  // one above pageRows. The 405 rows for DELETE and for POST on exp and list show that the method
  // is judged before the key or the body. "avatars" is no endpoint, as the avatar route ends at
  // "avatar".
  it.each([
    ['GET', '/user/999/messages?limit=1&apikey=KEY', 404, 'no such user'],
    ['GET', '/user/999/exp?apikey=KEY', 404, 'no such user'],
    ['GET', '/user/abc/exp?apikey=KEY', 400, 'user number must be a whole number'],
    ['GET', '/user/-1/messages?apikey=KEY', 400, 'user number must be a whole number'],
    ['GET', '/user/1.5/exp?apikey=KEY', 400, 'user number must be a whole number'],
    ['GET', '/user/1/messages?limit=x&apikey=KEY', 400, '"limit" must be a whole number'],
    ['GET', '/user/1/messages?limit=999999999&apikey=KEY', 400, '"limit" must be at most 1000'],
    ['GET', '/user/list?limit=1001&apikey=KEY', 400, '"limit" must be at most 1000'],
    ['GET', '/user/1/avatars?apikey=KEY', 404, 'no such endpoint'],
    ['GET', '/nothing', 404, 'no such endpoint'],
    ['DELETE', '/user/1', 405, 'use POST here'],
    ['POST', '/user/1/exp?apikey=KEY', 405, 'use GET here'],
    ['POST', '/user/list?apikey=KEY', 405, 'use GET here'],
  ])('%s %s answers %s', async (method, path, status, error) => {
    // Creates user 1, so that the rows under /user/1 fail for the reason they state and not
    // because the user is missing.
    await talkingUser();
    // The table holds the word KEY, replaced here, so that the test titles built from the path do
    // not show the key itself.
    const response = await call(path.replace('KEY', KEY), { method });
    expect(response.status).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  // The key and the body are valid here, so the request gets as far as the user lookup.
  it('answers POST to an unknown user number with 404', async () => {
    const response = await call('/user/999', {
      method: 'POST',
      body: { apikey: KEY, flutterpushtoken: null },
    });
    expect(response.status).toBe(404);
    expect(response.json()).toEqual({ error: 'no such user' });
  });
});

describe('GET and HEAD /generate_204', () => {
  // A HEAD or 204 answer may carry no body, so an empty one is checked for both methods.
  it.each(['GET', 'HEAD'])('%s answers 204 with no body and needs no key', async (method) => {
    const response = await call('/generate_204', { method });
    expect(response.status).toBe(204);
    expect(response.body).toHaveLength(0);
  });

  it('refuses other methods', async () => {
    expect((await call('/generate_204', { method: 'POST', body: {} })).status).toBe(405);
  });
});

describe('CORS', () => {
  it.each([
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://127.0.0.1:8100', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://localhost:5173', allowed: false },
    { origin: 'http://localhost.evil.example', allowed: false },
    { origin: 'http://127.0.0.1.evil.example:80', allowed: false },
    { origin: 'https://zarvento.example', allowed: false },
    { origin: 'null', allowed: false },
  ])('a preflight from $origin is allowed: $allowed', async ({ origin, allowed }) => {
    // Sent without a key, as a browser's preflight would be; asking for one here would block the
    // real call before it was made.
    const response = await call('/user/list', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A refused origin gets 204 too. The refusal lies in the missing access-control headers, which
    // make the browser hold back the call.
    expect(response.status).toBe(204);
    if (allowed) {
      expect(response.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, DELETE, HEAD, OPTIONS',
        'access-control-allow-headers': 'Content-Type',
      });
    } else {
      expect(Object.keys(response.headers).filter((h) => h.startsWith('access-control'))).toEqual(
        [],
      );
    }
  });

  // Refusals and missing files are included because a page can read the status and error of an
  // answer only when these headers are on it.
  it.each([
    ['an answer', `/user/list?apikey=${KEY}&segment=`, 200],
    ['a refusal', '/user/list?apikey=wrong', 401],
    ['the probe', '/generate_204', 204],
    ['a file', '/files/card_1.png', 200],
    ['a missing file', '/files/none.png', 404],
  ])(
    '%s carries the headers for a loopback origin and none without one',
    async (_n, path, status) => {
      const cors = await call(path, { headers: { Origin: 'http://localhost:5173' } });
      expect(cors.status).toBe(status);
      expect(cors.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      const plain = await call(path);
      expect(plain.headers['access-control-allow-origin']).toBeUndefined();
      // Answers differ by origin, so a cache must not hand one origin's answer to another.
      expect([cors.headers.vary, plain.headers.vary]).toEqual(['Origin', 'Origin']);
    },
  );
});

describe('GET /files', () => {
  it.each([
    ['card_1.png', 'image/png'],
    ['card_4.png', 'image/png'],
    ['picture.png', 'image/png'],
    ['guide.pdf', 'application/pdf'],
    ['about.html', 'text/html; charset=utf-8'],
  ])('serves %s as %s, cached for a day', async (name, type) => {
    // The expected bytes come from the assets folder itself, so replacing an asset needs no change
    // here.
    const bytes = readFileSync(join(ASSETS_DIR, name));
    const response = await call(`/files/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'content-length': String(bytes.length),
      'cache-control': 'public, max-age=86400',
    });
    expect(response.body.equals(bytes)).toBe(true);

    // HEAD must announce the same length as GET while sending no bytes.
    const head = await call(`/files/${name}`, { method: 'HEAD' });
    expect(head.headers['content-length']).toBe(String(bytes.length));
    expect(head.body).toHaveLength(0);
  });

  it('serves real pictures and a real PDF', async () => {
    const picture = (await call('/files/card_2.png')).body;
    // In a PNG, 8 bytes of signature, 4 of chunk length and 4 of chunk type come first, which puts
    // the width at byte 16 and the height at byte 20.
    expect(picture.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Width and height from the header chunk: the views scale cards from these.
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([480, 300]);
    expect((await call('/files/guide.pdf')).body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // URL parsing resolves "..", also when written %2e%2e, so those paths turn into /package.json
  // and match no route. An encoded slash or backslash does not split a segment, so those names
  // reach the file route and must be refused there.
  it.each([
    '/files/../package.json',
    '/files/..%2Fpackage.json',
    '/files/%2e%2e/package.json',
    '/files/..%5Cpackage.json',
    '/files/assets/card_1.png',
    '/files//etc/passwd',
    '/files/card_1.PNG',
    '/files/.card_1.png',
    '/files/card_1.png%00.txt',
    '/files/card_1.png.txt',
    '/files/package.json',
    '/files/none.png',
    '/files/',
  ])('refuses %s with 404', async (path) => {
    const response = await call(path);
    expect(response.status).toBe(404);
    expect(response.json()).toHaveProperty('error');
  });

  it('refuses writes', async () => {
    const response = await call('/files/card_1.png', { method: 'POST', body: {} });
    expect(response.status).toBe(405);
    // Reads the asset from disk again: bytes 1 to 3 still spell PNG, so the refused POST has not
    // overwritten it.
    expect(readFileSync(join(ASSETS_DIR, 'card_1.png')).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('the demo bot over the socket', () => {
  it('points at pictures this backend serves, under its own REST address', async () => {
    const user = await test.user('viewer');
    user.client.publish(TOPIC_MESSAGE_POST, typedTextBody(user.identity, 'cards'));
    const cards = await user.client.nextEventOfType('cards');
    // Cards without an image are dropped here; the count check that follows keeps the loop from
    // passing with nothing to look at.
    const images = (cards.items as JsonObject[]).map((card) => card.image).filter(Boolean);
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect(String(image).startsWith(`${test.restUrl}/files/`)).toBe(true);
      // call puts restUrl in front by itself, so just the path of the picture's address is handed
      // on.
      const response = await call(new URL(String(image)).pathname);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
    }
  });
});
