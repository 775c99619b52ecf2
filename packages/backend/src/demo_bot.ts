/**
 * The demo bot behind the local chat socket. One word asks for one kind of message, so that every
 * view of the app can be seen and tested; the commands that the app sends of its own accord get
 * fitting answers, and anything else is quoted back. The bot only decides what to say: the chat
 * socket gives each answer its id, sender and timestamp, stores it and sends it.
 */
import type { JsonObject, JsonValue } from 'tavlo_kit';
import type { BotContext, BotMessage, BotStep, ChatBot } from './chat_bot';
import type { UserInput } from './chat_requests';
import { SUBSCRIPTIONS_LIMIT, type SubscriptionRecord } from './subscriptions_store';

type Script = (context: BotContext) => BotStep[];

// Answers quote what they got; a long text is cut so that the answer stays short.
const QUOTE_LIMIT = 100;

/** How many cards one page of the carousel shows before its "next" card. */
export const CARDS_PAGE_SIZE = 3;
/** How long "slow" keeps the user waiting, typing all along. */
export const SLOW_ANSWER_MS = 2000;
/** The one demo news post: asked for again, it comes with the views counted meanwhile. */
export const DEMO_BROADCAST_ID = 'demo-news-1';

function quote(text: string): string {
  const trimmed = text.trim();
  const cut = trimmed.length > QUOTE_LIMIT ? `${trimmed.slice(0, QUOTE_LIMIT)}…` : trimmed;
  // Typographic quotes, so that quotes inside the user's text stay readable.
  return `“${cut}”`;
}

function text(value: string): BotMessage {
  return { type: 'text', text: value };
}

function served(context: BotContext, name: string): string {
  return `${context.restUrl}/files/${name}`;
}

// Reply buttons and card buttons carry the same keys, except that a card button's label is its
// "title". Every key is written, null where a kind of button has nothing to say.
type ButtonKind = 'reply' | 'url' | 'datepicker' | 'next';
interface DemoButton {
  kind: ButtonKind;
  label: string;
  replyPayload?: string;
  url?: string;
}

function replyButton(button: DemoButton): JsonObject {
  return {
    type: button.kind,
    text: button.label,
    url: button.url ?? null,
    payload: null,
    reply_payload: button.replyPayload ?? null,
  };
}

function cardButton(button: DemoButton): JsonObject {
  return {
    type: button.kind,
    title: button.label,
    url: button.url ?? null,
    payload: null,
    reply_payload: button.replyPayload ?? null,
  };
}

const reply = (label: string, replyPayload: string): DemoButton => ({
  kind: 'reply',
  label,
  replyPayload,
});
const link = (label: string, url: string): DemoButton => ({ kind: 'url', label, url });
const pickDate = (label: string, replyPayload: string): DemoButton => ({
  kind: 'datepicker',
  label,
  replyPayload,
});

interface DemoCard {
  title: string;
  subtitle: string;
  picture: string;
  buttons: DemoButton[];
}

// The carousel, shown CARDS_PAGE_SIZE cards at a time.
const DECK: readonly DemoCard[] = [
  {
    title: '<b>Opening hours</b>',
    subtitle: 'Monday to Friday, 9:00 to 18:00',
    picture: 'card_1.png',
    buttons: [reply('Tell me more', 'card_hours')],
  },
  {
    title: 'Delivery',
    subtitle: 'Parcels arrive within two working days.',
    picture: 'card_2.png',
    buttons: [link('Track a parcel', 'https://example.com/track')],
  },
  {
    title: 'Appointments',
    subtitle: 'Pick a day that suits you.',
    picture: 'card_3.png',
    buttons: [pickDate('Pick a day', 'appointment_date')],
  },
  {
    title: 'Payments',
    subtitle: 'By card or on delivery.',
    picture: 'card_4.png',
    buttons: [reply('Tell me more', 'card_payments')],
  },
  {
    title: 'Returns',
    subtitle: 'Fourteen days, no questions asked.',
    picture: 'card_1.png',
    buttons: [reply('Tell me more', 'card_returns')],
  },
  {
    title: 'Contacts',
    subtitle: 'We answer within a day.',
    picture: 'card_2.png',
    buttons: [link('Write to us', 'https://example.com/contacts')],
  },
  {
    title: 'About this demo',
    subtitle: 'The last card: no more pages after this one.',
    picture: 'card_3.png',
    buttons: [reply('Show the news', 'news')],
  },
];

const NEXT_CARD: JsonObject = {
  title: 'More cards',
  subtitle: null,
  image: null,
  buttons: [cardButton({ kind: 'next', label: 'More cards', replyPayload: '' })],
};

/** The cards from `offset` on, one page, with the "next" card while more are left. */
function cardsPage(context: BotContext, offset: number): JsonValue[] {
  const items: JsonValue[] = DECK.slice(offset, offset + CARDS_PAGE_SIZE).map((card) => ({
    title: card.title,
    subtitle: card.subtitle,
    image: served(context, card.picture),
    buttons: card.buttons.map(cardButton),
  }));
  if (offset + CARDS_PAGE_SIZE < DECK.length) items.push(NEXT_CARD);
  return items;
}

const GALLERY = ['picture.png', 'card_1.png', 'card_2.png', 'card_3.png'];

interface Keyword {
  word: string;
  /** What the word shows, for the greeting's list. */
  shows: string;
  /**
   * The app draws no row for it yet (pictures and files by design, news posts until their view
   * comes): the greeting and "/help" leave it out, so they promise only what shows.
   */
  unlisted?: true;
  script: Script;
}

// Each word, typed alone or sent as a button's reply payload, asks for its kind of message.
const KEYWORDS: readonly Keyword[] = [
  {
    word: 'buttons',
    shows: 'reply buttons, a date button and a link button',
    script: () => [
      {
        type: 'buttons',
        text: '<b>Reply buttons</b>\nThe first ones answer me, the date button asks for a day and the last one opens a web page.',
        buttons: [
          reply('Show cards', 'cards'),
          reply('Show the news', 'news'),
          reply('Yes', 'answer_yes'),
          reply('No', 'answer_no'),
          pickDate('Pick a date', 'meeting_date'),
          link('Open example.com', 'https://example.com'),
        ].map(replyButton),
      },
    ],
  },
  {
    word: 'cards',
    shows: 'a card carousel that loads more cards',
    script: (context) => [
      {
        type: 'cards',
        text: 'Swipe through the cards; the round button at the end brings more.',
        items: cardsPage(context, 0),
      },
    ],
  },
  {
    word: 'picture',
    shows: 'a picture',
    unlisted: true,
    script: (context) => [
      text('Here comes a picture message.'),
      { type: 'picture', text: served(context, 'picture.png') },
    ],
  },
  {
    word: 'file',
    shows: 'a file',
    unlisted: true,
    script: (context) => [
      text('Here comes a file message: a one-page PDF guide.'),
      { type: 'file', text: served(context, 'guide.pdf') },
    ],
  },
  {
    word: 'news',
    shows: 'a news post with a picture gallery',
    unlisted: true,
    script: (context) => [
      {
        type: 'broadcast',
        text: '<b>Zarvento demo news</b>\nThe local backend now serves pictures and files. Tap a picture to open the gallery.',
        broadcast_id: DEMO_BROADCAST_ID,
        views_count: context.broadcastViews(DEMO_BROADCAST_ID),
        // Stored and sent with its thread's real counts and newest authors instead.
        comment_count: 0,
        gallery: GALLERY.map((name) => served(context, name)),
        last_comments: [],
      },
    ],
  },
  {
    word: 'date',
    shows: 'a date picker',
    script: () => [
      {
        type: 'buttons',
        text: 'Which day suits you?',
        buttons: [replyButton(pickDate('Pick a date', 'meeting_date'))],
      },
    ],
  },
  {
    word: 'link',
    shows: 'bold words and links',
    script: (context) => [
      text(
        `<b>Links</b> open in the browser. This page comes from the backend itself: ${served(context, 'about.html')}.\n` +
          'And this one from the web: https://example.com/zarvento?from=chat.',
      ),
    ],
  },
  {
    word: 'subscribe',
    shows: 'a monitoring subscription, listed in the settings',
    script: (context) => [text(subscribe(context))],
  },
  {
    word: 'slow',
    shows: 'an answer that takes a while',
    script: () => [
      { typingMs: SLOW_ANSWER_MS },
      text('Thank you for waiting: this answer took two seconds, and I was typing all along.'),
    ],
  },
];

/** The bot command of a demo record; tapping its subscription in the app sends it. */
export const RECORD_COMMAND = /^\/record_(\d{1,15})$/;
/** How many subscriptions "/lists" names before it only counts the rest. */
export const LISTS_SHOWN = 20;

// Names come from the service's store, where a test may have put anything: no markup of theirs.
function plain(value: string): string {
  return value.replace(/[<>]/g, '').trim().slice(0, QUOTE_LIMIT);
}

function titleOf(record: SubscriptionRecord): string {
  return plain(record.name === '' ? record.subscriptionKey : record.name);
}

function subscribe(context: BotContext): string {
  if (context.subscriptions.list().length >= SUBSCRIPTIONS_LIMIT) {
    return `You follow ${SUBSCRIPTIONS_LIMIT} records, as many as you may. Unsubscribe from one in the settings to follow another.`;
  }
  const added = context.subscriptions.add(
    {
      subscriptionKey: 'demo-record',
      type: 'demo',
      name: 'Demo record',
      comment: 'Followed through the demo bot',
      description: 'A record of the demo service. Tap it to ask me for its news.',
      link: '',
    },
    (id) => `/record_${id}`,
  );
  if (!added) return 'I cannot add another subscription for you.';
  return `You now follow <b>${titleOf(added)}</b> (number ${added.subscriptionId}). The settings list it under your subscriptions; tapping it there sends me ${added.link}.`;
}

function listSubscriptions(context: BotContext): string {
  const records = context.subscriptions.list();
  if (records.length === 0) {
    return 'You have no monitoring subscriptions yet. Type subscribe to follow a demo record; the settings list your subscriptions.';
  }
  const lines = records
    .slice(0, LISTS_SHOWN)
    .map((record) => `<b>${titleOf(record)}</b> – ${plain(record.link) || 'no command'}`);
  const more = records.length - LISTS_SHOWN;
  if (more > 0) lines.push(`and ${more} more`);
  return [`Your monitoring subscriptions (${records.length}):`, ...lines].join('\n');
}

function answerRecord(context: BotContext, subscriptionId: number): string {
  const record = context.subscriptions
    .list()
    .find((held) => held.subscriptionId === subscriptionId);
  if (!record) {
    return `You do not follow record ${subscriptionId}. Type subscribe to follow one.`;
  }
  return `<b>${titleOf(record)}</b> (number ${subscriptionId}): nothing new since you subscribed.`;
}

const LISTED = KEYWORDS.filter((keyword) => !keyword.unlisted);

const GREETING_BODY = [
  'I am the Zarvento demo bot, and I can show the kinds of message the app knows. Type one word to see one:',
  ...LISTED.map((keyword) => `<b>${keyword.word}</b> – ${keyword.shows}`),
  'Anything else I repeat back to you.',
].join('\n');

function greeting(context: BotContext): string {
  const names = context.userNames;
  // The names come from the user's profile: no markup of theirs, and no essay.
  const name = names
    ? `${names.givenName} ${names.familyName}`.replace(/[<>]/g, '').trim().slice(0, QUOTE_LIMIT)
    : '';
  return `${name === '' ? 'Hello!' : `Hello, ${name}!`} ${GREETING_BODY}`;
}

const WORD_LIST = `${LISTED.slice(0, -1)
  .map((keyword) => keyword.word)
  .join(', ')} or ${LISTED.at(-1)?.word ?? ''}`;

// The commands the app sends of its own accord: "/start" for a new or cleared chat,
// "/feedback_app" from the rating prompt, and the command panel's "/lists" and "/help"; the
// deep-link commands follow below.
const COMMANDS: Readonly<Record<string, Script>> = {
  '/start': (context) => [text(greeting(context))],
  '/feedback_app': () => [
    text(
      '<b>Thank you for rating the app!</b>\nWhat should we improve? Write it here, and the team will read it.',
    ),
  ],
  '/lists': (context) => [text(listSubscriptions(context))],
  '/help': () => [text(`To see a kind of message, type its word: ${WORD_LIST}.`)],
};

// The commands that deep links into the app become: a record by its number, a place on the map.
const INFO_COMMAND = /^\/info_(\d{1,18})$/;
const MAP_COMMAND = /^\/map_([\p{L}\p{M}\p{Nd}_-]{1,100})$/u;

function recordInfo(number: string): BotStep[] {
  return [
    text(
      `<b>Record ${number}</b>\nA demo record of the service, opened from a link. ` +
        `Its page on the web: https://example.com/records/${number}`,
    ),
  ];
}

function placeOnMap(place: string): BotStep[] {
  const name = place.replace(/_/g, ' ');
  return [
    {
      type: 'buttons',
      text: `<b>On the map: ${name}</b>\nThe button opens the place on a web map.`,
      buttons: [
        replyButton(
          link('Open the map', `https://example.com/map?place=${encodeURIComponent(place)}`),
        ),
      ],
    },
  ];
}

/** The script of a deep-link command, with what it names taken from the command. */
function linkScriptFor(said: string): Script | undefined {
  const info = INFO_COMMAND.exec(said);
  if (info) return () => recordInfo(info[1]!);
  const map = MAP_COMMAND.exec(said);
  if (map) return () => placeOnMap(map[1]!);
  return undefined;
}

/** The script for a word or command, typed or sent as a reply payload. */
function scriptFor(said: string): Script | undefined {
  const key = said.trim().toLowerCase();
  if (Object.hasOwn(COMMANDS, key)) return COMMANDS[key];
  const record = RECORD_COMMAND.exec(key);
  if (record) return (context) => [text(answerRecord(context, Number(record[1])))];
  return KEYWORDS.find((keyword) => keyword.word === key)?.script ?? linkScriptFor(said.trim());
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The next page of a carousel the user was shown. The app sends the shown message's id and, as
 * "offset", how many cards it holds; the answer carries that id, so the app appends the page.
 */
function continueCards(payload: JsonObject, context: BotContext): BotStep[] | null {
  const { message_id: id, offset } = payload;
  if (typeof id !== 'string' || context.storedMessageType(id) !== 'cards') return null;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset)) return null;
  if (offset <= 0 || offset >= DECK.length) return null;
  return [{ type: 'cards', id, items: cardsPage(context, offset) }];
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The answer to a date that the date picker sent as "yyyy-MM-dd". */
function answerDate(picked: JsonValue | undefined): BotStep[] | null {
  if (typeof picked !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(picked);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 2026-02-30 over into March: such a text is no date.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return [text(`📅 You picked <b>${picked}</b>, a ${WEEKDAYS[date.getUTCDay()]}.`)];
}

function echoText(typed: string): BotStep[] {
  if (typed.trim().startsWith('/')) return [text(`I got the command ${quote(typed)}.`)];
  return [text(`You wrote: ${quote(typed)}`)];
}

function echoButton(title: string, replyPayload: string): BotStep[] {
  const tapped = title.trim() === '' ? 'a button' : quote(title);
  const carried = replyPayload === '' ? '' : ` (reply payload ${quote(replyPayload)})`;
  return [text(`You tapped ${tapped}${carried}.`)];
}

function answerButton(
  input: Extract<UserInput, { type: 'button' }>,
  context: BotContext,
): BotStep[] {
  const { payload } = input;
  if (isObject(payload) && 'message_id' in payload) {
    return continueCards(payload, context) ?? echoButton(input.text, input.replyPayload);
  }
  if (isObject(payload) && 'sys.datePicker' in payload) {
    return answerDate(payload['sys.datePicker']) ?? echoButton(input.text, input.replyPayload);
  }
  const script = scriptFor(input.replyPayload);
  return script ? script(context) : echoButton(input.text, input.replyPayload);
}

export const demoBot: ChatBot = {
  answer(input, context) {
    if (input.type === 'button') return answerButton(input, context);
    const script = scriptFor(input.text);
    return script ? script(context) : echoText(input.text);
  },
};
