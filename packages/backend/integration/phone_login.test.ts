// The phone login of the real engine against the real backend's service API, then the chat of
// the user it logged in: the same backend user, greeted by the names entered after the login.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getPersonalInfo,
  InputInfoToSave,
  PhoneAuthCompleteHandler,
  savePersonalInfo,
  startSmsAuthentication,
  verifyAuthenticationPin,
  type VeskUser,
} from 'tavlo_kit';
import { installRealEngine, type RealEngine } from 'tavlo_kit/testing';
import { ChatClientImpl } from '../../zarvento/src/client/chat_client_impl';
import { IncomeMessageHandlerImpl } from '../../zarvento/src/client/income_message_handler_impl';
import type { RunningBackend } from '../src/backend';
import { eventually } from './support/eventually';
import { DataDir, startLocalBackend } from './support/local_backend';
import { ProbeServer } from './support/probe_server';

const PHONE = '+380501234567';

/**
 * All four are rebuilt before each test and torn down after it, so users, codes and preferences
 * from one test do not reach the next.
 */
let data: DataDir;
let backend: RunningBackend;
let probe: ProbeServer;
let engine: RealEngine;

/** The app's completion, its profile form standing in as the names the user enters. */
class LoginCompletion extends PhoneAuthCompleteHandler {
  /**
   * Keeps each result passed to close, so a test can check both the value and that close ran
   * exactly once.
   */
  readonly closed: boolean[] = [];

  override async onCompleteAction(): Promise<void> {
    // The greeting and the profile read back at the end of the first test are both compared with
    // these names.
    await savePersonalInfo(new InputInfoToSave({ name: 'Olena', surname: 'Koval', url: '' }));
  }

  protected override close(result: boolean): void {
    this.closed.push(result);
  }
}

/**
 * Turns the two callbacks into one promise: success gives 'sent', a refusal gives the string
 * passed to the second callback. A refusal therefore resolves and shows up in the comparison,
 * while only a rejected call rejects.
 */
function requestCode(): Promise<string> {
  return new Promise((resolve, reject) => {
    startSmsAuthentication(PHONE, () => resolve('sent'), resolve).catch(reject);
  });
}

/**
 * Both callbacks resolve, so the caller tells a user from a refusal by checking for a string.
 */
function checkCode(code: string): Promise<VeskUser | string> {
  return new Promise((resolve, reject) => {
    verifyAuthenticationPin(PHONE, code, resolve, resolve).catch(reject);
  });
}

beforeEach(async () => {
  data = new DataDir();
  backend = await startLocalBackend(data);
  probe = await ProbeServer.start();
  // Installed last because its settings need the ports and addresses of servers that are already
  // listening.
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
});

afterEach(async () => {
  // The engine is shut down while both servers still run, and the data directory is removed only
  // once the backend using it has closed.
  engine.client.isForeground = false;
  engine.pingManager.stop();
  engine.client.dispose({ withConnectivity: true });
  probe.releaseStalled();
  await probe.close();
  await backend.close();
  data.remove();
});

describe('the phone login against the local backend', () => {
  it('logs in with the sent code, and the chat that follows greets the user by the names entered', async () => {
    expect(await requestCode()).toBe('sent');
    const code = backend.smsCode(PHONE);
    expect(code).toMatch(/^\d{4}$/);
    // Picks a code sure to differ from the sent one: 4821 is tested with 0000, and 0000 with 1111.
    // The next step shows that one wrong try does not spend the right code.
    expect(await checkCode(code === '0000' ? '1111' : '0000')).toBe('wrong_pin_code');
    const user = await checkCode(code ?? '');
    if (typeof user === 'string') throw new Error(`refused: ${user}`);

    const completion = new LoginCompletion(false);
    completion.user = user;
    expect(await completion.onComplete(PHONE)).toBe(true);
    expect(completion.closed).toEqual([true]);
    // Preferences hold JSON text. A missing key is read as null, so the checks below fail on it
    // instead of throwing a parse error.
    const stored = (key: string) => JSON.parse(engine.preferences.values.get(key) ?? 'null');
    expect(stored('name')).toBe(user.extId);
    expect(stored('sys_uid')).toBe(user.id);

    await engine.start();
    const greeting = await eventually(() => {
      // Matches only the start of the greeting, so a wrong name fails below with the real text
      // rather than as a timeout.
      const row = engine.chatProvider.messages.find((message) =>
        (message.text ?? '').startsWith('Hello'),
      );
      if (!row) throw new Error('no greeting yet');
      return row.text ?? '';
    }, 8000);
    expect(greeting.startsWith('Hello, Olena Koval!')).toBe(true);
    expect((await getPersonalInfo()).toMap()).toEqual({ name: 'Olena', surname: 'Koval', url: '' });
  });

  it('a lookup by the phone finds the user the login made', async () => {
    await requestCode();
    const user = await checkCode(backend.smsCode(PHONE) ?? '');
    if (typeof user === 'string') throw new Error(`refused: ${user}`);
    // No user is assigned this time, unlike in the first test. The one from the code check serves
    // only as the expected id.
    const completion = new LoginCompletion(true);
    expect(await completion.onComplete(PHONE)).toBe(true);
    expect(JSON.parse(engine.preferences.values.get('sys_uid') ?? 'null')).toBe(user.id);
  });
});
