import type { CachedCall } from '../../../../core/services/localDatabase/callRows';
import { DateTime } from '../../../../core/utils/dateTime';
import type { JsonObject } from '../../../../core/utils/json';
import type { AppHarness } from '../../../../app/testing/appTestKit';
import type { Conversation } from '../../../chat/domain/conversation';
import { makeUser, type FakeChatState } from '../../../chat/presentation/testing/fakeChatState';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import type { User } from '../../../user/domain/user';
import type { CallHistoryResult, CallRepository } from '../../data/callRepository';
import { installCallRepository } from '../../data/callRepositoryProvider';
import { CallHistoryEntry, type CallHistoryEntryInit } from '../../domain/callHistoryEntry';
import { installCallHistoryStore, type CallHistoryStore } from '../callHistoryStore';
import { installFakeCallController, type CallControllerHarness } from '../controller/testing/fakeCallController';
// Loaded up front, so that no test waits on the lazy module where it expects the view.
import '../callsTab/CallsScreen';
import '../overlay/CallViewLayer';
import '../lockScreen/lockScreenViews';

/** The signed-in user of the call screen tests (not "me", which stands for the local user in calls). */
export const CALLS_USER = makeUser('u_me');

/** The call history's back end: a list the test sets, a failure knob, and a journal of deletions. */
export class FakeHistoryRepository implements CallRepository {
  entries: CallHistoryEntry[] = [];
  /** The server gives no history (the list on show stays). */
  failLoads = false;
  /** Loading throws, as nothing in the back end should. */
  throwOnLoad = false;
  deleteAnswer = true;
  readonly deletes: string[][] = [];
  loads = 0;

  async loadCallHistory(): Promise<CallHistoryResult> {
    this.loads += 1;
    if (this.throwOnLoad) throw new Error('history: unreadable');
    return this.failLoads ? { ok: false } : { ok: true, entries: [...this.entries] };
  }
  async getCallHistory(): Promise<readonly CallHistoryEntry[]> {
    return this.failLoads ? [] : [...this.entries];
  }
  async deleteCallHistory(callIds: readonly string[]): Promise<boolean> {
    this.deletes.push([...callIds]);
    if (this.deleteAnswer) this.entries = this.entries.filter((entry) => !callIds.includes(entry.id));
    return this.deleteAnswer;
  }
  async getActiveCall(): Promise<JsonObject | null> {
    return null;
  }
  async acceptCall(): Promise<boolean> {
    return true;
  }
  async declineCall(): Promise<boolean> {
    return true;
  }
  async endCall(): Promise<boolean> {
    return true;
  }
  async getIceServersConfig(): Promise<JsonObject> {
    return { iceServers: [] };
  }
  async prefetchIceServersConfig(): Promise<void> {}
}

class MemoryHistoryStore implements CallHistoryStore {
  prewarmedCalls: readonly CachedCall[] | null = null;
  constructor(readonly currentUserId: string) {}
  async getCachedCalls(): Promise<readonly CachedCall[]> {
    return [];
  }
  async saveCalls(): Promise<void> {}
  async deleteCachedCalls(): Promise<void> {}
}

export function makeEntry(init: Partial<CallHistoryEntryInit> & { id: string }): CallHistoryEntry {
  return new CallHistoryEntry({
    conversationId: `k-${init.id}`,
    callerId: 'u_other',
    receiverId: CALLS_USER.id,
    participantName: `Name ${init.id}`,
    createdAt: DateTime.now(),
    ...init,
  });
}

export interface CallsAppOptions {
  at?: string;
  /** Signed in as this user; demo mode with null. */
  user?: User | null;
  conversations?: readonly Conversation[];
  history?: readonly CallHistoryEntry[];
  prepare?: (chat: FakeChatState) => void;
}

export interface CallsApp extends AppHarness {
  readonly calls: CallControllerHarness;
  readonly history: FakeHistoryRepository;
}

/**
 * The whole app with its real home shell and call screens: the call controller runs on fakes
 * (its socket, engine and native service are the test's), and the history comes from the fake
 * repository.
 */
export function renderCallsApp({ at = '/calls', user = CALLS_USER, conversations, history: entries = [], prepare }: CallsAppOptions = {}): CallsApp {
  let calls: CallControllerHarness | null = null;
  const history = new FakeHistoryRepository();
  history.entries = [...entries];
  const app = renderHome({
    at,
    user: user ?? undefined,
    conversations,
    prepare: (chat) => {
      calls = installFakeCallController(chat.container);
      installCallRepository(chat.container, () => history);
      installCallHistoryStore(chat.container, new MemoryHistoryStore(user?.id ?? ''));
      prepare?.(chat);
    },
  });
  if (calls === null) throw new Error('the call controller was not installed');
  return Object.assign(app, { calls, history });
}
