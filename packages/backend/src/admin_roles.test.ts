/*
 * These tests set roles through the admin endpoint and check them where they take effect: in the
 * chat profile the user gets after a hello, and in whether the comments socket accepts a post.
 * Each test has its own backend, and a new user starts as "user", which is what the refusal cases
 * rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type JsonObject,
  TOPIC_CHAT,
  commentPostCommand,
  commentSubscribeCommand,
  helloBody,
} from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from './admin';
import { TOKEN, TestBackend, type AppUser } from '../test_support/test_backend';
import { send, type TestRequest } from '../test_support/test_http';

let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

function setRole(body: TestRequest['body'], key: string | null = DEVELOPMENT_ADMIN_KEY) {
  return send(test.restUrl, '/admin/role', {
    method: 'POST',
    headers: key === null ? {} : { 'X-Admin-Key': key },
    body,
  });
}

/**
 * Each call publishes a new hello on the open connection, so the role is the current one and not
 * that of the first connect.
 */
async function profileRole(user: AppUser): Promise<unknown> {
  user.client.publish(TOPIC_CHAT, helloBody(user.identity));
  const profile = await user.client.nextEventOfType('chat');
  return ((profile.data as JsonObject).user as JsonObject).role;
}

describe('POST /admin/role', () => {
  it.each(['moderator', 'admin', 'banned', 'user'])(
    'makes the user %s, as the chat profile then says',
    async (role) => {
      const user = await test.user('device-1');
      const response = await setRole({ ext_id: 'device-1', role });
      expect(response.status).toBe(200);
      expect(response.json()).toEqual({ role });
      expect(await profileRole(user)).toBe(role);
      expect(test.logLines).toContain(`admin: user ${user.number} is now ${role}`);
    },
  );

  it('bans from posting, and a later role lifts the ban', async () => {
    const user = await test.user('device-1');
    const comments = await test.commenter();
    const who = { extuid: 'device-1', token: TOKEN, broadcastId: 'b-1' };
    comments.send(commentSubscribeCommand(who));
    // Takes the answer to the subscription off the queue, so the next read below can only be about
    // a post.
    await comments.next();

    await setRole({ ext_id: 'device-1', role: 'banned' });
    comments.send(commentPostCommand(who, 'refused', null));
    // The refusal is seen in the log. It must be awaited before the ban is lifted: posts and role
    // changes travel over separate connections, so the new role could otherwise overtake the first
    // post and let it through.
    await vi.waitFor(() => expect(test.logLines.join('\n')).toMatch(/is banned and may not post/));
    await setRole({ ext_id: 'device-1', role: 'user' });
    comments.send(commentPostCommand(who, 'posted', null));
    const update = await comments.next();
    // The list must hold exactly one comment, so the post made under the ban was dropped and not
    // kept for later.
    expect(update).toMatchObject({
      action: 'comment_update',
      data: { comments: [{ text: 'posted' }] },
    });
    expect(await profileRole(user)).toBe('user');
  });

  // Every refused body names device-1 with a role other than "user", or leaves out or changes the
  // ext id, so a role wrongly applied to device-1 would show in the profile.
  it.each([
    ['a wrong key', { ext_id: 'device-1', role: 'admin' }, 'wrong', 401],
    ['no key', { ext_id: 'device-1', role: 'admin' }, null, 401],
    ['an unknown role', { ext_id: 'device-1', role: 'owner' }, DEVELOPMENT_ADMIN_KEY, 400],
    ['no user', { role: 'admin' }, DEVELOPMENT_ADMIN_KEY, 400],
    ['an unknown user', { ext_id: 'nobody', role: 'admin' }, DEVELOPMENT_ADMIN_KEY, 404],
  ])('refuses %s, and the role stays', async (_case, body, key, status) => {
    const user = await test.user('device-1');
    expect((await setRole(body, key)).status).toBe(status);
    expect(await profileRole(user)).toBe('user');
  });

  // A valid key is sent, which leaves the method as the reason for the 405.
  it('takes POST only', async () => {
    const response = await send(test.restUrl, '/admin/role', {
      method: 'GET',
      headers: { 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    });
    expect(response.status).toBe(405);
  });
});
