import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { CrashRecord, CrashReporterService } from './crash_reporter';
import { parseStackFrames } from './stack_frames';

/** Firebase Crashlytics; installed only when the build carries a Firebase configuration. */
export class FirebaseCrashReporter implements CrashReporterService {
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return FirebaseCrashlytics.setEnabled({ enabled });
  }

  setUserId(id: string): Promise<void> {
    return FirebaseCrashlytics.setUserId({ userId: id });
  }

  recordError(record: CrashRecord): Promise<void> {
    // Crashlytics takes a parsed stack, not text; a trace that is no stack adds no frames.
    const frames = record.stack === undefined ? [] : parseStackFrames(record.stack);
    return FirebaseCrashlytics.recordException({
      message: record.message,
      ...(frames.length > 0 ? { stacktrace: frames } : {}),
      keysAndValues: [
        { key: 'reason', value: record.reason ?? '', type: 'string' },
        { key: 'fatal', value: record.fatal, type: 'boolean' },
      ],
    });
  }
}
