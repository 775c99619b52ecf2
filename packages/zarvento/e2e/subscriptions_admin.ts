/** Subscriptions for the browser tests, put in place through the backend's admin endpoint. */
import type { JsonObject } from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from '../../backend/src/admin';
import type { AppUnderTest } from './app_harness';

export interface SeededSubscription {
  subscriptionKey?: string;
  type?: string;
  name?: string;
  comment?: string;
  description?: string;
  link?: string;
}

async function postAdmin(app: AppUnderTest, path: string, body: JsonObject): Promise<JsonObject> {
  const response = await fetch(`${app.backend.restUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as JsonObject;
}

/** Replaces the user's subscriptions; resolves with the numbers the service gave them, in order. */
export async function seedSubscriptions(
  app: AppUnderTest,
  extId: string,
  subscriptions: readonly SeededSubscription[],
): Promise<number[]> {
  const answer = await postAdmin(app, '/admin/subscriptions', {
    ext_id: extId,
    subscriptions: subscriptions.map((subscription) => ({ ...subscription })),
  });
  return (answer['subscriptions'] as JsonObject[]).map((item) => Number(item['subscriptionId']));
}

/** The user's next list or delete answers `status` and changes nothing. */
export async function failNextSubscriptionsCall(
  app: AppUnderTest,
  extId: string,
  call: 'list' | 'delete',
  status: number,
): Promise<void> {
  await postAdmin(app, '/admin/subscriptions/fail', { ext_id: extId, call, status });
}
