/*
 * Exercises the pure helpers behind a bot message's reply buttons: how a list is paired into rows,
 * what label a button shows and which route a tap takes. Nothing is rendered and no service is set
 * up; plain values go in, and the returned arrays, strings and tagged route objects are compared.
 * A small factory fills in default fields, so a case names just the ones that decide its outcome.
 * The route cases run with the first history page already loaded, except the last block, which
 * turns that flag around.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../data/json_value';
import { ChatButton } from '../../data/chat_message';
import { buttonLabel, buttonRows, buttonTap, gridButtons, type ButtonTap } from './chat_buttons';

/**
 * Takes the fields by name where the constructor takes them by position. A default applies only to
 * an omitted field: an explicit null stays null, which the cases without text or reply payload
 * depend on. The 'Yes' and '/yes' in the expected routes come from here.
 */
function button(
  type: string | null,
  {
    text = 'Yes',
    url = null,
    payload = null,
    replyPayload = '/yes',
  }: {
    text?: string | null;
    url?: string | null;
    payload?: JsonValue;
    replyPayload?: string | null;
  } = {},
): ChatButton {
  return new ChatButton(text, type, url, payload, replyPayload);
}

describe('buttonRows', () => {
  it.each([
    [0, []],
    [1, [[1]]],
    [2, [[1, 2]]],
    [
      4,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [5, [[1, 2], [3, 4], [5]]],
  ])('puts %i buttons into pairs in order, an odd last one alone', (count, rows) => {
    // Numbers stand for buttons, since buttonRows is generic. With a count of 5 the slices start
    // at 0, 2 and 4 and give [1, 2], [3, 4] and [5].
    const buttons = Array.from({ length: count }, (_, index) => index + 1);
    expect(buttonRows(buttons)).toEqual(rows);
  });
});

describe('gridButtons', () => {
  it('keeps every button, date-picker ones too, in order, and takes a missing list as none', () => {
    const a = button('postback', { text: 'a' });
    const date = button('datepicker');
    const b = button('url', { text: 'b' });
    const c = button(null, { text: 'c' });
    expect(gridButtons([a, date, b, c])).toEqual([a, date, b, c]);
    expect(gridButtons(null)).toEqual([]);
  });
});

describe('buttonLabel', () => {
  // A key other than pick_date_text comes back with a question mark in front, so a lookup under
  // the wrong key shows up in the label.
  const translate = (key: string) => (key === 'pick_date_text' ? 'Pick a date' : `?${key}`);

  it.each([
    [
      'a date-picker button, whatever its own text',
      button('datepicker', { text: 'Meeting' }),
      '📅  Pick a date',
    ],
    ['a date-picker button without text', button('datepicker', { text: null }), '📅  Pick a date'],
    ['any other button by its text', button('postback', { text: 'Yes' }), 'Yes'],
    ['a button without text as empty', button(null, { text: null }), ''],
  ])('reads %s', (_name, labelled, label) => {
    expect(buttonLabel(labelled, translate)).toBe(label);
  });
});

describe('buttonTap', () => {
  const ready = { isLoadingInitial: false };

  it.each<[string, ChatButton, ButtonTap]>([
    [
      'a reply with its payload object',
      button('postback', { payload: { a: 1 } }),
      { kind: 'send', title: 'Yes', replyPayload: '/yes', payload: { a: 1 } },
    ],
    [
      'a button without type',
      button(null),
      { kind: 'send', title: 'Yes', replyPayload: '/yes', payload: undefined },
    ],
    [
      'a payload that is no object, which is not sent',
      button('postback', { payload: [1, 2] }),
      { kind: 'send', title: 'Yes', replyPayload: '/yes', payload: undefined },
    ],
    [
      'a text payload, which is not sent',
      button('postback', { payload: 'x' }),
      { kind: 'send', title: 'Yes', replyPayload: '/yes', payload: undefined },
    ],
    [
      'a button without text or reply payload',
      button('postback', { text: null, replyPayload: null }),
      { kind: 'send', title: '', replyPayload: null, payload: undefined },
    ],
    [
      'a "url" link',
      button('url', { url: 'https://example.com/a?b=1' }),
      { kind: 'open', url: 'https://example.com/a?b=1' },
    ],
    [
      'a "web_url" phone link',
      button('web_url', { url: ' tel:+380991112233 ' }),
      { kind: 'open', url: 'tel:+380991112233' },
    ],
    [
      'a date-picker button to the picker with its payload object',
      button('datepicker', { text: 'Pick', payload: { a: 1 }, replyPayload: 'meeting_date' }),
      { kind: 'pickDate', replyPayload: 'meeting_date', payload: { a: 1 } },
    ],
    [
      'a date-picker button whose payload is no object to the picker without one',
      button('datepicker', { payload: 'x', replyPayload: null }),
      { kind: 'pickDate', replyPayload: null, payload: undefined },
    ],
  ])('routes %s', (_name, tapped, route) => {
    // toEqual treats a key holding undefined like an absent one, so the rows with an undefined
    // payload pass whether the route carries the key or not.
    expect(buttonTap(tapped, ready)).toEqual(route);
  });

  it("hands the picker the button's own payload object, which keeps the picked date", () => {
    const payload = { a: 1 };
    const route = buttonTap(button('datepicker', { payload }), ready);
    // toBe checks identity, which the toEqual table above cannot: an equal copy fails here. For a
    // route of another kind the expression is false, and the check fails too.
    expect(route.kind === 'pickDate' && route.payload).toBe(payload);
  });

  it.each([
    ['url', 'javascript:alert(1)'],
    ['web_url', 'java\tscript:alert(1)'],
    ['url', 'data:text/html,<script>alert(1)</script>'],
    ['url', 'file:///etc/passwd'],
    ['url', 'example.com/no-scheme'],
    ['web_url', null],
  ])('refuses a "%s" button to %j and never opens or sends it', (type, url) => {
    // The type alone makes a tap a link, so even a null url ends in a refusal and never falls
    // through to the send route.
    const route = buttonTap(button(type, { url }), ready);
    expect(route.kind).toBe('refuse');
    // The report never carries the link, which may hold a query string.
    if (route.kind === 'refuse' && url !== null) expect(route.reason).not.toContain(url);
  });

  // One button for each of the reply, link and date-picker routes. The loading flag is tested
  // before the type, so even a link that would otherwise open gives no route.
  it.each([
    button('postback'),
    button('url', { url: 'https://example.com' }),
    button('datepicker'),
  ])('ignores every tap while the first history page loads', (tapped) => {
    expect(buttonTap(tapped, { isLoadingInitial: true })).toEqual({ kind: 'ignore' });
  });
});
