import type { CachedCall } from '../../../core/services/localDatabase/callRows';
import { LocalDatabaseService } from '../../../core/services/localDatabase/localDatabaseService';
import { provider, type ProviderContainer } from '../../../core/state';

/** The account's cached call history as the history notifier uses it; failures are the store's own. */
export interface CallHistoryStore {
  /** The bound account, or null. */
  readonly currentUserId: string | null;
  /** The history read when the account was bound, newest first, or null when there is no such copy. */
  readonly prewarmedCalls: readonly CachedCall[] | null;
  getCachedCalls(): Promise<readonly CachedCall[]>;
  /** An empty list deletes nothing. */
  saveCalls(entries: readonly CachedCall[]): Promise<void>;
  deleteCachedCalls(callIds: readonly string[]): Promise<void>;
}

const installed = new WeakMap<ProviderContainer, CallHistoryStore>();

/** Gives one container its own store (tests); call before the history is first used. */
export function installCallHistoryStore(container: ProviderContainer, store: CallHistoryStore): void {
  installed.set(container, store);
}

export const callHistoryStoreProvider = provider<CallHistoryStore>(
  (ref) => installed.get(ref.container) ?? LocalDatabaseService.instance,
  { name: 'callHistoryStore' },
);
