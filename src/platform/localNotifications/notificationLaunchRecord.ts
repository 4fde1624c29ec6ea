import { isJsonObject } from '../../core/utils/json';
import { openIndexedDb, requestResult, transactionDone } from '../indexedDb';
import type { NotificationResponse } from './localNotifications';
import { readNotificationResponseMessage, type NotificationResponseMessage } from './notificationWorkerProtocol';

// A click that finds no window of the app open has to reach the page the worker opens. It goes
// through a record of the origin's own storage, never through the page's address: any link
// could carry an address, only the worker writes this record.

/** A record older than this belongs to no launch the page still waits for. */
export const LAUNCH_RECORD_MAX_AGE_MS = 60_000;

const DEFAULT_DATABASE_NAME = 'zorvel_notification_launch';
const DATABASE_VERSION = 1;
const STORE = 'launch';
const RECORD_KEY = 'pending';
const LABEL = 'notification launch';

/** The one-time record of the click that launched the app. */
export interface LaunchRecordStore {
  /** Replaces any earlier record. */
  put(message: NotificationResponseMessage): Promise<void>;
  discard(): Promise<void>;
  /** The response of a recent record, which is gone once taken; null when there is none. */
  take(): Promise<NotificationResponse | null>;
}

export interface IndexedDbLaunchRecordsOptions {
  databaseName?: string;
  now?: () => number;
}

/** The record in IndexedDB, which the service worker and the app's pages share. */
export class IndexedDbLaunchRecords implements LaunchRecordStore {
  private readonly _databaseName: string;
  private readonly _now: () => number;

  constructor(
    private readonly _factory: IDBFactory,
    { databaseName = DEFAULT_DATABASE_NAME, now = Date.now }: IndexedDbLaunchRecordsOptions = {},
  ) {
    this._databaseName = databaseName;
    this._now = now;
  }

  put(message: NotificationResponseMessage): Promise<void> {
    return this._withStore(async (store) => {
      store.put({ message, createdAt: this._now() }, RECORD_KEY);
    });
  }

  discard(): Promise<void> {
    return this._withStore(async (store) => {
      store.delete(RECORD_KEY);
    });
  }

  async take(): Promise<NotificationResponse | null> {
    let record: unknown = null;
    await this._withStore(async (store) => {
      const read = requestResult(store.get(RECORD_KEY), LABEL);
      store.delete(RECORD_KEY);
      record = await read;
    });
    return this._responseOf(record);
  }

  private _responseOf(record: unknown): NotificationResponse | null {
    if (!isJsonObject(record) || typeof record.createdAt !== 'number') return null;
    const age = this._now() - record.createdAt;
    if (age < 0 || age > LAUNCH_RECORD_MAX_AGE_MS) return null;
    return readNotificationResponseMessage(record.message);
  }

  /** One read-write transaction on a connection of its own, closed again: a worker may stop at any time. */
  private async _withStore(work: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    const database = await openIndexedDb(
      this._factory,
      this._databaseName,
      DATABASE_VERSION,
      (upgrading) => {
        if (!upgrading.objectStoreNames.contains(STORE)) upgrading.createObjectStore(STORE);
      },
      LABEL,
    );
    try {
      const transaction = database.transaction(STORE, 'readwrite');
      const done = transactionDone(transaction, LABEL);
      await work(transaction.objectStore(STORE));
      await done;
    } finally {
      database.close();
    }
  }
}

/** The origin's store where there is IndexedDB; null elsewhere (no launch can be handed over). */
export function originLaunchRecords(): LaunchRecordStore | null {
  return typeof indexedDB === 'undefined' ? null : new IndexedDbLaunchRecords(indexedDB);
}
