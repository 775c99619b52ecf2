import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BoldText, getFormattedText, type JsonObject, type JsonValue, LinkText } from 'tavlo_kit';
import { checkAppMessage } from './app_message_shape';
import { isTypingPause, type BotContext, type BotStep, type BotSubscriptions } from './chat_bot';
import type { UserInput } from './chat_requests';
import { CARDS_PAGE_SIZE, DEMO_BROADCAST_ID, SLOW_ANSWER_MS, demoBot } from './demo_bot';
import { ASSETS_DIR } from './files';
import { SUBSCRIPTIONS_LIMIT, type SubscriptionRecord } from './subscriptions_store';

/**
 * The picture patterns in the "news" and "cards" tests spell out this host and port again, so a
 * change here has to be made there too.
 */
const REST_URL = 'http://127.0.0.1:2480';
// The words the greeting offers; the others answer with rows the app does not draw (yet).
const LISTED = ['buttons', 'cards', 'date', 'link', 'subscribe', 'slow'];
/**
 * These words must not occur anywhere in the greeting, not even inside a sentence, because the
 * `/start` test searches its whole text for them.
 */
const UNLISTED = ['picture', 'file', 'news'];
/** The message types the app draws a row for. */
const SHOWN_TYPES = new Set(['text', 'buttons', 'cards']);

/** Subscriptions held in memory, numbered from `firstId` as the store numbers them. */
function memorySubscriptions(held: SubscriptionRecord[] = [], firstId = 1): BotSubscriptions {
  // The counter belongs to one call, so each fake store numbers its records independently, and a
  // test can pick a first number that differs from the record's position in the list.
  let next = firstId;
  return {
    // Hands out a copy, so a caller that sorts or cuts the list leaves the held records alone.
    list: () => [...held],
    add: (fields, linkFor) => {
      // The number has to be drawn before the record is built, because `linkFor` makes the link
      // out of it: with `firstId` 41, the first record gets 41 and the next one 42.
      const subscriptionId = next++;
      const record = { ...fields, subscriptionId, link: linkFor(subscriptionId) };
      // Pushes into the caller's own array, which is how a test that passed `held` in can see what
      // the bot added.
      held.push(record);
      return record;
    },
  };
}

/** A context whose user has the given stored messages (id to type). */
function context(
  stored: Record<string, string> = {},
  views = 0,
  subscriptions: BotSubscriptions = memorySubscriptions(),
): BotContext {
  return {
    restUrl: REST_URL,
    // An id that is not in the record gives undefined, which stands for "the user has no such
    // message".
    storedMessageType: (id) => stored[id],
    // Only the demo post has views, so a test that expects 12 also proves that the bot asked for
    // the count under the right id.
    broadcastViews: (id) => (id === DEMO_BROADCAST_ID ? views : 0),
    subscriptions,
  };
}

const typed = (text: string): UserInput => ({ type: 'text', text });
/**
 * The payload defaults to null, as for a plain reply button; date and "next" taps pass an object.
 * An empty `replyPayload` means that the button carries none.
 */
const button = (text: string, replyPayload: string, payload: JsonValue = null): UserInput => ({
  type: 'button',
  text,
  replyPayload,
  payload,
});

function messages(steps: BotStep[]): JsonObject[] {
  // Indexes into the result count messages and not steps, because pauses are dropped here. Use
  // `outline` where the place or length of a pause matters.
  return steps.filter((step): step is JsonObject & { type: string } => !isTypingPause(step));
}

/** The shape of the answer: message types, and "pause N" for a typing pause. */
function outline(steps: BotStep[]): string[] {
  // For "slow" this gives two entries, the pause with its milliseconds and then "text", so one
  // comparison covers the kind, number and order of the steps.
  return steps.map((step) => (isTypingPause(step) ? `pause ${step.typingMs}` : step.type));
}

function onlyText(steps: BotStep[]): string {
  // Demands exactly one step, so an extra message or a typing pause fails here, before the text is
  // looked at. That also makes the first message certain to exist on the next line.
  expect(outline(steps)).toEqual(['text']);
  return String(messages(steps)[0]!.text);
}

function buttonsOf(message: JsonObject): JsonObject[] {
  return message.buttons as JsonObject[];
}

function cardsOf(message: JsonObject): JsonObject[] {
  return message.items as JsonObject[];
}

/**
 * A card counts as the "next" card if at least one of its buttons has that type. The card must
 * have a `buttons` array, otherwise the call throws.
 */
const isNext = (card: JsonObject) =>
  (card.buttons as JsonObject[]).some((cardButton) => cardButton.type === 'next');

describe('keywords', () => {
  // The last two rows fix how a keyword is matched: case and surrounding white space do not count,
  // but the word must be the whole text, so "show cards" is merely quoted back.
  it.each([
    { said: 'buttons', shape: ['buttons'] },
    { said: 'cards', shape: ['cards'] },
    { said: 'picture', shape: ['text', 'picture'] },
    { said: 'file', shape: ['text', 'file'] },
    { said: 'news', shape: ['broadcast'] },
    { said: 'date', shape: ['buttons'] },
    { said: 'link', shape: ['text'] },
    { said: 'slow', shape: [`pause ${SLOW_ANSWER_MS}`, 'text'] },
    { said: '  CaRdS \n', shape: ['cards'] },
    { said: 'show cards', shape: ['text'] },
  ])('"$said" is answered with $shape, each message readable by the app', ({ said, shape }) => {
    const steps = demoBot.answer(typed(said), context());
    expect(outline(steps)).toEqual(shape);
    for (const message of messages(steps)) expect(() => checkAppMessage(message)).not.toThrow();
  });

  it('also answers a keyword sent as the reply payload of a button', () => {
    // The title "Show cards" is no keyword by itself, so the carousel can only come from the reply
    // payload.
    expect(outline(demoBot.answer(button('Show cards', 'cards'), context()))).toEqual(['cards']);
  });

  it('points only at served files, by absolute address under the REST API', () => {
    const served = new Set<string>();
    // Offsets 3 and 6 ask for the later pages, whose pictures the first page does not include.
    // They work only because the context below stores `m1` as a "cards" message; otherwise the
    // taps would be quoted and no file found.
    const continued = [3, 6].map((offset) =>
      button('More cards', '', { message_id: 'm1', offset }),
    );
    const inputs = [...[...LISTED, ...UNLISTED].map((word) => typed(word)), ...continued];
    for (const input of inputs) {
      // Searching the JSON text finds an address in any field, whether it is nested in a card,
      // listed in a gallery or written inside marked-up text.
      const text = JSON.stringify(messages(demoBot.answer(input, context({ m1: 'cards' }))));
      // The pattern accepts any host, so a file address with the wrong host is still found and
      // then fails the prefix check, instead of being passed over.
      for (const [url, name] of text.matchAll(/http:\/\/[^/"\s]+\/files\/([a-z0-9_-]+\.[a-z]+)/g)) {
        expect(url.startsWith(`${REST_URL}/files/`)).toBe(true);
        served.add(name!);
      }
    }
    expect([...served].sort()).toEqual([
      'about.html',
      'card_1.png',
      'card_2.png',
      'card_3.png',
      'card_4.png',
      'guide.pdf',
      'picture.png',
    ]);
    for (const name of served) expect(existsSync(join(ASSETS_DIR, name))).toBe(true);
  });

  it('"buttons" offers reply buttons, a date button and a link button', () => {
    const [message] = messages(demoBot.answer(typed('buttons'), context()));
    const buttons = buttonsOf(message!);
    const replies = buttons.filter((b) => b.type === 'reply');
    expect(replies.length).toBeGreaterThanOrEqual(2);
    for (const reply of replies) expect(reply.reply_payload).toMatch(/^\S+$/);
    expect(buttons.filter((b) => b.type === 'datepicker')).toHaveLength(1);
    expect(buttons.find((b) => b.type === 'url')?.url).toMatch(/^https:\/\//);
  });

  it('"date" asks for a date with a date picker button', () => {
    const [message] = messages(demoBot.answer(typed('date'), context()));
    expect(buttonsOf(message!).map((b) => b.type)).toEqual(['datepicker']);
  });

  it('"picture" and "file" carry the address of a served picture and document', () => {
    // Takes the second message, since both words are answered with a text first.
    const picture = messages(demoBot.answer(typed('picture'), context()))[1];
    const file = messages(demoBot.answer(typed('file'), context()))[1];
    expect(picture?.text).toBe(`${REST_URL}/files/picture.png`);
    expect(file?.text).toBe(`${REST_URL}/files/guide.pdf`);
  });

  it('"news" is a news post with the views counted so far, a gallery and no comments', () => {
    const [post] = messages(demoBot.answer(typed('news'), context({}, 12)));
    expect(post).toMatchObject({
      type: 'broadcast',
      broadcast_id: DEMO_BROADCAST_ID,
      views_count: 12,
      comment_count: 0,
      last_comments: [],
    });
    expect((post!.gallery as string[]).length).toBeGreaterThan(1);
    for (const picture of post!.gallery as string[]) {
      expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:2480\/files\/\w+\.png$/);
    }
  });

  it('"link" has bold runs and links, one of them to a page the backend serves', () => {
    const prepared = getFormattedText(onlyText(demoBot.answer(typed('link'), context())));
    const links = prepared.formattedList.filter((run) => run instanceof LinkText);
    expect(prepared.formattedList.some((run) => run instanceof BoldText)).toBe(true);
    expect(links.map((run) => run.value)).toEqual([
      `${REST_URL}/files/about.html`,
      'https://example.com/zarvento?from=chat',
    ]);
  });
});

describe('cards', () => {
  // A function and not a value, so each call asks the bot again and no test works on cards that
  // another one has touched.
  const first = () => messages(demoBot.answer(typed('cards'), context()))[0]!;
  // The tap has an empty reply payload; the message to continue and the number of cards already
  // shown travel in `payload`. `offset` is typed loosely so that malformed values can be sent too.
  const next = (id: string, offset: JsonValue, stored: Record<string, string>) =>
    demoBot.answer(button('More cards', '', { message_id: id, offset }), context(stored));

  it('shows pictures and buttons on each card, and ends the first page with a "next" card', () => {
    const cards = cardsOf(first());
    // The "next" card comes on top of the page size: three real cards and one more make four.
    expect(cards).toHaveLength(CARDS_PAGE_SIZE + 1);
    expect(cards.map(isNext)).toEqual([false, false, false, true]);
    for (const card of cards.slice(0, -1)) {
      expect(card.image).toMatch(/^http:\/\/127\.0\.0\.1:2480\/files\/card_\d\.png$/);
      expect((card.buttons as JsonObject[]).length).toBeGreaterThan(0);
    }
    // A first page is a new message and names no id, while the later pages repeat the id of the
    // message they continue.
    expect(first()).not.toHaveProperty('id');
  });

  it('continues the shown message page by page under its id, and the last page has no "next"', () => {
    const stored = { m1: 'cards' };
    // The "next" card must be left out, because the length of `seen` is sent as the offset and
    // would otherwise skip a real card.
    const seen = cardsOf(first()).filter((card) => !isNext(card));
    // With seven cards in pages of three, the loop asks with offset 3, then 6, and ends when a
    // page has no "next" card, leaving seven in `seen`.
    for (;;) {
      const steps = next('m1', seen.length, stored);
      expect(outline(steps)).toEqual(['cards']);
      const [page] = messages(steps);
      expect(page!.id).toBe('m1');
      expect(() => checkAppMessage(page!)).not.toThrow();
      const cards = cardsOf(page!);
      seen.push(...cards.filter((card) => !isNext(card)));
      if (!cards.some(isNext)) break;
      expect(isNext(cards.at(-1)!)).toBe(true);
    }
    const titles = seen.map((card) => card.title);
    // Repeated titles would mean that two pages overlap; the total on the next line catches cards
    // that were skipped.
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles).toHaveLength(7);
    // Past the end there is nothing more to continue with.
    expect(onlyText(next('m1', seen.length, stored))).toMatch(/^You tapped/);
  });

  // Each row spoils one part of the payload and leaves the rest valid. The text "3" is refused
  // although the number 3 would work, so the offset is not converted.
  it.each<[string, string, JsonValue, Record<string, string>]>([
    ['an id the user has no message of', 'm9', 3, { m1: 'cards' }],
    ['the id of a message that is no carousel', 'm1', 3, { m1: 'text' }],
    ['an offset of 0', 'm1', 0, { m1: 'cards' }],
    ['an offset that is text', 'm1', '3', { m1: 'cards' }],
    ['a fractional offset', 'm1', 1.5, { m1: 'cards' }],
    ['no offset', 'm1', null, { m1: 'cards' }],
  ])('answers a "next" tap with %s by quoting the tap', (_name, id, offset, stored) => {
    expect(onlyText(next(id, offset, stored))).toBe('You tapped “More cards”.');
  });
});

describe('date reply', () => {
  // The date comes from the "sys.datePicker" entry and other keys are ignored. 2024-02-29 exists
  // as a leap day, while 2026-02-30 has the right form but is no calendar day, so it is echoed as
  // an ordinary tap. The last row shows that a valid date in the title does not replace a payload
  // of the wrong type.
  it.each<[string, JsonValue, string]>([
    [
      '2026-03-05',
      { 'sys.datePicker': '2026-03-05' },
      '📅 You picked <b>2026-03-05</b>, a Thursday.',
    ],
    [
      '2024-02-29',
      { other: 1, 'sys.datePicker': '2024-02-29' },
      '📅 You picked <b>2024-02-29</b>, a Thursday.',
    ],
    [
      '2026-02-30',
      { 'sys.datePicker': '2026-02-30' },
      'You tapped “2026-02-30” (reply payload “meeting_date”).',
    ],
    [
      '2026-03-05',
      { 'sys.datePicker': 20260305 },
      'You tapped “2026-03-05” (reply payload “meeting_date”).',
    ],
  ])('%s with the payload %j', (title, payload, answer) => {
    const steps = demoBot.answer(button(title, 'meeting_date', payload), context());
    expect(onlyText(steps)).toBe(answer);
  });
});

describe('commands', () => {
  it('/start names every keyword in bold, one per line, and says one word asks for one', () => {
    const greeting = onlyText(demoBot.answer(typed('/start'), context()));
    expect(greeting).toMatch(/^Hello!/);
    expect(greeting).toMatch(/type one word/i);
    const lines = greeting.split('\n');
    for (const word of LISTED) {
      expect(lines.filter((line) => line.startsWith(`<b>${word}</b> – `))).toHaveLength(1);
    }
    // One bold segment per line: the app's bold rule would join two on one line.
    for (const line of lines) expect(line.split('<b>').length).toBeLessThanOrEqual(2);
  });

  it('/start offers only words whose answer the app shows, and each of them works', () => {
    const greeting = onlyText(demoBot.answer(typed('/start'), context()));
    // Collects the offered words in the order of the greeting's lines, so comparing them with
    // `LISTED` checks the order as well as the set.
    const offered = [...greeting.matchAll(/^<b>([a-z]+)<\/b> – /gm)].map((match) => match[1]);
    expect(offered).toEqual(LISTED);
    for (const word of UNLISTED) expect(greeting).not.toContain(word);
    for (const word of offered) {
      const shown = messages(demoBot.answer(typed(word ?? ''), context()));
      expect(shown.length).toBeGreaterThan(0);
      for (const message of shown) expect(SHOWN_TYPES).toContain(message.type);
    }
  });

  it('/feedback_app thanks the user and asks what to improve', () => {
    const answer = onlyText(demoBot.answer(typed('/feedback_app'), context()));
    expect(answer).toMatch(/Thank you/);
    expect(answer).toMatch(/What should we improve\?/);
  });

  // The pattern for `/help` is built from `LISTED`: the lookahead matches only the last comma,
  // which turns "subscribe, slow" into "subscribe or slow", and the answer must end with that list
  // and a full stop.
  it.each([
    ['/lists', /subscriptions/i],
    ['/help', new RegExp(`${LISTED.join(', ').replace(/, (?=[a-z]+$)/, ' or ')}\\.$`)],
  ])('%s from the command panel, sent as a button with its label, is answered', (command, text) => {
    // Neither label is a command, so the reply payload alone has to lead to the same answer as the
    // typed command.
    const label = command === '/lists' ? 'Subscriptions' : 'Search';
    expect(onlyText(demoBot.answer(button(label, command), context()))).toMatch(text);
    expect(onlyText(demoBot.answer(typed(command), context()))).toMatch(text);
  });
});

describe('deep-link commands', () => {
  it.each([
    {
      input: typed('/info_123'),
      title: '<b>Record 123</b>',
      link: 'https://example.com/records/123',
    },
    { input: typed(' /info_7 '), title: '<b>Record 7</b>', link: 'https://example.com/records/7' },
  ])('$input.text shows the record with its web page', ({ input, title, link }) => {
    const answer = onlyText(demoBot.answer(input, context()));
    expect(answer.startsWith(`${title}\n`)).toBe(true);
    const links = getFormattedText(answer).formattedList.filter((run) => run instanceof LinkText);
    expect(links.map((run) => run.value)).toEqual([link]);
  });

  // Underscores in the place become spaces in the title but stay in the address, so "kyiv_center"
  // is shown as "kyiv center". Letters outside ASCII are percent-encoded in the address only.
  it.each([
    { input: typed('/map_kyiv'), title: 'kyiv', url: 'https://example.com/map?place=kyiv' },
    {
      input: button('/map_kyiv_center', '/map_kyiv_center'),
      title: 'kyiv center',
      url: 'https://example.com/map?place=kyiv_center',
    },
    {
      input: typed('/map_Київ'),
      title: 'Київ',
      url: `https://example.com/map?place=${encodeURIComponent('Київ')}`,
    },
  ])(
    '$input.text shows the place with a button that opens it on a map',
    ({ input, title, url }) => {
      const steps = demoBot.answer(input, context());
      expect(outline(steps)).toEqual(['buttons']);
      const [message] = messages(steps);
      expect(() => checkAppMessage(message!)).not.toThrow();
      expect(String(message!.text).startsWith(`<b>On the map: ${title}</b>\n`)).toBe(true);
      expect(buttonsOf(message!).map((b) => [b.type, b.url])).toEqual([['url', url]]);
    },
  );
});

describe('subscriptions', () => {
  const record = (id: number, name = `Demo record`): SubscriptionRecord => ({
    subscriptionId: id,
    subscriptionKey: `key-${id}`,
    type: 'demo',
    name,
    comment: '',
    description: '',
    link: `/record_${id}`,
  });

  it('"subscribe" adds a record whose link is a command the bot answers, and says so', () => {
    const held: SubscriptionRecord[] = [];
    // Starting at 41 with an empty list shows that the link uses the number given by the store,
    // not the record's position, which would be 1.
    const subscriptions = memorySubscriptions(held, 41);
    const said = onlyText(demoBot.answer(typed('subscribe'), context({}, 0, subscriptions)));
    expect(held.map((item) => [item.subscriptionId, item.link])).toEqual([[41, '/record_41']]);
    expect(said).toContain('/record_41');
    // The app sends the link as a button's reply payload, titled with the record's name.
    const answer = onlyText(
      demoBot.answer(button('Demo record', '/record_41'), context({}, 0, subscriptions)),
    );
    expect(answer).toMatch(/^<b>Demo record<\/b> \(number 41\): nothing new/);
    expect(onlyText(demoBot.answer(typed('/record_7'), context({}, 0, subscriptions)))).toMatch(
      /^You do not follow record 7\./,
    );
  });

  it('"subscribe" adds nothing once the user holds the limit', () => {
    // The array is filled exactly to the limit and shared with the fake store, so its unchanged
    // length at the end proves that `add` was not called.
    const held = Array.from({ length: SUBSCRIPTIONS_LIMIT }, (_, index) => record(index + 1));
    const subscriptions = memorySubscriptions(held, 100);
    const said = onlyText(demoBot.answer(typed('subscribe'), context({}, 0, subscriptions)));
    expect(said).toMatch(new RegExp(`You follow ${SUBSCRIPTIONS_LIMIT} records`));
    expect(held).toHaveLength(SUBSCRIPTIONS_LIMIT);
  });

  // A record without a name is listed by its subscription key. Only the angle brackets are removed
  // from it, so "car <i>x</i>" turns into "car ix/i" and cannot add markup to the list.
  it.each<[string, SubscriptionRecord[], string[]]>([
    [
      'none',
      [],
      [
        'You have no monitoring subscriptions yet. Type subscribe to follow a demo record; the settings list your subscriptions.',
      ],
    ],
    [
      'each by title and command, markup taken out',
      [record(3), { ...record(4, ''), subscriptionKey: 'car <i>x</i>' }],
      [
        'Your monitoring subscriptions (2):',
        '<b>Demo record</b> – /record_3',
        '<b>car ix/i</b> – /record_4',
      ],
    ],
  ])('"/lists" lists %s', (_what, held, lines) => {
    const answer = onlyText(
      demoBot.answer(typed('/lists'), context({}, 0, memorySubscriptions(held))),
    );
    expect(answer.split('\n')).toEqual(lines);
  });

  it('"/lists" names the first ones of a long list and counts the rest', () => {
    const held = Array.from({ length: 25 }, (_, index) => record(index + 1));
    const lines = onlyText(
      demoBot.answer(typed('/lists'), context({}, 0, memorySubscriptions(held))),
    ).split('\n');
    // One heading, twenty records and one closing line; of 25 records, 5 are left to be counted
    // there.
    expect(lines).toHaveLength(1 + 20 + 1);
    expect(lines.at(-1)).toBe('and 5 more');
  });
});

describe('echo', () => {
  // These inputs come close to a known command or button but match none: `/info_` needs digits,
  // and a place after `/map_` may hold no space. A button's `payload` object does not appear in
  // the echo, only its title and reply payload.
  it.each<[string, UserInput, string]>([
    ['another command is named', typed('/weather_42'), 'I got the command “/weather_42”.'],
    ['an info command without a number', typed('/info_x1'), 'I got the command “/info_x1”.'],
    [
      'a map command with a space',
      typed('/map_kyiv center'),
      'I got the command “/map_kyiv center”.',
    ],
    ['text is quoted', typed('Where is "my" parcel?'), 'You wrote: “Where is "my" parcel?”'],
    [
      'button shows title and reply payload',
      button('Yes', 'answer_yes'),
      'You tapped “Yes” (reply payload “answer_yes”).',
    ],
    ['button without a reply payload', button('Yes', ''), 'You tapped “Yes”.'],
    [
      'button without a title',
      button('', 'next', { message_id: '1' }),
      'You tapped a button (reply payload “next”).',
    ],
  ])('%s', (_name, input, expected) => {
    // Compares the whole list of steps, so an extra step or an additional field with a value fails
    // as well.
    expect(demoBot.answer(input, context())).toEqual([{ type: 'text', text: expected }]);
  });

  it('cuts a long text to keep the answer short', () => {
    const answer = onlyText(demoBot.answer(typed('x'.repeat(500)), context()));
    // Of 500 letters the first 100 are kept, and the ellipsis goes inside the closing quotation
    // mark.
    expect(answer).toBe(`You wrote: “${'x'.repeat(100)}…”`);
  });
});

describe('the greeting', () => {
  function greetingFor(userNames?: { givenName: string; familyName: string }): string {
    const step = demoBot.answer({ type: 'text', text: '/start' }, { ...context(), userNames })[0];
    // A missing step or a pause gives an empty text, which starts with none of the expected
    // greetings and so fails the test.
    return step && !isTypingPause(step) ? String(step['text']) : '';
  }

  it.each([
    [{ givenName: 'Olena', familyName: 'Koval' }, 'Hello, Olena Koval! I am'],
    [{ givenName: 'Olena', familyName: '' }, 'Hello, Olena! I am'],
    [{ givenName: '<b>O</b>', familyName: '' }, 'Hello, bO/b! I am'],
    [{ givenName: '', familyName: '' }, 'Hello! I am'],
    [undefined, 'Hello! I am'],
  ])('for %j starts "%s"', (names, start) => {
    expect(greetingFor(names).startsWith(start)).toBe(true);
  });
});
