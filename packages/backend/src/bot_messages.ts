/**
 * Stores what the bot says, for the bot's own answers and for messages sent through the admin
 * endpoint alike, and gives back the form that goes out to the app.
 */
import type { JsonObject, JsonValue } from 'tavlo_kit';
import type { MessageContent, ChatStore } from './store';

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cards(message: JsonObject): JsonValue[] {
  return Array.isArray(message.items) ? message.items : [];
}

function isNextCard(card: JsonValue): boolean {
  const buttons = isObject(card) ? card.buttons : undefined;
  return Array.isArray(buttons) && buttons.some((b) => isObject(b) && b.type === 'next');
}

/**
 * A cards message that carries the id of a stored cards message of the user continues that
 * carousel: the app appends its cards to the shown one, so the stored one gets them too (its
 * "next" cards go, as in the app) and a reload of the history shows the whole carousel. Every
 * other message is stored as a new one with an id of its own.
 */
export function storeBotMessage(
  store: ChatStore,
  userNumber: number,
  content: MessageContent,
): JsonObject {
  const id = content.id;
  if (content.type === 'cards' && typeof id === 'string') {
    const shown = store.message(userNumber, id);
    if (shown?.type === 'cards') {
      const joined = {
        ...shown,
        items: [...cards(shown).filter((c) => !isNextCard(c)), ...cards(content)],
      };
      store.replaceMessage(userNumber, id, joined);
      const { id: _id, sender: _sender, timestamp: _timestamp, ...rest } = content;
      return { id, ...rest, sender: 'bot', timestamp: Math.floor(Date.now() / 1000) };
    }
  }
  return store.addMessage(userNumber, 'bot', withThreadCounts(store, content));
}

/** A news post goes out with its thread as it is, whatever counts its sender gave. */
function withThreadCounts(store: ChatStore, content: MessageContent): MessageContent {
  const id = content.broadcast_id;
  if (content.type !== 'broadcast' || (typeof id !== 'string' && typeof id !== 'number')) {
    return content;
  }
  const summary = store.comments.summary(String(id));
  return {
    ...content,
    comment_count: summary.commentCount,
    last_comments: summary.lastComments.map((author) => ({ ...author })),
  };
}
