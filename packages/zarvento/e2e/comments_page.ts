// The comments screen's parts and the users of its browser tests: names, phones, roles, posts.
import type { Locator, Page } from 'playwright-core';
import {
  commentPostCommand,
  commentSubscribeCommand,
  helloBody,
  type JsonObject,
  LOCAL_DEVELOPMENT_KEYS,
  profilePayloadBody,
  TOPIC_CHAT,
  TOPIC_MESSAGE_POST,
} from 'tavlo_kit';
import { DEVELOPMENT_ADMIN_KEY } from '../../backend/src/admin';
import { TestChatClient } from '../../backend/test_support/test_chat_client';
import { TestCommentsClient } from '../../backend/test_support/test_comments_client';
import type { AppUnderTest, Look } from './app_harness';
import { freshUserId } from './chat_users';

const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;

export const newsPost = (page: Page): Locator =>
  page.locator('.tavlo-news-post:not(.tavlo-news-post-header)');
export const commentsLine = (page: Page): Locator => newsPost(page).locator('.tavlo-news-comments');
export const commentsScreen = (page: Page): Locator =>
  page.locator('ion-modal.tavlo-comments-modal');
export const commentRows = (page: Page): Locator => commentsScreen(page).locator('.tavlo-comment');
export const commentField = (page: Page): Locator =>
  commentsScreen(page).getByRole('textbox', { name: 'Write a comment' });

export interface Names {
  givenName: string;
  familyName: string;
}

/** A user the backend knows, with names, as the app would have told them. */
export async function seedUser(app: AppUnderTest, label: string, names: Names): Promise<string> {
  const extId = freshUserId(label);
  const client = await TestChatClient.connect(app.backend.chatUrl);
  try {
    await client.next();
    const identity = { extId, token: TOKEN };
    client.subscribe(TOKEN, extId);
    client.publish(
      TOPIC_MESSAGE_POST,
      profilePayloadBody(identity, {
        pushToken: '',
        appVersion: 1,
        shouldReceiveBroadcasts: true,
        platform: 'android',
        names,
      }),
    );
    client.publish(TOPIC_CHAT, helloBody(identity));
    await client.nextEventOfType('chat');
  } finally {
    await client.close();
  }
  return extId;
}

/** A news post of its own thread in the user's chat; returns its broadcast id. */
export function sendNewsPost(app: AppUnderTest, extId: string, text: string): string {
  const broadcastId = freshUserId('news');
  const post: JsonObject = {
    type: 'broadcast',
    text,
    broadcast_id: broadcastId,
    views_count: 0,
    comment_count: 0,
    gallery: [`${app.backend.restUrl}/files/picture.png`],
    last_comments: [],
  };
  const result = app.backend.sendToUser(extId, post);
  if (result.kind !== 'sent') throw new Error(`the news post was not sent: ${result.kind}`);
  return broadcastId;
}

/** Posts a comment as `extId` from outside the app; resolves once the backend has it. */
export async function postComment(
  app: AppUnderTest,
  extId: string,
  broadcastId: string,
  text: string,
): Promise<void> {
  const client = await TestCommentsClient.connect(app.backend.commentsUrl);
  try {
    const who = { extuid: extId, token: TOKEN, broadcastId };
    client.send(commentSubscribeCommand(who));
    await client.next();
    client.send(commentPostCommand(who, text, null));
    for (;;) {
      const frame = await client.next();
      if (frame.action === 'comment_update') return;
    }
  } finally {
    await client.close();
  }
}

/** Sets the user's role at the backend, as an administrator would. */
export async function setRole(app: AppUnderTest, extId: string, role: string): Promise<void> {
  const response = await fetch(`${app.backend.restUrl}/admin/role`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    body: JSON.stringify({ ext_id: extId, role }),
  });
  if (!response.ok) throw new Error(`setting the role failed: ${response.status}`);
}

/** Before the app loads: the device is `extId`'s, and holds a phone when one is given. */
export async function actAsUserWith(
  page: Page,
  extId: string,
  phone: string | null,
): Promise<void> {
  await page.addInitScript(
    ({ id, number }) => {
      localStorage.setItem('CapacitorStorage.name', JSON.stringify(id));
      if (number !== null) localStorage.setItem('CapacitorStorage.phone', JSON.stringify(number));
    },
    { id: extId, number: phone },
  );
}

export const POST_TEXT = 'Новини Зарвенто: відкрито нове відділення у Львові';
export const PHONE = '+380501234567';
export const LONG_COMMENT =
  'Дуже довгий коментар, щоб перевірити, як переноситься текст у бульбашці: ' +
  'відділення працює щодня з восьмої ранку до восьмої вечора, крім неділі, а в суботу до обіду.';

export interface Opened {
  page: Page;
  extId: string;
  broadcastId: string;
}

/** A user's chat, with names and optionally a phone, showing a news post of a thread of its own. */
export async function openChatWithPost(
  app: AppUnderTest,
  look: Look,
  { phone = PHONE as string | null, label = 'reader', role = null as string | null } = {},
): Promise<Opened> {
  const extId = await seedUser(app, label, { givenName: 'Олена', familyName: 'Коваленко' });
  if (role) await setRole(app, extId, role);
  const broadcastId = sendNewsPost(app, extId, POST_TEXT);
  const page = await app.open(look, {
    beforeLoad: (target) => actAsUserWith(target, extId, phone),
  });
  await newsPost(page).waitFor();
  return { page, extId, broadcastId };
}

/** Opens the comments screen from the chat's news post. */
export async function openComments(page: Page): Promise<void> {
  await commentsLine(page).click();
  await commentsScreen(page).locator('.tavlo-news-post-header').waitFor();
}
