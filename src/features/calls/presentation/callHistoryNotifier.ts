import { AsyncNotifier, AsyncValue, Notifier, notifierProvider, type Ref } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import { sessionProvider, type Session } from '../../auth/presentation/session';
import type { CallRepository } from '../data/callRepository';
import { callRepositoryProvider } from '../data/callRepositoryProvider';
import { CallHistoryEntry } from '../domain/callHistoryEntry';
import { callHistoryStoreProvider, type CallHistoryStore } from './callHistoryStore';

const log = createLogger('CallHistory');

/** Whether the last fetch of the call history failed; the list on show is then an older one. */
export class CallHistoryRefreshFailure extends Notifier<boolean> {
  constructor() {
    super(false);
  }

  set failed(value: boolean) {
    this.state = value;
  }
}

export const callHistoryRefreshFailedProvider = notifierProvider(() => new CallHistoryRefreshFailure(), {
  name: 'callHistoryRefreshFailed',
});

type History = readonly CallHistoryEntry[];

/**
 * The call history the calls tab shows: the account's cached rows at once, refreshed from the
 * server behind them. A failed fetch keeps what is shown and raises the refresh-failed flag.
 */
export class CallHistoryNotifier extends AsyncNotifier<History> {
  constructor(
    private readonly _ref: Ref,
    private readonly _session: Session,
  ) {
    super();
  }

  protected async build(): Promise<History> {
    const repository = this._repository();
    if (this._session.isDemo) return repository.getCallHistory();
    const userId = this._session.userId;
    if (!this._session.isAuthenticated || userId === '') return [];

    const store = this._store();
    // Another account's rows are never shown, even for a moment.
    const bound = store.currentUserId === userId;
    const cached = bound ? (store.prewarmedCalls ?? (await store.getCachedCalls())) : [];
    if (this.disposed) return [];
    if (cached.length > 0) {
      this._fetchAndCacheInBackground(repository, store);
      return cached.map((row) => CallHistoryEntry.fromCached(row));
    }
    const result = await repository.loadCallHistory();
    if (this.disposed) return [];
    this._markFailed(!result.ok);
    if (!result.ok) return [];
    await this._saveWhileLive(store, result.entries);
    return result.entries;
  }

  /** Fetches the history again and shows it; a failure keeps the list on show. */
  async refreshHistory(): Promise<void> {
    if (this.disposed) return;
    const repository = this._repository();
    if (!this._session.isAuthenticated && !this._session.isDemo) return;
    const result = await repository.loadCallHistory();
    if (this.disposed) return;
    this._markFailed(!result.ok);
    if (!result.ok) return;
    if (!this._session.isDemo) await this._saveWhileLive(this._store(), result.entries);
    if (this.disposed) return;
    this.state = AsyncValue.data(result.entries);
  }

  /** Deletes the rows on the server, then here; false (and nothing changed here) when the server refused. */
  async deleteBulkHistory(callIds: readonly string[]): Promise<boolean> {
    if (callIds.length === 0) return true;
    if (this.disposed) return false;
    const repository = this._repository();
    const deleted = await repository.deleteCallHistory(callIds);
    if (!deleted || this.disposed) return deleted;
    if (!this._session.isDemo && this._isLive()) await this._store().deleteCachedCalls(callIds);
    const current = this.state;
    if (!this.disposed && current.status === 'data') {
      const doomed = new Set(callIds);
      this.state = AsyncValue.data(current.value.filter((entry) => !doomed.has(entry.id)));
    }
    return deleted;
  }

  private _fetchAndCacheInBackground(repository: CallRepository, store: CallHistoryStore): void {
    void (async () => {
      const result = await repository.loadCallHistory();
      if (this.disposed) return;
      this._markFailed(!result.ok);
      if (!result.ok) return;
      await this._saveWhileLive(store, result.entries);
      if (this.disposed) return;
      this.state = AsyncValue.data(result.entries);
    })().catch((error: unknown) => log.warn('refreshing the call history failed:', describeError(error)));
  }

  /** Once a sign-out or demo switch has begun, nothing of this session reaches the store. */
  private _isLive(): boolean {
    return this._ref.read(sessionProvider.notifier).isLive(this._session);
  }

  private async _saveWhileLive(store: CallHistoryStore, entries: History): Promise<void> {
    if (this._isLive()) await store.saveCalls(entries);
  }

  private _markFailed(failed: boolean): void {
    if (failed) log.warn('the server did not give the call history; the list on show is kept');
    const flag = this._ref.read(callHistoryRefreshFailedProvider.notifier);
    if (flag.state !== failed) flag.failed = failed;
  }

  private _repository(): CallRepository {
    return this._ref.read(callRepositoryProvider);
  }

  private _store(): CallHistoryStore {
    return this._ref.read(callHistoryStoreProvider);
  }
}

/** Follows the session: a new status or user builds the history anew. */
export const callHistoryNotifierProvider = notifierProvider<CallHistoryNotifier, AsyncValue<History>>(
  (ref) => new CallHistoryNotifier(ref, ref.watch(sessionProvider)),
  { name: 'callHistory' },
);
