/** The user's subscriptions at the service: the list and the delete of one. */
import {
  chatBackendSettings,
  deleteRequest,
  getRequest,
  getUserID,
  replyObject,
  SERVICE_API_KEY,
} from 'tavlo_kit';
import { type SubscriptionModel, SubscriptionsResponse } from '../../data/subscriptions';

export const SUBSCRIPTIONS_PATH = 'api/v3/subscriptions';

export const NOT_FOUND_MESSAGE = 'Not found :(';
export const SERVER_ERROR_MESSAGE = 'Server error, try again later';

/**
 * A failure the screens show as it is. Its text starts with "Exception: ", the form in which the
 * subscriptions screen receives and shows such failures.
 */
export class SubscriptionsException extends Error {
  override name = 'SubscriptionsException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

async function userQuery(): Promise<Record<string, string>> {
  return { apiKey: SERVICE_API_KEY(), user_id: await getUserID() };
}

export async function loadMySubscriptions(): Promise<SubscriptionsResponse> {
  const query = await userQuery();
  const response = await getRequest(query, SUBSCRIPTIONS_PATH, chatBackendSettings().serviceApiUrl);
  if (response.status >= 500) throw new SubscriptionsException(SERVER_ERROR_MESSAGE);
  if (response.status > 300) throw new SubscriptionsException(NOT_FOUND_MESSAGE);
  return SubscriptionsResponse.fromJson(replyObject(response, 'subscriptions'));
}

/** The delete's HTTP status; it never fails on a status. */
export async function unsubscribe(subscription: SubscriptionModel): Promise<number> {
  const query = await userQuery();
  const response = await deleteRequest(
    query,
    `${SUBSCRIPTIONS_PATH}/${subscription.subscriptionId}`,
  );
  return response.status;
}

export async function unsubscribeWithCheck(subscription: SubscriptionModel): Promise<void> {
  const status = await unsubscribe(subscription);
  if (status !== 200) {
    throw new SubscriptionsException(`Unsubscribe failed : ${status}. Try again later.`);
  }
}
