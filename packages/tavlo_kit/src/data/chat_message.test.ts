/*
 * Holds chat rows, news posts, cards and their buttons to the JSON they are read from and written
 * back to, then to their shared text, equality and hashes. Most tests pass a small object to a
 * `fromJson` and look at the fields derived from it; the round trips compare `toJson` with the
 * input. The clock is set to a fixed local noon before each test, since new rows take the current
 * second and the expected dates are hours and minutes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from './json_value';
import {
  CardButton,
  ChatButton,
  ChatCard,
  ChatMessage,
  ChatNewsPost,
  LastCommentData,
} from './chat_message';
import { Pair } from './pair';
import { LinkText } from './formatted_text';
import { JsonFormatError } from './json_fields';

/**
 * Months count from 0, so this is 15 June 2024, noon in local time. The expected '12:00' and
 * '11:59' depend on that.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
const nowSeconds = Math.trunc(NOW.getTime() / 1000);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fields left out keep the constructor's values, the current second as timestamp among them. A row
 * without a time must therefore pass `timestamp: null`.
 */
function message(fields: Partial<ChatMessage>): ChatMessage {
  return Object.assign(new ChatMessage(), fields);
}

describe('ChatMessage constructor', () => {
  it('makes a local text row stamped with the current second', () => {
    // 999 ms into the second: the stamp must be cut down, as rounding to the nearest would give
    // `nowSeconds + 1`.
    vi.setSystemTime(NOW.getTime() + 999);
    const row = new ChatMessage({ text: 'Hi <b>there</b>' });
    expect(row).toMatchObject({ type: 'text', id: '', isMine: false, isHidden: false, date: '' });
    expect(row.timestamp).toBe(nowSeconds);
    // What follows the last tag makes a run of its own even when it is empty.
    expect(row.preparedText.formattedList.map((run) => run.value)).toEqual(['Hi ', 'there', '']);
    expect(new ChatMessage({ type: 'typing' }).text).toBe('');
  });

  it('knows the end message', () => {
    expect(new ChatMessage({ text: '/end' }).isEndMessage).toBe(true);
    expect(new ChatMessage({ text: '/end ' }).isEndMessage).toBe(false);
  });
});

describe('ChatMessage.fromJson', () => {
  it('falls back for every absent key', () => {
    // Unlike a row built locally, one read from JSON gets no default type and no current time:
    // both stay null, and the date stays empty.
    const read = ChatMessage.fromJson({});
    expect(read).toMatchObject({
      type: null,
      text: '',
      cards: [],
      buttons: null,
      id: '',
      isMine: false,
      timestamp: null,
      date: '',
    });
    expect(read).not.toBeInstanceOf(ChatNewsPost);
  });

  // Break tags with a slash are taken out without leaving a space: ' a<br /> b ' becomes ' a b '
  // and then loses its outer spaces. A tag without the slash stays, and so does a text of spaces
  // alone. Values that are not strings turn into text, objects as JSON, and null into ''.
  it.each<[string, JsonObject, string]>([
    ['a text with a slash break tag', { text: 'one<br/>two' }, 'onetwo'],
    ['a break tag with a space', { text: ' a<br /> b ' }, 'a b'],
    ['a bare break tag', { text: 'a<br>b' }, 'a<br>b'],
    ['a blank text', { text: '   ' }, '   '],
    ['a number', { text: 5 }, '5'],
    ['an object', { text: { a: 1 } }, '{"a":1}'],
    ['null', { text: null }, ''],
  ])('takes %s as its text', (_name, map, text) => {
    expect(ChatMessage.fromJson(map).text).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    ['bot', false],
    ['me', true],
    ['user', true],
  ])('sender %j makes isMine %s', (sender, isMine) => {
    const map: JsonObject = sender === undefined ? {} : { sender: sender as string };
    expect(ChatMessage.fromJson(map).isMine).toBe(isMine);
  });

  it('gives a "cards" message whose "items" is an object no cards', () => {
    // An object in `items` counts as no cards, whereas an object in `buttons` fails the whole
    // message.
    const read = ChatMessage.fromJson({ type: 'cards', items: { title: 'A' } });
    expect(read.cards).toEqual([]);
  });

  it('reads the cards of a "cards" message, titles prepared and break tags removed', () => {
    const read = ChatMessage.fromJson({
      type: 'cards',
      items: [
        { title: '<b>Flat</b><br/> 2 rooms', subtitle: 'Kyiv<br/>', buttons: [{ type: 'next' }] },
        { title: null },
      ],
    });
    const [card, bare] = read.cards as [ChatCard, ChatCard];
    // The title loses its break tag and keeps its bold tags; `preparedTitle` splits that title
    // into runs without tags.
    expect(card.title).toBe('<b>Flat</b> 2 rooms');
    expect(card.subtitle).toBe('Kyiv');
    expect(card.preparedTitle.formattedList.map((run) => run.value)).toEqual(['Flat', ' 2 rooms']);
    expect(card.hasNextButton).toBe(true);
    expect(bare).toMatchObject({ title: null, subtitle: null, image: null, buttons: null });
    expect(bare.hasNextButton).toBe(false);
    expect(bare.titleIsMissing && bare.subtitleIsMissing).toBe(true);
  });

  it('dates a message by its timestamp and reads integer ids as text', () => {
    const read = ChatMessage.fromJson({ id: 42, timestamp: nowSeconds - 60 });
    expect(read.id).toBe('42');
    expect(read.date).toBe('11:59');
  });

  // One bad field fails the whole message, and the error names that field. Card titles and button
  // labels must be text, although a message's own `text` accepts a number. Rows for news keys set
  // type 'broadcast', under which a message is read as a news post; rows for `items` set no type,
  // since cards are read without one too.
  it.each<[string, JsonObject, RegExp]>([
    ['a text timestamp', { timestamp: '1700000000' }, /"timestamp" is a string, not an integer/],
    ['a real timestamp', { timestamp: 1.5 }, /"timestamp" is a real number/],
    ['a number type', { type: 5 }, /message "type" is an integer, not text/],
    ['an object id', { id: { a: 1 } }, /message "id" is an object/],
    ['buttons as an object', { buttons: { text: 'A' } }, /"buttons" is an object, not an array/],
    ['a button that is text', { buttons: ['A'] }, /button 0 is a string, not an object/],
    ['a number button text', { buttons: [{ text: 3 }] }, /button "text" is an integer/],
    ['a text button type', { buttons: [{ type: [] }] }, /button "type" is an array/],
    ['a number card title', { items: [{ title: 3 }] }, /card "title" is an integer/],
    ['an object subtitle', { items: [{ subtitle: {} }] }, /card "subtitle" is an object/],
    ['a number card button title', { items: [{ buttons: [{ title: 1 }] }] }, /card button "title"/],
    ['text views count', { type: 'broadcast', views_count: '3' }, /"views_count" is a string/],
    ['a number in the gallery', { type: 'broadcast', gallery: [1] }, /gallery 0 is not text/],
    ['a bad last comment', { type: 'broadcast', last_comments: [{ avatar: 1 }] }, /"avatar"/],
  ])('fails the object for %s', (_name, map, error) => {
    expect(() => ChatMessage.fromJson(map)).toThrow(JsonFormatError);
    expect(() => ChatMessage.fromJson(map)).toThrow(error);
  });

  it.each<[string, (button: JsonObject) => ChatButton | CardButton | undefined]>([
    ['a reply button', (button) => ChatMessage.fromJson({ buttons: [button] }).buttons?.[0]],
    [
      'a card button',
      (button) => ChatMessage.fromJson({ items: [{ buttons: [button] }] }).cards[0]?.buttons?.[0],
    ],
  ])('keeps the numbers of %s as received, and reads them as text', (_name, read) => {
    const button = read({ text: 'A', title: 'A', type: 5, url: 42, reply_payload: true });
    expect([button?.type, button?.url, button?.replyPayload]).toEqual(['5', '42', 'true']);
    // The fields give text, but writing gives back the received 5, 42 and true, so a round trip
    // does not change their types.
    expect(button?.toJson()).toMatchObject({ type: 5, url: 42, reply_payload: true });
  });

  // `Date` reaches 8.64e15 ms either side of 1970. 9,000,000,000,000 s is 9e15 ms and fails, while
  // 8,640,000,000,000 s lies exactly on the limit and is still accepted.
  it.each([9_000_000_000_000, -9_000_000_000_000])(
    'fails the object for a timestamp of %i s, outside the range of dates',
    (timestamp) => {
      expect(() => ChatMessage.fromJson({ timestamp })).toThrow(/outside the range of dates/);
      expect(ChatMessage.fromJson({ timestamp: 8_640_000_000_000 }).date).not.toContain('NaN');
    },
  );
});

describe('reply and card buttons', () => {
  const read = {
    reply: (map: JsonObject) => {
      const button = ChatButton.fromJson(map);
      return [button.text, button.type, button.url, button.payload, button.replyPayload];
    },
    card: (map: JsonObject) => {
      const button = CardButton.fromJson(map);
      return [button.title, button.type, button.url, button.payload, button.replyPayload];
    },
  };

  it.each([
    ['reply', 'text'],
    ['card', 'title'],
  ] as const)('a %s button reads its label from "%s" and the rest alike', (kind, labelKey) => {
    const map: JsonObject = {
      [labelKey]: ' Open<br /> ',
      type: 'url',
      url: 'https://a.example',
      payload: { step: 2 },
      reply_payload: 'open',
    };
    // ' Open<br /> ' becomes ' Open ' without its tag and 'Open' after trimming; the payload stays
    // an object.
    expect(read[kind](map)).toEqual(['Open', 'url', 'https://a.example', { step: 2 }, 'open']);
    expect(read[kind]({})).toEqual([null, null, null, null, null]);
    // The label keys are not interchangeable: a card button ignores `text`, a reply button ignores
    // `title`.
    const other = labelKey === 'text' ? 'title' : 'text';
    expect(read[kind]({ [other]: 'Open' })[0]).toBeNull();
    expect(() => read[kind]({ [labelKey]: 1 })).toThrow(`button "${labelKey}" is an integer`);
  });
});

describe('JSON round trip', () => {
  // Absent values are spelled out as null because `toJson` writes them so, and `toEqual` tells
  // null from a missing key. The payloads hold nested values, and one `reply_payload` is '' to
  // show that it is not turned into null.
  const stored: JsonObject = {
    id: 'm1',
    text: 'Pick one: https://example.com/a',
    type: 'buttons',
    sender: 'bot',
    timestamp: 1718445600,
    buttons: [
      { type: 'postback', text: 'Yes', url: null, reply_payload: '/yes', payload: { a: [1, 'b'] } },
      { type: 'url', text: 'Site', url: 'https://example.com', reply_payload: null, payload: null },
    ],
    items: [
      {
        title: 'Flat',
        subtitle: null,
        image: 'https://example.com/p.jpg',
        buttons: [
          {
            title: 'More',
            type: 'next',
            reply_payload: '',
            url: null,
            payload: { message_id: '7' },
          },
        ],
      },
      { title: 'Plot', subtitle: 'Lviv', image: null, buttons: null },
    ],
  };

  it('writes a message as it was read, keys in order and payloads unchanged', () => {
    const read = ChatMessage.fromJson(stored);
    const written = read.toJson();
    expect(written).toEqual(stored);
    // `toEqual` ignores key order, so the order is compared separately, here and for both kinds of
    // button.
    expect(Object.keys(written)).toEqual([
      'id',
      'text',
      'type',
      'sender',
      'timestamp',
      'buttons',
      'items',
    ]);
    expect(Object.keys((written.buttons as JsonObject[])[0] as JsonObject)).toEqual([
      'type',
      'text',
      'url',
      'reply_payload',
      'payload',
    ]);
    const card = (written.items as JsonObject[])[0] as JsonObject;
    expect(Object.keys((card.buttons as JsonObject[])[0] as JsonObject)).toEqual([
      'title',
      'type',
      'reply_payload',
      'url',
      'payload',
    ]);
    // Goes through real JSON text, so a value that serialising would drop or alter shows up.
    expect(
      ChatMessage.fromJson(JSON.parse(JSON.stringify(written)) as JsonObject).toJson(),
    ).toEqual(stored);
  });

  it('writes the user\'s own message with sender "me" and no buttons as null', () => {
    const own = new ChatMessage({ text: 'hello' });
    own.isMine = true;
    // `toJson` has no key for this flag, so the restored row comes back with `isHidden` false.
    own.isHidden = true;
    const written = own.toJson();
    expect(written).toEqual({
      id: '',
      text: 'hello',
      type: 'text',
      sender: 'me',
      timestamp: nowSeconds,
      buttons: null,
      items: [],
    });
    // The local row had an empty date; reading it back derives '12:00' from the timestamp.
    const restored = ChatMessage.fromJson(written);
    expect(restored).toMatchObject({ isMine: true, isHidden: false, date: '12:00' });
  });

  it('keeps the five keys of a news post', () => {
    const post: JsonObject = {
      id: 'b-1',
      text: 'News',
      type: 'broadcast',
      sender: 'bot',
      timestamp: 1718445600,
      buttons: null,
      items: [],
      views_count: 12,
      gallery: ['https://example.com/1.jpg', 'https://example.com/2.jpg'],
      broadcast_id: 'b1',
      comment_count: 3,
      last_comments: [
        { givenname: 'Olena', familyname: null, avatar: 'https://example.com/o.jpg' },
        { givenname: null, familyname: null, avatar: null },
      ],
    };
    const read = ChatMessage.fromJson(post);
    expect(read).toBeInstanceOf(ChatNewsPost);
    expect(read).toMatchObject({ viewsCount: 12, commentCount: 3, broadcastId: 'b1' });
    expect((read as ChatNewsPost).lastComments[0]).toBeInstanceOf(LastCommentData);
    expect(read.toJson()).toEqual(post);
    expect(ChatMessage.fromJson(read.toJson()).toJson()).toEqual(post);
  });
});

describe('ChatNewsPost', () => {
  it('falls back for absent keys and is always a broadcast', () => {
    // The first argument holds the news keys, the second the message's fields. The type given in
    // the first has no effect.
    const post = new ChatNewsPost({ type: 'text' }, { text: 'x' });
    expect(post).toMatchObject({
      type: 'broadcast',
      text: 'x',
      viewsCount: 0,
      commentCount: 0,
      gallery: [],
      lastComments: [],
      broadcastId: '',
    });
  });

  it('takes counters and newest comments of an update of the same post only', () => {
    const post = new ChatNewsPost(
      { broadcast_id: 'b1', views_count: 1, gallery: ['g'] },
      {
        text: 'old',
      },
    );
    const update = new ChatNewsPost(
      { broadcast_id: 'b1', views_count: 5, comment_count: 2, last_comments: [{ givenname: 'A' }] },
      { text: 'new' },
    );
    // Another `broadcast_id`, so its 99 views are ignored and the count stays 1.
    post.merge(new ChatNewsPost({ broadcast_id: 'b2', views_count: 99 }));
    expect(post.viewsCount).toBe(1);
    post.merge(update);
    // The update carried a new text and no gallery, yet the post keeps both of its own.
    expect(post).toMatchObject({ viewsCount: 5, commentCount: 2, text: 'old', gallery: ['g'] });
    expect(post.lastComments.map((comment) => comment.givenname)).toEqual(['A']);
  });
});

describe('ChatCard sharing', () => {
  // A subtitle that is present, even an empty one, adds a blank line after the title, while a
  // missing one leaves the title alone. Formatting tags are not shared.
  it.each<[string, JsonObject, string]>([
    ['no subtitle', { title: '<b>Flat</b> https://example.com/f' }, 'Flat https://example.com/f'],
    ['an empty subtitle', { title: 'Flat', subtitle: '' }, 'Flat\n\n'],
    ['a subtitle', { title: 'Flat', subtitle: 'Kyiv' }, 'Flat\n\nKyiv'],
  ])('with %s shares its text', (_name, map, text) => {
    const card = ChatCard.fromJson(map);
    expect(card.hasMessageToShare).toBe(true);
    expect(card.messageToShare).toBe(text);
  });

  it('keeps links of a card title as link runs', () => {
    const card = ChatCard.fromJson({ title: 'See https://example.com/f' });
    expect(card.preparedTitle.formattedList[1]).toBeInstanceOf(LinkText);
    expect(ChatCard.fromJson({}).hasMessageToShare).toBe(false);
  });
});

describe('equality and hash', () => {
  // A function, so that each case compares separate objects and cannot pass by identity.
  const a = () => message({ id: 'x', type: 'text', timestamp: 10, isMine: false });
  // With two ids, the ids alone decide. If either is missing, type, timestamp and author must all
  // match, and a null timestamp matches nothing, not even another null. 'One id' in a case name
  // means that just one side has an id.
  it.each<[string, ChatMessage, unknown, boolean]>([
    ['same ids, all else different', a(), message({ id: 'x', type: 'cards', timestamp: 99 }), true],
    ['different ids, all else same', a(), message({ id: 'y', type: 'text', timestamp: 10 }), false],
    ['one id, same type, time and author', a(), message({ type: 'text', timestamp: 10 }), true],
    ['one id, other author', a(), message({ type: 'text', timestamp: 10, isMine: true }), false],
    ['one id, other type', a(), message({ type: 'cards', timestamp: 10 }), false],
    ['no ids, other time', message({ timestamp: 1 }), message({ timestamp: 2 }), false],
    ['no ids and no times', message({ timestamp: null }), message({ timestamp: null }), false],
    ['one without a time', message({ timestamp: null }), message({ timestamp: 10 }), false],
    [
      'a news post and a message of its id',
      a(),
      Object.assign(new ChatNewsPost(), { id: 'x' }),
      true,
    ],
    ['an object with the same fields', a(), { id: 'x', type: 'text', timestamp: 10 }, false],
    ['null', a(), null, false],
  ])('%s: %s', (_name, left, right, equal) => {
    expect(left.equals(right)).toBe(equal);
    // Equality must hold both ways round; null and the plain object have no `equals` to ask.
    if (right instanceof ChatMessage) expect(right.equals(left)).toBe(equal);
  });

  it('is equal to itself even without id and time', () => {
    const row = message({ timestamp: null });
    // Identity is enough here: two separate rows like this one are unequal, as the table above
    // shows.
    expect(row.equals(row)).toBe(true);
  });

  it('hashes by id, then by type and time, else by identity, stable within the run', () => {
    expect(a().hashCode).toBe(message({ id: 'x', type: 'cards', timestamp: 1 }).hashCode);
    expect(a().hashCode).not.toBe(message({ id: 'y' }).hashCode);
    // The author is set on one side only: it counts for equality but not for this hash, which is
    // allowed, since unequal rows may share a hash.
    const timed = () => message({ type: 'cards', timestamp: 10, isMine: true });
    expect(timed().hashCode).toBe(message({ type: 'cards', timestamp: 10 }).hashCode);
    expect(timed().hashCode).not.toBe(message({ type: 'text', timestamp: 10 }).hashCode);
    // With neither id nor time, each object has a hash of its own that stays the same when read
    // again.
    const first = message({ timestamp: null });
    const second = message({ timestamp: null });
    expect(first.hashCode).toBe(first.hashCode);
    expect(first.hashCode).not.toBe(second.hashCode);
    for (const row of [a(), timed(), first]) {
      expect(Number.isSafeInteger(row.hashCode)).toBe(true);
      expect(String(row.hashCode)).toMatch(/^\d+$/);
    }
  });
});

describe('Pair', () => {
  it('carries a command and its label', () => {
    // `toEqual` does not compare classes, so a plain object can stand for the pair.
    expect(new Pair('/lists', 'My lists')).toEqual({ key: '/lists', value: 'My lists' });
  });
});
