import type { JsonObject } from '../../data/json_value';
import type { ChatButton } from '../../data/chat_message';
import { isJsonObject } from '../../data/json_fields';
import { safeBotUrl } from '../../data/safe_url';

/** A button that asks the user for a date. */
export const DATE_PICKER_BUTTON = 'datepicker';

/** A date button's label prefix: the calendar and two spaces. */
export const DATE_PICKER_LABEL_PREFIX = '📅  ';

const LINK_BUTTON_TYPES: ReadonlySet<string> = new Set(['url', 'web_url']);

/** Where a tap on a button that opens a link goes. */
export type LinkButtonTap = { kind: 'open'; url: string } | { kind: 'refuse'; reason: string };

/**
 * The route of a "url" or "web_url" button, reply button or card button alike: its link opens
 * only with a scheme a bot link may use. Null for a button of another type.
 */
export function linkButtonTap(
  type: string,
  url: string | null,
  what: string,
): LinkButtonTap | null {
  if (!LINK_BUTTON_TYPES.has(type)) return null;
  const target = safeBotUrl(url);
  if (target === null) {
    return {
      kind: 'refuse',
      reason: `a "${type}" ${what}'s link has no scheme a bot link may use`,
    };
  }
  return { kind: 'open', url: target };
}

/** The buttons that the grid shows, in their order. */
export function gridButtons(buttons: readonly ChatButton[] | null): ChatButton[] {
  return [...(buttons ?? [])];
}

/** A button's label; a date button reads the same whatever its own text. */
export function buttonLabel(button: ChatButton, translate: (key: string) => string): string {
  if (button.type === DATE_PICKER_BUTTON) {
    return `${DATE_PICKER_LABEL_PREFIX}${translate('pick_date_text')}`;
  }
  return button.text ?? '';
}

/**
 * The grid's rows: pairs in order, and a last button of an odd count alone in its own row.
 */
export function buttonRows<T>(buttons: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < buttons.length; start += 2) {
    rows.push(buttons.slice(start, start + 2));
  }
  return rows;
}

/** What a tap on a reply button does. */
export type ButtonTap =
  | { kind: 'ignore' }
  | LinkButtonTap
  | { kind: 'pickDate'; replyPayload: string | null; payload: JsonObject | undefined }
  | { kind: 'send'; title: string; replyPayload: string | null; payload: JsonObject | undefined };

/**
 * The route of a tap. Nothing answers the bot while the first history page loads. A link opens
 * only with a scheme a bot link may use. A payload that is not an object is not sent, as on
 * card buttons, rather than handing the bot a value it never asked for.
 */
export function buttonTap(
  button: ChatButton,
  { isLoadingInitial }: { isLoadingInitial: boolean },
): ButtonTap {
  if (isLoadingInitial) return { kind: 'ignore' };
  const type = button.type ?? '';
  const link = linkButtonTap(type, button.url, 'button');
  if (link !== null) return link;
  const payload = isJsonObject(button.payload) ? button.payload : undefined;
  // The date picker answers for it; its own text never goes to the bot.
  if (type === DATE_PICKER_BUTTON) {
    return { kind: 'pickDate', replyPayload: button.replyPayload, payload };
  }
  return {
    kind: 'send',
    title: button.text ?? '',
    replyPayload: button.replyPayload,
    payload,
  };
}
