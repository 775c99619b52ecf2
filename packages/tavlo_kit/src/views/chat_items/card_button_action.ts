/** What a tap on a card's button does, apart from any drawing. */
import type { ChatClient } from '../../chat_client/chat_client';
import type { JsonObject, JsonValue } from '../../data/json_value';
import type { CardButton, ChatMessage } from '../../data/chat_message';
import { isJsonObject } from '../../data/json_fields';
import { DATE_PICKER_BUTTON, linkButtonTap, type LinkButtonTap } from './chat_buttons';

/** The button that asks the bot for the carousel's next cards. */
export const NEXT_BUTTON = 'next';

/**
 * The id a carousel goes by in its next-page requests and in the loading list: the message's
 * id, or, for a message without one, its hash code as decimal text.
 */
export function cardMessageId(message: ChatMessage): string {
  return message.id !== '' ? message.id : String(message.hashCode);
}

/** The card's first "next" button: the one its round next-page button stands for. */
export function nextButtonOf(buttons: readonly CardButton[] | null): CardButton | null {
  return buttons?.find((button) => button.type === NEXT_BUTTON) ?? null;
}

/**
 * The payload of a next-page request: the button's own object with the carousel's id and, as
 * "offset", how many cards it holds before the next-page card. The button's object is copied,
 * so a second request never carries what the first one wrote into it.
 */
export function nextButtonPayload(
  button: CardButton,
  messageId: string,
  cardCount: number,
): JsonObject {
  const own = isJsonObject(button.payload) ? button.payload : {};
  return { ...own, message_id: messageId, offset: cardCount - 1 };
}

/** Where a card-button tap goes. */
export type CardButtonTap =
  | { kind: 'ignore' }
  | LinkButtonTap
  | { kind: 'pickDate'; replyPayload: string | null; payload: JsonValue | undefined }
  | {
      kind: 'next';
      messageId: string;
      title: string;
      replyPayload: string | null;
      payload: JsonObject;
    }
  | { kind: 'send'; title: string; replyPayload: string | null; payload: JsonObject | undefined };

export interface CardTapContext {
  /** The chat's first history page is still loading. */
  isLoadingInitial: boolean;
  /** The carousel's id (`cardMessageId`). */
  messageId: string;
  /** The cards of the message, the next-page card included. */
  cardCount: number;
  /** The carousel already waits for its next cards. */
  isLoadingNext: boolean;
}

/**
 * The route of a tap. Nothing answers the bot while the first history page loads; a link opens
 * only with a scheme a bot link may use; a date button answers with the day picked.
 */
export function cardButtonTap(button: CardButton, context: CardTapContext): CardButtonTap {
  if (context.isLoadingInitial) return { kind: 'ignore' };
  const type = button.type ?? '';
  const title = button.title ?? '';
  if (type === NEXT_BUTTON) {
    if (context.isLoadingNext) return { kind: 'ignore' };
    return {
      kind: 'next',
      messageId: context.messageId,
      title,
      replyPayload: button.replyPayload,
      payload: nextButtonPayload(button, context.messageId, context.cardCount),
    };
  }
  const link = linkButtonTap(type, button.url, 'card button');
  if (link !== null) return link;
  if (type === DATE_PICKER_BUTTON) {
    return {
      kind: 'pickDate',
      replyPayload: button.replyPayload,
      payload: button.payload ?? undefined,
    };
  }
  return {
    kind: 'send',
    title,
    replyPayload: button.replyPayload,
    payload: isJsonObject(button.payload) ? button.payload : undefined,
  };
}

/** What a card-button tap needs of the chat state. */
export interface CardsChatState {
  addNextButtonLoadingId(id: string): void;
  removeNextButtonLoadingId(id: string): void;
  notifyListeners(): void;
}

/** What a card-button tap needs of the chat client. */
export type CardsChatClient = Pick<ChatClient, 'performButtonClick'>;

export interface CardTapEffects {
  chatState: CardsChatState;
  chatClient: () => CardsChatClient;
  launchURL: (url: string) => Promise<unknown>;
  refused: (reason: string) => Promise<void>;
  /** Opens the date picker, whose picked day is the reply. */
  pickDate: (replyPayload: string | null, payload: JsonValue | undefined) => Promise<void>;
}

/**
 * Carries a tap out. A next-page request spins its carousel until the next cards arrive; one
 * that never went out (refused or failed) stops the spinner again, or it would spin for ever
 * for cards nobody asked for.
 */
export async function performCardButtonTap(
  tap: CardButtonTap,
  effects: CardTapEffects,
): Promise<void> {
  switch (tap.kind) {
    case 'ignore':
      return;
    case 'refuse':
      await effects.refused(tap.reason);
      return;
    case 'open':
      await effects.launchURL(tap.url);
      return;
    case 'pickDate':
      await effects.pickDate(tap.replyPayload, tap.payload);
      return;
    case 'next': {
      const { chatState } = effects;
      chatState.addNextButtonLoadingId(tap.messageId);
      let sent = false;
      try {
        sent = await effects.chatClient().performButtonClick(tap.title, tap.replyPayload, {
          payload: tap.payload,
          shouldAddMessage: false,
        });
      } finally {
        if (!sent) {
          chatState.removeNextButtonLoadingId(tap.messageId);
          chatState.notifyListeners();
        }
      }
      return;
    }
    case 'send':
      // A refused reply is the client's to handle; the card stays for another try.
      await effects.chatClient().performButtonClick(tap.title, tap.replyPayload, {
        payload: tap.payload,
      });
      return;
  }
}
