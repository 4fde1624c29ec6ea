/*
 * Sends the call history, active call, call action and ICE configuration requests through one
 * injected axios client. Accepting, declining and ending a call share one POST helper, and the
 * plain history getter is a narrower view of the loader that tells failure from an empty list.
 * Only the ICE configuration is kept between calls, in a cache looked up by account: a fresh entry
 * answers without a request, a stale one serves when the request fails.
 */
import type { AxiosInstance } from 'axios';
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { pathSegment } from '../../../core/utils/pathSegment';
import type { CallEndReason } from '../domain/callEvents';
import { CallHistoryEntry } from '../domain/callHistoryEntry';
import type { CallHistoryResult, CallRepository } from './callRepository';
import { fallbackIceServersConfig, iceConfigCache, isFresh, type IceConfigCache } from './iceServersConfig';

/**
 * A single page is requested from offset 0, so this is also the most entries the client ever asks
 * for.
 */
export const CALL_HISTORY_LIMIT = 500;

export interface RemoteCallRepositoryOptions {
  /** The signed-in account: the ICE configuration is kept for it alone. */
  accountId: string;
  iceCache?: IceConfigCache;
  /**
   * Milliseconds clock that dates cache entries and measures their age, so repositories sharing a
   * cache need clocks that agree.
   */
  now?: () => number;
}

/** The call back end over the REST API. Every failure gives the operation's neutral answer, unlogged. */
export class RemoteCallRepository implements CallRepository {
  private readonly _accountId: string;
  private readonly _iceCache: IceConfigCache;
  private readonly _now: () => number;

  constructor(
    private readonly _http: AxiosInstance,
    { accountId, iceCache = iceConfigCache, now = Date.now }: RemoteCallRepositoryOptions,
  ) {
    this._accountId = accountId;
    this._iceCache = iceCache;
    this._now = now;
  }

  /**
   * An empty list can mean no calls or a failed load; callers that must tell them apart use
   * `loadCallHistory`.
   */
  async getCallHistory(): Promise<readonly CallHistoryEntry[]> {
    const result = await this.loadCallHistory();
    return result.ok ? result.entries : [];
  }

  async loadCallHistory(): Promise<CallHistoryResult> {
    try {
      const { data } = await this._http.get<unknown>('/calls', { params: { limit: CALL_HISTORY_LIMIT, offset: 0 } });
      if (!isJsonObject(data)) return { ok: false };
      // A missing or null `calls` is a valid empty history, so `{}` gives ok with no entries,
      // while `{ calls: 5 }` fails.
      const calls = data.calls ?? [];
      if (!Array.isArray(calls)) return { ok: false };
      // One malformed element fails the whole history rather than showing it in part.
      return { ok: true, entries: calls.map((call) => CallHistoryEntry.fromJson(call)) };
    } catch {
      return { ok: false };
    }
  }

  async getActiveCall(): Promise<JsonObject | null> {
    try {
      const { data } = await this._http.get<unknown>('/calls/active');
      if (!isJsonObject(data)) return null;
      // Only the boolean true counts: `{ active: 'true', id: 'c1' }` comes back as just `{ active:
      // false }`. Null is left to mean that the state could not be read.
      return data.active === true ? data : { active: false };
    } catch {
      return null;
    }
  }

  acceptCall(callId: string): Promise<boolean> {
    return this._postIsOk(callId, 'accept');
  }

  declineCall(callId: string): Promise<boolean> {
    return this._postIsOk(callId, 'decline');
  }

  endCall(callId: string, reason: CallEndReason): Promise<boolean> {
    return this._postIsOk(callId, 'end', { reason });
  }

  async deleteCallHistory(callIds: readonly string[]): Promise<boolean> {
    try {
      // The ids travel in the request body, which axios takes from the config's `data` for a
      // DELETE.
      const response = await this._http.delete('/calls', { data: { callIds } });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  async getIceServersConfig(): Promise<JsonObject> {
    const cached = this._iceCache.lookup(this._accountId, this._now());
    if (cached !== null && isFresh(cached.ageMs)) return cached.config;
    try {
      const { data } = await this._http.get<unknown>('/calls/config');
      // Thrown inside the try, so an unusable body takes the same fallback as a failed request and
      // never reaches the cache.
      if (!isJsonObject(data)) throw new TypeError('ICE configuration is not an object');
      // The clock is read again, so the age counts from the arrival of the answer, not from before
      // the request.
      this._iceCache.store(this._accountId, data, this._now());
      return data;
    } catch {
      // A stale server configuration beats the public fallback.
      return this._iceCache.lookup(this._accountId, this._now())?.config ?? fallbackIceServersConfig();
    }
  }

  async prefetchIceServersConfig(): Promise<void> {
    const cached = this._iceCache.lookup(this._accountId, this._now());
    if (cached !== null && isFresh(cached.ageMs)) return;
    try {
      // The result is dropped; what matters is the entry this call stores in the cache.
      await this.getIceServersConfig();
    } catch {
      // Ahead-of-time only: the call asks again when it needs the servers.
    }
  }

  /** POST "/calls/<id>/<action>": true only for HTTP 200; an id that is no path segment is refused. */
  private async _postIsOk(callId: string, action: string, body?: JsonObject): Promise<boolean> {
    try {
      // Built inside the try, so a throw from `pathSegment` also ends as false, before any request
      // is sent.
      const path = `/calls/${pathSegment(callId)}/${action}`;
      const response = body === undefined ? await this._http.post(path) : await this._http.post(path, body);
      return response.status === 200;
    } catch {
      return false;
    }
  }
}
