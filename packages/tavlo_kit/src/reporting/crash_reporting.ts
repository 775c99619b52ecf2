import type { CrashRecord } from '../platform/crash_reporter/crash_reporter';
import { platformService } from '../platform/platform_services';
import { debugTrace } from '../utils/debug_trace';

/** The reason of errors that the UI toolkit reports. */
export const toolkitErrorReason = 'toolkit';

// Reporting a failure must never become a failure of its own: every call ends in a trace at worst.
async function report(call: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugTrace(`crash reporter ${call} failed:`, error);
  }
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function record(
  error: unknown,
  stackTrace: string | null | undefined,
  reason: string,
): CrashRecord {
  const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
  return { message: describe(error), stack, fatal: false, reason };
}

export function enableCrashReporting(): Promise<void> {
  return report('enable', () => platformService('crashReporter').setCollectionEnabled(true));
}

/** The stored user id, so reports of one user can be found together. */
export function setCrashReporterUserId(id: string): Promise<void> {
  return report('setUserId', () => platformService('crashReporter').setUserId(id));
}

/**
 * A non-fatal failure with its trace; without a trace the error's own stack is sent. `reason`
 * names the work that failed.
 */
export function recordError(
  error: unknown,
  stackTrace?: string | null,
  reason = 'non-fatal',
): Promise<void> {
  return report('recordError', () =>
    platformService('crashReporter').recordError(record(error, stackTrace, reason)),
  );
}

/** An error that the UI toolkit reported; the app carries on. */
export function recordToolkitError(error: unknown, stackTrace?: string | null): Promise<void> {
  return report('recordToolkitError', () =>
    platformService('crashReporter').recordError(record(error, stackTrace, toolkitErrorReason)),
  );
}
