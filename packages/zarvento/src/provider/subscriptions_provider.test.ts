/*
 * Drives a real SubscriptionsProvider through its setters and `removeSubscription`, and checks the
 * state left behind and how often listeners were told. `loaded` brings a provider into the state
 * after a reply, and `watched` attaches a counter to it later, so that the notification of the
 * reply itself is not counted. Each test builds its own provider, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionModel, SubscriptionsData, SubscriptionsResponse } from '../data/subscriptions';
import { SubscriptionsProvider } from './subscriptions_provider';

const sub = (id: number) => new SubscriptionModel({ subscriptionId: id, name: `Record ${id}` });

function watched(provider: SubscriptionsProvider): { count: number } {
  const seen = { count: 0 };
  provider.addListener(() => (seen.count += 1));
  return seen;
}

function loaded(ids: number[]): SubscriptionsProvider {
  const provider = new SubscriptionsProvider();
  // Assigning the reply also ends the load. Without that, the setter tested with true would return
  // early.
  provider.subscriptionsResponse = new SubscriptionsResponse(
    'ok',
    new SubscriptionsData(ids.length, 10, ids.map(sub)),
  );
  return provider;
}

describe('the subscriptions state', () => {
  it('starts loading without an error', () => {
    const provider = new SubscriptionsProvider();
    expect([provider.isLoadingSubscriptions, provider.error, provider.hasError]).toEqual([
      true,
      '',
      false,
    ]);
    expect(provider.subscriptionsResponse).toBeNull();
  });

  it('marked loading again clears the error and tells once; while loading it keeps all and stays quiet', () => {
    const provider = loaded([1]);
    // Setting an error notifies too, so it comes before the counter is attached.
    provider.error = 'Not found :(';
    const seen = watched(provider);
    provider.isLoadingSubscriptions = true;
    expect([provider.isLoadingSubscriptions, provider.error, seen.count]).toEqual([true, '', 1]);

    // This error is the second notification. The repeated true then returns early, so the text
    // stays and the count remains 2.
    provider.error = 'Server error, try again later';
    provider.isLoadingSubscriptions = true;
    expect([provider.error, seen.count]).toEqual(['Server error, try again later', 2]);
  });

  it('ends the load with a reply', () => {
    const provider = new SubscriptionsProvider();
    const seen = watched(provider);
    provider.subscriptionsResponse = SubscriptionsResponse.fromJson({});
    expect([provider.isLoadingSubscriptions, seen.count]).toEqual([false, 1]);
  });

  it('removes the first item of the same id and keeps the count; an unknown one changes nothing and tells nobody', () => {
    const provider = loaded([1, 2, 3]);
    const seen = watched(provider);
    // The loaded item is named "Record 2": the match must not depend on the name.
    provider.removeSubscription(new SubscriptionModel({ subscriptionId: 2, name: 'renamed' }));
    expect(provider.subscriptionsResponse?.data.items.map((item) => item.subscriptionId)).toEqual([
      1, 3,
    ]);
    expect([provider.subscriptionsResponse?.data.count, seen.count]).toEqual([3, 1]);

    provider.removeSubscription(sub(9));
    expect(provider.subscriptionsResponse?.data.items).toHaveLength(2);
    expect(seen.count).toBe(1);
  });

  it('removes nothing before a reply', () => {
    const provider = new SubscriptionsProvider();
    const seen = watched(provider);
    provider.removeSubscription(sub(1));
    expect(seen.count).toBe(0);
  });

  it('tells on an error and on update', () => {
    const provider = loaded([]);
    const seen = watched(provider);
    provider.error = 'x';
    provider.update();
    expect([provider.hasError, seen.count]).toEqual([true, 2]);
  });
});
