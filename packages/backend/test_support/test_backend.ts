/**
 * For the backend's tests: a backend on free ports with its own data file, and app users that
 * connect to it as the app does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  helloBody,
  type Identity,
  type JsonObject,
  LOCAL_DEVELOPMENT_KEYS,
  profilePayloadBody,
  TOPIC_CHAT,
  TOPIC_MESSAGE_POST,
} from 'tavlo_kit';
import { startBackend, type RunningBackend } from '../src/backend';
import { ChatStore } from '../src/store';
import { TestChatClient } from './test_chat_client';
import { TestCommentsClient } from './test_comments_client';

export const TOKEN = LOCAL_DEVELOPMENT_KEYS.botToken;

export interface AppUser {
  client: TestChatClient;
  identity: Identity;
  /** The backend's user number, as the hello answered it. */
  number: number;
}

export interface UserSetup {
  phone?: string;
  names?: { givenName: string; familyName: string };
  pushToken?: string | null;
}

export class TestBackend {
  private readonly clients: TestChatClient[] = [];
  private readonly commentsClients: TestCommentsClient[] = [];

  private constructor(
    readonly backend: RunningBackend,
    private readonly dir: string,
    readonly dataPath: string,
    /** Every line the backend logged. */
    readonly logLines: string[],
  ) {}

  static async start(
    botDelayMs = 5,
    dir = mkdtempSync(join(tmpdir(), 'backend-test-')),
  ): Promise<TestBackend> {
    const dataPath = join(dir, 'backend.sqlite');
    const logLines: string[] = [];
    const backend = await startBackend({
      dataPath,
      chatPort: 0,
      commentsPort: 0,
      restPort: 0,
      botDelayMs,
      log: (line) => logLines.push(line),
      // Tests read the codes from the backend object, not from the console.
      smsOutbox: () => {},
    });
    return new TestBackend(backend, dir, dataPath, logLines);
  }

  get restUrl(): string {
    return this.backend.restUrl;
  }

  /**
   * A connection subscribed to the user's topic that has sent its profile payload and said
   * hello, as the app does after WELCOME; the hello's answer means the payload is stored.
   */
  async user(extId: string, setup: UserSetup = {}): Promise<AppUser> {
    const client = await TestChatClient.connect(this.backend.chatUrl);
    this.clients.push(client);
    await client.next();
    const identity: Identity = { extId, token: TOKEN };
    client.subscribe(TOKEN, extId);
    client.publish(
      TOPIC_MESSAGE_POST,
      profilePayloadBody(identity, {
        pushToken: setup.pushToken === undefined ? 'push-token-1' : setup.pushToken,
        appVersion: 57,
        shouldReceiveBroadcasts: true,
        platform: 'android',
        names: setup.names,
        phone: setup.phone,
      }),
    );
    const number = await this.hello(client, identity);
    return { client, identity, number };
  }

  async hello(client: TestChatClient, identity: Identity): Promise<number> {
    client.publish(TOPIC_CHAT, helloBody(identity));
    return Number((await client.nextEventOfType('chat')).user_id);
  }

  /** A connection to the comments socket, closed with the backend. */
  async commenter(): Promise<TestCommentsClient> {
    const client = await TestCommentsClient.connect(this.backend.commentsUrl);
    this.commentsClients.push(client);
    return client;
  }

  /** Reads what the backend wrote, through a second connection to its file. */
  read<T>(reading: (store: ChatStore) => T): T {
    const store = ChatStore.open(this.dataPath);
    try {
      return reading(store);
    } finally {
      store.close();
    }
  }

  attributes(number: number): JsonObject {
    return this.read((store) => store.attributes(number));
  }

  /** Stops this backend and starts another on its data file; this one is not used after. */
  async restart(): Promise<TestBackend> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
    await Promise.all(this.commentsClients.splice(0).map((client) => client.close()));
    await this.backend.close();
    return TestBackend.start(5, this.dir);
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
    await Promise.all(this.commentsClients.splice(0).map((client) => client.close()));
    await this.backend.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
