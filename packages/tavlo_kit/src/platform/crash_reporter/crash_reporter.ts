export interface CrashRecord {
  message: string;
  stack?: string | undefined;
  fatal: boolean;
  /** What kind of failure: "toolkit" for errors the UI reports, else the caller's context. */
  reason?: string | undefined;
}

export interface CrashReporterService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserId(id: string): Promise<void>;
  recordError(record: CrashRecord): Promise<void>;
}
