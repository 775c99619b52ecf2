/*
 * Keeps what it is told in public fields, without sending it anywhere. Its calls share one order:
 * check `failing`, store the argument, trace it, resolve.
 */
import { debugTrace } from '../../utils/debug_trace';
import type { CrashRecord, CrashReporterService } from './crash_reporter';

/** Crash reports without a Firebase project: traced and kept in memory, where tests read them. */
export class LocalCrashReporter implements CrashReporterService {
  readonly records: CrashRecord[] = [];
  userId: string | null = null;
  /**
   * Only stored: recordError keeps records whatever this value is.
   */
  collectionEnabled = false;
  /** While set, every call rejects and records nothing. */
  failing = false;

  setCollectionEnabled(enabled: boolean): Promise<void> {
    if (this.failing) return this.fail('setCollectionEnabled');
    this.collectionEnabled = enabled;
    debugTrace('crash reporting enabled', enabled);
    return Promise.resolve();
  }

  setUserId(id: string): Promise<void> {
    if (this.failing) return this.fail('setUserId');
    this.userId = id;
    debugTrace('crash reporter user', id);
    return Promise.resolve();
  }

  recordError(record: CrashRecord): Promise<void> {
    if (this.failing) return this.fail('recordError');
    // A shallow copy, so a caller that changes its record afterwards leaves the stored one as it
    // was.
    this.records.push({ ...record });
    debugTrace('crash report', record.reason ?? '', record.message, record.stack ?? '');
    return Promise.resolve();
  }

  private fail(call: string): Promise<void> {
    // Rejects instead of throwing, so the failure arrives through the promise, as a failed plugin
    // call would.
    return Promise.reject(new Error(`crash reporter ${call} failed`));
  }
}
