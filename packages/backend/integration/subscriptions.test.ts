// The app's subscriptions calls over real HTTP against the local backend's service API: a list
// the admin endpoint seeded, a delete that holds, and the demo bot's "subscribe" seen in the list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRealEngine, type RealEngine } from 'tavlo_kit/testing';
import { ChatClientImpl } from '../../zarvento/src/client/chat_client_impl';
import { IncomeMessageHandlerImpl } from '../../zarvento/src/client/income_message_handler_impl';
import {
  loadMySubscriptions,
  unsubscribeWithCheck,
} from '../../zarvento/src/network/repositories/subscriptions_repository';
import type { RunningBackend } from '../src/backend';
import { DEVELOPMENT_ADMIN_KEY } from '../src/admin';
import { eventually } from './support/eventually';
import { DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';

/**
 * The same id goes into the engine's preferences and into the admin calls; if they differed, the
 * app would ask for another user's list.
 */
const USER = 'device-subscriptions-1';

let data: DataDir;
let backend: RunningBackend;
let probe: ProbeServer;
let engine: RealEngine;

/**
 * Sends a JSON POST with the development admin key. Checking the status here makes a refused setup
 * fail at once, not later as a puzzling list.
 */
async function admin(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${backend.restUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

beforeEach(async () => {
  data = new DataDir();
  backend = await startLocalBackend(data);
  probe = await ProbeServer.start();
  engine = installRealEngine({
    chatClient: () => new ChatClientImpl(),
    incomeMessageHandler: () => new IncomeMessageHandlerImpl(),
    sockets: 'node',
    http: 'fetch',
    chatBackend: {
      chatHost: '127.0.0.1',
      chatSecure: false,
      chatPort: backend.chatPort,
      chatRestUrl: backend.restUrl,
      serviceApiUrl: backend.restUrl,
      probeUrl: probe.url,
    },
  });
  // Stored as JSON text, the form in which the login test reads the same key back. It has to be in
  // place before a test makes its first call.
  engine.preferences.seed('name', JSON.stringify(USER));
});

afterEach(async () => {
  engine.client.isForeground = false;
  engine.pingManager.stop();
  engine.client.dispose({ withConnectivity: true });
  probe.releaseStalled();
  await probe.close();
  await backend.close();
  data.remove();
});

describe('the subscriptions against the local backend', () => {
  it('lists what was seeded, deletes one for good, and a second delete of it fails with 404', async () => {
    // The second entry has only a key, with no name or link, so its title is expected to fall back
    // to that key.
    await admin('/admin/subscriptions', {
      ext_id: USER,
      subscriptions: [{ name: 'Flat 12', link: '/record_1' }, { subscriptionKey: 'car-ab1234' }],
    });
    const reply = await loadMySubscriptions();
    expect(reply.data.items.map((item) => item.readableTitle)).toEqual(['Flat 12', 'car-ab1234']);
    const [flat] = reply.data.items;

    await unsubscribeWithCheck(flat!);
    // Loads the list again instead of looking at the earlier reply, so the delete is confirmed by
    // the backend.
    expect((await loadMySubscriptions()).data.items.map((item) => item.readableTitle)).toEqual([
      'car-ab1234',
    ]);
    // Reuses the item taken before the first delete, since the backend no longer lists it. Without
    // the await, the test could end before the rejection is checked.
    await expect(unsubscribeWithCheck(flat!)).rejects.toThrow(
      'Unsubscribe failed : 404. Try again later.',
    );
  });

  it('fails the list with the status the admin endpoint armed, then lists again', async () => {
    // The armed failure covers one list call: the first gets the 500, the second succeeds with a
    // count of 0 because this test seeded nothing.
    await admin('/admin/subscriptions/fail', { ext_id: USER, call: 'list', status: 500 });
    await expect(loadMySubscriptions()).rejects.toThrow('Server error, try again later');
    expect((await loadMySubscriptions()).data.count).toBe(0);
  });

  it('finds the subscription that "subscribe" made the demo bot add', async () => {
    await engine.start();
    // Waits for a first message from the bot's side before posting, so the chat is known to be
    // delivering by then.
    await eventually(() => {
      if (!engine.chatProvider.messages.some((message) => !message.isMine)) {
        throw new Error('no bot message yet');
      }
    }, 8000);
    await engine.client.postMessageFromUser('subscribe');
    // Throwing while the row is absent makes the wait try again, for up to 8 seconds. The list is
    // read only after this answer, when the bot has reported the subscription.
    const said = await eventually(() => {
      const row = engine.chatProvider.messages.find((message) =>
        message.text.startsWith('You now follow'),
      );
      if (!row) throw new Error('no answer yet');
      return row.text;
    }, 8000);
    const [item] = (await loadMySubscriptions()).data.items;
    // An empty list leaves the item undefined and fails here. A link such as /record_12 must then
    // also appear in the bot's answer, which ties the two together.
    expect(item?.link).toMatch(/^\/record_\d+$/);
    expect(said).toContain(item?.link);
  });
});
