/*
 * Pins down when the costly text work happens: messages and card titles are split into runs at
 * their first use, not while a page is parsed, and a link's URL is parsed once. The splitter is
 * wrapped in a spy that still does the real work, so the tests can count its calls and compare its
 * results at the same time. The second group counts URL parses in the same way, by swapping the
 * global constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './chat_message';
import { parseMessagesList } from './chat_messages_data';
import { getFormattedText, LinkText } from './formatted_text';
import type * as FormattedTextModule from './formatted_text';
import type { JsonObject } from './json_value';

// The rest of the module stays real, so LinkText here is the class the splitter creates and the
// instanceof filter below works.
vi.mock('./formatted_text', async (importOriginal) => {
  const actual = await importOriginal<typeof FormattedTextModule>();
  return { ...actual, getFormattedText: vi.fn(actual.getFormattedText) };
});

const split = vi.mocked(getFormattedText);

const card = (i: number): JsonObject => ({
  title: `<b>Card ${i}</b> https://example.com/cards/${i}`,
  subtitle: 'Two days',
  image: null,
  buttons: [{ type: 'reply', title: `More <b>${i}</b>`, url: null, payload: null }],
});

const pageFrame = JSON.stringify([
  8,
  'chat-topic',
  {
    type: 'message.list',
    data: {
      count: 3,
      messages: [
        { id: 'a', type: 'text', text: 'Track it at https://track.example.com/p?id=1.' },
        { id: 'b', type: 'cards', text: 'Swipe', items: [card(1), card(2)] },
        { id: 'c', type: 'broadcast', text: '<b>News</b>', broadcast_id: 'n1' },
      ],
    },
  },
]);

// Clears the recorded calls but keeps the real splitting behind the spy, so each test counts from
// zero.
beforeEach(() => split.mockClear());

describe('rich text of messages and cards', () => {
  it('is not split while a page is read: a row that is never drawn never pays for it', () => {
    const { messages } = parseMessagesList(pageFrame);
    expect(messages).toHaveLength(3);
    expect(split).not.toHaveBeenCalled();
  });

  it('is split once, at the first use, and the same runs come back after it', () => {
    const [text, cards, post] = parseMessagesList(pageFrame).messages as ChatMessage[];
    const first = text?.preparedText;
    // toBe compares identity: a second split would give equal runs in a new object and fail here.
    expect(text?.preparedText).toBe(first);
    expect(first?.link).toBe('https://track.example.com/p?id=1');
    const firstCard = cards?.cards[0];
    expect(firstCard?.preparedTitle).toBe(firstCard?.preparedTitle);
    expect(firstCard?.buttons?.[0]?.preparedTitle).toBe(firstCard?.buttons?.[0]?.preparedTitle);
    expect(post?.preparedText.formattedList.map((run) => run.value)).toEqual(['News', '']);
    expect(post?.preparedText.hasText).toBe(true);
    // Four splits for all the reads above, repeated ones included. The second card, its button and
    // the text "Swipe" were never read, so they are absent.
    expect(split.mock.calls.map(([value]) => value)).toEqual([
      'Track it at https://track.example.com/p?id=1.',
      '<b>Card 1</b> https://example.com/cards/1',
      'More <b>1</b>',
      '<b>News</b>',
    ]);
  });

  it('gives the runs that splitting the text gives', () => {
    const text = 'Hi <b>there</b>, see https://example.com/a/b?c=1.';
    const [message] = parseMessagesList(
      JSON.stringify([8, 't', { id: 'x', type: 'text', text }]),
    ).messages;
    // Compared by value, since this direct call makes runs of its own.
    expect(message?.preparedText).toEqual(getFormattedText(text));
  });

  it('keeps runs set on a message in place of its own', () => {
    const message = new ChatMessage({ text: 'own text' });
    const other = getFormattedText('<b>other</b>');
    message.preparedText = other;
    expect(message.preparedText).toBe(other);
  });
});

describe('a link in a text', () => {
  const RealUrl = URL;
  let parses = 0;

  beforeEach(() => {
    parses = 0;
    // Counts after super returns, so a text that the URL parser rejects with an exception adds
    // nothing to the count.
    globalThis.URL = class extends RealUrl {
      constructor(url: string | URL, base?: string | URL) {
        super(url, base);
        parses += 1;
      }
    };
  });

  afterEach(() => {
    // The constructor is global, so without this the counting class would stay in place after the
    // test.
    globalThis.URL = RealUrl;
  });

  it('is parsed once for what it opens and what it shows', () => {
    const runs = getFormattedText(
      'Go to https://Example.com/a/b?c=1 or http://example.org/x, then <b>https://bold.example.com</b>.',
    ).formattedList;
    const links = runs.filter((run): run is LinkText => run instanceof LinkText);
    // The parser lowercases the host, so "Example.com" opens as "example.com"; the shown form also
    // drops the scheme and the query. The comma after "/x" stays out of the link.
    expect(links.map((run) => [run.link, run.humanized])).toEqual([
      ['https://example.com/a/b?c=1', 'example.com/a/b'],
      ['http://example.org/x', 'example.org/x'],
    ]);
    // One parse for each of the two links; the address inside the bold tag becomes no LinkText and
    // costs no parse.
    expect(parses).toBe(2);
  });
});
