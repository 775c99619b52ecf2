/** One EVENT payload of the chat socket, parsed into the messages it carries. */
import type { JsonObject, JsonValue } from './json_value';
import { recordError } from '../reporting/crash_reporting';
import { debugTrace } from '../utils/debug_trace';
import { fireAndForget } from '../utils/fire_and_forget';
import { savePref } from '../utils/preferences';
import { ChatMessage } from './chat_message';
import { isJsonObject, JsonFormatError, kindOf } from './json_fields';
import { getMessageDateNow, isDateInRange } from './message_date';
import { APP_MADE_TYPES, MESSAGE_CASE_TYPES, UNKNOWN_MESSAGE_TYPE } from './message_types';

export class ChatMessagesData {
  constructor(
    /** The payload's type, or "" for one the parser does not handle. */
    readonly type: string,
    readonly messages: ChatMessage[],
    /** The user's message count; only a history page carries it. */
    readonly count: number | null = null,
  ) {}

  get hasData(): boolean {
    return this.messages.length > 0;
  }

  get isTypingCase(): boolean {
    return this.type === 'typing';
  }

  get isListCase(): boolean {
    return this.type === 'message.list';
  }

  get isMessageCase(): boolean {
    return MESSAGE_CASE_TYPES.includes(this.type);
  }
}

function payloadOf(frame: string): JsonObject {
  const decoded: unknown = JSON.parse(frame);
  if (!Array.isArray(decoded)) throw new JsonFormatError('frame is not a JSON array');
  const payload: unknown = decoded[2];
  if (!isJsonObject(payload)) {
    throw new JsonFormatError(`frame payload is ${kindOf(payload)}, not an object`);
  }
  return payload;
}

/**
 * A history row for a message object that cannot be read. It keeps whatever id and time could be
 * read, so the page keeps the backend's length (the next page's offset depends on it), and it is
 * hidden: no view draws its type anyway.
 */
function unreadableRow(element: JsonValue): ChatMessage {
  const row = new ChatMessage({ type: UNKNOWN_MESSAGE_TYPE });
  row.isHidden = true;
  row.timestamp = null;
  if (isJsonObject(element)) {
    const { id, timestamp } = element;
    if (typeof id === 'string') row.id = id;
    else if (typeof id === 'number' && Number.isSafeInteger(id)) row.id = String(id);
    if (typeof timestamp === 'number' && Number.isSafeInteger(timestamp)) {
      if (isDateInRange(timestamp)) row.timestamp = timestamp;
    }
  }
  row.setDate();
  return row;
}

function readHistoryMessage(element: JsonValue, index: number): ChatMessage {
  try {
    if (!isJsonObject(element)) {
      throw new JsonFormatError(`history message is ${kindOf(element)}, not an object`);
    }
    // A loading row from the backend would spin for ever, a rating row ask for a rating.
    if (typeof element.type === 'string' && APP_MADE_TYPES.includes(element.type)) {
      throw new JsonFormatError(
        `history message of type "${element.type}", which only the app makes`,
      );
    }
    return ChatMessage.fromJson(element);
  } catch (error) {
    debugTrace(`history page: message ${index} cannot be read, kept as an unknown row:`, error);
    void recordError(error, undefined, 'history page: unreadable message');
    return unreadableRow(element);
  }
}

function readHistoryPage(payload: JsonObject): ChatMessagesData {
  const data = payload.data;
  if (!isJsonObject(data)) {
    throw new JsonFormatError(`history page "data" is ${kindOf(data)}, not an object`);
  }
  const { count, messages } = data;
  if (count !== undefined && count !== null && !Number.isSafeInteger(count)) {
    throw new JsonFormatError(`history page "count" is ${kindOf(count)}, not an integer`);
  }
  if (!Array.isArray(messages)) {
    throw new JsonFormatError(`history page "messages" is ${kindOf(messages)}, not an array`);
  }
  return new ChatMessagesData(
    'message.list',
    messages.map(readHistoryMessage),
    typeof count === 'number' ? count : null,
  );
}

function storeBackendUserNumber(payload: JsonObject): void {
  const userId = payload.user_id;
  if (typeof userId !== 'string' || !/^\d+$/.test(userId)) {
    throw new JsonFormatError(`chat "user_id" is ${kindOf(userId)}, not a text of digits`);
  }
  const number = Number(userId);
  if (!Number.isSafeInteger(number)) {
    throw new JsonFormatError('chat "user_id" is too large for an integer');
  }
  fireAndForget(savePref('sys_uid', number), 'storing sys_uid');
}

/**
 * Parses the text of one frame. A frame that is no EVENT array, a pushed message or page of the
 * wrong form, or a "chat" payload without a readable "user_id" throws; a single message of a page
 * that cannot be read becomes an unknown row and is reported, and the rest of the page is kept.
 */
export function parseMessagesList(frame: string): ChatMessagesData {
  return parseEventPayload(payloadOf(frame));
}

/** The same, for the payload of a frame the caller has already decoded. */
export function parseEventPayload(payload: JsonObject): ChatMessagesData {
  const type = payload.type;
  if (type === 'message.list') return readHistoryPage(payload);
  if (typeof type === 'string' && MESSAGE_CASE_TYPES.includes(type)) {
    const message = ChatMessage.fromJson(payload);
    // A pushed message shows when it arrived.
    message.date = getMessageDateNow();
    return new ChatMessagesData(type, [message]);
  }
  if (type === 'typing') {
    return new ChatMessagesData(type, [new ChatMessage({ type: 'typing' })]);
  }
  if (type === 'chat') {
    storeBackendUserNumber(payload);
    return new ChatMessagesData(type, []);
  }
  return new ChatMessagesData('', []);
}
