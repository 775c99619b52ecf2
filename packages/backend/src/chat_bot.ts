/** What the chat socket asks of a bot, and what it hands the bot to answer with. */
import type { UserInput } from './chat_requests';
import type { MessageContent } from './store';
import type { SubscriptionFields, SubscriptionRecord } from './subscriptions_store';

/**
 * One message of the bot without "sender" and "timestamp". It has no "id" either, except a cards
 * message that continues a shown carousel: that one carries the shown message's id.
 */
export type BotMessage = MessageContent;

/** Sends "typing", then waits this long before the next step. */
export interface TypingPause {
  typingMs: number;
}

export type BotStep = BotMessage | TypingPause;

/** What a bot may know beyond the input: handed in with each input, never kept. */
export interface BotContext {
  /** The backend's own REST address, which serves the pictures and files that answers show. */
  restUrl: string;
  /** The type of the user's stored message with this id, when the user has one. */
  storedMessageType(id: string): string | undefined;
  /** Views counted so far for a news post. */
  broadcastViews(broadcastId: string): number;
  /** The names the user's profile gave; empty texts when unknown. */
  userNames?: { givenName: string; familyName: string };
  /** The user's monitoring subscriptions at the service. */
  subscriptions: BotSubscriptions;
}

export interface BotSubscriptions {
  /** Oldest first. */
  list(): SubscriptionRecord[];
  /** Adds one, its link named after its number by `linkFor`; null when no more may be stored. */
  add(
    fields: SubscriptionFields,
    linkFor: (subscriptionId: number) => string,
  ): SubscriptionRecord | null;
}

export interface ChatBot {
  /** The steps that answer one input of the user, in the order they are taken. */
  answer(input: UserInput, context: BotContext): BotStep[];
}

export function isTypingPause(step: BotStep): step is TypingPause {
  return 'typingMs' in step && !('type' in step);
}
