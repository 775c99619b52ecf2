import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../chat_client/chat_protocol';
import { ChatButton } from '../../data/chat_message';
import { buttonRows, buttonTap, gridButtons, type ButtonTap } from './chat_buttons';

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
    const buttons = Array.from({ length: count }, (_, index) => index + 1);
    expect(buttonRows(buttons)).toEqual(rows);
  });
});

describe('gridButtons', () => {
  it('keeps the order and leaves date-picker buttons out, and takes a missing list as none', () => {
    const a = button('postback', { text: 'a' });
    const b = button('url', { text: 'b' });
    const c = button(null, { text: 'c' });
    expect(gridButtons([a, button('datepicker'), b, c])).toEqual([a, b, c]);
    expect(gridButtons(null)).toEqual([]);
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
    ['a date-picker button', button('datepicker'), { kind: 'ignore' }],
  ])('routes %s', (_name, tapped, route) => {
    expect(buttonTap(tapped, ready)).toEqual(route);
  });

  it.each([
    ['url', 'javascript:alert(1)'],
    ['web_url', 'java\tscript:alert(1)'],
    ['url', 'data:text/html,<script>alert(1)</script>'],
    ['url', 'file:///etc/passwd'],
    ['url', 'example.com/no-scheme'],
    ['web_url', null],
  ])('refuses a "%s" button to %j and never opens or sends it', (type, url) => {
    const route = buttonTap(button(type, { url }), ready);
    expect(route.kind).toBe('refuse');
    // The report never carries the link, which may hold a query string.
    if (route.kind === 'refuse' && url !== null) expect(route.reason).not.toContain(url);
  });

  it.each([button('postback'), button('url', { url: 'https://example.com' })])(
    'ignores every tap while the first history page loads',
    (tapped) => {
      expect(buttonTap(tapped, { isLoadingInitial: true })).toEqual({ kind: 'ignore' });
    },
  );
});
