/*
 * Runs the chat backend's REST calls against an in-memory HTTP client and checks both sides of
 * each: the exact URL or body sent, and what a reply is read as. Missing parts of a reply read as
 * "nothing found" or a default, while wrongly typed parts throw. Failing statuses also show up as
 * "Error" events in the analytics double. Before each test the doubles are installed with the test
 * host and the constants holding the API key are stored, because the calls read both when they are
 * made.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdaptConstants, storeAdaptConstants, type MaterialSwatch } from '../adapt_const';
import type { JsonObject } from '../data/json_value';
import { JsonFormatError } from '../data/json_fields';
import { HttpTransportError } from '../platform/http/http_client';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import {
  NetworkClient,
  removePushToken,
  requestLastMessageFromHistory,
  requestLastMessageResponse,
} from './network_client';
import { HttpStatusError } from './rest';
import { Data } from './users_response';
import { VeskUser } from './vesk_user';

const key = 'fedcba9876543210fedcba9876543210';
/**
 * `Object.fromEntries` yields a plain string-keyed type, so the cast is needed to match the fixed
 * shades of a swatch. One colour for all ten is enough, as no test here looks at them.
 */
const swatchShades = Object.fromEntries(
  [50, 100, 200, 300, 400, 500, 600, 700, 800, 900].map((shade) => [shade, 0xff007bff]),
) as MaterialSwatch['shades'];
const rest = 'http://rest.test:2480';

let doubles: EngineDoubles;
let http: MemoryHttpClient;

beforeEach(() => {
  doubles = installEngineDoubles({ chatBackend: { chatRestUrl: rest } });
  http = doubles.http;
  // Stored anew for each test, since the requests read their key from here.
  storeAdaptConstants(
    new AdaptConstants({
      veskApiKey: key,
      botToken: 't',
      themeColor: 0xff007bff,
      themeMaterialColor: { primary: 0xff007bff, shades: swatchShades },
      appPackage: 'ua.zarvento',
      appstoreLink: 'itms-apps://example',
      chatFooterCommands: new Map(),
      smsCodeDigitsNumber: 4,
      phoneAuthCountryCodes: ['UA'],
    }),
  );
});

/**
 * Twelve keys, one of them null. Writing the user back drops the null, which is where the 11 keys
 * expected further down come from.
 */
const fullUser = {
  id: 42,
  ext_id: 'u-1',
  name: 'Olena',
  first_name: 'Olena',
  last_name: 'Koval',
  photo: 'https://pics.example/42.png',
  locale: 'uk',
  timezone: 2,
  is_active: true,
  is_paused: false,
  last_message: null,
  last_message_date: '2024-05-01 10:00:00',
};

/**
 * The messages of the reported failures in the order they were logged; events with other names are
 * left out.
 */
function errorMessages(): unknown[] {
  return doubles.analytics.events
    .filter((event) => event.name === 'Error')
    .map((event) => event.params['message']);
}

describe('VeskUser', () => {
  it('keeps every JSON value as the backend sent it, and writes them back in order without nulls', () => {
    const user = VeskUser.fromJson(fullUser);
    expect(user).toMatchObject({
      id: 42,
      extId: 'u-1',
      firstName: 'Olena',
      lastName: 'Koval',
      timezone: 2,
      isActive: true,
      isPaused: false,
      lastMessage: null,
      lastMessageDate: '2024-05-01 10:00:00',
    });
    const { last_message: _dropped, ...withoutNull } = fullUser;
    // Compared as strings because `toEqual` ignores key order, and the order of the written keys
    // is part of what is checked.
    expect(JSON.stringify(user.toJson())).toBe(JSON.stringify(withoutNull));
  });

  // The id stays the string "7"; it is not turned into a number. A field read as null is left out
  // again on writing.
  it('reads absent keys as null', () => {
    const user = VeskUser.fromJson({ id: '7' });
    expect(user.id).toBe('7');
    expect(user.name).toBeNull();
    expect(user.toJson()).toEqual({ id: '7' });
  });

  // A user counts as present only with both an id and an ext_id. One without the other is empty,
  // and an explicit null is as good as absent.
  it.each<{ json: JsonObject; empty: boolean }>([
    { json: { id: 1, ext_id: 'a' }, empty: false },
    { json: { id: 1 }, empty: true },
    { json: { ext_id: 'a' }, empty: true },
    { json: { id: 1, ext_id: null }, empty: true },
  ])('isEmpty of $json is $empty', ({ json, empty }) => {
    expect(VeskUser.fromJson(json).isEmpty).toBe(empty);
  });

  // Numbers, strings, flags and null are accepted as they come; an object or a list in a field
  // fails the whole record.
  it.each<JsonObject>([{ photo: { url: 'x' } }, { name: ['a'] }])(
    'fails the record %j, whose value is no plain one',
    (json) => {
      expect(() => VeskUser.fromJson(json)).toThrow(JsonFormatError);
    },
  );
});

describe('looking a user up', () => {
  it('asks "user/list" with the key, one user from the start, and the filter, in that order', async () => {
    http.answer('GET', '/user/list', { status: 200, bodyText: '{"data":{"count":0}}' });
    await new NetworkClient().requestUserByField('?sys.phone=+380501234567');
    expect(http.last?.method).toBe('GET');
    expect(http.last?.headers).toEqual({ 'Content-Type': 'application/json' });
    // The filter goes in as one encoded value: "?" becomes %3F, "=" becomes %3D and "+" becomes
    // %2B. A bare "+" in a query is commonly read as a space, which would spoil the phone number.
    expect(http.last?.url).toBe(
      `${rest}/user/list?apikey=${key}&limit=1&offset=0&segment=%3Fsys.phone%3D%2B380501234567`,
    );
  });

  // The count is looked at first, so a count of 0 means no user even when one is listed. With a
  // count of 1 the first listed user is taken, and an empty or absent list still gives null
  // instead of an error.
  it.each([
    { reply: { data: { count: 0, users: [fullUser] } }, found: false },
    { reply: { data: { count: 1, users: [] } }, found: false },
    { reply: { data: { count: 1 } }, found: false },
    { reply: { status: 'ok' }, found: false },
    { reply: { data: { count: 1, users: [fullUser] } }, found: true },
  ])('finds a user in $reply: $found', async ({ reply, found }) => {
    http.answer('GET', '/user/list', { status: 200, bodyText: JSON.stringify(reply) });
    const user = await new NetworkClient().requestUserByField('x');
    if (!found) {
      expect(user).toBeNull();
      return;
    }
    expect(user?.toJson()).toEqual(VeskUser.fromJson(fullUser).toJson());
    expect(Object.keys(user?.toJson() ?? {})).toHaveLength(11);
    expect(user?.lastMessage).toBeNull();
  });

  // A count sent as "1" is not converted, and a list is not accepted where an object belongs. Such
  // replies must not pass for "no user found", which is a valid answer to the lookup.
  it.each([
    { data: { count: '1', users: [] } },
    { data: { count: 1, users: {} } },
    { data: { count: 1, users: ['u'] } },
    { data: [] },
  ])('fails on a wrongly typed reply %j', async (reply) => {
    http.answer('GET', '/user/list', { status: 200, bodyText: JSON.stringify(reply) });
    await expect(new NetworkClient().requestUserByField('x')).rejects.toThrow(JsonFormatError);
  });

  it('writes the data back as count and users', () => {
    const data = Data.fromJson({ count: 1, users: [{ id: 1, ext_id: 'a' }] });
    expect(data.toJson()).toEqual({ count: 1, users: [{ id: 1, ext_id: 'a' }] });
    // Unlike a user's null fields, absent users are written out as an explicit null.
    expect(Data.fromJson({ count: 0 }).toJson()).toEqual({ count: 0, users: null });
  });
});

describe('dropping the push token', () => {
  it('posts the key and a JSON null token to "/user/" + number, and yields the status', async () => {
    http.answer('POST', '/user/42', { status: 200, bodyText: '{}' });
    expect(await removePushToken(42)).toBe(200);
    expect(http.last?.url).toBe(`${rest}/user/42`);
    // The null has to appear in the body, since it is what clears the token; a body without the
    // key would ask for nothing to be changed.
    expect(http.last?.body).toBe(`{"apikey":"${key}","flutterpushtoken":null}`);
  });

  // No answer is set up for this path, and the in-memory client then replies with 404. The caller
  // gets the status as a plain result and has to check it itself.
  it('yields a failing status without throwing, and reports it', async () => {
    expect(await removePushToken('42')).toBe(404);
    expect(errorMessages()).toEqual([`Code 404 ${rest}/user/42`]);
  });

  // Each "/" becomes %2F and the "?" becomes %3F, so the value stays one path segment. Unencoded,
  // it could lead to another path and start a query.
  it('keeps a user number that is not a number inside its segment', async () => {
    await removePushToken('1/../list?x');
    expect(http.last?.url).toBe(`${rest}/user/1%2F..%2Flist%3Fx`);
  });
});

describe('the clear-history marker', () => {
  it('asks "user/" + number + "/exp" with the key', async () => {
    http.answer('GET', '/user/42/exp', { status: 200, bodyText: '{"data":{}}' });
    await requestLastMessageResponse(42);
    expect(http.last?.url).toBe(`${rest}/user/42/exp?apikey=${key}`);
  });

  // -1 stands for "no marker", whether the field or the whole data object is absent.
  it.each([
    { reply: { data: {} }, marker: -1 },
    { reply: {}, marker: -1 },
    { reply: { data: { flutter_last_message_timestamp: 1714557600 } }, marker: 1714557600 },
  ])('reads $reply as $marker', async ({ reply, marker }) => {
    http.answer('GET', '/user/42/exp', { status: 200, bodyText: JSON.stringify(reply) });
    expect((await requestLastMessageResponse(42)).lastMessageTimestamp).toBe(marker);
  });

  // The marker call does not insist on a good status: the error body is decoded like any other
  // and, having no data, reads as -1.
  it('reports a 404 without the key and still decodes its body', async () => {
    http.answer('GET', '/user/42/exp', { status: 404, bodyText: '{"error":"no user"}' });
    expect((await requestLastMessageResponse(42)).lastMessageTimestamp).toBe(-1);
    expect(errorMessages()).toEqual([`Code 404 ${rest}/user/42/exp`]);
    // The request URL carries the key in its query, so the reported address has to end before the
    // "?". All events are searched, not just the message.
    expect(JSON.stringify(doubles.analytics.events)).not.toContain(key);
  });

  // The status is reported before the body is decoded, so the event is there although the call
  // then rejects with a format error.
  it('fails with a format error when a failing status comes with a page that is not JSON', async () => {
    http.answer('GET', '/user/42/exp', { status: 502, bodyText: '<html>Bad gateway</html>' });
    await expect(requestLastMessageResponse(42)).rejects.toThrow(JsonFormatError);
    expect(errorMessages()).toEqual([`Code 502 ${rest}/user/42/exp`]);
  });

  // With no reply there is no status to report; the transport error reaches the caller as it is
  // and the analytics stay empty.
  it('lets a transport failure through unreported', async () => {
    http.failWith = 'getaddrinfo ENOTFOUND rest.test';
    await expect(requestLastMessageResponse(42)).rejects.toThrow(HttpTransportError);
    expect(doubles.analytics.events).toEqual([]);
  });
});

describe('the newest message of the history', () => {
  it('asks "user/" + number + "/messages" with one message and the key, in that order', async () => {
    // No answer is set up here, so the call rejects on its status. The rejection is swallowed
    // because only the URL is of interest.
    await requestLastMessageFromHistory(42).catch(() => undefined);
    expect(http.last?.url).toBe(`${rest}/user/42/messages?limit=1&apikey=${key}`);
  });

  // Only the first message counts: in the last row the second one's timestamp of 1 is ignored. A
  // message without a timestamp reads as 0, the same as an empty history.
  it.each([
    { reply: { data: { messages: [] } }, timestamp: 0 },
    { reply: { data: {} }, timestamp: 0 },
    { reply: {}, timestamp: 0 },
    { reply: { data: { messages: [{ text: 'hi' }] } }, timestamp: 0 },
    {
      reply: { data: { messages: [{ timestamp: 1714557600 }, { timestamp: 1 }] } },
      timestamp: 1714557600,
    },
  ])('reads $reply as $timestamp', async ({ reply, timestamp }) => {
    http.answer('GET', '/user/42/messages', { status: 200, bodyText: JSON.stringify(reply) });
    expect((await requestLastMessageFromHistory(42)).timestamp).toBe(timestamp);
  });

  // A timestamp in quotes fails rather than being converted or read as 0, because 0 would claim
  // that the history has no messages.
  it.each([
    { data: { messages: {} } },
    { data: { messages: ['x'] } },
    { data: { messages: [{ timestamp: '1714557600' }] } },
    { data: 'none' },
  ])('fails on a wrongly typed reply %j', async (reply) => {
    http.answer('GET', '/user/42/messages', { status: 200, bodyText: JSON.stringify(reply) });
    await expect(requestLastMessageFromHistory(42)).rejects.toThrow(JsonFormatError);
  });

  // The 500 row carries a well-formed empty history on purpose. Decoded without looking at the
  // status it would give a timestamp of 0, so it proves that the status is checked before the body
  // is read as a history.
  it.each([
    { status: 404, reply: { error: 'no such user' } },
    { status: 500, reply: { data: { messages: [] } } },
  ])('fails on status $status: an error reply is no empty history', async ({ status, reply }) => {
    http.answer('GET', '/user/42/messages', { status, bodyText: JSON.stringify(reply) });
    await expect(requestLastMessageFromHistory(42)).rejects.toThrow(HttpStatusError);
    expect(errorMessages()).toEqual([`Code ${status} ${rest}/user/42/messages`]);
  });
});
