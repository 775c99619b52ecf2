/**
 * The demo bot behind the local chat socket. It only decides what to say; the chat socket
 * gives each answer its id, sender and timestamp, stores it and sends it.
 */
import type { UserInput } from './chat_requests';

/** One answer of the bot: a message object without "id", "sender" and "timestamp". */
export type BotMessage = { type: 'text'; text: string };

export interface ChatBot {
  /** The answers to one input of the user, in the order they are sent. */
  answer(input: UserInput): BotMessage[];
}

const GREETING =
  'Hello! I am the Zarvento demo bot. Write me anything or tap a button, and I will answer.';

// Answers quote what they got; a long text is cut so that the answer stays short.
const QUOTE_LIMIT = 100;

function quote(text: string): string {
  const trimmed = text.trim();
  const cut = trimmed.length > QUOTE_LIMIT ? `${trimmed.slice(0, QUOTE_LIMIT)}…` : trimmed;
  // Typographic quotes, so that quotes inside the user's text stay readable.
  return `“${cut}”`;
}

function text(value: string): BotMessage {
  return { type: 'text', text: value };
}

function answerText(typed: string): BotMessage[] {
  if (typed.trim() === '/start') return [text(GREETING)];
  if (typed.startsWith('/')) return [text(`I got the command ${quote(typed)}.`)];
  return [text(`You wrote: ${quote(typed)}`)];
}

function answerButton(title: string, replyPayload: string): BotMessage[] {
  const tapped = title.trim() === '' ? 'a button' : quote(title);
  const carried = replyPayload === '' ? '' : ` (reply payload ${quote(replyPayload)})`;
  return [text(`You tapped ${tapped}${carried}.`)];
}

export const demoBot: ChatBot = {
  answer(input) {
    return input.type === 'text'
      ? answerText(input.text)
      : answerButton(input.text, input.replyPayload);
  },
};
