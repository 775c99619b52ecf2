// Comment threads end to end: the real comments clients and state, and where it matters the real
// chat engine, against the real backend over real sockets. Several users share this process, so
// each acts as the device's user while its command goes out: every command reads the stored id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChatNewsPost,
  type Comment,
  CommentsChatClient,
  type CommentsLifecycleObservers,
  CommentsProvider,
  CommentsResult,
  type CommentsScrollController,
  type CommentsStateLink,
  type CommentsViewLink,
  ConnectionStatus,
  Role,
  YOU_ARE_BANNED,
  savePref,
} from 'tavlo_kit';
import { installRealEngine } from 'tavlo_kit/testing';
import { DEVELOPMENT_ADMIN_KEY } from '../src/admin';
import type { RunningBackend } from '../src/backend';
import { DEMO_BROADCAST_ID } from '../src/demo_bot';
import { ChatUnderTest } from './support/chat_under_test';
import { eventually } from './support/eventually';
import { DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';

/** What a comments client hands its state, kept the way the state keeps it. */
class ThreadWatcher implements CommentsStateLink {
  readonly held = CommentsResult.empty();
  /**
   * Counts the lists received. reader() and freshList() wait on it, since a list may bring no new
   * comment and so leave `held` looking the same.
   */
  lists = 0;
  readonly removed: string[] = [];
  constructor(readonly broadcastId: string) {}

  onMessagesLoaded(result: CommentsResult): void {
    // The count goes up before the merge, but nothing can run in between, so whoever sees the new
    // count also sees the merged comments.
    this.lists += 1;
    this.held.merge(result);
    this.held.filterByDate();
  }

  onMessagesRemoved(commentId: string): void {
    // Removals are noted apart from `held`: a missing comment alone would not tell whether it was
    // removed or never came.
    this.removed.push(commentId);
    this.held.comments = this.held.comments.filter((comment) => comment.id !== commentId);
  }

  texts(): (string | null)[] {
    return this.held.comments.map((comment) => comment.text);
  }
}

/** A comments screen without a list on it: nothing to scroll, no lifecycle events. */
const noList: CommentsScrollController = {
  hasClients: false,
  pixels: 0,
  maxScrollExtent: 0,
  jumpTo: () => {},
  animateTo: () => Promise.resolve(),
  addListener: () => {},
  removeListener: () => {},
  detach: () => {},
};
const noLifecycle: CommentsLifecycleObservers = { addObserver: () => {}, removeObserver: () => {} };

class RecordingView implements CommentsViewLink {
  readonly shown: string[] = [];
  /**
   * Returns the key itself, so tests compare keys such as "no_internet" and do not depend on a
   * language.
   */
  translate = (key: string) => key;
  showMessage(text: string): void {
    this.shown.push(text);
  }
  focusInput(): void {}
  /**
   * There are no frames to wait for here, so the callback runs at once.
   */
  afterNextFrame(callback: () => void): void {
    callback();
  }
}

let data: DataDir;
let backend: RunningBackend;
let probe: ProbeServer;
let chat: ChatUnderTest | null = null;
const clients: CommentsChatClient[] = [];
const providers: CommentsProvider[] = [];

beforeEach(async () => {
  data = new DataDir();
  backend = await startLocalBackend(data);
  probe = await ProbeServer.start();
});

afterEach(async () => {
  // Everything that holds a connection is closed before the probe and the backend. Setting chat to
  // null keeps a later test that opens no chat from closing this one again.
  for (const provider of providers.splice(0)) provider.dispose();
  for (const client of clients.splice(0)) await client.dispose();
  await chat?.close();
  chat = null;
  await probe.close();
  await backend.close();
  data.remove();
});

/** The engine without a chat open: comments clients alone. */
function installEngine(): void {
  // The ports are read from the running backend, so this has to come after its start. Tests that
  // open a chat do not call it, as ChatUnderTest sets the engine up for them.
  installRealEngine({
    sockets: 'node',
    http: 'fetch',
    chatBackend: {
      chatHost: '127.0.0.1',
      chatSecure: false,
      chatPort: backend.chatPort,
      commentsPort: backend.commentsPort,
      chatRestUrl: backend.restUrl,
      serviceApiUrl: backend.restUrl,
      probeUrl: probe.url,
    },
  });
}

async function openChat(extId: string): Promise<ChatUnderTest> {
  chat = await ChatUnderTest.open({
    chatPort: backend.chatPort,
    commentsPort: backend.commentsPort,
    restUrl: backend.restUrl,
    probe,
    extId,
  });
  await chat.waitUntilGreeted();
  return chat;
}

/** Runs `work` with `extId` as the device's user; its commands go out in that user's name. */
async function actingAs<T>(extId: string, work: () => Promise<T>): Promise<T> {
  // The stored name is shared by the whole process and is not put back afterwards. Calls must
  // therefore be awaited one after another, and a later command without actingAs() goes out in the
  // last user's name.
  await savePref('name', extId);
  return work();
}

/** A user the backend knows, with names and a role, as the chat and the admin would make one. */
async function user(extId: string, role: 'user' | 'moderator' | 'admin' = 'user'): Promise<void> {
  // Written straight into the store, so the user exists before the role request below names them.
  data.read((store) => {
    const { number } = store.ensureUser(extId);
    store.setAttributes(number, { 'sys.givenname': `Ім'я ${extId}`, 'sys.familyname': 'Коваль' });
  });
  // A plain user needs no request. The other roles go through the running backend's admin route,
  // as a real change of role would.
  if (role === 'user') return;
  const response = await fetch(`${backend.restUrl}/admin/role`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    body: JSON.stringify({ ext_id: extId, role }),
  });
  expect(response.status).toBe(200);
}

interface Reader {
  extId: string;
  client: CommentsChatClient;
  watcher: ThreadWatcher;
}

/** A comments client subscribed to the thread, its first list received. */
async function reader(extId: string, broadcastId = 'b-1'): Promise<Reader> {
  const watcher = new ThreadWatcher(broadcastId);
  const client = new CommentsChatClient();
  // Listed before the connection opens, so the clean-up disposes of the client even if the first
  // list never comes.
  clients.push(client);
  await actingAs(extId, () => client.initConnection(watcher));
  await eventually(() => expect(watcher.lists).toBe(1));
  return { extId, client, watcher };
}

async function posted(author: Reader, text: string, readers: Reader[]): Promise<Comment> {
  // The text should be unique in the thread: both the wait and the search below go by text, and
  // the search takes the first match.
  expect(await actingAs(author.extId, () => author.client.postMessage(text, null))).toBe(true);
  for (const { watcher } of readers)
    await eventually(() => expect(watcher.texts()).toContain(text));
  // This is the copy the author's own watcher holds. An author left out of `readers` was not
  // waited for, and the lookup may then throw.
  const comment = author.watcher.held.comments.find((held) => held.text === text);
  if (!comment) throw new Error(`${text} is not held`);
  return comment;
}

/** A fresh list on the reader's own socket, so it answers after the reader's earlier commands. */
async function freshList(reader: Reader): Promise<void> {
  // Noted before the request, so that the wait is for this list and not for an earlier one.
  const before = reader.watcher.lists;
  await actingAs(reader.extId, () => reader.client.loadMessages(1000, 0));
  await eventually(() => expect(reader.watcher.lists).toBe(before + 1));
}

function provider(broadcastId = 'b-1'): { state: CommentsProvider; view: RecordingView } {
  // The state is built but not connected. The caller starts it with initConnection() once the
  // stored name is the right user.
  const state = new CommentsProvider(new CommentsChatClient(), broadcastId, {
    scrollController: noList,
    lifecycle: noLifecycle,
  });
  providers.push(state);
  const view = new RecordingView();
  // Attached before the caller does anything, so that no message shown to the user is missed.
  state.attachView(view);
  return { state, view };
}

describe('a thread of two users', () => {
  // Runs after the outer beforeEach, which has started the backend that both calls need.
  beforeEach(async () => {
    installEngine();
    await user('ann');
    await user('bob');
  });

  it('shows a post to both, with its spaces and its author', async () => {
    const ann = await reader('ann');
    const bob = await reader('bob');
    // posted() looks for the exact text, so this also proves that the outer spaces reach both
    // readers.
    await posted(ann, '  Привіт, Бобе!  ', [ann, bob]);
    // Read on Bob's side: he learns Ann's names from the thread, since his watcher knows only what
    // the backend sent him.
    const author = bob.watcher.held.subscribers.find((known) => known.id === 'ann');
    expect(author?.getFormattedName((key) => key)).toBe("Ім'я ann Коваль");
  });

  it('loses a comment for both once a moderator removed it', async () => {
    await user('mod', 'moderator');
    const ann = await reader('ann');
    const bob = await reader('bob');
    const mod = await reader('mod');
    // All three hold the comment before it is removed. Otherwise a reader could end with an empty
    // list without having lost anything.
    const comment = await posted(ann, 'to be removed', [ann, bob, mod]);
    expect(await actingAs('mod', () => mod.client.deleteMessage(comment))).toBe(true);
    for (const { watcher } of [ann, bob]) {
      await eventually(() => expect(watcher.removed).toEqual([comment.id]));
      expect(watcher.texts()).toEqual([]);
    }
  });

  it("changes nothing for a plain user's removal of someone else's comment or his ban", async () => {
    const ann = await reader('ann');
    const bob = await reader('bob');
    const comment = await posted(ann, 'mine to keep', [ann, bob]);
    // The results of both commands are left aside on purpose of what follows: the thread, Ann's
    // next post and her stored role show whether anything changed.
    await actingAs('bob', () => bob.client.deleteMessage(comment));
    await actingAs('bob', () => bob.client.banUser('ann'));
    await freshList(bob);
    expect(bob.watcher.texts()).toEqual(['mine to keep']);
    // A ban would stop this post from reaching the thread, so its arrival shows that Ann is not
    // banned.
    await posted(ann, 'and I still may post', [ann, bob]);
    expect([ann.watcher.removed, bob.watcher.removed]).toEqual([[], []]);
    expect(data.read((store) => store.userByExtId('ann')?.role)).toBe('user');
  });
});

describe('bans and forwards over the chat', () => {
  it("brings a moderator's ban to the banned user's chat, and his later posts are refused", async () => {
    await user('mod', 'moderator');
    await user('ann');
    // Opened before the comments state is made, because it sets up the engine. The state then
    // connects without actingAs(), as the chat was opened for Ann.
    const annChat = await openChat('ann');
    const { state, view } = provider();
    await state.initConnection();
    await eventually(() => expect(state.isLoaded).toBe(true));
    expect(state.role).toBe(Role.USER);
    const mod = await reader('mod');
    state.textController.text = 'before the ban';
    // Creating the moderator's reader left "mod" as the stored name, so the post has to switch
    // back to Ann.
    await actingAs('ann', () => state.sendMessage());
    await eventually(() => expect(mod.watcher.texts()).toEqual(['before the ban']));

    const [comment] = mod.watcher.held.comments;
    await actingAs('mod', () => mod.client.banUser(comment!.extuid));
    // The ban was sent as the moderator. Without this line Ann's later posts would go out in his
    // name and would not test her ban.
    await savePref('name', 'ann');
    // The news of the ban is awaited in Ann's chat, and the comments state must then report the
    // same role.
    await eventually(() => expect(annChat.engine.handler.role).toBe(Role.BANNED));
    expect(state.role).toBe(Role.BANNED);

    state.textController.text = 'after the ban';
    await state.sendMessage();
    expect(view.shown).toEqual([YOU_ARE_BANNED]);
    // Past the app's own guard the backend refuses it: ann's own next list does not hold it.
    expect(await state.chatClient.postMessage('past the guard', null)).toBe(true);
    // The version grows when the state notifies, so a higher one marks the arrival of the list
    // requested next. The refused post went out earlier on the same client.
    const notified = state.version;
    await state.chatClient.loadMessages(1000, 0);
    await eventually(() => expect(state.version).toBeGreaterThan(notified));
    expect(state.result.comments.map((held) => held.text)).toEqual(['before the ban']);
  });

  it("puts a moderator's forward into his own chat, and keeps it in his history", async () => {
    await user('mod', 'moderator');
    await user('ann');
    // The chat comes first, since it sets up the engine the readers use and has to be open to
    // receive the forward.
    const modChat = await openChat('mod');
    const ann = await reader('ann');
    const mod = await reader('mod');
    const comment = await posted(ann, 'Варто переслати', [ann, mod]);
    await actingAs('mod', () => mod.client.forwardCommentMessage(comment));
    const row = await modChat.waitForRow((shown) => shown.text === 'Варто переслати', 'forward');
    expect(row).toMatchObject({ type: 'text', mine: true });
    // Stored messages run from newest to oldest, so the forward is at index 0. The id must equal
    // that of the shown row, which makes both the same message.
    expect(data.stored('mod')[0]).toMatchObject({ id: row.id, text: 'Варто переслати' });
  });
});

describe('the news post in the chat', () => {
  it('shows the new count and the newest author once a comment is posted', async () => {
    await user('ann');
    const annChat = await openChat('ann');
    // The post has to be in the chat before anybody comments, because the test watches that shown
    // post change.
    await annChat.say('news', (row) => row.type === 'broadcast');
    const { state } = provider(DEMO_BROADCAST_ID);
    await state.initConnection();
    await eventually(() => expect(state.isLoaded).toBe(true));
    state.textController.text = 'Перший!';
    await state.sendMessage();
    await eventually(() => {
      // Looked up again on each try, so the check also holds if the state replaces the message
      // object. The data directory is new, so the first comment makes the count 1.
      const post = annChat.state.messages.find((shown) => shown instanceof ChatNewsPost);
      expect(post).toMatchObject({
        commentCount: 1,
        lastComments: [{ givenname: "Ім'я ann", familyname: 'Коваль', avatar: '' }],
      });
    });
  });
});

describe('a backend restart', () => {
  it('keeps a post that could not go out in the field, and brings the whole thread back', async () => {
    installEngine();
    await user('ann');
    // One user acts throughout this test, so the name is stored once and actingAs() is not needed.
    await savePref('name', 'ann');
    const { state, view } = provider();
    await state.initConnection();
    await eventually(() => expect(state.isLoaded).toBe(true));
    state.textController.text = 'перше';
    await state.sendMessage();
    await eventually(() => expect(state.commentsCount).toBe(1));
    // Only one comment exists at this point, so index 0 is "перше", and the next post becomes a
    // reply to it.
    state.commentToReply = state.getCommentByIndex(0);
    state.textController.text = 'відповідь';
    await state.sendMessage();
    await eventually(() => expect(state.commentsCount).toBe(2));
    // Copies plain values instead of keeping the comments, so later changes to the live objects
    // cannot alter what the restart is compared with.
    const before = state.result.comments.map((held) => [held.id, held.text, held.reply?.text]);

    // Read before the close and passed to the second backend: the engine was set up with these
    // ports and would not find it on others.
    const { chatPort, commentsPort, restPort } = backend;
    await backend.close();
    // Waits until the client itself has noticed the loss. A post sent earlier might still go into
    // the closing socket.
    await eventually(() =>
      expect(state.chatClient.provideConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED),
    );
    state.textController.text = 'while it is down';
    await state.sendMessage();
    expect(view.shown).toEqual(['no_internet']);
    // The unsent text stays in the field for another try. It never joins the thread, so the list
    // after the restart equals the one from before.
    expect(state.textController.text).toBe('while it is down');

    backend = await startLocalBackend(data, { chatPort, commentsPort, restPort });
    // What the next online event or resume does.
    await state.reconnect();
    await eventually(() => expect(state.isLoading).toBe(false));
    expect(state.result.comments.map((held) => [held.id, held.text, held.reply?.text])).toEqual(
      before,
    );
    // Makes sure the comparison above was not between two empty lists: the reply comes second and
    // still carries the text it answers.
    expect(before[1]).toEqual([expect.any(String), 'відповідь', 'перше']);
  });
});
