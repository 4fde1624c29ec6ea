import { AppConfig } from '../../../core/config/appConfig';
import type { JsonObject } from '../../../core/utils/json';

/** How long the server's ICE configuration is used without asking again. */
export const ICE_CONFIG_LIFETIME_MS = 1_800_000;

/** One public STUN server, when the build names one; without it, no server at all. */
export function fallbackIceServersConfig(stunHost: string = AppConfig.stunHost): JsonObject {
  return { iceServers: stunHost === '' ? [] : [{ urls: [`stun:${stunHost}:19302`] }] };
}

interface CachedConfig {
  readonly accountId: string;
  readonly config: JsonObject;
  readonly fetchedAtMs: number;
}

/**
 * The server's last ICE configuration, shared by every call repository of the process so that it
 * survives their rebuilds. It may hold TURN credentials of one account: it answers only for that
 * account and is forgotten at sign-out and demo switches.
 */
export class IceConfigCache {
  private _entry: CachedConfig | null = null;

  /** The account's configuration with its age, or null when there is none for that account. */
  lookup(accountId: string, nowMs: number): { config: JsonObject; ageMs: number } | null {
    const entry = this._entry;
    if (entry === null || entry.accountId !== accountId) return null;
    return { config: structuredClone(entry.config), ageMs: nowMs - entry.fetchedAtMs };
  }

  store(accountId: string, config: JsonObject, nowMs: number): void {
    this._entry = { accountId, config: structuredClone(config), fetchedAtMs: nowMs };
  }

  clear(): void {
    this._entry = null;
  }

  get isEmpty(): boolean {
    return this._entry === null;
  }
}

export const iceConfigCache = new IceConfigCache();

/** A cached configuration younger than its lifetime (a clock set back makes it stale too). */
export function isFresh(ageMs: number): boolean {
  return ageMs >= 0 && ageMs < ICE_CONFIG_LIFETIME_MS;
}
