/*
 * These tests check what the subscription calls send to the service and how each kind of answer
 * comes back to the caller. Setup stores the app constants and a user id first, because both go
 * into the query of every request. Each test then scripts an HTTP answer or a transport failure,
 * runs the repository function, and looks at its result or at the last request sent. Loading turns
 * bad statuses into exceptions, whereas the plain delete returns its status and only the checked
 * one throws.
 */
import { HttpTransportError, JsonFormatError, storeAdaptConstants } from 'tavlo_kit';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ADAPT_CONSTANTS } from '../../const';
import { SubscriptionModel } from '../../data/subscriptions';
import {
  loadMySubscriptions,
  SubscriptionsException,
  unsubscribe,
  unsubscribeWithCheck,
} from './subscriptions_repository';

const USER = 'device-1';
/**
 * Starts with a slash because the fake matches the path of the final URL; the repository's own
 * constant has none.
 */
const LIST_PATH = '/api/v3/subscriptions';
const REPLY = JSON.stringify({
  status: 'ok',
  data: { count: 1, countLimit: 10, items: [{ subscriptionId: 42, name: 'Flat 12' }] },
});

let doubles: EngineDoubles;

beforeEach(() => {
  doubles = installEngineDoubles();
  storeAdaptConstants(ADAPT_CONSTANTS({}));
  // Stored as JSON text, quotes included; this is the id the tests expect back as `user_id`.
  doubles.preferences.seed('name', JSON.stringify(USER));
});

/**
 * Gives the decoded parameters as an object, so their order does not matter. If nothing was sent,
 * the empty address makes `new URL` throw and the test fails.
 */
function sentQuery(): Record<string, string> {
  return Object.fromEntries(new URL(doubles.http.last?.url ?? '').searchParams);
}

describe('the list of subscriptions', () => {
  it('asks the service for the user with the key, and reads the reply', async () => {
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText: REPLY });
    const reply = await loadMySubscriptions();
    expect(reply.data.items.map((item) => item.readableTitle)).toEqual(['Flat 12']);
    const request = doubles.http.last;
    expect(request?.method).toBe('GET');
    expect(request?.headers['Content-Type']).toBe('application/json');
    // Compares the raw query string, so the order of the two parameters counts here as well.
    expect(new URL(request?.url ?? '').search).toBe(
      `?apiKey=${ADAPT_CONSTANTS({}).serviceApiKey}&user_id=${USER}`,
    );
  });

  // Pins the borders: the repository tests for 500 and above first, then for anything over 300. So
  // 300 still counts as a success, 301 to 499 give the not-found text, and 500 upwards the server
  // text.
  it.each([
    [300, null],
    [301, 'Not found :('],
    [404, 'Not found :('],
    [499, 'Not found :('],
    [500, 'Server error, try again later'],
    [503, 'Server error, try again later'],
  ])('answered %i fails with %j', async (status, message) => {
    // The body is valid for every status, so only the status can cause a failure.
    doubles.http.answer('GET', LIST_PATH, { status, bodyText: REPLY });
    const outcome = loadMySubscriptions();
    if (message === null) {
      expect((await outcome).data.count).toBe(1);
      return;
    }
    const error = await outcome.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SubscriptionsException);
    // `String` goes through the overridden `toString`, which puts "Exception: " before the message
    // in place of the class name.
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it.each([
    ['no JSON', 'oops'],
    ['a list', '[]'],
    ['a mistyped count', '{"data":{"count":"1"}}'],
  ])('fails on a body that is %s', async (_what, bodyText) => {
    // Status 200 gets past the status checks, so the error must come from reading the body.
    doubles.http.answer('GET', LIST_PATH, { status: 200, bodyText });
    await expect(loadMySubscriptions()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('hands on a transport failure', async () => {
    doubles.http.failWith = 'ECONNREFUSED';
    await expect(loadMySubscriptions()).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('the delete of a subscription', () => {
  const subscription = new SubscriptionModel({ subscriptionId: 42 });

  it('deletes the subscription by its number for the user', async () => {
    doubles.http.answer('DELETE', `${LIST_PATH}/42`, { status: 200, bodyText: '{}' });
    expect(await unsubscribe(subscription)).toBe(200);
    expect(doubles.http.last?.method).toBe('DELETE');
    expect(sentQuery()).toEqual({ apiKey: ADAPT_CONSTANTS({}).serviceApiKey, user_id: USER });
  });

  // Only exactly 200 passes the check; even 204, a success in HTTP terms, is turned into an
  // exception.
  it.each([
    [200, null],
    [204, 'Exception: Unsubscribe failed : 204. Try again later.'],
    [404, 'Exception: Unsubscribe failed : 404. Try again later.'],
    [500, 'Exception: Unsubscribe failed : 500. Try again later.'],
  ])('checked, a %i answer fails with %j', async (status, text) => {
    doubles.http.answer('DELETE', `${LIST_PATH}/42`, { status });
    // The status alone never fails the unchecked call.
    expect(await unsubscribe(subscription)).toBe(status);
    // Success becomes null and failure its text, so one comparison covers every row.
    const outcome = await unsubscribeWithCheck(subscription).then(
      () => null,
      (error: unknown) => String(error),
    );
    expect(outcome).toBe(text);
  });
});
