/*
 * Pins down what the chat state shows to the outside: how often each operation notifies, how keys
 * follow rows, and which rows are removed, paged, animated or stored. Each test gets fresh engine
 * doubles, builds a provider, usually waits for its read of the stored copy, then changes it and
 * checks public fields. Persistence is checked through the store, with an engine restart between
 * writing and reading to stand for a new run. The group on writing the offline copy uses fake
 * timers to measure when writes happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROVIDER_CONTEXT, type ProviderContext } from '../chat_client/engine_links';
import { timings } from '../chat_client/timings';
import { ChatMessage, ChatNewsPost, LastCommentData } from '../data/chat_message';
import type { JsonObject } from '../data/json_value';
import { FakeChatState, installEngineDoubles } from '../testing/engine_doubles';
import {
  flushOfflineMessages,
  getOfflineMessages,
  saveOfflineMessages,
} from '../utils/preference_accessors';
import { locator } from '../utils/service_locator';
import { ChatProvider, chatProvider, chatState } from './chat_provider';
import { restartEngineForTests } from '../utils/engine_state';

/** Lets the stored copy be read and issued writes reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by botMessage and newsPost and not reset between tests, so the rows they build have
 * distinct ids. That matters because the provider finds a row by a copy with the same id, even
 * when the text differs.
 */
let nextId = 1;

function botMessage(type = 'text'): ChatMessage {
  const message = new ChatMessage({ text: `message ${nextId}`, type });
  message.id = `m${nextId}`;
  nextId += 1;
  return message;
}

/** A history page, newest first. */
function page(length: number): ChatMessage[] {
  // Ids count upward from index 0: if nextId is 5, page(3) gives m5, m6, m7 with m5 as the newest.
  // The position carries the age, not the number.
  return Array.from({ length }, () => botMessage());
}

function newsPost(broadcastId: string, viewsCount = 0): ChatNewsPost {
  const post = new ChatNewsPost({ broadcast_id: broadcastId, views_count: viewsCount });
  // The counter keeps two posts of one broadcast apart as rows, for example news-b1-7 and
  // news-b1-8, while both still carry broadcast_id b1.
  post.id = `news-${broadcastId}-${nextId}`;
  nextId += 1;
  return post;
}

function ids(provider: ChatProvider): string[] {
  // A row without an id is listed by its type, so it stays visible in a comparison instead of
  // becoming a blank.
  return provider.messages.map((message) => message.id || (message.type ?? ''));
}

/** What a later run reads as the offline copy: the app was sent to the background, then killed. */
async function storedCopy(): Promise<ChatMessage[]> {
  // The order matters. A changed copy waits for an interval before it is written, so it is flushed
  // first, then given a turn to reach the store. The restart comes last, so that the read is
  // answered by the store and not by a copy still held in this run.
  flushOfflineMessages();
  await settle();
  restartEngineForTests();
  return getOfflineMessages();
}

async function storeCopy(messages: ChatMessage[]): Promise<void> {
  await saveOfflineMessages(messages);
  await settle();
  // Without the restart, a provider made next would read within the same run that saved the copy,
  // not as a later start of the app.
  restartEngineForTests();
}

/** A chat state whose start (the read of the stored copy) is over. */
async function startedProvider(): Promise<ChatProvider> {
  const provider = new ChatProvider();
  // The constructor has already begun reading the stored copy. Tests that need to act before that
  // read ends construct the provider directly instead.
  await settle();
  return provider;
}

function countNotifications(provider: ChatProvider): { count: number } {
  // An object, because the caller has to see increments made after this function returned; a
  // returned number would stay at 0.
  const counter = { count: 0 };
  provider.addListener(() => (counter.count += 1));
  return counter;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Runs before each test builds its provider, so rows stored by one test do not show up in the
  // next one.
  installEngineDoubles();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('notifications', () => {
  type Step = (provider: ChatProvider) => void;
  const none: Step = () => {};

  // Each case is a name, a step that arranges, the step under test and the number of notifications
  // expected from that second step alone.
  it.each<[string, Step, Step, number]>([
    ['addMessage', none, (p) => p.addMessage(botMessage()), 1],
    [
      'addMessage without storing',
      none,
      (p) => p.addMessage(botMessage(), { shouldSave: false }),
      1,
    ],
    ['addMessages', none, (p) => p.addMessages(page(3), false), 1],
    ['addMessages of an empty page', none, (p) => p.addMessages([], true), 1],
    [
      'addMessages while an older page loads',
      (p) => {
        // A page that arrives while the loading row is shown is expected to notify twice, against
        // once for the same page without it.
        p.addMessages(page(20), false);
        p.startLoadingMore();
      },
      (p) => p.addMessages(page(3), false),
      2,
    ],
    ['addRating', none, (p) => p.addRating(), 1],
    ['removeRating', (p) => p.addRating(), (p) => p.removeRating(), 1],
    ['removeRating without a rating row', none, (p) => p.removeRating(), 1],
    [
      'removeTyping(true)',
      (p) => p.addMessage(botMessage('typing')),
      (p) => p.removeTyping(true),
      1,
    ],
    [
      'removeTyping(false)',
      (p) => p.addMessage(botMessage('typing')),
      (p) => p.removeTyping(false),
      0,
    ],
    ['removeTyping(true) without a typing row', none, (p) => p.removeTyping(true), 0],
    ['startLoading while loading', none, (p) => p.startLoading(), 0],
    ['startLoading after stopLoading', (p) => p.stopLoading(), (p) => p.startLoading(), 1],
    ['stopLoading', none, (p) => p.stopLoading(), 0],
    ['startLoadingMore', (p) => p.addMessages(page(20), false), (p) => p.startLoadingMore(), 1],
    ['stopLoadingMore', (p) => p.startLoadingMore(), (p) => p.stopLoadingMore(), 1],
    ['stopLoadingMore while not loading', none, (p) => p.stopLoadingMore(), 0],
    ['setError', none, (p) => p.setError('server_error'), 1],
    ['setError of the same text', (p) => p.setError('x'), (p) => p.setError('x'), 1],
    ['clearError', (p) => p.setError('no_internet'), (p) => p.clearError(), 1],
    ['clearError without an error', none, (p) => p.clearError(), 0],
    [
      'mergeBroadcastUpdate',
      (p) => p.addMessage(newsPost('b1')),
      (p) => p.mergeBroadcastUpdate(newsPost('b1', 5)),
      1,
    ],
    [
      'mergeBroadcastUpdate of an unknown post',
      none,
      (p) => p.mergeBroadcastUpdate(newsPost('b9')),
      1,
    ],
    [
      'updateViewsCounter',
      (p) => p.addMessage(newsPost('b1')),
      (p) => p.updateViewsCounter(p.messages[0] as ChatNewsPost),
      1,
    ],
    [
      'updateViewsCounter of a post not shown',
      none,
      (p) => p.updateViewsCounter(newsPost('b1')),
      0,
    ],
    ['addNextButtonLoadingId', none, (p) => p.addNextButtonLoadingId('m1'), 1],
    [
      'removeNextButtonLoadingId',
      (p) => p.addNextButtonLoadingId('m1'),
      (p) => p.removeNextButtonLoadingId('m1'),
      0,
    ],
    ['shouldAnimateItem', (p) => p.addMessage(botMessage()), (p) => p.shouldAnimateItem(0), 0],
    ['setting lastMessageTimestamp', none, (p) => (p.lastMessageTimestamp = 1000), 0],
    ['reset', (p) => p.addMessages(page(3), false), (p) => p.reset(), 0],
    [
      'connectWithReset, before the stored copy is read',
      none,
      (p) => p.connectWithReset({ clearStored: false }),
      1,
    ],
  ])('%s notifies %i time(s)', async (_operation, arrange, act, expected) => {
    const provider = await startedProvider();
    arrange(provider);
    // Attached after arranging, so notifications from the preparation are not counted.
    const counter = countNotifications(provider);
    act(provider);
    // Read without waiting, so the count covers what the step notifies synchronously. That is why
    // connectWithReset counts 1 here, although it notifies again after its read of the stored
    // copy.
    expect(counter.count).toBe(expected);
  });

  it('connectWithReset notifies again once the stored copy is shown', async () => {
    await storeCopy(page(2));
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    const counter = countNotifications(provider);
    // The first notification shows the emptied list at once, the second comes when the stored copy
    // has been read, which makes the two expected below.
    provider.connectWithReset({ clearStored: false });
    await settle();
    expect(counter.count).toBe(2);
    expect(provider.offlineMessagesShown).toBe(true);
  });

  it('clearError without listeners changes the text silently', async () => {
    const provider = await startedProvider();
    provider.setError('server_error');
    const version = provider.version;
    // No listener is attached here, unlike in the table, where the counter is one and clearError
    // counts 1. The text changes while version stays put, so version does not reveal this change.
    provider.clearError();
    expect(provider.error).toBe('');
    expect(provider.version).toBe(version);
  });
});

describe('row keys', () => {
  function expectParallel(provider: ChatProvider): void {
    expect(provider.messagesKeys).toHaveLength(provider.messages.length);
    // A Set drops duplicates, so equal sizes mean that no two rows share a key.
    expect(new Set(provider.messagesKeys).size).toBe(provider.messagesKeys.length);
  }

  it('stay in step with the rows through every change, each key with its row', async () => {
    await storeCopy(page(3));
    const provider = await startedProvider();
    expectParallel(provider);
    // Keyed by the message object. A row seen for the first time has its key recorded; a row seen
    // before must still have the same one, even if other rows came or went around it.
    const keyOf = new Map<ChatMessage, string>();
    const remember = () => {
      expectParallel(provider);
      provider.messages.forEach((message, index) => {
        const key = provider.messagesKeys[index]!;
        if (keyOf.has(message)) expect(key).toBe(keyOf.get(message));
        keyOf.set(message, key);
      });
    };

    // Each step works on what the earlier ones left. After the fourth, typing, loading and rating
    // rows are in the list together, and the typing row then goes from behind the rating row, so a
    // key removed at the wrong index would shift its neighbours' keys and fail the check.
    const steps: Array<(p: ChatProvider) => void> = [
      (p) => p.addMessages(page(20), false),
      (p) => p.addMessage(botMessage('typing')),
      (p) => p.startLoadingMore(),
      (p) => p.addRating(),
      (p) => p.removeTyping(false),
      (p) => p.addMessages(page(5), false),
      (p) => p.addMessage(botMessage()),
      (p) => p.removeRating(),
      (p) => p.startLoadingMore(),
      (p) => p.stopLoadingMore(),
      (p) => p.addMessages(page(4), true),
      (p) => p.reset(),
      (p) => p.addMessage(botMessage()),
    ];
    for (const step of steps) {
      step(provider);
      remember();
    }
    // The reset just before the last step emptied the list, so the one row is the message added
    // after it.
    expect(provider.messages).toHaveLength(1);
  });

  it('give a new row a key no earlier row had', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    // The second page fills the same three positions after the reset, so keys derived from the
    // index or from a counter that restarts would repeat here.
    const earlier = new Set(provider.messagesKeys);
    provider.reset();
    provider.addMessages(page(3), false);
    for (const key of provider.messagesKeys) expect(earlier.has(key)).toBe(false);
  });
});

describe('removing local rows', () => {
  it('removes the loading row from the end and leaves the history', async () => {
    const provider = await startedProvider();
    const history = page(20);
    provider.addMessages(history, false);
    provider.startLoadingMore();
    // Rows run newest first, so the loading row at the end sits after the oldest message, where an
    // older page will be added.
    expect(provider.messages.at(-1)?.type).toBe('loading');
    provider.stopLoadingMore();
    expect(provider.messages).toEqual(history);
  });

  it('a second startLoadingMore adds no second loading row', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(20), false);
    provider.startLoadingMore();
    provider.startLoadingMore();
    provider.addMessages(page(2), false);
    expect(provider.messages.filter((message) => message.type === 'loading')).toEqual([]);
    // 20 rows plus the page of 2. The arriving page took the loading row with it; a second one
    // left behind would make 23.
    expect(provider.messages).toHaveLength(22);
  });

  it('takes one row out with its key, stores the rest and notifies', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    const bubble = botMessage();
    provider.addMessage(bubble);
    const keysBefore = [...provider.messagesKeys];
    const notified = provider.version;
    provider.removeMessage(bubble);
    expect(provider.messages).not.toContain(bubble);
    // The bubble was added last and so sat at index 0. Its key goes and the other three stay
    // unchanged, in order.
    expect(provider.messagesKeys).toEqual(keysBefore.slice(1));
    expect(provider.version).toBe(notified + 1);
    await settle();
    expect((await storedCopy()).map((message) => message.id)).toEqual(ids(provider));
    // Removing a row that is already gone changes nothing and does not notify, so version stays
    // where the first removal left it.
    provider.removeMessage(bubble);
    expect(provider.version).toBe(notified + 1);
  });

  it('removes the rating row wherever it is and nothing else', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(2), false);
    provider.addRating();
    const bot = botMessage();
    provider.addMessage(bot);
    // The rating row was added at index 0 and the bot message pushed it to 1. The list now holds
    // bot message, rating and two history rows: four rows, three without the rating.
    expect(provider.messages[1]?.type).toBe('rating');
    expect(provider.messageCountWithoutRating).toBe(3);
    provider.removeRating();
    expect(provider.messages[0]).toBe(bot);
    expect(provider.messages).toHaveLength(3);
  });

  it('counts the rows the backend holds as the offset, hidden ones too, not its own', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(20), false);
    const greeting = botMessage();
    greeting.isHidden = true;
    provider.addMessage(greeting);
    provider.addRating();
    provider.addMessage(new ChatMessage({ type: 'typing' }));
    expect(provider.messages).toHaveLength(23);
    // 20 history rows and the hidden greeting. The rating and typing rows exist just on the
    // client; counted into the offset, they would make the next page skip two messages the backend
    // still has to deliver.
    expect(provider.messageCountWithoutRating).toBe(21);
  });
});

describe('animation', () => {
  it('the newest added row animates once, other positions never', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    provider.addMessage(botMessage());
    // Asked before index 0 to show that a question about another position does not use up the
    // newest row's animation. The first true answer for index 0 does use it up, so the same
    // question then gives false.
    expect(provider.shouldAnimateItem(1)).toBe(false);
    expect(provider.shouldAnimateItem(0)).toBe(true);
    expect(provider.shouldAnimateItem(0)).toBe(false);
  });

  it.each<[string, (p: ChatProvider) => void]>([
    ['the stored copy', () => {}],
    ['a history page', (p) => p.addMessages(page(3), false)],
    ['a replacing page', (p) => p.addMessages(page(3), true)],
  ])('no row of %s animates', async (_case, act) => {
    await storeCopy(page(3));
    const provider = await startedProvider();
    act(provider);
    // An empty list also answers false, so without this check the case could pass with no rows at
    // all.
    expect(provider.messages.length).toBeGreaterThan(0);
    expect(provider.shouldAnimateItem(0)).toBe(false);
  });

  it('a bot message that arrived before a reset animates again after it', async () => {
    const provider = await startedProvider();
    const message = botMessage();
    provider.addMessage(message);
    expect(provider.shouldAnimateItem(0)).toBe(true);
    // The reset forgets which rows have animated. Without that, adding the same message object
    // again would answer false, as a second question did before.
    provider.reset();
    provider.addMessage(message);
    expect(provider.shouldAnimateItem(0)).toBe(true);
  });

  it('an empty list animates nothing', async () => {
    const provider = await startedProvider();
    expect(provider.shouldAnimateItem(0)).toBe(false);
  });
});

describe('paging', () => {
  // The two cases sit on either side of the limit: 20 rows are enough to ask for an older page, 19
  // are not.
  it.each([
    [19, false],
    [20, true],
  ])('with %i rows shouldLoadMore is %s', async (rows, expected) => {
    const provider = await startedProvider();
    provider.addMessages(page(rows), false);
    expect(provider.shouldLoadMore).toBe(expected);
  });

  it('is off while an older page loads and once the history is complete', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(25), false);
    provider.startLoadingMore();
    // 25 rows are above the limit of 20, so the false comes from the load in progress. The page
    // that arrives next ends that load and turns paging on again, until historyComplete switches
    // it off.
    expect(provider.shouldLoadMore).toBe(false);
    provider.addMessages(page(5), false);
    expect(provider.shouldLoadMore).toBe(true);
    provider.historyComplete = true;
    expect(provider.shouldLoadMore).toBe(false);
  });

  it('a reset while an older page loads leaves no loading state behind', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(20), false);
    provider.startLoadingMore();
    provider.addNextButtonLoadingId('m3');
    provider.reset({ clearStored: false });
    expect(provider.isLoadingMore).toBe(false);
    expect(provider.nextButtonLoadingList).toEqual([]);
    // The replacing page has exactly 20 rows, enough for shouldLoadMore, so a loading state that
    // survived the reset would show as false below.
    provider.addMessages(page(20), true);
    expect(provider.messages.some((message) => message.type === 'loading')).toBe(false);
    expect(provider.shouldLoadMore).toBe(true);
  });

  it('paging begun on the stored copy ends when the first page replaces it', async () => {
    await storeCopy(page(25));
    const provider = await startedProvider();
    // Paging may start while stored rows are shown. The first page then replaces those rows, and
    // the loading row and flag must go with them, or no older page could be requested afterwards.
    provider.startLoadingMore();
    provider.addMessages(page(20), true);
    expect(provider.isLoadingMore).toBe(false);
    expect(provider.messages.some((message) => message.type === 'loading')).toBe(false);
    expect(provider.shouldLoadMore).toBe(true);
  });
});

describe('offline copy', () => {
  it('is shown at the start until the first page drops it', async () => {
    const stored = page(3);
    await storeCopy(stored);
    const provider = await startedProvider();
    expect(provider.offlineMessagesShown).toBe(true);
    expect(ids(provider)).toEqual(stored.map((message) => message.id));
    // Stored rows on screen do not end the initial loading; the first page from the history does.
    expect(provider.isLoadingInitial).toBe(true);

    const first = page(2);
    // The second argument does not ask for a replacement, yet the stored rows go, because a first
    // page is not appended to an offline copy.
    provider.addMessages(first, false);
    expect(ids(provider)).toEqual(first.map((message) => message.id));
    expect([provider.offlineMessagesShown, provider.isLoadingInitial]).toEqual([false, false]);
  });

  it('stores at most the 40 newest rows and no local rows', async () => {
    const provider = await startedProvider();
    const history = page(45);
    provider.addMessages(history, false);
    provider.startLoadingMore();
    provider.addRating();
    provider.addMessage(botMessage('typing'));
    const newest = botMessage();
    provider.addMessage(newest);

    const stored = await storedCopy();
    // The newest message and 39 history rows make 40. The loading, rating and typing rows are left
    // out and take up none of those places.
    expect(stored.map((message) => message.id)).toEqual(
      [newest, ...history.slice(0, 39)].map((message) => message.id),
    );
  });

  it('is not rewritten by a row added without storing', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(2), false);
    provider.addMessage(botMessage(), { shouldSave: false });
    // The list holds three rows, but the waiting copy was made from the two of the page and the
    // third did not renew it.
    expect(await storedCopy()).toHaveLength(2);
  });

  it.each<[string, (p: ChatProvider) => void]>([
    ['a history page', (p) => p.addMessages(page(2), false)],
    ['an empty replacing page', (p) => p.addMessages([], true)],
    ['a typing row', (p) => p.addMessage(botMessage('typing'))],
    ['the user bubble', (p) => p.addMessage(botMessage())],
  ])('read after %s arrived does not overwrite the live rows', async (_case, act) => {
    await storeCopy(page(3));
    const provider = new ChatProvider();
    // Runs between the start of the read and its end, because the provider was not awaited. The
    // stored rows then arrive late and must be discarded, also after the empty replacing page,
    // where the live list is empty and has to stay so.
    act(provider);
    const live = [...provider.messages];
    await settle();
    expect(provider.messages).toEqual(live);
    expect(provider.messagesKeys).toHaveLength(live.length);
    expect(provider.offlineMessagesShown).toBe(false);
  });

  it('read before the history was cleared is not shown after it', async () => {
    await storeCopy(page(3));
    const provider = new ChatProvider();
    // The read began in the constructor, so it may still deliver the three rows after this call.
    // They must be neither shown nor written back to the store.
    provider.reset();
    provider.stopLoading();
    await settle();
    expect(provider.messages).toEqual([]);
    expect(await storedCopy()).toEqual([]);
  });

  it.each([
    [true, 0],
    [false, 3],
  ])('connectWithReset with clearStored %s shows %i stored rows', async (clearStored, shown) => {
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    provider.connectWithReset({ clearStored });
    expect(provider.messages).toEqual([]);
    // The list is empty right after the call and fills when the read ends. With clearStored false
    // the three rows come back, even if their copy was still waiting to be written, since a read
    // in the same run sees a waiting copy.
    await settle();
    expect(provider.messages).toHaveLength(shown);
    expect(provider.isLoadingInitial).toBe(true);
  });

  it('a replacing empty page leaves a live list as it is', async () => {
    const provider = await startedProvider();
    const history = page(3);
    provider.addMessages(history, false);
    provider.addMessages([], true);
    // With nothing to put in their place, the live rows stay; only a replacing page that has rows
    // takes over the list.
    expect(provider.messages).toEqual(history);
  });

  it('a stored copy that does not decode leaves the chat empty and loading', async () => {
    const doubles = installEngineDoubles();
    // The copy is stored as a JSON string that itself contains JSON. The outer layer decodes here
    // and the inner text, an unfinished array, does not. The doubles are installed again to get
    // hold of their preferences.
    doubles.preferences.seed('messages_json', JSON.stringify('[{'));
    const provider = await startedProvider();
    expect(provider.messages).toEqual([]);
    expect(provider.isLoadingInitial).toBe(true);
  });
});

describe('reset', () => {
  it('empties the list and keeps the footer, error, network state and marker', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    provider.addMessage(botMessage());
    provider.historyComplete = true;
    provider.savedFooterText = 'draft';
    provider.actualFooterCase = true;
    provider.error = 'server_error';
    provider.waitingForNetwork = true;
    provider.lastMessageTimestamp = 1000;

    // Called without options, so the stored copy is cleared too. What belongs to the rows returns
    // to its starting state, while the draft, error, network flag and timestamp set above must
    // survive.
    provider.reset();
    expect([provider.messages, provider.messagesKeys, provider.animatedHashes]).toEqual([
      [],
      [],
      [],
    ]);
    expect([
      provider.isLoadingInitial,
      provider.offlineMessagesShown,
      provider.historyComplete,
    ]).toEqual([true, false, false]);
    expect([provider.savedFooterText, provider.actualFooterCase, provider.error]).toEqual([
      'draft',
      true,
      'server_error',
    ]);
    expect([provider.waitingForNetwork, provider.lastMessageTimestamp]).toEqual([true, 1000]);
    expect(await storedCopy()).toEqual([]);

    // Rows and keys have to grow together again from empty; a key left over from before the reset
    // would make the second length larger than 1.
    provider.addMessage(botMessage());
    expect([provider.messages.length, provider.messagesKeys.length]).toEqual([1, 1]);
  });

  it('without clearStored keeps the stored copy', async () => {
    const provider = await startedProvider();
    provider.addMessages(page(3), false);
    // The copy of the three rows is still waiting for its interval at this point, so keeping the
    // stored copy also means not dropping the pending write.
    provider.reset({ clearStored: false });
    expect(await storedCopy()).toHaveLength(3);
  });
});

describe('news posts', () => {
  it('an update reaches the first shown post of its broadcast only', async () => {
    const provider = await startedProvider();
    const older = newsPost('b1', 1);
    const newer = newsPost('b1', 2);
    const other = newsPost('b2', 7);
    provider.addMessages([newer, other, older], false);
    const update = newsPost('b1', 40);
    update.commentCount = 3;
    update.lastComments = [new LastCommentData('Ann', 'Lee', null)];

    // The values are written into the shown post itself, so the check below reads them from newer.
    // The list is searched from the newest row, so the older post of b1 keeps its count of 1.
    provider.mergeBroadcastUpdate(update);
    expect([newer.viewsCount, newer.commentCount, newer.lastComments]).toEqual([
      40,
      3,
      update.lastComments,
    ]);
    expect([older.viewsCount, other.viewsCount]).toEqual([1, 7]);
  });

  it('a view adds one to the shown post equal to the one seen', async () => {
    const provider = await startedProvider();
    const shown = newsPost('b1', 4);
    provider.addMessages([shown], false);
    const seen = new ChatNewsPost({ broadcast_id: 'b1', views_count: 4 });
    seen.id = shown.id;
    // seen is a separate object with the id of the shown post. The shown one goes from 4 to 5, and
    // the object passed in keeps its 4.
    provider.updateViewsCounter(seen);
    expect([shown.viewsCount, seen.viewsCount]).toEqual([5, 4]);
  });
});

describe('derived values', () => {
  it('softError needs a shown row', async () => {
    const provider = await startedProvider();
    provider.setError('server_error');
    // The error is set, but with an empty list there is nothing to show beside it, so it is not
    // soft until a row exists.
    expect([provider.hasError, provider.softError]).toEqual([true, false]);
    provider.addMessage(botMessage());
    expect(provider.softError).toBe(true);
  });

  it('hasTyping follows the typing row', async () => {
    const provider = await startedProvider();
    provider.addMessage(botMessage());
    expect(provider.hasTyping).toBe(false);
    provider.addMessage(botMessage('typing'));
    expect(provider.hasTyping).toBe(true);
    provider.removeTyping(false);
    expect(provider.hasTyping).toBe(false);
  });

  it('lastMessageTimestamp is -1 without a marker and creates one when set', async () => {
    const provider = await startedProvider();
    expect(provider.lastMessageTimestamp).toBe(-1);
    // Setting the timestamp while there is no marker creates the marker object, which the next
    // check reads directly. Taking the marker away brings back -1.
    provider.lastMessageTimestamp = 1700000000;
    expect(provider.lastMessageResponse?.lastMessageTimestamp).toBe(1700000000);
    provider.lastMessageResponse = null;
    expect(provider.lastMessageTimestamp).toBe(-1);
  });

  it('messagePosition finds the first equal row', async () => {
    const provider = await startedProvider();
    const history = page(3);
    provider.addMessages(history, false);
    const copy = new ChatMessage({ text: 'other text' });
    // The copy shares the id but not the text, and is still found at index 1. A message with an id
    // not in the list gives -1.
    copy.id = history[1]!.id;
    expect(provider.messagePosition(copy)).toBe(1);
    expect(provider.messagePosition(botMessage())).toBe(-1);
  });
});

describe('disposal', () => {
  it('dispose alone leaves the notifier working', async () => {
    const provider = await startedProvider();
    const counter = countNotifications(provider);
    // dispose by itself keeps the listeners, so the error set next is still counted. clearState is
    // what allows the disposal and lets them go.
    provider.dispose();
    provider.setError('x');
    expect(counter.count).toBe(1);
  });

  it('clearState releases the listeners', async () => {
    const provider = await startedProvider();
    const counter = countNotifications(provider);
    provider.clearState();
    provider.setError('x');
    expect([provider.disposeAllowed, counter.count, provider.hasListeners]).toEqual([
      true,
      0,
      false,
    ]);
  });
});

describe('lookups', () => {
  it('chatState is the ChatProvider of the app-wide context', async () => {
    const provider = await startedProvider();
    const context: ProviderContext = { chatProvider: provider };
    // chatState takes no argument and finds the context through the locator, so it must be
    // registered first. chatProvider reads the context it is given.
    locator.registerSingleton(context, PROVIDER_CONTEXT);
    expect(chatState()).toBe(provider);
    expect(chatProvider(context)).toBe(provider);
  });

  // The real check happens in the type checker: if ProviderContext came to accept another chat
  // state, the expected error would be missing and the directive itself would be reported. At run
  // time the assignment simply works.
  it('the app-wide context can hold no other chat state', () => {
    // @ts-expect-error: the engine's chat state is a ChatProvider, checked when it compiles
    const context: ProviderContext = { chatProvider: new FakeChatState() };
    expect(context.chatProvider).toBeInstanceOf(FakeChatState);
  });
});

describe('writing the offline copy', () => {
  const KEY = 'messages_json';
  let store: ReturnType<typeof installEngineDoubles>['preferences'];
  let writeTimes: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    // This hook runs after the outer one and installs a second set of doubles, whose preferences
    // are the ones watched below.
    store = installEngineDoubles().preferences;
    writeTimes = [];
    // Taken before the spy replaces set, so the spy can pass the write on to the real method
    // instead of calling itself.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      // Under fake timers Date.now follows the simulated clock, so the recorded times can be
      // compared exactly with the interval.
      if (key === KEY) writeTimes.push(Date.now());
      return set(key, value);
    });
  });

  // Other tests wait through a real setTimeout, which would not fire while the timers stay faked.
  afterEach(() => vi.useRealTimers());

  // Parses twice, for the outer string and for the rows inside it. The default is a JSON string
  // holding an empty array, so a store without a copy reads as no rows.
  const storedIds = (): string[] =>
    (
      JSON.parse(JSON.parse(store.values.get(KEY) ?? '"[]"') as string) as Array<{ id: string }>
    ).map((row) => row.id);

  async function providerWithHistory(): Promise<ChatProvider> {
    const provider = new ChatProvider();
    // Stands in for settle, whose setTimeout does not fire until the fake clock is advanced.
    await vi.advanceTimersByTimeAsync(0);
    provider.addMessages(page(40), false);
    await vi.advanceTimersByTimeAsync(timings.offlineCopyMs);
    // The history's own write has happened by now. Forgetting it lets each test count just the
    // writes it causes.
    writeTimes = [];
    return provider;
  }

  it('writes a burst once, after the interval, with the 40 newest rows', async () => {
    const provider = await providerWithHistory();
    const burst = page(100);
    for (const message of burst) provider.addMessage(message);
    // Stops one millisecond short of the interval, so the next advance of 1 ms shows that the
    // write falls exactly on it.
    await vi.advanceTimersByTimeAsync(timings.offlineCopyMs - 1);
    expect(writeTimes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writeTimes).toHaveLength(1);
    expect(storedIds()).toEqual(ids(provider).slice(0, 40));
    // Each addMessage puts its row in front, so the last message of the burst is the newest and
    // comes first in the store.
    expect(storedIds()[0]).toBe(burst.at(-1)?.id);
    await vi.advanceTimersByTimeAsync(10 * timings.offlineCopyMs);
    expect(writeTimes).toHaveLength(1);
  });

  it('writes a steady stream at most once per interval, and its last rows too', async () => {
    const provider = await providerWithHistory();
    // 25 messages 100 ms apart cover 2500 ms. With an interval longer than that gap, a wait
    // restarted by each message would produce one write after the stream ended, which the minimum
    // of four rules out.
    for (let i = 0; i < 25; i++) {
      provider.addMessage(botMessage());
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(timings.offlineCopyMs);
    expect(writeTimes.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < writeTimes.length; i++) {
      expect((writeTimes[i] ?? 0) - (writeTimes[i - 1] ?? 0)).toBeGreaterThanOrEqual(
        timings.offlineCopyMs,
      );
    }
    // The message added after the last write in the stream must be stored as well, which is why
    // one more interval was allowed to pass.
    expect(storedIds()).toEqual(ids(provider).slice(0, 40));
  });

  it('keeps the stored form: the text an immediate write stores', async () => {
    const provider = await providerWithHistory();
    const buttons = ChatMessage.fromJson({
      id: 'b1',
      type: 'buttons',
      text: '<b>Pick</b>',
      sender: 'bot',
      timestamp: 1_700_000_000,
      buttons: [{ type: 'reply', text: 'One', url: null, payload: { a: 1 }, reply_payload: 'one' }],
    });
    provider.addMessage(buttons);
    provider.addMessage(newsPost('n1', 3));
    await vi.advanceTimersByTimeAsync(timings.offlineCopyMs);
    const coalesced = store.values.get(KEY);
    // Writes the same rows without waiting and overwrites the key, so the coalesced text had to be
    // read from the store beforehand.
    await saveOfflineMessages(provider.messages);
    expect(coalesced).toBe(store.values.get(KEY));
    const rows = JSON.parse(JSON.parse(coalesced ?? '') as string) as JsonObject[];
    // The news post was added later and takes index 0, so the buttons message is at 1. Its items
    // list is stored as empty although the input had none.
    expect(rows[1]).toEqual({
      id: 'b1',
      text: '<b>Pick</b>',
      type: 'buttons',
      sender: 'bot',
      timestamp: 1_700_000_000,
      buttons: [{ type: 'reply', text: 'One', url: null, reply_payload: 'one', payload: { a: 1 } }],
      items: [],
    });
    // toEqual ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(rows[1] ?? {})).toEqual([
      'id',
      'text',
      'type',
      'sender',
      'timestamp',
      'buttons',
      'items',
    ]);
  });

  it('flushes a waiting copy at once, and only once', async () => {
    const provider = await providerWithHistory();
    const newest = botMessage();
    provider.addMessage(newest);
    flushOfflineMessages();
    // Checked without advancing the clock, so the write has to be issued during the flush itself.
    expect(writeTimes).toHaveLength(1);
    expect(storedIds()[0]).toBe(newest.id);
    flushOfflineMessages();
    // Neither the second flush nor the end of the original interval may write again, because the
    // first flush used up the waiting copy.
    await vi.advanceTimersByTimeAsync(timings.offlineCopyMs);
    expect(writeTimes).toHaveLength(1);
  });

  it('lets a read in the same run see the waiting copy', async () => {
    const provider = await providerWithHistory();
    const newest = botMessage();
    provider.addMessage(newest);
    // The clock has not moved since the message was added, so the store still holds the older copy
    // and the new row can come only from the waiting one.
    expect((await getOfflineMessages())[0]?.id).toBe(newest.id);
  });

  it('drops a waiting copy when the history is cleared', async () => {
    const provider = await providerWithHistory();
    provider.addMessage(botMessage());
    provider.reset();
    // Lets the interval of the dropped copy run out. Had the reset left it waiting, it would now
    // put the cleared messages back into the store.
    await vi.advanceTimersByTimeAsync(timings.offlineCopyMs);
    expect(storedIds()).toEqual([]);
  });
});
