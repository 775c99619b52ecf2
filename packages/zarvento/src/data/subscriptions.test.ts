/*
 * Pins down how the subscriptions reply is read: which keys may be absent or null and what stands
 * in for them, which kinds of value are refused, and when the reply counts as empty. The later
 * cases cover a single row: its defaults, its title, its equality and the way it is written back.
 */
import { JsonFormatError, type JsonObject } from 'tavlo_kit';
import { describe, expect, it } from 'vitest';
import { SubscriptionModel, SubscriptionsResponse } from './subscriptions';

/**
 * A valid row of the list. The overrides are spread last, so a case names just the field it
 * changes, even to a value of the wrong kind.
 */
const item = (fields: JsonObject = {}): JsonObject => ({
  subscriptionId: 7,
  subscriptionKey: 'flat-12',
  type: 'record',
  name: 'Flat 12',
  comment: 'since May',
  description: 'Kyiv, Khreshchatyk 1',
  link: '/record_7',
  ...fields,
});

describe('the subscriptions reply', () => {
  // The counts are taken from the reply and not worked out from the list: one item without a
  // "count" still gives 0. The reply is empty when either the count or the list is, as the last
  // two rows show from each side.
  it.each<
    [string, JsonObject, { count: number; countLimit: number; items: number; empty: boolean }]
  >([
    [
      'a full reply',
      {
        status: 'ok',
        data: { count: 2, countLimit: 10, items: [item(), item({ subscriptionId: 8 })] },
      },
      { count: 2, countLimit: 10, items: 2, empty: false },
    ],
    [
      'no "countLimit": the count',
      { data: { count: 3, items: [item()] } },
      { count: 3, countLimit: 3, items: 1, empty: false },
    ],
    [
      'a null "countLimit": the count',
      { data: { count: 4, countLimit: null, items: [item()] } },
      { count: 4, countLimit: 4, items: 1, empty: false },
    ],
    [
      'neither count',
      { data: { items: [item()] } },
      { count: 0, countLimit: 0, items: 1, empty: true },
    ],
    ['no "data"', { status: 'ok' }, { count: 0, countLimit: 0, items: 0, empty: true }],
    ['a null "data"', { data: null }, { count: 0, countLimit: 0, items: 0, empty: true }],
    [
      '"count" 0 with items',
      { data: { count: 0, countLimit: 5, items: [item()] } },
      { count: 0, countLimit: 5, items: 1, empty: true },
    ],
    [
      'a count without items',
      { data: { count: 2, countLimit: 5, items: [] } },
      { count: 2, countLimit: 5, items: 0, empty: true },
    ],
  ])('reads %s', (_what, json, expected) => {
    const reply = SubscriptionsResponse.fromJson(json);
    expect({
      count: reply.data.count,
      countLimit: reply.data.countLimit,
      items: reply.data.items.length,
      empty: reply.isSubscriptionsEmpty(),
    }).toEqual(expected);
  });

  // Nothing is converted: "2" is not read as 2, and 2.5 is not rounded. One bad field in one item
  // refuses the whole reply, so no shortened list can come out.
  it.each<[string, JsonObject]>([
    ['a text count', { data: { count: '2', items: [] } }],
    ['a real countLimit', { data: { count: 2, countLimit: 2.5 } }],
    ['items that are no list', { data: { count: 1, items: { a: 1 } } }],
    ['an item that is no object', { data: { count: 1, items: ['flat'] } }],
    ['a text subscription id', { data: { count: 1, items: [item({ subscriptionId: '7' })] } }],
    ['a numeric name', { data: { count: 1, items: [item({ name: 12 })] } }],
    ['a list as data', { data: [] }],
    ['a numeric status', { status: 200 }],
  ])('refuses %s', (_what, json) => {
    expect(() => SubscriptionsResponse.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads absent and null fields of an item as their defaults', () => {
    // Two keys are null and the other five absent; both ways must end in the same defaults.
    const model = SubscriptionModel.fromJson({ subscriptionId: null, name: null });
    expect(model.toJson()).toEqual({
      subscriptionId: 0,
      subscriptionKey: '',
      type: '',
      name: '',
      comment: '',
      description: '',
      link: '',
    });
  });

  it('writes back what it read', () => {
    // Equality holds because each key is present here. A reply without "countLimit" would come
    // back with one, filled from the count.
    const json = { status: 'ok', data: { count: 1, countLimit: 10, items: [item()] } };
    expect(SubscriptionsResponse.fromJson(json).toJson()).toEqual(json);
  });

  // The key is shown just when the name is empty.
  it.each([
    ['Flat 12', 'flat-12', 'Flat 12'],
    ['', 'flat-12', 'flat-12'],
  ])('a row named %j with the key %j is titled %j', (name, subscriptionKey, title) => {
    expect(new SubscriptionModel({ name, subscriptionKey }).readableTitle).toBe(title);
  });

  it('counts two models with one id as the same subscription', () => {
    // The name differs but the id is 7 in both, so they are equal; the same row with id 8 is not.
    // The hash is the id itself.
    const a = SubscriptionModel.fromJson(item());
    expect(a.equals(SubscriptionModel.fromJson(item({ name: 'Other' })))).toBe(true);
    expect(a.equals(SubscriptionModel.fromJson(item({ subscriptionId: 8 })))).toBe(false);
    expect(a.hashCode).toBe(7);
  });
});
