/*
 * Checks which records the crash reporting functions hand to the reporter service, and that their
 * promises resolve even when reporting fails. Each test gets a new local reporter and a silenced
 * console.debug, whose spy also shows that a swallowed failure left a trace. The failure cases
 * make the reporter reject, reset the engine, or pass a value that cannot be turned into text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import { setPlatformServices } from '../platform/platform_services';
import {
  enableCrashReporting,
  recordError,
  recordToolkitError,
  setCrashReporterUserId,
} from './crash_reporting';
import { resetEngineForTests } from '../utils/engine_state';

let reporter: LocalCrashReporter;
let trace: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  trace = vi.spyOn(console, 'debug').mockImplementation(() => {});
  reporter = new LocalCrashReporter();
  setPlatformServices({ crashReporter: reporter });
});

// Restores console.debug, so the next test's spy wraps the real one again.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('records', () => {
  it('switches collection on and sets the user identifier', async () => {
    await enableCrashReporting();
    await setCrashReporterUserId('u-42');
    expect(reporter.collectionEnabled).toBe(true);
    expect(reporter.userId).toBe('u-42');
  });

  const error = new TypeError('socket closed');

  // A trace passed in wins over the error's own stack; a plain object has neither, so its stack is
  // undefined. Without a given reason, recordError uses "non-fatal".
  it.each([
    [
      'an error with its own stack',
      () => recordError(error, undefined, 'chat socket'),
      { message: 'TypeError: socket closed', stack: error.stack, reason: 'chat socket' },
    ],
    [
      'an error with the trace it was caught with',
      () => recordError(error, 'at caught (x.ts:1:1)', 'chat socket'),
      { message: 'TypeError: socket closed', stack: 'at caught (x.ts:1:1)', reason: 'chat socket' },
    ],
    [
      'a text that is both message and trace',
      () => recordError('No internet', 'No internet', 'launcher'),
      { message: 'No internet', stack: 'No internet', reason: 'launcher' },
    ],
    [
      'a thrown value that is no error',
      () => recordError({ code: 3 }),
      { message: '{"code":3}', stack: undefined, reason: 'non-fatal' },
    ],
    [
      'a toolkit error',
      () => recordToolkitError(error),
      { message: 'TypeError: socket closed', stack: error.stack, reason: 'toolkit' },
    ],
  ])('%s is recorded as non-fatal', async (_case, call, expected) => {
    await call();
    expect(reporter.records).toEqual([{ ...expected, fatal: false }]);
  });
});

describe('a failing crash reporter', () => {
  // JSON.stringify calls toJSON and the fallback String calls toString, so both ways of describing
  // the value throw.
  const unprintable = {
    toString(): string {
      throw new Error('no text');
    },
    toJSON(): never {
      throw new Error('no JSON');
    },
  };
  // Wrapped in functions so that each call starts inside its test, after the reporter is installed
  // and set to fail.
  const calls = [
    ['enableCrashReporting', () => enableCrashReporting()],
    ['setCrashReporterUserId', () => setCrashReporterUserId('u')],
    ['recordError', () => recordError(new Error('x'))],
    ['recordToolkitError', () => recordToolkitError(new Error('x'))],
  ] as const;

  it.each(calls)('%s resolves and leaves a trace when the service rejects', async (_name, call) => {
    reporter.failing = true;
    await expect(call()).resolves.toBeUndefined();
    expect(trace).toHaveBeenCalledWith(
      '[tavlo]',
      expect.stringContaining('crash reporter'),
      expect.any(Error),
    );
  });

  it.each(calls)('%s resolves when no service is installed', async (_name, call) => {
    // The service lookup runs inside the guarded work, so an error thrown by the lookup itself
    // would be caught as well.
    resetEngineForTests();
    await expect(call()).resolves.toBeUndefined();
  });

  it('a thrown value that cannot be printed does not reject', async () => {
    await expect(recordError(unprintable)).resolves.toBeUndefined();
    // The record is built before the reporter's method is entered, so a failing description leaves
    // nothing recorded.
    expect(reporter.records).toEqual([]);
  });
});
