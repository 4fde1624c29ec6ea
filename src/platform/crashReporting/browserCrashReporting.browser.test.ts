/*
 * Runs crash reporting against the browser's real IndexedDB, and once without it. Each
 * database-backed test uses a database name of its own, noted in a shared list so the hook after
 * each test can delete it. The cases cover the collection switch, reports that outlive the
 * instance that wrote them, and the limits on reports and log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type LogCapture } from '../../core/utils/log';
import { BrowserCrashReporting, MAX_RECENT_LOG_LINES, MAX_STORED_CRASH_REPORTS } from './browserCrashReporting';
import type { CrashReport } from './crashReporting';

let databaseNumber = 0;
const databases: string[] = [];

function freshDatabaseName(): string {
  databaseNumber += 1;
  // The time keeps names apart between runs, the counter within one run, so no test reads reports
  // left by another.
  const name = `crash_reports_test_${Date.now()}_${databaseNumber}`;
  databases.push(name);
  return name;
}

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  await Promise.all(
    databases.splice(0).map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error ?? new Error(`cannot delete ${name}`));
          // Deletion is blocked while a connection is still open. It is accepted as done here,
          // since waiting for that connection to close could hang the hook.
          request.onblocked = () => resolve();
        }),
    ),
  );
});

function report(description: string, overrides: Partial<CrashReport> = {}): CrashReport {
  return {
    fatal: true,
    source: 'async',
    errorType: 'Error',
    description,
    stackTrace: '',
    reason: null,
    context: null,
    ...overrides,
  };
}

describe('BrowserCrashReporting', () => {
  it('keeps nothing while collection is off', async () => {
    // Collection is never switched on here, so this also pins down that it starts off.
    const reporting = new BrowserCrashReporting({ databaseName: freshDatabaseName() });
    await reporting.log('before');
    await reporting.recordError(report('dropped'));
    expect(await reporting.storedReports()).toEqual([]);
  });

  it('keeps reports across instances with the custom keys and the log lines before them', async () => {
    const databaseName = freshDatabaseName();
    // A fixed clock makes `recordedAt` predictable in the comparison below.
    const first = new BrowserCrashReporting({ databaseName, now: () => new Date('2024-05-01T10:00:00Z') });
    await first.setCollectionEnabled(true);
    await first.setCustomKey('platform', 'android');
    await first.setCustomKey('is_demo_mode', true);
    await first.log('Feature area: image_preprocessor | Reason: Unexpected image decoding failure');
    await first.recordError(report('RangeError: too big', { fatal: false, source: 'nonFatal', reason: 'Unexpected image decoding failure' }));

    // A second instance on the same database has none of the first one's memory, so whatever it
    // returns was stored. Reading does not need collection to be switched on.
    const reopened = new BrowserCrashReporting({ databaseName });
    expect(await reopened.storedReports()).toEqual([
      {
        ...report('RangeError: too big', { fatal: false, source: 'nonFatal', reason: 'Unexpected image decoding failure' }),
        recordedAt: '2024-05-01T10:00:00.000Z',
        customKeys: { platform: 'android', is_demo_mode: true },
        recentLogs: ['Feature area: image_preprocessor | Reason: Unexpected image decoding failure'],
      },
    ]);
  });

  it('holds the newest reports and log lines only', async () => {
    const reporting = new BrowserCrashReporting({ databaseName: freshDatabaseName() });
    await reporting.setCollectionEnabled(true);
    for (let index = 0; index < MAX_RECENT_LOG_LINES + 5; index += 1) await reporting.log(`line ${index}`);
    // Three reports too many: reports 0 to 2 are dropped and the rest stay in order, oldest first,
    // from "report 3" on.
    for (let index = 0; index < MAX_STORED_CRASH_REPORTS + 3; index += 1) await reporting.recordError(report(`report ${index}`));

    const stored = await reporting.storedReports();
    expect(stored).toHaveLength(MAX_STORED_CRASH_REPORTS);
    expect(stored[0]?.description).toBe('report 3');
    expect(stored.at(-1)?.description).toBe(`report ${MAX_STORED_CRASH_REPORTS + 2}`);
    expect(stored[0]?.recentLogs).toHaveLength(MAX_RECENT_LOG_LINES);
    expect(stored[0]?.recentLogs[0]).toBe('line 5');
  });

  it('keeps reports in memory without IndexedDB, bounded the same way', async () => {
    // An explicit null selects the in-memory store even though this browser has IndexedDB.
    const reporting = new BrowserCrashReporting({ indexedDB: null });
    await reporting.setCollectionEnabled(true);
    for (let index = 0; index < MAX_STORED_CRASH_REPORTS + 1; index += 1) await reporting.recordError(report(`report ${index}`));
    const stored = await reporting.storedReports();
    expect(stored).toHaveLength(MAX_STORED_CRASH_REPORTS);
    // One report over the limit, so only "report 0" is dropped.
    expect(stored[0]?.description).toBe('report 1');
    await reporting.clearStoredReports();
    expect(await reporting.storedReports()).toEqual([]);
  });
});
