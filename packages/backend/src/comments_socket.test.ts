/*
 * Drives the comments socket from the app's side and checks what comes back on it, what reaches
 * the chat sockets, what the store holds and what is logged. A test usually builds its users with
 * `commenter`, which subscribes them, then sends commands and reads the frames in the order they
 * arrive. Every subscriber has its own queue of frames, so a test must read an update on each
 * connection before it expects a later frame there. Refused commands get no answer, so they are
 * proved by the log and by a following list request that is answered first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Comment,
  type CommentsIdentity,
  CommentsResult,
  type JsonObject,
  TOPIC_CHAT,
  TOPIC_MESSAGE_POST,
  banUserCommand,
  commentDeleteCommand,
  commentForwardCommand,
  commentListCommand,
  commentPostCommand,
  commentSubscribeCommand,
  helloBody,
  typedTextBody,
} from 'tavlo_kit';
import { MAX_COMMENT_LENGTH, MAX_ID_LENGTH } from './comments_requests';
import { COMMAND_BURST, MAX_THREADS_PER_CONNECTION } from './comments_socket';
import type { Role } from './comments_store';
import { DEMO_BROADCAST_ID } from './demo_bot';
import { TOKEN, TestBackend, type AppUser } from '../test_support/test_backend';
import {
  NonReadingCommentsClient,
  commentsCommand,
  type TestCommentsClient,
} from '../test_support/test_comments_client';

/**
 * Replaced before each test, so the log lines that `refusals` searches come from the current
 * test's backend alone.
 */
let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

/**
 * Polls every 20 ms for up to 5 seconds. It serves the outcomes that show only in the log, where
 * there is no frame to wait for.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 20 });

/**
 * `who` goes into every command, because the server reads the user, token and thread from the
 * command and not from the connection. A test can therefore spread `who` with another
 * `broadcastId` and send it over the same `client`.
 */
interface Commenter {
  client: TestCommentsClient;
  who: CommentsIdentity;
}

/** A user of the chat with names, and a comments connection subscribed to the thread. */
async function commenter(
  extId: string,
  { broadcastId = 'b-1', role = 'user' as Role, names = true } = {},
): Promise<Commenter & { chat: AppUser }> {
  const chat = await test.user(extId, {
    names: names ? { givenName: `Given ${extId}`, familyName: 'Прізвище' } : undefined,
  });
  // The server looks the role up in the store when a command arrives, so setting it here, before
  // the first command, is enough.
  if (role !== 'user') test.read((store) => store.comments.setRole(chat.number, role));
  const client = await test.commenter();
  const who = { extuid: extId, token: TOKEN, broadcastId };
  client.send(commentSubscribeCommand(who));
  // Reading the list here does two jobs: it proves the subscription is registered, since the
  // server adds the connection to the thread before it sends the list, and it leaves the queue
  // empty for the test's own frames.
  expect(await client.next()).toMatchObject({ action: 'comment_list' });
  return { client, who, chat };
}

/** The thread as the app reads a list of it. */
async function thread(reader: Commenter): Promise<CommentsResult> {
  // Any update still unread on this connection would come before the list and fail the action
  // check, so callers read those first.
  reader.client.send(commentListCommand(reader.who, 1000, 0));
  const frame = await reader.client.next();
  expect(frame.action).toBe('comment_list');
  return CommentsResult.fromJson(frame);
}

/** Posts and gives the comment as every subscriber received it. */
async function post(author: Commenter, text: string, replyTo: Comment | null = null) {
  // Reads only the author's copy of the update. Other subscribers keep theirs queued, and the test
  // has to take it with `next()` before it expects anything else from them.
  author.client.send(commentPostCommand(author.who, text, replyTo));
  const update = await author.client.next();
  expect(update.action).toBe('comment_update');
  const [comment] = CommentsResult.fromJson(update).comments;
  return comment!;
}

/** Nothing else reached the connection: the next frame is the answer to a new list request. */
async function expectNothingArrived(reader: Commenter): Promise<void> {
  // The server handles a connection's commands in order and sends its frames in order, so a frame
  // caused by an earlier command would come before this list. The answer also shows that the
  // earlier command is fully handled, which makes it sound to read the log or the store
  // afterwards.
  reader.client.send(commentListCommand(reader.who, 1000, 0));
  expect((await reader.client.next()).action).toBe('comment_list');
}

const refusals = () => test.logLines.filter((line) => line.includes('refused'));

describe('subscribing and listing', () => {
  it('answers a subscription with the thread, to that connection only', async () => {
    const ann = await commenter('ann');
    const bob = await commenter('bob');
    await post(ann, 'first');
    await bob.client.next();
    const late = await test.commenter();
    // Carol has no chat user here: a subscription checks the token and the ids but does not look
    // the user up.
    late.send(commentSubscribeCommand({ extuid: 'carol', token: TOKEN, broadcastId: 'b-1' }));
    const list = CommentsResult.fromJson(await late.next());
    expect(list.comments.map((c) => c.text)).toEqual(['first']);
    await expectNothingArrived(ann);
  });

  it('lists the newest comments, oldest first, with their authors once', async () => {
    const ann = await commenter('ann');
    for (const text of ['one', 'two', 'three']) await post(ann, text);
    // With three comments, limit 2 and skip 0 pick "two" and "three", and the page still runs from
    // older to newer. Both have the same author, whom the server lists once by user number.
    ann.client.send(commentListCommand(ann.who, 2, 0));
    const page = CommentsResult.fromJson(await ann.client.next());
    expect(page.comments.map((c) => c.text)).toEqual(['two', 'three']);
    expect(page.subscribers.map((u) => [u.id, u.givenname, u.familyname])).toEqual([
      ['ann', 'Given ann', 'Прізвище'],
    ]);
  });

  it('keeps threads apart', async () => {
    const ann = await commenter('ann');
    const other = await commenter('bob', { broadcastId: 'b-2' });
    await post(ann, 'in b-1');
    expect((await thread(other)).comments).toEqual([]);
  });
});

describe('posting', () => {
  it('sends the comment to every subscriber, with spaces kept and the author named', async () => {
    const ann = await commenter('ann');
    const bob = await commenter('bob');
    const sent = await post(ann, '  Привіт, світе  ');
    const update = await bob.client.next();
    expect(update).toMatchObject({
      action: 'comment_update',
      data: {
        comments: [{ extuid: 'ann', text: '  Привіт, світе  ', id: sent.id }],
        subscribers: [
          { extuid: 'ann', givenname: 'Given ann', familyname: 'Прізвище', avatar: '' },
        ],
      },
    });
    // The list must show the same id as the update, so what was broadcast is also what was stored.
    expect((await thread(bob)).comments.map((c) => c.id)).toEqual([sent.id]);
  });

  it('quotes the answered comment as the server holds it, not as the app sent it', async () => {
    const ann = await commenter('ann');
    const original = await post(ann, 'what I said');
    // Keeps the real id and changes only the text. The server takes nothing but the id from the
    // reply and builds the quote from its stored comment.
    const forged = new Comment('ann', 'what I never said', original.timestamp, original.id);
    const answer = await post(ann, 'reply', forged);
    expect(answer.reply).toMatchObject({
      id: original.id,
      text: 'what I said',
      givenname: 'Given ann',
    });
  });

  it('posts an answer to a comment that is not in the thread without a quote', async () => {
    const ann = await commenter('ann');
    // `c-missing` is well formed, so the command is accepted; the lookup in the thread finds
    // nothing, and the post goes out with a null reply.
    const answer = await post(ann, 'reply', new Comment('x', 'gone', 1, 'c-missing'));
    expect(answer.reply).toBeNull();
  });

  it('names an author without names as the app shows anonymous authors', async () => {
    const ann = await commenter('ann', { names: false });
    await post(ann, 'hi');
    const [author] = (await thread(ann)).subscribers;
    // The translator returns its key unchanged, so the result is the key itself. Missing name
    // attributes reach the app as empty strings, which is what leads to the anonymous form.
    expect(author?.getFormattedName((key) => key)).toBe('anonymous');
  });
});

describe('removing', () => {
  // `own` chooses who writes the comment. In the first row the user called `mod` is a plain user
  // removing his own comment; in the other two, staff remove Ann's.
  it.each([
    { remover: 'the author', role: 'user' as Role, own: true },
    { remover: 'a moderator', role: 'moderator' as Role, own: false },
    { remover: 'an admin', role: 'admin' as Role, own: false },
  ])('lets $remover remove it, and every subscriber loses it', async ({ role, own }) => {
    const ann = await commenter('ann');
    const mod = await commenter('mod', { role });
    const comment = await post(own ? mod : ann, 'to go');
    // Takes the update that `post` left with the other subscriber; otherwise the loop below would
    // read it in place of the removal.
    await (own ? ann : mod).client.next();
    mod.client.send(commentDeleteCommand(mod.who, comment.id));
    for (const reader of [ann, mod]) {
      expect(await reader.client.next()).toEqual({
        action: 'comment_delete',
        data: { comment_id: comment.id },
      });
    }
    expect((await thread(ann)).comments).toEqual([]);
  });

  it.each([
    { remover: 'another plain user', role: 'user' as Role },
    { remover: 'a banned user', role: 'banned' as Role },
  ])("refuses $remover's removal of someone else's comment", async ({ role }) => {
    const ann = await commenter('ann');
    const bob = await commenter('bob', { role });
    const comment = await post(ann, 'stays');
    await bob.client.next();
    bob.client.send(commentDeleteCommand(bob.who, comment.id));
    // Bob goes first: once his list arrives, his delete has been handled, and a removal sent to
    // Ann would already be ahead of her list.
    await expectNothingArrived(bob);
    await expectNothingArrived(ann);
    expect((await thread(ann)).comments.map((c) => c.id)).toEqual([comment.id]);
    expect(refusals().join('\n')).toMatch(/delete of another user's comment/);
  });

  it('refuses the removal of a comment of another thread', async () => {
    const ann = await commenter('ann');
    const comment = await post(ann, 'stays');
    // Ann wrote the comment and could delete it in `b-1`, so only the thread differs. The server
    // looks a comment up by thread and id together and stops before it asks who the author is.
    const elsewhere = { ...ann.who, broadcastId: 'b-2' };
    ann.client.send(commentDeleteCommand(elsewhere, comment.id));
    expect((await thread(ann)).comments).toHaveLength(1);
  });
});

describe('banning', () => {
  it("sends a moderator's ban to the banned user's chat, and refuses his later posts", async () => {
    const ann = await commenter('ann');
    const mod = await commenter('mod', { role: 'moderator' });
    const comment = await post(ann, 'rude');
    await mod.client.next();
    // A ban sends no frame on the comments socket. Its effects show in the chat event, in the
    // profile and in the refused post below.
    mod.client.send(banUserCommand(mod.who, comment.extuid));
    expect(await ann.chat.client.nextEvent()).toEqual({ action: 'ban_user', extuid: 'ann' });

    ann.chat.client.publish(TOPIC_CHAT, helloBody(ann.chat.identity));
    const profile = await ann.chat.client.nextEventOfType('chat');
    expect(profile.data).toMatchObject({ user: { role: 'banned' } });
    ann.client.send(commentPostCommand(ann.who, 'again', null));
    await expectNothingArrived(ann);
    // The moderator's next frame has to be this list, so the refused post was neither stored nor
    // sent to him.
    expect((await thread(mod)).comments.map((c) => c.text)).toEqual(['rude']);
    expect(test.read((store) => store.userByExtId('ann')?.role)).toBe('banned');
  });

  // The first row fails on the banner's role. The other two pass that check and fail because the
  // target is staff, whom no one can ban through this socket.
  it.each([
    { case: 'by a plain user', banner: 'user' as Role, target: 'user' as Role },
    { case: 'of a moderator', banner: 'moderator' as Role, target: 'moderator' as Role },
    { case: 'of an admin by an admin', banner: 'admin' as Role, target: 'admin' as Role },
  ])('refuses a ban $case, and the target may post on', async ({ banner, target }) => {
    const ann = await commenter('ann', { role: target });
    const bob = await commenter('bob', { role: banner });
    bob.client.send(banUserCommand(bob.who, 'ann'));
    await expectNothingArrived(bob);
    expect(await post(ann, 'still here')).toMatchObject({ text: 'still here' });
    expect(test.read((store) => store.userByExtId('ann')?.role)).toBe(target);
  });

  it('refuses a ban of a user the backend does not know', async () => {
    const mod = await commenter('mod', { role: 'moderator' });
    mod.client.send(banUserCommand(mod.who, 'nobody'));
    await expectNothingArrived(mod);
    expect(refusals().join('\n')).toMatch(/ban of an unknown user/);
  });
});

describe('forwarding', () => {
  it("puts a moderator's forward into his chat as his own message, kept in his history", async () => {
    const ann = await commenter('ann');
    // An admin stands in for staff here; the server grants forwarding to moderators and admins
    // alike.
    const mod = await commenter('mod', { role: 'admin' });
    const comment = await post(ann, 'worth a look');
    await mod.client.next();
    mod.client.send(commentForwardCommand(mod.who, comment));
    const event = await mod.chat.client.nextEvent();
    expect(event).toMatchObject({ action: 'comment_forward', data: { text: 'worth a look' } });
    // The message is stored before the event is sent, and the event carries its id, so the chat
    // and the history refer to one message.
    const stored = test.read((store) => store.messagesPage(mod.chat.number, 10, 0));
    expect(stored).toEqual([
      expect.objectContaining({
        id: (event.data as JsonObject).id,
        text: 'worth a look',
        sender: 'user',
      }),
    ]);
  });

  // Ann forwards her own comment: being its author gives no right to forward, only the role does.
  it("refuses a plain user's forward, and nothing reaches his chat", async () => {
    const ann = await commenter('ann');
    const comment = await post(ann, 'mine');
    ann.client.send(commentForwardCommand(ann.who, comment));
    await expectNothingArrived(ann);
    expect(test.read((store) => store.messageCount(ann.chat.number))).toBe(0);
  });
});

describe('the news post in the chat', () => {
  it('carries the real counts, and its readers get each change of them', async () => {
    const ann = await commenter('ann', { broadcastId: DEMO_BROADCAST_ID });
    ann.chat.client.publish(TOPIC_MESSAGE_POST, typedTextBody(ann.chat.identity, 'news'));
    expect(await ann.chat.client.nextEventOfType('broadcast')).toMatchObject({
      comment_count: 0,
      last_comments: [],
    });
    const comment = await post(ann, 'first!');
    // The event comes over the chat socket, separately from the comments frame that `post` has
    // read, so it is awaited on its own.
    expect(await ann.chat.client.nextEvent()).toEqual({
      action: 'broadcast_update',
      data: {
        type: 'broadcast',
        broadcast_id: DEMO_BROADCAST_ID,
        views_count: 0,
        comment_count: 1,
        last_comments: [{ givenname: 'Given ann', familyname: 'Прізвище', avatar: '' }],
      },
    });
    // The history keeps the counts, and a post asked for again comes with them.
    expect(test.read((store) => store.messagesPage(ann.chat.number, 10, 0)[0])).toMatchObject({
      comment_count: 1,
    });
    ann.chat.client.publish(TOPIC_MESSAGE_POST, typedTextBody(ann.chat.identity, 'news'));
    expect(await ann.chat.client.nextEventOfType('broadcast')).toMatchObject({ comment_count: 1 });

    ann.client.send(commentDeleteCommand(ann.who, comment.id));
    expect(await ann.chat.client.nextEvent()).toMatchObject({
      action: 'broadcast_update',
      data: { comment_count: 0, last_comments: [] },
    });
  });

  it('shows the newest authors once each, newest first', async () => {
    const ann = await commenter('ann');
    const bob = await commenter('bob');
    for (const author of [ann, bob, ann]) {
      await post(author, 'hi');
      // Both watch the thread, so the one who did not write takes the update, and the next `post`
      // finds only its own frame.
      await (author === ann ? bob : ann).client.next();
    }
    const summary = test.read((store) => store.comments.summary('b-1'));
    expect(summary.commentCount).toBe(3);
    // The posts run Ann, Bob, Ann. Ann's latest is the newest, so she comes first, and her older
    // comment adds no second entry: three comments, two authors.
    expect(summary.lastComments.map((a) => a.givenname)).toEqual(['Given ann', 'Given bob']);
  });
});

describe('refused commands', () => {
  // Built by hand because the table below is evaluated while tests are collected, before any
  // backend or commenter exists.
  const who = { extuid: 'ann', token: TOKEN, broadcastId: 'b-1' };
  const longId = 'x'.repeat(MAX_ID_LENGTH + 1);

  // Each row holds a label, what is sent and the expected reason. Most rows break one field of a
  // valid command, because the checks run in order (token, user id, thread, then the action's own
  // data) and an earlier fault would hide the one meant. The overlong post is 2001 two-byte
  // letters, about 4 KB, well inside the frame limit, so the length check refuses it and not the
  // socket.
  it.each<[string, JsonObject | string, RegExp]>([
    ['text that is no JSON', 'comment_post', /not JSON/],
    ['a JSON list', '[]', /not a JSON object/],
    ['no token', { ...commentPostCommand(who, 'x', null), token: null }, /without a token/],
    [
      'a wrong token',
      { ...commentPostCommand(who, 'x', null), token: 'f'.repeat(32) },
      /wrong token/,
    ],
    ['no user id', { ...commentPostCommand(who, 'x', null), extuid: '' }, /without a user id/],
    ['a user id too long', { ...commentPostCommand(who, 'x', null), extuid: longId }, /user id/],
    ['no thread', { ...commentPostCommand(who, 'x', null), broadcast_id: 7 }, /broadcast id/],
    [
      'an unknown action',
      { ...commentsCommand('comment_poke', 'ann'), broadcast_id: 'b-1' },
      /unknown action/,
    ],
    ['a blank post', commentPostCommand(who, '  \n ', null), /without a text/],
    [
      'a post too long',
      commentPostCommand(who, 'я'.repeat(MAX_COMMENT_LENGTH + 1), null),
      /longer/,
    ],
    [
      'a reply without an id',
      { ...commentPostCommand(who, 'x', null), data: { text: 'x', reply: { text: 'y' } } },
      /reply without a comment id/,
    ],
    ['a list without a limit', { ...commentListCommand(who, 1, 0), data: { skip: 0 } }, /limit/],
    ['a list of minus one', commentListCommand(who, -1, 0), /limit/],
    ['a delete without an id', commentDeleteCommand(who, ''), /comment id/],
    ['a ban without a user', { ...banUserCommand(who, 'x'), data: {} }, /user id/],
    [
      'a forward without a comment',
      { ...commentsCommand('comment_forward', 'ann'), broadcast_id: 'b-1' },
      /comment id/,
    ],
  ])('refuses %s, changing nothing', async (_case, command, reason) => {
    const ann = await commenter('ann');
    // Strings go out as they are, so the first two rows can send text that is not a JSON object.
    ann.client.send(typeof command === 'string' ? command : JSON.stringify(command));
    await expectNothingArrived(ann);
    expect((await thread(ann)).comments).toEqual([]);
    expect(refusals().join('\n')).toMatch(reason);
  });

  it('logs no token and no comment text', async () => {
    const ann = await commenter('ann');
    await post(ann, 'a private thought');
    // Covers both paths: the accepted post above is logged by user number and thread, and this
    // refused one by its reason.
    ann.client.send({ ...commentPostCommand(ann.who, 'x', null), token: 'e'.repeat(32) });
    await expectNothingArrived(ann);
    const log = test.logLines.join('\n');
    for (const secret of [TOKEN, 'e'.repeat(32), 'a private thought']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('limits', () => {
  it('closes a connection that sends a frame beyond the largest command', async () => {
    const client = await test.commenter();
    // 65,536 bytes is twice the 32,768 that one frame may hold. The websocket library closes with
    // 1009 by itself, before the command code sees the frame.
    client.send('x'.repeat(64 * 1024));
    expect((await client.whenClosed()).code).toBe(1009);
  });

  it('cuts off a connection that sends commands faster than any app', async () => {
    const client = await test.commenter();
    const who = { extuid: 'ann', token: TOKEN, broadcastId: 'b-1' };
    // Sends 40 commands against a starting allowance of 30. At 10 regained per second, the loop
    // would have to last a full second for all of them to pass.
    for (let i = 0; i < COMMAND_BURST + 10; i++) client.send(commentListCommand(who, 1, 0));
    expect(await client.whenClosed()).toEqual({ code: 1008, reason: 'too many commands' });
    // What it sent after it was cut off was read no further, nor logged line by line.
    expect(test.logLines.filter((line) => line.includes('cut off'))).toHaveLength(1);
  });

  it('refuses a connection more threads than an app watches', async () => {
    const client = await test.commenter();
    // The `<=` makes 17 subscriptions, one over the limit of 16 and still below the command burst
    // of 30. The ids must differ, since subscribing again to the same thread takes no new place.
    for (let i = 0; i <= MAX_THREADS_PER_CONNECTION; i++) {
      client.send(commentSubscribeCommand({ extuid: 'ann', token: TOKEN, broadcastId: `t-${i}` }));
    }
    await waitFor(() => expect(refusals().join('\n')).toMatch(/more threads/));
    // Every subscription that was taken got its list; the one too many got nothing.
    for (let i = 0; i < MAX_THREADS_PER_CONNECTION; i++) await client.next();
    expect(client.pending).toEqual([]);
  });

  it('cuts off a connection that reads nothing of what it is sent', async () => {
    const ann = await test.user('ann');
    // Fills the thread through the store, because a thousand posts over the socket would run into
    // the command limit.
    test.read((store) => {
      for (let i = 0; i < 1000; i++) {
        store.comments.addComment(
          'b-big',
          { number: ann.number, extId: 'ann' },
          { givenname: 'A', familyname: 'B', avatar: '' },
          'ж'.repeat(MAX_COMMENT_LENGTH),
          null,
        );
      }
    });
    const client = await NonReadingCommentsClient.connect(test.backend.commentsUrl);
    const who = { extuid: 'ann', token: TOKEN, broadcastId: 'b-big' };
    try {
      // Each list is some 4 MB; the kernel holds a few of them before the server must.
      for (let i = 0; i < 25; i++) client.send(commentListCommand(who, 1000, 0));
      await waitFor(() => expect(test.logLines.join('\n')).toMatch(/cut off: it reads nothing/));
    } finally {
      await client.close();
    }
  });
});
