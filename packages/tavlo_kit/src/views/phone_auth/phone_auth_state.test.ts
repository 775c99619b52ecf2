/*
 * Runs the login state through its request, check and back paths without a real service, page or
 * clock. TestState replaces the abstract hooks with counters and swappable promises, Completion
 * records how the login closed, and started() binds a stub view whose translations are marked
 * "tr(...)" and whose toasts land in a shared array. The tests then call the state's public
 * methods, and advancing the fake clock lets promise chains and delayed toasts finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import type { AssetLoader } from '../../platform/assets/asset_loader';
import { PhoneAuthCompleteHandler } from '../../providers/phone_auth_complete_handler';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { PhoneAuthStateFabric, type PhoneAuthViewLink } from './phone_auth_state';

const assets: AssetLoader = {
  loadText: () => Promise.resolve('[["Ukraine", "380", "UA"]]'),
};

class Completion extends PhoneAuthCompleteHandler {
  readonly closed: boolean[] = [];
  override onCompleteAction(): Promise<void> {
    return Promise.resolve();
  }
  protected override close(result: boolean): void {
    this.closed.push(result);
  }
}

class TestState extends PhoneAuthStateFabric {
  requests = 0;
  checks = 0;
  /**
   * A field rather than a method, so a test can swap the outcome after start-up; the hook looks it
   * up at call time.
   */
  request: () => Promise<void> = () => Promise.resolve();
  check: () => Promise<void> = () => Promise.resolve();

  override getPhoneAuthCompleteHandler(returnToCaller: boolean): Completion {
    return new Completion(returnToCaller);
  }
  override phoneVerificationProcess(): Promise<void> {
    this.requests += 1;
    return this.request();
  }
  override smsVerificationProcess(): Promise<void> {
    this.checks += 1;
    return this.check();
  }
}

let toasts: string[];

async function started(): Promise<TestState> {
  // With no phone hint nothing is pasted or requested on its own, so both counters start at 0.
  const state = new TestState(false, null, assets);
  const view: PhoneAuthViewLink = {
    translate: (key) => `tr(${key})`,
    toast: (text) => toasts.push(text),
    hideKeyboard: () => {},
    focusCode: () => {},
    releaseCodeFocus: () => {},
  };
  state.bindView(view);
  state.initState();
  // Lets the country load settle; without a selected country, verifyPhone would return before
  // reaching the hook.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  installEngineDoubles();
  // Must precede any TestState, whose constructor reads the digit count once.
  storeAdaptConstants(testAdaptConstants());
  toasts = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone login flow', () => {
  it('a code request that throws ends its progress and shows "server_error"', async () => {
    const state = await started();
    state.request = () => Promise.reject(new SyntaxError('Unexpected token <'));
    state.setPhoneText('0501234567');
    state.onPhoneValidateClicked();
    // Exactly the error toast's delay: the progress clears as soon as the failure is handled, but
    // the toast waits 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.isPhoneRequestRunning).toBe(false);
    expect(toasts).toEqual(['tr(server_error)']);
    expect(state.submittedPhone).toBe('+380501234567');
  });

  it('a code check that throws ends its progress, keeps the digits and shows "server_error"', async () => {
    const state = await started();
    state.check = () => Promise.reject(new TypeError('no JSON'));
    // The fourth digit fills the last empty field, and that alone starts the check; no button is
    // involved.
    for (const [index, digit] of ['1', '2', '3', '4'].entries()) state.onCodeChanged(index, digit);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.checks).toBe(1);
    expect(state.isCodeCheckRunning).toBe(false);
    expect(state.codes).toEqual(['1', '2', '3', '4']);
    expect(toasts).toEqual(['tr(server_error)']);
  });

  it('asks once while a request or a check runs', async () => {
    const state = await started();
    let finish!: () => void;
    state.request = () => new Promise((resolve) => (finish = resolve));
    state.setPhoneText('0501234567');
    state.onPhoneValidateClicked();
    state.onPhoneValidateClicked();
    expect(state.requests).toBe(1);
    finish();
    state.check = () => new Promise(() => {});
    for (const [index, digit] of ['1', '2', '3', '4'].entries()) state.onCodeChanged(index, digit);
    // Refilling a field while all four are full starts the flow again, and the running check,
    // which never settles, turns it away.
    state.onCodeChanged(3, '5');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.checks).toBe(1);
  });

  it('an invalid number sends nothing and turns on the error', async () => {
    const state = await started();
    state.setPhoneText('05012');
    state.onPhoneValidateClicked();
    expect(state.requests).toBe(0);
    expect(state.phoneErrorShown).toBe(true);
  });

  it('back on the code page returns to the phone page; on the phone page it closes as cancelled', async () => {
    const state = await started();
    state.onSms();
    expect(state.currentPage).toBe(1);
    state.onPressedBack();
    expect(state.currentPage).toBe(0);
    state.onPressedBack();
    expect((state.completeHandler as Completion).closed).toEqual([false]);
  });
});
