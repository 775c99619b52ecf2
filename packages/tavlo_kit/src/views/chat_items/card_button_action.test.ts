/*
 * Checks a card-button tap in two stages: first the pure step that turns a button and its context
 * into a route, then the step that carries the route out against recorded effects. The routing
 * tests compare plain objects and need no chat. The later tests feed routes into a harness with a
 * real chat state and a client whose answer each test picks, which makes both the order of events
 * and the clean-up after a failed request visible.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ButtonClickOptions } from '../../chat_client/chat_client';
import type { JsonValue } from '../../data/json_value';
import { CardButton, ChatCard, ChatMessage } from '../../data/chat_message';
import { ChatProvider } from '../../providers/chat_provider';
import {
  cardButtonTap,
  cardMessageId,
  nextButtonOf,
  nextButtonPayload,
  performCardButtonTap,
  type CardTapContext,
  type CardTapEffects,
} from './card_button_action';

/**
 * The defaults fill in only for undefined, so a null given on purpose, as for a button without a
 * title, reaches the CardButton as null.
 */
function button(
  type: string | null,
  {
    title = 'Tap',
    url = null,
    payload = null,
    replyPayload = 'reply',
  }: {
    title?: string | null;
    url?: string | null;
    payload?: JsonValue;
    replyPayload?: string | null;
  } = {},
): CardButton {
  return new CardButton(title, type, url, payload, replyPayload);
}

/**
 * The id is set after construction; passing an empty one sends cardMessageId to its hash-code
 * fallback.
 */
function cardsMessage(id: string, cardCount: number): ChatMessage {
  const message = new ChatMessage({ type: 'cards', text: '' });
  message.id = id;
  message.cards = Array.from(
    { length: cardCount },
    (_, i) => new ChatCard(`Card ${i}`, null, null, [button('reply')]),
  );
  return message;
}

/**
 * Overrides are spread last and win. The 11 cards include the next-page card, which is why the
 * expected offset is 10 wherever this default is used.
 */
const context = (over: Partial<CardTapContext> = {}): CardTapContext => ({
  isLoadingInitial: false,
  messageId: 'm-7',
  cardCount: 11,
  isLoadingNext: false,
  ...over,
});

describe('the carousel id', () => {
  it('is the message id, or the hash code as decimal text when the id is empty', () => {
    expect(cardMessageId(cardsMessage('m-7', 2))).toBe('m-7');
    const nameless = cardsMessage('', 2);
    expect(cardMessageId(nameless)).toBe(String(nameless.hashCode));
    // Digits alone are accepted, so a hash code with a minus sign or a fraction would fail here.
    expect(cardMessageId(nameless)).toMatch(/^\d+$/);
  });
});

describe('the next-page payload', () => {
  // A payload that is not a plain object counts as empty. An object's own keys are spread first,
  // so a stale message_id of "old" and offset of 3 give way to m-7 and 11 - 1 = 10.
  it.each([
    ['no payload', null, { message_id: 'm-7', offset: 10 }],
    ['a text payload', 'page2', { message_id: 'm-7', offset: 10 }],
    ['a list payload', [1, 2], { message_id: 'm-7', offset: 10 }],
    ['its own object', { topic: 'shops' }, { topic: 'shops', message_id: 'm-7', offset: 10 }],
    [
      'an object with stale keys',
      { message_id: 'old', offset: 3, topic: 'shops' },
      { message_id: 'm-7', offset: 10, topic: 'shops' },
    ],
  ])('with %s is the object plus the id and the offset', (_case, payload, expected) => {
    expect(nextButtonPayload(button('next', { payload }), 'm-7', 11)).toEqual(expected);
  });

  it('leaves the button its own payload for the next request', () => {
    const next = button('next', { payload: { topic: 'shops' } });
    nextButtonPayload(next, 'm-7', 4);
    // The first request held 4 cards and had offset 3; this one holds 7 and must say 6. Writing
    // into the button's object instead of a copy would show up in the check of next.payload below.
    expect(nextButtonPayload(next, 'm-7', 7)).toEqual({
      topic: 'shops',
      message_id: 'm-7',
      offset: 6,
    });
    expect(next.payload).toEqual({ topic: 'shops' });
  });
});

describe('the route of a card-button tap', () => {
  // Text payloads are dropped from a reply, while a date picker button passes on whatever it has.
  // toEqual treats an undefined property like a missing one, so the undefined payloads match
  // either way.
  it.each([
    [
      'a reply',
      button('reply', { payload: { a: 1 } }),
      { kind: 'send', title: 'Tap', replyPayload: 'reply', payload: { a: 1 } },
    ],
    [
      'a reply with a text payload',
      button('postback', { payload: 'x' }),
      { kind: 'send', title: 'Tap', replyPayload: 'reply', payload: undefined },
    ],
    [
      'a button without type',
      button(null, { title: null, replyPayload: null }),
      { kind: 'send', title: '', replyPayload: null, payload: undefined },
    ],
    [
      'a url button',
      button('url', { url: 'https://example.com/a?b=1' }),
      { kind: 'open', url: 'https://example.com/a?b=1' },
    ],
    [
      'a web_url button',
      button('web_url', { url: 'tel:+380441234567' }),
      { kind: 'open', url: 'tel:+380441234567' },
    ],
    [
      'a date picker button',
      button('datepicker', { replyPayload: 'day', payload: { slot: 'a' } }),
      { kind: 'pickDate', replyPayload: 'day', payload: { slot: 'a' } },
    ],
    [
      'the next button',
      button('next', { title: 'More', replyPayload: '' }),
      {
        kind: 'next',
        messageId: 'm-7',
        title: 'More',
        replyPayload: '',
        payload: { message_id: 'm-7', offset: 10 },
      },
    ],
  ])('%s', (_case, tapped, route) => {
    expect(cardButtonTap(tapped, context())).toEqual(route);
  });

  // %j prints the link as JSON, which keeps the empty string and null apart in the test names.
  it.each([['javascript:alert(1)'], ['intent://x#Intent;end'], [''], [null]])(
    'refuses to open the link %j',
    (url) => {
      expect(cardButtonTap(button('url', { url }), context()).kind).toBe('refuse');
    },
  );

  it.each([['reply'], ['url'], ['next'], ['datepicker']])(
    'ignores a %s tap while the first page loads',
    (type) => {
      // The url makes the link row one that would otherwise open, so the ignore can only come from
      // the loading flag, which is tested before the button's type is looked at.
      const tapped = button(type, { url: 'https://example.com' });
      expect(cardButtonTap(tapped, context({ isLoadingInitial: true }))).toEqual({
        kind: 'ignore',
      });
    },
  );

  it('ignores a next tap while the carousel already waits for its cards', () => {
    expect(cardButtonTap(button('next'), context({ isLoadingNext: true }))).toEqual({
      kind: 'ignore',
    });
  });

  it('finds the first next button', () => {
    const first = button('next', { title: 'first' });
    const list = [
      button('reply'),
      button('datepicker'),
      first,
      button('next', { title: 'second' }),
    ];
    // toBe compares identity: the very first "next" object must come back, not the later one of
    // the same type.
    expect(nextButtonOf(list)).toBe(first);
    expect(nextButtonOf([button('reply')])).toBeNull();
  });
});

/** The chat state and client a tap acts on, the client answering as told. */
function effectsFor(answer: () => Promise<boolean>) {
  // A real chat state is used, so the loading list and its listeners react as they do under a
  // mounted chat.
  const chatState = new ChatProvider();
  const calls: Array<{
    title: string;
    replyPayload: string | null | undefined;
    options?: ButtonClickOptions;
    loading: string[];
  }> = [];
  const opened: string[] = [];
  const refusals: string[] = [];
  const pickedFor: Array<[string | null, unknown]> = [];
  const effects: CardTapEffects = {
    pickDate: (replyPayload, payload) => {
      pickedFor.push([replyPayload, payload]);
      return Promise.resolve();
    },
    chatState,
    chatClient: () => ({
      performButtonClick(title, replyPayload, options) {
        // The list is copied at the moment of the call; this snapshot tells whether the spinner
        // was already on before the request left, whatever happens to the list later.
        calls.push({ title, replyPayload, options, loading: [...chatState.nextButtonLoadingList] });
        // The call is recorded before the answer is made, so a refused or failing request leaves
        // its record too.
        return answer();
      },
    }),
    launchURL: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    refused: (reason) => {
      refusals.push(reason);
      return Promise.resolve();
    },
  };
  return { chatState, calls, opened, refusals, pickedFor, effects };
}

describe('carrying out a tap', () => {
  // The empty id makes the carousel go by its hash code, so these tests also carry the fallback id
  // through to the loading list. The message and the route are built once and shared, which works
  // because carrying out a tap only reads them.
  const message = cardsMessage('', 11);
  const id = cardMessageId(message);
  const nextTap = cardButtonTap(button('next', { title: 'More', replyPayload: '' }), {
    ...context(),
    messageId: id,
    cardCount: message.cards.length,
  });

  it('asks for the next cards without a bubble, spinning from before the post on', async () => {
    const { chatState, calls, effects } = effectsFor(() => Promise.resolve(true));
    const heard = vi.fn();
    chatState.addListener(heard);
    await performCardButtonTap(nextTap, effects);
    expect(calls).toEqual([
      {
        title: 'More',
        replyPayload: '',
        options: { payload: { message_id: id, offset: 10 }, shouldAddMessage: false },
        loading: [id],
      },
    ]);
    // The incoming cards end the spinning, not the tap.
    expect(chatState.nextButtonLoadingList).toEqual([id]);
    // After a successful request performCardButtonTap does not notify by itself, so this call
    // comes from adding the id to the loading list.
    expect(heard).toHaveBeenCalled();
  });

  // Both rows leave "sent" false by different ways: the first resolves to false, the second throws
  // before the assignment happens.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('socket gone'))],
  ])('stops the spinner when the request was %s', async (_case, answer) => {
    const { chatState, effects } = effectsFor(answer);
    // A second carousel's id is waiting too, so that clearing the whole list instead of one id
    // would fail.
    chatState.addNextButtonLoadingId('other');
    const heard = vi.fn();
    // The failed row rejects even after its clean-up; the catch swallows that here so the checks
    // below still run.
    const done = performCardButtonTap(nextTap, effects).catch(() => 'rejected');
    // The tap has already run up to its first await, so the notification from adding the id is
    // past. What the listener hears now is the one sent after the spinner's id is removed.
    chatState.addListener(heard);
    await done;
    expect(chatState.nextButtonLoadingList).toEqual(['other']);
    expect(heard).toHaveBeenCalled();
  });

  it('passes a failure on to whoever reports it', async () => {
    const { effects } = effectsFor(() => Promise.reject(new Error('socket gone')));
    // The clean-up sits in a finally without a catch, so the client's own error reaches the caller
    // unchanged.
    await expect(performCardButtonTap(nextTap, effects)).rejects.toThrow('socket gone');
  });

  it('sends a reply with its bubble, opens a link or the date picker, and reports a refused link', async () => {
    const { calls, opened, refusals, pickedFor, effects, chatState } = effectsFor(() =>
      Promise.resolve(true),
    );
    await performCardButtonTap(
      cardButtonTap(button('datepicker', { replyPayload: 'day', payload: null }), context()),
      effects,
    );
    await performCardButtonTap(
      cardButtonTap(button('reply', { payload: { a: 1 } }), context()),
      effects,
    );
    await performCardButtonTap(
      cardButtonTap(button('url', { url: 'https://example.com/t' }), context()),
      effects,
    );
    await performCardButtonTap(
      cardButtonTap(button('url', { url: 'javascript:x' }), context()),
      effects,
    );
    await performCardButtonTap(
      cardButtonTap(button('reply'), context({ isLoadingInitial: true })),
      effects,
    );
    // Of the five taps only the reply reaches the client. Its options hold no shouldAddMessage,
    // unlike a next-page request, which sets it to false to keep the bubble away.
    expect(calls).toEqual([
      { title: 'Tap', replyPayload: 'reply', options: { payload: { a: 1 } }, loading: [] },
    ]);
    expect(opened).toEqual(['https://example.com/t']);
    expect(refusals).toHaveLength(1);
    // The button's null payload arrives as undefined, since the route replaces null before the
    // picker is opened.
    expect(pickedFor).toEqual([['day', undefined]]);
    expect(chatState.nextButtonLoadingList).toEqual([]);
  });
});
