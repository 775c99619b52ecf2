// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { ChatMessage } from '../../data/chat_message';
import { AppTranslations } from '../../localization/app_translations';
import type { ChatProvider, RowKey } from '../../providers/chat_provider';
import { installRealEngine, testAdaptConstants, type RealEngine } from '../../testing/real_engine';
import { AppStores, AppStoresScope } from '../app_stores';
import { keptCarouselOffsets } from '../chat_items/use_carousel_drag';
import { ChatListItem } from '../chat_items/chat_list_item';
import { FixedTranslations } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { ChatMessageList } from './chat_message_list';
import { NativeChatState } from './native_chat_state';
import { PageBodyState } from './page_body_state';
import { ScrollController } from './scroll_controller';

/**
 * Gives the page body the chat screen it is built on. The list part and the settings widget throw,
 * so a test that reaches either one fails instead of drawing something unexpected.
 */
class TestChatScreen extends NativeChatState {
  override getListPart(): never {
    throw new Error('not drawn in these tests');
  }

  override get additionalActions() {
    return [];
  }

  override getSettingsWidget(): never {
    throw new Error('no settings in these tests');
  }
}

class TestBody extends PageBodyState {
  /** The messages whose rows were built, in order. */
  readonly built: ChatMessage[] = [];

  /**
   * ChatRow calls this while it renders, so a row that its memo check skips leaves no entry in the
   * record. A row built twice is recorded twice.
   */
  override buildChatListItem(key: RowKey, message: ChatMessage, index: number) {
    this.built.push(message);
    return <ChatListItem key={key} message={message} index={index} />;
  }
}

const ENGLISH = new AppTranslations(
  'en',
  new Map([
    ['app_name', 'Zarvento'],
    ['message_author_you', 'You'],
  ]),
);
/**
 * Differs from the English set in the author's own label alone, so a row named "Ви" shows that the
 * label came from the translations in scope.
 */
const UKRAINIAN = new AppTranslations(
  'uk',
  new Map([
    ['app_name', 'Zarvento'],
    ['message_author_you', 'Ви'],
  ]),
);

let engine: RealEngine;

beforeEach(() => {
  engine = installRealEngine();
  storeAdaptConstants(testAdaptConstants());
  engine.chatProvider.isLoadingInitial = false;
});

function message(
  text: string,
  { mine = false, date = '', type = 'text' }: { mine?: boolean; date?: string; type?: string } = {},
): ChatMessage {
  const shown = new ChatMessage({ text, type });
  shown.isMine = mine;
  shown.date = date;
  return shown;
}

/** The list as the chat body draws it: again at every change of the chat state. */
function Followed({ body, chat }: { body: PageBodyState; chat: ChatProvider }) {
  return <ChatMessageList state={body} chat={useNotifier(chat)} />;
}

/**
 * The default body is made anew for each call. A test that counts built rows passes its own body,
 * to keep hold of the record.
 */
function showList(chat: ChatProvider, translations = ENGLISH, body = testBody(chat)) {
  return render(
    <FixedTranslations translations={translations}>
      <AppStoresScope stores={new AppStores(chat)}>
        <Followed body={body} chat={chat} />
      </AppStoresScope>
    </FixedTranslations>,
  );
}

/**
 * The body and its screen share one scroll controller, the one the list attaches to its element.
 * The body is initialised with the chat here, before anything renders.
 */
function testBody(chat: ChatProvider): TestBody {
  const list = new ScrollController(true);
  const body = new TestBody(list, new TestChatScreen(list));
  body.initState(chat);
  return body;
}

/** Newest first, as the chat state holds them. */
function holding(...messages: ChatMessage[]): ChatProvider {
  // Messages are added oldest first, because each added one becomes row 0. For holding(third,
  // second, first) the adds run first, second, third, which leaves third as the newest.
  const chat = engine.chatProvider;
  for (const shown of [...messages].reverse()) chat.addMessage(shown, { shouldSave: false });
  return chat;
}

describe('the message list', () => {
  it('holds its rows in reading order, the oldest first, the newest last', () => {
    showList(holding(message('third'), message('second', { mine: true }), message('first')));
    const rows = screen.getAllByRole('article').map((row) => row.textContent);
    expect(rows).toEqual(['first', 'second', 'third']);
  });

  it.each([
    { rows: 45, across: 'chunks of rows' },
    { rows: 450, across: 'shelves of chunks' },
  ])('keeps reading order across $across', ({ rows }) => {
    const texts = Array.from({ length: rows }, (_, i) => `message ${i + 1}`);
    // The texts run oldest first, so they are reversed for the helper; the rows on the page should
    // then match the original order again.
    showList(holding(...texts.map((text) => message(text)).reverse()));
    expect(screen.getAllByRole('article').map((row) => row.textContent)).toEqual(texts);
  });

  it('builds the rows of an older page alone, and keeps them in reading order', () => {
    // The chat starts with messages 41 to 270, newest first. The older page below brings messages
    // 1 to 40 in the same order.
    const newer = Array.from({ length: 230 }, (_, i) => message(`message ${i + 41}`)).reverse();
    const chat = engine.chatProvider;
    chat.addMessages(newer, true);
    const body = testBody(chat);
    showList(chat, ENGLISH, body);
    // Drops what the first draw recorded, so that what follows counts the builds caused by the
    // older page alone.
    body.built.length = 0;

    const page = Array.from({ length: 40 }, (_, i) => message(`message ${i + 1}`)).reverse();
    act(() => chat.addMessages(page, false));

    // Compared as sets: order and repeated builds do not matter, but a single rebuilt row among
    // the 230 newer ones fails the test.
    expect(new Set(body.built)).toEqual(new Set(page));
    expect(screen.getAllByRole('article').map((row) => row.textContent)).toEqual(
      [...newer, ...page].reverse().map((shown) => shown.text),
    );
  });

  it.each([
    { translations: ENGLISH, mine: false, date: '09:41', label: 'Zarvento, 09:41' },
    { translations: ENGLISH, mine: true, date: '09:42', label: 'You, 09:42' },
    { translations: UKRAINIAN, mine: true, date: '09:42', label: 'Ви, 09:42' },
    { translations: ENGLISH, mine: false, date: '', label: 'Zarvento' },
  ])('names a row by its author and time: $label', ({ translations, mine, date, label }) => {
    showList(holding(message('Hello', { mine, date })), translations);
    // The row's text is the message and its time run together, such as "Hello09:41"; with an empty
    // date it is "Hello", and the label has no comma or time either.
    expect(screen.getByRole('article', { name: label }).textContent).toBe(`Hello${date}`);
  });

  it("names no row that is nobody's message", () => {
    showList(holding(message('', { type: 'typing' }), message('/end'), message('Hello')));
    expect(screen.getAllByRole('article').map((row) => row.textContent)).toEqual(['Hello']);
  });

  it("draws no typing row while a carousel's next cards load, and draws it again after", () => {
    const chat = holding(message('', { type: 'typing' }), message('Hello'));
    // The typing message stays in the chat throughout. Whether its row is drawn depends on the
    // loading id, which is set before the first render here and removed later.
    chat.addNextButtonLoadingId('cards-1');
    const { container } = showList(chat);
    expect(container.querySelector('.tavlo-typing-row')).toBeNull();
    act(() => {
      chat.removeNextButtonLoadingId('cards-1');
      chat.notifyListeners();
    });
    expect(container.querySelector('.tavlo-typing-row')).not.toBeNull();
  });

  it('forgets the kept offset of a carousel whose row has left the chat', () => {
    const cards = message('', { type: 'cards' });
    cards.id = 'cards-1';
    const chat = holding(cards, message('Hello'));
    const { container } = showList(chat);
    const viewport = container.querySelector('.tavlo-cards-viewport') as HTMLElement;
    // jsdom does no layout and sends no scroll event when the offset is assigned, so the event is
    // fired by hand.
    viewport.scrollLeft = 120;
    fireEvent.scroll(viewport);
    expect(keptCarouselOffsets()).toEqual([cards.hashCode]);

    // A change of the chat state makes the list prune the kept offsets. This change leaves the
    // carousel in the chat, so its offset must survive; the removal after it must drop the offset.
    act(() => chat.addMessage(message('Later'), { shouldSave: false }));
    expect(keptCarouselOffsets()).toEqual([cards.hashCode]);
    act(() => chat.removeMessage(cards));
    expect(keptCarouselOffsets()).toEqual([]);
  });

  it.each([
    { type: 'text', builtAgain: false },
    { type: 'typing', builtAgain: true },
    { type: 'buttons', builtAgain: true },
    { type: 'cards', builtAgain: true },
  ])('a new message builds an older $type row again: $builtAgain', ({ type, builtAgain }) => {
    const subject = message('subject', { type });
    const newest = message('newest');
    // The subject sits between two other rows, so it moves from index 1 to 2 and is not row 0
    // before or after. Its type alone then decides whether it is built again.
    const chat = holding(newest, subject, message('oldest'));
    const body = testBody(chat);
    showList(chat, ENGLISH, body);
    body.built.length = 0;

    const later = message('later');
    act(() => chat.addMessage(later, { shouldSave: false }));

    // The new row, and the one that stopped being the newest, are built in any case.
    expect(body.built).toEqual(
      expect.arrayContaining([later, newest, ...(builtAgain ? [subject] : [])]),
    );
    // The check above tolerates extra entries, so it cannot show that a text row was left alone;
    // this one covers both outcomes.
    expect(body.built.includes(subject)).toBe(builtAgain);
  });
});

describe("the list's first rows", () => {
  // A document that tells what is in view, with frames that run when the test says.
  let frames: FrameRequestCallback[] = [];
  // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
  // the next call.
  const runFrame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
  };

  beforeEach(() => {
    frames = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The list draws its newest rows first only where an observer exists; without one every chunk
    // counts as near and all are drawn at once. This one reports nothing, so no chunk becomes
    // near.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });

  // Removes the observer stub as well, so that a list rendered afterwards goes back to drawing
  // every chunk at once.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Texts in reading order, numbered on from the given start: texts(40, 31) gives "message 31" to
  // "message 70".
  const texts = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => `message ${from + i}`);
  const shownTexts = () => screen.getAllByRole('article').map((row) => row.textContent);
  // The order matters: the frame's callback is what queues the timer, so running the timers first
  // would find nothing to run. Inside act, the older rows are on the page when this returns.
  const afterFirstPaint = () =>
    act(() => {
      runFrame();
      vi.runAllTimers();
    });

  it.each([
    { case: 'the stored copy', emptyFirst: false },
    { case: 'the first page of an empty list', emptyFirst: true },
  ])('paints the newest rows of $case first, then the older ones', ({ emptyFirst }) => {
    const all = texts(45);
    const chat = engine.chatProvider;
    const page = all.map((text) => message(text)).reverse();
    if (!emptyFirst) holding(...page);
    showList(chat);
    // The list is already mounted without rows, and no frame has been requested for it. The wait
    // for the first paint begins once this page arrives.
    if (emptyFirst) act(() => chat.addMessages(page, true));

    // The newest row's chunk and the full one before it: 21 rows, the newest last.
    expect(shownTexts()).toEqual(all.slice(-21));
    expect(screen.getByRole('log').getAttribute('aria-busy')).toBe('true');
    afterFirstPaint();
    expect(shownTexts()).toEqual(all);
    // The attribute is left out altogether, not set to false, once the drawn chunks are the full
    // set.
    expect(screen.getByRole('log').hasAttribute('aria-busy')).toBe(false);
  });

  it('draws whatever comes after the first rows whole at once', () => {
    const chat = holding(
      ...texts(30)
        .map((text) => message(text))
        .reverse(),
    );
    showList(chat);
    afterFirstPaint();
    act(() => {
      for (const text of texts(40, 31)) chat.addMessage(message(text), { shouldSave: false });
    });
    // No frame or timer has run since the 40 messages were added, so all 70 rows come from that
    // one update.
    expect(shownTexts()).toEqual(texts(70));
  });
});
