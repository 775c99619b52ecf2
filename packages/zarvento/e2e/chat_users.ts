/** Chat users for the browser tests: a history stored before the app opens, and the device's id. */
import type { Page } from 'playwright-core';
import { helloBody, LOCAL_DEVELOPMENT_KEYS, TOPIC_CHAT } from 'tavlo_kit';
import { TestChatClient } from '../../backend/test_support/test_chat_client';
import type { AppUnderTest } from './app_harness';

let lastUser = 0;

/** A user id of its own for each test, so that no test sees another's chat. */
export function freshUserId(label: string): string {
  lastUser += 1;
  return `e2e-${label}-${process.pid}-${Date.now()}-${lastUser}`;
}

/** The user's chat holds `count` bot messages, "Stored message 1" the oldest. */
export async function seedChat(app: AppUnderTest, extId: string, count: number): Promise<void> {
  const client = await TestChatClient.connect(app.backend.chatUrl);
  try {
    await client.next(); // the welcome
    // The backend answers a hello only on the user's topic.
    client.subscribe(LOCAL_DEVELOPMENT_KEYS.botToken, extId);
    client.publish(TOPIC_CHAT, helloBody({ extId, token: LOCAL_DEVELOPMENT_KEYS.botToken }));
    await client.nextEventOfType('chat');
  } finally {
    await client.close();
  }
  for (let i = 1; i <= count; i++) {
    const result = app.backend.sendToUser(extId, { type: 'text', text: `Stored message ${i}` });
    if (result.kind !== 'sent') throw new Error(`seeding failed: ${result.kind}`);
  }
}

/** Before the app loads: the device's stored user id is `extId` (JSON, as preferences keep it). */
export async function actAsUser(page: Page, extId: string): Promise<void> {
  await page.addInitScript(
    (id) => localStorage.setItem('CapacitorStorage.name', JSON.stringify(id)),
    extId,
  );
}
