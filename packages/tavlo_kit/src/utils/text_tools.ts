import type { ChatMessage } from '../data/chat_message';
import { UNKNOWN_MESSAGE_TYPE } from '../data/message_types';

/** Drops every opening and closing b tag; a tapped button's title is sent without them. */
export function removeBoldTags(text: string): string {
  return text.replace(/<b>/g, '').replace(/<\/b>/g, '');
}

// By code point, so a letter outside the BMP is not split into halves of a surrogate pair.
function splitFirst(text: string): [string, string] {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return [first, text.slice(first.length)];
}

/** The first character upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const [first, rest] = splitFirst(text);
  return first.toUpperCase() + rest;
}

/** The first character alone, upper-cased: the initial of a name. */
export function firstLettterCapitalize(text: string): string {
  if (text === '') return '';
  return splitFirst(text)[0].toUpperCase();
}

/** The sum of the text's code points; seeds choices that must stay the same for the same text. */
export function generateInt(text: string): number {
  let sum = 0;
  for (const char of text) sum += char.codePointAt(0) ?? 0;
  return sum;
}

export function capitalizeFirstLetter(text: string): string {
  return capitalize(text);
}

// A break tag with one or two characters before its bracket: "<br/>" and "<br />", never "<br>".
const brTagRegExp = /<br.{1,2}>/g;

/** Removes line-break tags and trims; a blank or null text comes back unchanged. */
export function removeBrTags(text: string): string;
export function removeBrTags(text: string | null | undefined): string | null | undefined;
export function removeBrTags(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined || text.trim() === '') return text;
  return text.replace(brTagRegExp, '').trim();
}

/** The number of 20-message pages an offset spans, halves rounded away from zero. */
export function getPagesCount(offset: number): number {
  const pages = offset / 20;
  return Math.sign(pages) * Math.round(Math.abs(pages));
}

type CutRow = Pick<ChatMessage, 'type' | 'timestamp'>;

// A row that could not be read and has no timestamp has no place in time: it neither reaches the
// marker nor is cut by it, so a cleared history never drops it and it never ends the history.
function isTimeless(message: CutRow): boolean {
  return message.type === UNKNOWN_MESSAGE_TYPE && message.timestamp === null;
}

/** Whether the page reaches the clear-history marker; a missing timestamp counts as 0. */
export function messagesHasLastId(messages: readonly CutRow[], marker: number): boolean {
  return messages.some((message) => !isTimeless(message) && (message.timestamp ?? 0) <= marker);
}

/** The messages newer than the clear-history marker, in their order. */
export function filterMessagesToLastMessage<T extends CutRow>(
  messages: readonly T[],
  marker: number,
): T[] {
  return messages.filter((message) => isTimeless(message) || (message.timestamp ?? 0) > marker);
}
