import { createLogger } from '../../core/utils/log';
import { LazyIndexedDb, openIndexedDb, requestResult, transactionDone } from '../indexedDb';
import type { CrashCustomKeyValue, CrashReport, CrashReporting } from './crashReporting';

// No crash service is reachable from a browser build: reports stay on the device, in a bounded
// list in memory and in IndexedDB (so the reports of a session that died can still be read).

/** A report as kept, with the custom keys and the log lines that were current when it came. */
export interface StoredCrashReport extends CrashReport {
  recordedAt: string;
  customKeys: Record<string, CrashCustomKeyValue>;
  recentLogs: string[];
}

export const MAX_STORED_CRASH_REPORTS = 50;
export const MAX_RECENT_LOG_LINES = 30;

const DEFAULT_DATABASE_NAME = 'zorvel_crash_reports';
const LABEL = 'crash reporting';
const DATABASE_VERSION = 1;
const REPORT_STORE = 'reports';

const log = createLogger('CrashReporting');

export interface BrowserCrashReportingOptions {
  /** null keeps reports in memory only. */
  indexedDB?: IDBFactory | null;
  databaseName?: string;
  now?: () => Date;
}

export class BrowserCrashReporting implements CrashReporting {
  private readonly _indexedDB: IDBFactory | null;
  private readonly _databaseName: string;
  private readonly _now: () => Date;
  private _collectionEnabled = false;
  private readonly _customKeys = new Map<string, CrashCustomKeyValue>();
  private readonly _recentLogs: string[] = [];
  private readonly _reports: StoredCrashReport[] = [];
  private _database: LazyIndexedDb | null = null;

  constructor(options: BrowserCrashReportingOptions = {}) {
    this._indexedDB = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
    this._databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this._now = options.now ?? (() => new Date());
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this._collectionEnabled = enabled;
  }

  async setCustomKey(key: string, value: CrashCustomKeyValue): Promise<void> {
    this._customKeys.set(key, value);
  }

  async log(line: string): Promise<void> {
    if (!this._collectionEnabled) return;
    this._recentLogs.push(line);
    if (this._recentLogs.length > MAX_RECENT_LOG_LINES) this._recentLogs.shift();
  }

  async recordError(report: CrashReport): Promise<void> {
    if (!this._collectionEnabled) return;
    const stored: StoredCrashReport = {
      ...report,
      recordedAt: this._now().toISOString(),
      customKeys: Object.fromEntries(this._customKeys),
      recentLogs: [...this._recentLogs],
    };
    this._reports.push(stored);
    if (this._reports.length > MAX_STORED_CRASH_REPORTS) this._reports.shift();
    // Unhandled rejections are marked handled once reported, so the console would not show them.
    const summary = `${report.fatal ? 'fatal' : 'non-fatal'} ${report.source} report: ${report.description}`;
    if (report.fatal) log.error(summary);
    else log.warn(summary, report.reason ?? '');
    if (this._indexedDB) await this._persist(stored);
  }

  /** The kept reports, oldest first: those of earlier sessions too when IndexedDB is there. */
  async storedReports(): Promise<StoredCrashReport[]> {
    if (!this._indexedDB) return [...this._reports];
    const database = await this._open();
    const records = await requestResult(
      database.transaction(REPORT_STORE, 'readonly').objectStore(REPORT_STORE).getAll(),
      LABEL,
    );
    return records.filter(isStoredCrashReport);
  }

  async clearStoredReports(): Promise<void> {
    this._reports.length = 0;
    if (!this._indexedDB) return;
    const database = await this._open();
    const transaction = database.transaction(REPORT_STORE, 'readwrite');
    transaction.objectStore(REPORT_STORE).clear();
    await transactionDone(transaction, LABEL);
  }

  private async _persist(report: StoredCrashReport): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(REPORT_STORE, 'readwrite');
    const store = transaction.objectStore(REPORT_STORE);
    store.add(report);
    // Keep the newest reports only: drop the oldest keys beyond the bound in the same transaction.
    const counting = store.count();
    counting.onsuccess = () => {
      let excess = counting.result - MAX_STORED_CRASH_REPORTS;
      if (excess <= 0) return;
      const cursor = store.openKeyCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current || excess <= 0) return;
        store.delete(current.primaryKey);
        excess -= 1;
        current.continue();
      };
    };
    await transactionDone(transaction, LABEL);
  }

  private _open(): Promise<IDBDatabase> {
    const factory = this._indexedDB;
    if (!factory) return Promise.reject(new Error('crash reporting: no IndexedDB'));
    this._database ??= new LazyIndexedDb(() =>
      openIndexedDb(
        factory,
        this._databaseName,
        DATABASE_VERSION,
        (database) => {
          if (!database.objectStoreNames.contains(REPORT_STORE)) {
            database.createObjectStore(REPORT_STORE, { autoIncrement: true });
          }
        },
        LABEL,
      ),
    );
    return this._database.get();
  }
}

function isStoredCrashReport(value: unknown): value is StoredCrashReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    'recordedAt' in value &&
    typeof value.recordedAt === 'string' &&
    'fatal' in value &&
    typeof value.fatal === 'boolean'
  );
}



