/** The chat backend's REST calls. Every call carries the API key; replies are decoded whatever the status. */
import { VESK_API_KEY } from '../adapt_const';
import { chatBackendSettings } from '../chat_settings';
import { LastMessageId } from '../data/last_message_id';
import { LastMessagesResponse } from './last_messages_response';
import { getRequest, pathSegment, postRequestMap, replyObject, requireOk } from './rest';
import { UsersResponse } from './users_response';
import type { VeskUser } from './vesk_user';

/** A backend user number, as the preferences or a reply carry it. */
export type UserNumber = number | string;

function restHost(): string {
  return chatBackendSettings().chatRestUrl;
}

export class NetworkClient {
  /** The first user the filter finds, or none; the login passes "?sys.phone=" + the phone. */
  async requestUserByField(filter: string): Promise<VeskUser | null> {
    const response = await getRequest(
      { apikey: VESK_API_KEY(), limit: '1', offset: '0', segment: filter },
      'user/list',
      restHost(),
    );
    const { data } = UsersResponse.fromJson(replyObject(response, 'user list'));
    if (data.count === 0) return null;
    return data.users?.[0] ?? null;
  }
}

/** Stops the backend's pushes of that user to this device; yields the status code. */
export async function removePushToken(userNumber: UserNumber): Promise<number> {
  const response = await postRequestMap(
    { apikey: VESK_API_KEY(), flutterpushtoken: null },
    `/user/${pathSegment(userNumber)}`,
    restHost(),
  );
  return response.status;
}

/** The clear-history marker the backend keeps for the user. */
export async function requestLastMessageResponse(userNumber: UserNumber): Promise<LastMessageId> {
  const response = await getRequest(
    { apikey: VESK_API_KEY() },
    `user/${pathSegment(userNumber)}/exp`,
    restHost(),
  );
  return LastMessageId.fromJson(replyObject(response, 'clear-history marker'));
}

/**
 * The newest message of the user's history. An error reply fails the call: read as a history it
 * would be an empty one, and a clearing would cut nothing.
 */
export async function requestLastMessageFromHistory(
  userNumber: UserNumber,
): Promise<LastMessagesResponse> {
  const response = await getRequest(
    { limit: '1', apikey: VESK_API_KEY() },
    `user/${pathSegment(userNumber)}/messages`,
    restHost(),
  );
  return LastMessagesResponse.fromJson(
    replyObject(requireOk(response, 'message history'), 'message history'),
  );
}
