/*
 * Serves demo calls from memory without contacting a server. The constructor turns a table of
 * offsets into call entries dated relative to one instant, so the history looks recent whenever
 * the repository is built. Reading sorts a copy of that list and deleting replaces the list, so a
 * deletion lasts as long as the instance and a new one starts from the full table. The remaining
 * operations give fixed answers, apart from the ICE configuration, which is the local fallback.
 */
import { DateTime } from '../../../core/utils/dateTime';
import type { JsonObject } from '../../../core/utils/json';
import { DEMO_USER } from '../../auth/domain/authState';
import { CallHistoryEntry } from '../domain/callHistoryEntry';
import type { CallHistoryResult, CallRepository } from './callRepository';
import { fallbackIceServersConfig } from './iceServersConfig';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

interface DemoCallSeed {
  id: string;
  conversationId: string;
  callerId: string;
  receiverId: string;
  callType: string;
  status: string;
  /**
   * The three offsets count milliseconds back from the constructor's `now`, so a larger number is
   * an earlier moment.
   */
  startedAgoMs: number;
  answeredAgoMs: number | null;
  endedAgoMs: number;
  /**
   * Copied into the entry as given, not computed from the offsets, so changing an offset leaves
   * the shown duration as it was.
   */
  durationSeconds: number;
  participantName: string;
}

const SEEDS: readonly DemoCallSeed[] = [
  {
    id: 'demo-call-1',
    conversationId: 'demo-rowan-hale',
    callerId: 'rowan-hale-id',
    receiverId: DEMO_USER.id,
    callType: 'audio',
    status: 'ended',
    startedAgoMs: 80 * MINUTE_MS,
    answeredAgoMs: 79 * MINUTE_MS,
    endedAgoMs: 75 * MINUTE_MS,
    durationSeconds: 252,
    participantName: 'Rowan Hale',
  },
  {
    id: 'demo-call-2',
    conversationId: 'demo-ilse-marlow',
    callerId: DEMO_USER.id,
    receiverId: 'ilse-marlow-id',
    callType: 'video',
    status: 'ended',
    startedAgoMs: 220 * MINUTE_MS,
    answeredAgoMs: 219 * MINUTE_MS,
    endedAgoMs: 207 * MINUTE_MS,
    durationSeconds: 765,
    participantName: 'Ilse Marlow',
  },
  {
    id: 'demo-call-3',
    conversationId: 'demo-tomas-brandt',
    callerId: 'tomas-brandt-id',
    receiverId: DEMO_USER.id,
    callType: 'audio',
    status: 'missed',
    startedAgoMs: 370 * MINUTE_MS,
    answeredAgoMs: null,
    endedAgoMs: 369 * MINUTE_MS,
    durationSeconds: 0,
    participantName: 'Tomas Brandt',
  },
  {
    id: 'demo-call-4',
    conversationId: 'demo-rowan-hale',
    callerId: DEMO_USER.id,
    receiverId: 'rowan-hale-id',
    callType: 'audio',
    status: 'ended',
    startedAgoMs: 26 * HOUR_MS,
    answeredAgoMs: 26 * HOUR_MS,
    endedAgoMs: 26 * HOUR_MS - 2 * MINUTE_MS,
    durationSeconds: 90,
    participantName: 'Rowan Hale',
  },
];

/** Demo mode's call back end: four seeded calls, in memory for the life of the repository. */
export class DemoCallRepository implements CallRepository {
  private _callHistory: CallHistoryEntry[];

  constructor(now: DateTime = DateTime.now()) {
    // Adding a negative amount goes back in time: 80 * MINUTE_MS gives the instant 4,800,000 ms
    // before `now`.
    const ago = (ms: number) => now.add(-ms);
    this._callHistory = SEEDS.map(
      (seed) =>
        new CallHistoryEntry({
          id: seed.id,
          conversationId: seed.conversationId,
          callerId: seed.callerId,
          receiverId: seed.receiverId,
          callType: seed.callType,
          status: seed.status,
          startedAt: ago(seed.startedAgoMs),
          answeredAt: seed.answeredAgoMs === null ? null : ago(seed.answeredAgoMs),
          endedAt: ago(seed.endedAgoMs),
          durationSeconds: seed.durationSeconds,
          createdAt: ago(seed.startedAgoMs),
          participantName: seed.participantName,
          participantAvatarUrl: null,
        }),
    );
  }

  async getCallHistory(): Promise<readonly CallHistoryEntry[]> {
    // The spread matters because `sort` works in place and would otherwise reorder the stored
    // list. Comparing b with a puts the latest start first, so 80 minutes ago comes before 26
    // hours ago.
    return [...this._callHistory].sort((a, b) => b.startedAt.compareTo(a.startedAt));
  }

  async loadCallHistory(): Promise<CallHistoryResult> {
    return { ok: true, entries: await this.getCallHistory() };
  }

  async getActiveCall(): Promise<JsonObject | null> {
    return null;
  }

  /**
   * There is no incoming call to accept, so this answers false, while declining and ending report
   * success.
   */
  async acceptCall(): Promise<boolean> {
    return false;
  }

  async declineCall(): Promise<boolean> {
    return true;
  }

  async endCall(): Promise<boolean> {
    return true;
  }

  async deleteCallHistory(callIds: readonly string[]): Promise<boolean> {
    // Ids that match no entry are ignored, and the answer is true even when nothing was removed.
    const doomed = new Set(callIds);
    this._callHistory = this._callHistory.filter((entry) => !doomed.has(entry.id));
    return true;
  }

  async getIceServersConfig(): Promise<JsonObject> {
    return fallbackIceServersConfig();
  }

  /**
   * The fallback is built locally on request, so there is nothing to fetch ahead.
   */
  async prefetchIceServersConfig(): Promise<void> {}
}
