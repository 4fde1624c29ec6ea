/** Where a report came from. */
export type CrashReportSource =
  /** An error raised while building or updating the interface. */
  | 'framework'
  /** An error nothing caught, raised outside the interface's own work. */
  | 'async'
  /** A report the client makes itself about an error it handled. */
  | 'nonFatal';

/**
 * One error report. Every text in it is already log-safe (redacted the way log lines are), so a
 * layer may keep or send it as it stands.
 */
export interface CrashReport {
  fatal: boolean;
  source: CrashReportSource;
  /** The name of the error's type ("TypeError", "HttpError", "String" for a thrown text). */
  errorType: string;
  description: string;
  stackTrace: string;
  reason: string | null;
  /** Where the platform says it happened (a script address and position), when it says. */
  context: string | null;
}

export type CrashCustomKeyValue = string | boolean;

/** The crash reporter the client stands on: a local store in a browser, a plugin on Android. */
export interface CrashReporting {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: CrashCustomKeyValue): Promise<void>;
  /** A line kept with the next reports, to show what led up to them. */
  log(line: string): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
}
