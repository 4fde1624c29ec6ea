import type { JsonObject } from '../../../core/utils/json';
import type { CallEndReason } from '../domain/callEvents';
import type { CallHistoryEntry } from '../domain/callHistoryEntry';

/** The history as fetched, telling a failure apart from an empty history. */
export type CallHistoryResult =
  | { readonly ok: true; readonly entries: readonly CallHistoryEntry[] }
  | { readonly ok: false };

/** The call back end. No operation fails: a failure answers false, an empty list, null or a fallback. */
export interface CallRepository {
  /** The history in server order; empty on any failure. */
  getCallHistory(): Promise<readonly CallHistoryEntry[]>;
  /** As `getCallHistory`, but says when the fetch failed (a failed refresh must not empty the list). */
  loadCallHistory(): Promise<CallHistoryResult>;
  /** The server's active call when its `active` is true, else {active: false}; null on failure. */
  getActiveCall(): Promise<JsonObject | null>;
  acceptCall(callId: string): Promise<boolean>;
  declineCall(callId: string): Promise<boolean>;
  endCall(callId: string, reason: CallEndReason): Promise<boolean>;
  deleteCallHistory(callIds: readonly string[]): Promise<boolean>;
  /** The ICE servers for a peer connection (callers read its `iceServers`). */
  getIceServersConfig(): Promise<JsonObject>;
  /** Fetches the ICE configuration ahead when there is no fresh one; never fails. */
  prefetchIceServersConfig(): Promise<void>;
}
