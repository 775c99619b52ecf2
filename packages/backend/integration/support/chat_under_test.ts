/**
 * The app's chat engine as the chat screen starts it, in Node: the real connection, client,
 * incoming handler, watchdog and chat state with the app's own subclasses, over real sockets and
 * real HTTP, against whatever chat port, REST address and probe a test gives it.
 */
import { expect } from 'vitest';
import { type ChatMessage, type ChatProvider, readIncomingFrame, savePref } from 'tavlo_kit';
import { installRealEngine, type RealEngine } from 'tavlo_kit/testing';
import { ChatClientImpl } from '../../../zarvento/src/client/chat_client_impl';
import { IncomeMessageHandlerImpl } from '../../../zarvento/src/client/income_message_handler_impl';
import { eventually } from './eventually';
import type { ProbeServer } from './probe_server';

/** The app's handler, with every frame it is handed noted first. */
class ObservedIncomeMessageHandler extends IncomeMessageHandlerImpl {
  readonly frames: string[] = [];

  override onStreamSync(frame: string): Promise<void> {
    this.frames.push(frame);
    return super.onStreamSync(frame);
  }
}

/** One row as a test compares it. */
export interface Row {
  type: string | null;
  text: string;
  id: string;
  mine: boolean;
  hidden: boolean;
}

export function rowOf(message: ChatMessage): Row {
  return {
    type: message.type,
    text: message.text,
    id: message.id,
    mine: message.isMine,
    hidden: message.isHidden,
  };
}

export interface ChatSetup {
  chatPort: number;
  /** The comments socket's port, for tests that open comment threads beside the chat. */
  commentsPort?: number;
  restUrl: string;
  probe: ProbeServer;
  /** The device's user id; each test gets its own by default. */
  extId?: string;
}

let nextUser = 1;

export class ChatUnderTest {
  /** The rows at every notification of the chat state, oldest notification first. */
  readonly history: Row[][] = [];
  /** Whether the chat was ever put into waiting-for-network. */
  everWaitingForNetwork = false;
  /** Rejections that nobody handled while this chat ran. */
  readonly unhandled: unknown[] = [];
  private readonly _onUnhandled = (reason: unknown) => this.unhandled.push(reason);

  private constructor(
    readonly engine: RealEngine,
    private readonly _handler: ObservedIncomeMessageHandler,
    readonly extId: string,
    private readonly _probe: ProbeServer,
  ) {
    process.on('unhandledRejection', this._onUnhandled);
    engine.chatProvider.addListener(() => {
      this.history.push(this.rows());
      if (engine.chatProvider.waitingForNetwork) this.everWaitingForNetwork = true;
    });
  }

  /** Installs the engine and opens the chat, as the chat screen does when it starts. */
  static async open(setup: ChatSetup): Promise<ChatUnderTest> {
    const handler = new ObservedIncomeMessageHandler();
    const engine = installRealEngine({
      chatClient: () => new ChatClientImpl(),
      incomeMessageHandler: () => handler,
      sockets: 'node',
      http: 'fetch',
      chatBackend: {
        chatHost: '127.0.0.1',
        chatSecure: false,
        chatPort: setup.chatPort,
        ...(setup.commentsPort === undefined ? {} : { commentsPort: setup.commentsPort }),
        chatRestUrl: setup.restUrl,
        serviceApiUrl: setup.restUrl,
        probeUrl: setup.probe.url,
      },
    });
    const extId = setup.extId ?? `integration-${process.pid}-${nextUser++}`;
    await savePref('name', extId);
    const chat = new ChatUnderTest(engine, handler, extId, setup.probe);
    await engine.start();
    return chat;
  }

  get state(): ChatProvider {
    return this.engine.chatProvider;
  }

  get client(): ChatClientImpl {
    return this.engine.client as ChatClientImpl;
  }

  /** How many sockets were welcomed: one per connection that opened. */
  get welcomes(): number {
    return this._handler.frames.filter((frame) => readIncomingFrame(frame).kind === 'welcome')
      .length;
  }

  rows(): Row[] {
    return this.state.messages.map(rowOf);
  }

  /** The first shown row that passes, once there is one. */
  async waitForRow(test: (row: Row) => boolean, what: string, timeout = 5000): Promise<Row> {
    return eventually(() => {
      const row = this.rows().find(test);
      if (!row) throw new Error(`no row ${what} among ${JSON.stringify(this.rows())}`);
      return row;
    }, timeout);
  }

  /** The chat after its first page: for a new user, the bot's greeting has arrived. */
  async waitUntilGreeted(timeout = 8000): Promise<void> {
    await this.waitForRow(
      (row) => row.type === 'text' && row.text.startsWith('Hello'),
      'greeting',
      timeout,
    );
  }

  /**
   * Types a text as the footer does and waits for the bot's answer: the row that the bot put in
   * front of the user's bubble.
   */
  async say(text: string, isAnswer: (row: Row) => boolean = () => true): Promise<Row> {
    expect(await this.client.postMessageFromUser(text)).toBe(true);
    return this.waitForAnswerTo(text, isAnswer);
  }

  /** The newest bot row above the user's bubble of `text` that passes the test. */
  async waitForAnswerTo(text: string, isAnswer: (row: Row) => boolean = () => true): Promise<Row> {
    return eventually(() => {
      const rows = this.rows();
      const bubble = rows.findIndex((row) => row.mine && row.text === text.trim());
      const answer = rows
        .slice(0, Math.max(bubble, 0))
        .find((row) => !row.mine && row.type !== 'typing' && isAnswer(row));
      if (bubble < 0 || !answer) {
        throw new Error(`no answer to ${JSON.stringify(text)} in ${JSON.stringify(rows)}`);
      }
      return answer;
    });
  }

  /** The chat state holds together: one key per row, no key twice, no message id twice. */
  expectConsistent(): void {
    const { messages, messagesKeys } = this.state;
    expect(messagesKeys).toHaveLength(messages.length);
    expect(new Set(messagesKeys).size).toBe(messagesKeys.length);
    const ids = messages.map((message) => message.id).filter((id) => id !== '');
    expect(ids).toEqual([...new Set(ids)]);
  }

  /** Nothing failed unseen: no unhandled rejection, no failed work started without waiting. */
  expectNoHiddenFailures(): void {
    expect(this.unhandled).toEqual([]);
    expect(this.engine.failures).toEqual([]);
  }

  /**
   * What the chat screen does when it goes away, and a little more: nothing of this engine may
   * act on the next test's, which the shared service locator would hand it.
   */
  async close(): Promise<void> {
    const { client, pingManager, handler } = this.engine;
    client.isForeground = false;
    pingManager.stop();
    client.dispose({ withConnectivity: true });
    if (handler.typingTimer) clearTimeout(handler.typingTimer);
    // A probe under way would act on its answer: let it come back while this engine is in the
    // background, where its answer changes nothing.
    this._probe.releaseStalled();
    await eventually(() => expect(this._probe.inFlight).toBe(0));
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', this._onUnhandled);
  }
}
