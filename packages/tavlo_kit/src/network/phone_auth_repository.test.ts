/*
 * Checks what the two phone login calls send and which callback each kind of reply ends in, with
 * an in-memory HTTP client in place of the network. Before each test the engine doubles are
 * installed afresh with the service address set, and the adapt constants the calls read are
 * stored. Two helpers turn the callback style into one returned value, so a test sets the replies,
 * runs a call and compares its outcome as plain data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeAdaptConstants } from '../adapt_const';
import { LOCAL_DEVELOPMENT_KEYS } from '../chat_settings';
import type { JsonObject } from '../data/json_value';
import type { MemoryHttpClient } from '../platform/http/memory_http_client';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import { testAdaptConstants } from '../testing/real_engine';
import {
  startSmsAuthentication,
  START_SMS_AUTHENTICATION_PATH,
  verifyAuthenticationPin,
  VERIFY_AUTHENTICATION_PIN_PATH,
} from './phone_auth_repository';
import { VeskUser } from './vesk_user';

const service = 'http://service.test:2480';
const key = LOCAL_DEVELOPMENT_KEYS.serviceApiKey;
let doubles: EngineDoubles;
let http: MemoryHttpClient;

beforeEach(() => {
  doubles = installEngineDoubles({ chatBackend: { serviceApiUrl: service } });
  http = doubles.http;
  storeAdaptConstants(testAdaptConstants());
});

/**
 * The user is optional because a sent code has no identity to hand over; only the PIN check fills
 * it in.
 */
type Result = { ok: true; user?: VeskUser } | { ok: false; reason: string };

async function requestCode(): Promise<Result> {
  let result: Result | null = null;
  await startSmsAuthentication(
    '+380501234567',
    () => (result = { ok: true }),
    (reason) => (result = { ok: false, reason }),
  );
  // Fails the test by name when a call resolves without running a callback, the case that would
  // leave a login screen waiting.
  if (!result) throw new Error('no callback ran');
  return result;
}

async function checkCode(): Promise<Result> {
  let result: Result | null = null;
  await verifyAuthenticationPin(
    '+380501234567',
    '1234',
    (user) => (result = { ok: true, user }),
    (reason) => (result = { ok: false, reason }),
  );
  if (!result) throw new Error('no callback ran');
  return result;
}

/**
 * The same reply is set for both calls, so a test can run either. The path constants have no
 * leading "/", and requestUrl adds one when sending, so it is added here as well.
 */
function answerBoth(status: number, bodyText: string): void {
  http.answer('GET', `/${START_SMS_AUTHENTICATION_PATH}`, { status, bodyText });
  http.answer('GET', `/${VERIFY_AUTHENTICATION_PIN_PATH}`, { status, bodyText });
}

describe('the service phone login calls', () => {
  it('send the key, the phone and the digits, with "+" encoded, in that order', async () => {
    answerBoth(200, '{}');
    await requestCode();
    // The whole address is compared, so the order of the keys in the callers' query objects
    // matters. A bare "+" in a query would be read as a space, hence %2B.
    expect(http.last?.url).toBe(
      `${service}/${START_SMS_AUTHENTICATION_PATH}?apiKey=${key}&phone=%2B380501234567&digits=4`,
    );
    await checkCode();
    expect(http.last?.url).toBe(
      `${service}/${VERIFY_AUTHENTICATION_PIN_PATH}?apiKey=${key}&pinCode=1234&phone=%2B380501234567`,
    );
  });

  // A reason is looked at before the status: 429 with a reason keeps that reason, while 500 with
  // "{}" has none and becomes server_error. Absent fields read as null, so "{}" with 200 is
  // success. Fields of the wrong type, a list and text that is not JSON fail while being read,
  // which also gives server_error.
  it.each<[number, string, Result]>([
    [200, '{}', { ok: true }],
    [200, '{"reason":null,"code":0,"status":"ok"}', { ok: true }],
    [200, '{"reason":"invalid_phone"}', { ok: false, reason: 'invalid_phone' }],
    [500, '{}', { ok: false, reason: 'server_error' }],
    [401, '{"error":"missing or wrong API key"}', { ok: false, reason: 'server_error' }],
    [429, '{"reason":"too_many_requests"}', { ok: false, reason: 'too_many_requests' }],
    [200, '{"reason":5}', { ok: false, reason: 'server_error' }],
    [200, '{"code":"1"}', { ok: false, reason: 'server_error' }],
    [200, '{"status":true}', { ok: false, reason: 'server_error' }],
    [200, '[]', { ok: false, reason: 'server_error' }],
    [200, '<html>', { ok: false, reason: 'server_error' }],
  ])('a code request answered %i %s ends in %j', async (status, body, expected) => {
    answerBoth(status, body);
    expect(await requestCode()).toEqual(expected);
  });

  it('a transport failure ends in "no_internet"', async () => {
    http.failWith = 'connection refused';
    expect(await requestCode()).toEqual({ ok: false, reason: 'no_internet' });
    expect(await checkCode()).toEqual({ ok: false, reason: 'no_internet' });
  });

  it('without a network nothing is sent', async () => {
    doubles.connectivity.set('none');
    expect(await requestCode()).toEqual({ ok: false, reason: 'no_internet' });
    expect(await checkCode()).toEqual({ ok: false, reason: 'no_internet' });
    // The connectivity check comes before the request; the outcome alone would not show this, as a
    // transport failure gives the same reason.
    expect(http.requests).toEqual([]);
  });

  it('an accepted code hands over the identity of the reply', async () => {
    answerBoth(200, '{"id":42,"extId":"u-42","firstName":"Olena","lastName":"Koval"}');
    expect(await checkCode()).toEqual({
      ok: true,
      user: new VeskUser({ id: 42, extId: 'u-42', firstName: 'Olena', lastName: 'Koval' }),
    });
  });

  // Each row carries an id and is stopped by a different rule: a reason despite status 200, a
  // status of 500 without a reason, and an id that is an object, which userValue refuses.
  it.each<[number, JsonObject]>([
    [200, { reason: 'wrong_pin_code', id: 42, extId: 'u-42' }],
    [500, { id: 42, extId: 'u-42' }],
    [200, { id: { n: 42 }, extId: 'u-42' }],
  ])('a check answered %i %j never hands over a user', async (status, body) => {
    answerBoth(status, JSON.stringify(body));
    expect((await checkCode()).ok).toBe(false);
  });
});
