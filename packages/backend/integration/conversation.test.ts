// The whole engine, with the app's own client and handler, talking to the real backend and its
// demo bot over real sockets: what the user types and taps reaches the bot, and what the bot
// answers lands in the chat state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ChatMessage, ChatNewsPost, type JsonObject } from 'tavlo_kit';
import type { RunningBackend } from '../src/backend';
import { ChatUnderTest, type Row } from './support/chat_under_test';
import { eventually } from './support/eventually';
import { DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';

let data: DataDir;
let backend: RunningBackend;
let probe: ProbeServer;
let chat: ChatUnderTest;

async function openChat(): Promise<ChatUnderTest> {
  chat = await ChatUnderTest.open({ chatPort: backend.chatPort, restUrl: backend.restUrl, probe });
  return chat;
}

/** The message behind a row, to look at what the row does not show. */
function messageOf(row: Row): ChatMessage {
  const message = chat.state.messages.find((shown) => shown.id === row.id);
  if (!message) throw new Error(`no message ${row.id} is shown`);
  return message;
}

beforeEach(async () => {
  data = new DataDir();
  // Long enough that the typing row is shown a while before the answer takes its place.
  backend = await startLocalBackend(data, { botDelayMs: 150 });
  probe = await ProbeServer.start();
});

afterEach(async () => {
  await chat?.close();
  await probe.close();
  await backend.close();
  data.remove();
});

describe('a conversation with the demo bot', () => {
  it("shows the user's bubble, then the typing row, then the answer in the typing row's place", async () => {
    await openChat();
    await chat.waitUntilGreeted();
    const from = chat.history.length;

    const answer = await chat.say('  Привіт, "бот"  ');

    expect(answer.text).toBe('You wrote: “Привіт, "бот"”');
    const bubble = { type: 'text', text: 'Привіт, "бот"', mine: true, hidden: false };
    const seen = chat.history.slice(from);
    const shownAlone = seen.findIndex((rows) => rows[0]?.mine && rows[0].text === bubble.text);
    const typing = seen.findIndex(
      (rows) => rows[0]?.type === 'typing' && rows[1]?.text === bubble.text,
    );
    const answered = seen.findIndex((rows) => rows[0]?.text === answer.text);
    expect(shownAlone).toBeGreaterThanOrEqual(0);
    expect(typing).toBeGreaterThan(shownAlone);
    expect(answered).toBeGreaterThan(typing);
    expect(chat.rows().slice(0, 2)).toMatchObject([
      { type: 'text', text: answer.text, mine: false },
      bubble,
    ]);
    expect(chat.state.hasTyping).toBe(false);
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  it('gets every kind of answer the bot has, each as its own kind of row', async () => {
    await openChat();
    await chat.waitUntilGreeted();

    const buttons = messageOf(await chat.say('buttons', (row) => row.type === 'buttons'));
    expect(buttons.buttons?.map((button) => button.type)).toEqual(
      expect.arrayContaining(['reply', 'datepicker', 'url']),
    );
    const cards = messageOf(await chat.say('cards', (row) => row.type === 'cards'));
    expect(cards.cards.at(-1)?.hasNextButton).toBe(true);
    const picture = await chat.say('picture', (row) => row.type === 'picture');
    expect(picture.text).toBe(`${backend.restUrl}/files/picture.png`);
    const file = await chat.say('file', (row) => row.type === 'file');
    await eventually(() => expect(chat.engine.fileCache.urls).toEqual([file.text]));
    const news = messageOf(await chat.say('news', (row) => row.type === 'broadcast'));
    expect(news).toBeInstanceOf(ChatNewsPost);
    expect((news as ChatNewsPost).gallery.length).toBeGreaterThan(0);
    const link = messageOf(await chat.say('link'));
    expect(link.preparedText.formattedList.map((run) => run.constructor.name)).toContain(
      'LinkText',
    );

    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  it("sends the buttons' reply payloads and payload objects to the bot", async () => {
    await openChat();
    await chat.waitUntilGreeted();
    const grid = messageOf(await chat.say('buttons', (row) => row.type === 'buttons'));
    const yes = grid.buttons?.find((button) => button.replyPayload === 'answer_yes');
    if (!yes?.text) throw new Error('the grid has no "Yes" button');

    expect(
      await chat.client.performButtonClick(yes.text, yes.replyPayload, { payload: yes.payload }),
    ).toBe(true);
    const tapped = await chat.waitForAnswerTo(yes.text);
    expect(tapped.text).toBe('You tapped “Yes” (reply payload “answer_yes”).');

    // A reply payload that is a word of the bot's asks for that kind of message.
    const showCards = grid.buttons?.find((button) => button.replyPayload === 'cards');
    expect(await chat.client.performButtonClick(showCards?.text ?? '', 'cards')).toBe(true);
    await chat.waitForAnswerTo(showCards?.text ?? '', (row) => row.type === 'cards');

    // The date picker's answer travels as the payload object.
    const picked: JsonObject = { 'sys.datePicker': '2026-03-02' };
    expect(
      await chat.client.performButtonClick('02.03.2026', 'meeting_date', { payload: picked }),
    ).toBe(true);
    const dated = await chat.waitForAnswerTo('02.03.2026');
    expect(dated.text).toContain('2026-03-02');
    expect(dated.text).toContain('Monday');
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  it('extends the same carousel with the next cards, and a reload shows it whole, once', async () => {
    await openChat();
    await chat.waitUntilGreeted();
    const carousel = messageOf(await chat.say('cards', (row) => row.type === 'cards'));
    const rowsBefore = chat.state.messages.length;

    // What the carousel's next-page button does.
    const tapNext = async () => {
      const next = carousel.cards.at(-1)?.buttons?.find((button) => button.type === 'next');
      if (!next) throw new Error('the carousel has no next button');
      const payload: JsonObject = {
        message_id: carousel.id,
        offset: carousel.cards.length - 1,
      };
      chat.state.addNextButtonLoadingId(carousel.id);
      const sent = await chat.client.performButtonClick(next.title ?? '', next.replyPayload, {
        payload,
        shouldAddMessage: false,
      });
      expect(sent).toBe(true);
    };

    await tapNext();
    await eventually(() => expect(carousel.cards).toHaveLength(7));
    expect(carousel.cards.filter((card) => card.hasNextButton)).toHaveLength(1);
    expect(chat.state.nextButtonLoadingList).toEqual([]);
    // The last page is one card, and no next button follows it.
    await tapNext();
    await eventually(() => expect(carousel.cards.some((card) => card.hasNextButton)).toBe(false));
    expect(carousel.cards).toHaveLength(7);
    expect(chat.state.nextButtonLoadingList).toEqual([]);
    const titles = carousel.cards.map((card) => card.title);
    expect(new Set(titles).size).toBe(titles.length);
    // No bubble for the taps and no row for the pages: they joined the shown carousel.
    expect(chat.state.messages).toHaveLength(rowsBefore);

    chat.client.reconnectCase = true;
    await chat.client.connectWithReset();
    await eventually(() => {
      expect(chat.state.isLoadingInitial).toBe(false);
      expect(chat.rows().map((row) => row.id)).toEqual(data.storedIds(chat.extId));
    });
    const reloaded = chat.state.messages.filter((message) => message.id === carousel.id);
    expect(reloaded).toHaveLength(1);
    expect(reloaded[0]?.cards.map((card) => card.title)).toEqual(titles);
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  it('pages 100 stored messages as 40 + 40 + 20 and then knows the history is complete', async () => {
    const extId = 'integration-paging-user';
    data.read((store) => {
      const user = store.ensureUser(extId);
      for (let i = 1; i <= 100; i++) {
        store.addMessage(user.number, i % 2 ? 'user' : 'bot', {
          type: 'text',
          text: `stored ${i}`,
        });
      }
    });
    const stored = data.storedIds(extId);
    chat = await ChatUnderTest.open({
      chatPort: backend.chatPort,
      restUrl: backend.restUrl,
      probe,
      extId,
    });
    // The rating prompt may join the list once enough messages were seen: it is no history.
    const historyIds = () =>
      chat.state.messages.filter((m) => m.type !== 'rating').map((m) => m.id);

    await eventually(() => expect(historyIds()).toEqual(stored.slice(0, 40)));
    expect(chat.state.historyComplete).toBe(false);
    expect(chat.rows()[0]).toMatchObject({ text: 'stored 100', mine: false });

    await chat.client.getMessageHistory(chat.state.messageCountWithoutRating);
    await eventually(() => expect(historyIds()).toEqual(stored.slice(0, 80)));
    // The older page was waited for under a loading row at the end, which then went.
    expect(chat.history.some((rows) => rows.at(-1)?.type === 'loading')).toBe(true);
    expect(chat.state.isLoadingMore).toBe(false);
    expect(chat.state.historyComplete).toBe(false);

    await chat.client.getMessageHistory(chat.state.messageCountWithoutRating);
    await eventually(() => expect(historyIds()).toEqual(stored));
    expect(chat.state.historyComplete).toBe(true);
    expect(chat.rows().at(-1)).toMatchObject({ text: 'stored 1', mine: true });

    // Complete: the top of the list asks for nothing more, and nothing is shown twice.
    await chat.client.getMessageHistory(chat.state.messageCountWithoutRating);
    expect(chat.state.isLoadingMore).toBe(false);
    expect(chat.state.messages.some((m) => m.type === 'loading')).toBe(false);
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  // The next page's offset counts the command's bubble, so the history must hold it too.
  it('pages past a typed command without losing a stored message', async () => {
    const extId = 'integration-command-user';
    data.read((store) => {
      const user = store.ensureUser(extId);
      for (let i = 1; i <= 60; i++) {
        store.addMessage(user.number, 'bot', { type: 'text', text: `stored ${i}` });
      }
    });
    chat = await ChatUnderTest.open({
      chatPort: backend.chatPort,
      restUrl: backend.restUrl,
      probe,
      extId,
    });
    await eventually(() => expect(chat.state.messages).toHaveLength(40));
    // The user's bubble shows, but the backend keeps typed commands out of the history.
    await chat.say('/help');

    await chat.client.getMessageHistory(chat.state.messageCountWithoutRating);
    await eventually(() => expect(chat.state.historyComplete).toBe(true));
    const shown = chat.rows().map((row) => row.text);
    for (let i = 1; i <= 60; i++) expect(shown, `stored ${i}`).toContain(`stored ${i}`);
  });

  it('pages past the commands the app sends unseen, showing every stored message once', async () => {
    const extId = 'integration-unseen-command-user';
    data.read((store) => {
      const user = store.ensureUser(extId);
      for (let i = 1; i <= 60; i++) {
        store.addMessage(user.number, i % 3 ? 'bot' : 'user', {
          type: 'text',
          text: `stored ${i}`,
        });
      }
    });
    chat = await ChatUnderTest.open({
      chatPort: backend.chatPort,
      restUrl: backend.restUrl,
      probe,
      extId,
    });
    await eventually(() => expect(chat.state.messages).toHaveLength(40));
    // The rating prompt's feedback command goes without a bubble: the app keeps a hidden row.
    expect(await chat.client.postMessageFromUser('/feedback_app', { showInHistory: false })).toBe(
      true,
    );
    await chat.waitForAnswerTo('/feedback_app');
    await chat.say('/help');

    await chat.client.getMessageHistory(chat.state.messageCountWithoutRating);
    await eventually(() => expect(chat.state.historyComplete).toBe(true));
    const entry = (mine: boolean, text: string) => `${mine ? 'user' : 'bot'}: ${text}`;
    const shown = chat.state.messages
      .filter((message) => message.type !== 'rating')
      .map((message) => entry(message.isMine, message.text));
    const stored = data
      .stored(extId)
      .map((message) => entry(message.sender === 'user', String(message.text)));
    expect(shown.sort()).toEqual(stored.sort());
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });

  it('keeps a cleared history cleared across reconnects, while new messages show', async () => {
    await openChat();
    await chat.waitUntilGreeted();
    await chat.say('first');
    await chat.say('second');
    const cleared = data.storedIds(chat.extId);
    expect(cleared.length).toBeGreaterThanOrEqual(5);

    expect(await chat.client.sendLastMessageId()).toBe(true);
    const marker = chat.state.lastMessageTimestamp;
    expect(marker).toBeGreaterThan(0);
    // The cut-off is in whole seconds: what the bot says within the same second as the newest
    // cleared message would go with it. Wait for the clock, not for a guess.
    await eventually(() => expect(Math.floor(Date.now() / 1000)).toBeGreaterThan(marker), 2000);
    const from = chat.history.length;
    await chat.client.connectWithReset({ removeOfflineMessages: true });
    // The cut chat is empty, so the bot greets the user again.
    await chat.waitUntilGreeted();
    await chat.say('after clearing');

    chat.client.reconnectCase = true;
    await chat.client.connectWithReset();
    const kept = data.storedIds(chat.extId).filter((id) => !cleared.includes(id));
    await eventually(() => {
      expect(chat.state.isLoadingInitial).toBe(false);
      expect(chat.rows().map((row) => row.id)).toEqual(kept);
    });
    // The unseen "/start" that greeted the emptied chat, the greeting, the text and its answer.
    expect(kept).toHaveLength(4);
    expect(chat.state.historyComplete).toBe(true);
    // Not once since the clearing did an old message come back, not even for a moment.
    const comeBack = chat.history
      .slice(from)
      .flatMap((rows) => rows.filter((row) => cleared.includes(row.id)));
    expect(comeBack).toEqual([]);
    // The backend still holds them: the marker hides them.
    expect(data.storedIds(chat.extId)).toEqual(expect.arrayContaining(cleared));
    chat.expectConsistent();
    chat.expectNoHiddenFailures();
  });
});
