import type { AxiosInstance } from 'axios';
import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import { AppConfig } from '../../config/appConfig';
import { REFRESH_LOCK_NAME, type ContextLocks } from '../../network/contextLocks';
import { createPlainClient } from '../../network/httpClient';
import { HttpError } from '../../utils/httpError';
import { isJsonObject } from '../../utils/json';
import { createLogger, describeError } from '../../utils/log';
import { pathSegment } from '../../utils/pathSegment';

const log = createLogger('DirectServerCalls');

const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';

/** How one direct request ended. */
export type DirectCallResult =
  /** The request, or its repeat after a refresh, succeeded. */
  | { readonly outcome: 'sent'; readonly afterRefresh: boolean; readonly data: unknown }
  /** No access token could be had: nothing was sent. */
  | { readonly outcome: 'noToken'; readonly lastFailure: unknown }
  /** The request failed; `inRepeat` when the refresh-and-repeat after a 401 is what failed. */
  | { readonly outcome: 'failed'; readonly inRepeat: boolean; readonly lastFailure: unknown };

export interface DirectServerCallsOptions {
  /** The platform store itself: tokens are read fresh for every call and written back there. */
  secureStorage: SecureStorage;
  /** One refresh at a time across every context that shares the store. */
  locks: ContextLocks;
  /** A fresh client for each call (10 s inactivity limits, failures as `HttpError`s). */
  createClient?: () => Pick<AxiosInstance, 'post'>;
  apiBaseUrl?: () => string;
}

/**
 * The server calls made where no session runs (a notification's buttons, a pushed message): each
 * reads the stored tokens, sends the bearer token to the own server only, refreshes the access
 * token when there is none or it is refused, and repeats once after a refresh.
 */
export class DirectServerCalls {
  private readonly _storage: SecureStorage;
  private readonly _locks: ContextLocks;
  private readonly _createClient: () => Pick<AxiosInstance, 'post'>;
  private readonly _apiBaseUrl: () => string;

  constructor({ secureStorage, locks, createClient = () => createPlainClient(), apiBaseUrl = () => AppConfig.apiBaseUrl }: DirectServerCallsOptions) {
    this._storage = secureStorage;
    this._locks = locks;
    this._createClient = createClient;
    this._apiBaseUrl = apiBaseUrl;
  }

  /** POST /chats/<id>/read. Rejects only for an id that names no path segment. */
  async markRead(conversationId: string): Promise<DirectCallResult> {
    return this._authorizedPost(`/chats/${pathSegment(conversationId, 'Failed to mark as read')}/read`, undefined);
  }

  /** POST /chats/<id>/messages with the reply under its client id, so a repeat of it is the same message. */
  async reply(conversationId: string, text: string, clientId: string): Promise<DirectCallResult> {
    const path = `/chats/${pathSegment(conversationId, 'Failed to send message')}/messages`;
    return this._authorizedPost(path, { id: clientId, text, messageType: 'text' });
  }

  /** POST /messages/<id>/delivered. */
  async delivered(messageId: string): Promise<DirectCallResult> {
    return this._authorizedPost(`/messages/${pathSegment(messageId, 'Failed to acknowledge message')}/delivered`, undefined);
  }

  /** POST /calls/<id>/decline with the stored access token only: no refresh, no repeat. */
  async declineCall(callId: string): Promise<DirectCallResult> {
    const path = `/calls/${pathSegment(callId, 'Failed to decline call')}/decline`;
    const token = await this._read(ACCESS_TOKEN_KEY);
    if (!token) return { outcome: 'noToken', lastFailure: null };
    try {
      const { data } = await this._createClient().post(this._url(path), undefined, bearer(token));
      return { outcome: 'sent', afterRefresh: false, data };
    } catch (error) {
      return { outcome: 'failed', inRepeat: false, lastFailure: error };
    }
  }

  private async _authorizedPost(path: string, body: unknown): Promise<DirectCallResult> {
    const client = this._createClient();
    const url = this._url(path);
    let lastFailure: unknown = null;
    let accessToken = await this._read(ACCESS_TOKEN_KEY);
    let refreshToken = await this._read(REFRESH_TOKEN_KEY);
    if (!accessToken && refreshToken) {
      const refreshed = await this._refresh(client, refreshToken);
      ({ accessToken, refreshToken } = refreshed);
      lastFailure = refreshed.failure;
    }
    if (!accessToken) return { outcome: 'noToken', lastFailure };
    try {
      const { data } = await client.post(url, body, bearer(accessToken));
      return { outcome: 'sent', afterRefresh: false, data };
    } catch (error) {
      lastFailure = error;
      if (!(error instanceof HttpError && error.status === 401) || !refreshToken) {
        return { outcome: 'failed', inRepeat: false, lastFailure };
      }
    }
    const refreshed = await this._refresh(client, refreshToken, accessToken);
    if (!refreshed.accessToken) {
      return { outcome: 'failed', inRepeat: refreshed.failure !== null, lastFailure: refreshed.failure ?? lastFailure };
    }
    try {
      const { data } = await client.post(url, body, bearer(refreshed.accessToken));
      return { outcome: 'sent', afterRefresh: true, data };
    } catch (error) {
      return { outcome: 'failed', inRepeat: true, lastFailure: error };
    }
  }

  /**
   * A new access token for the refresh token held, or none. Under the shared lock the stored pair
   * is read again: when another context rotated it meanwhile, its access token is taken instead of
   * refreshing with a spent refresh token (unless that is the token just refused). The answer is
   * stored only while the stored refresh token is still the one sent, so a sign-out meanwhile is
   * not undone.
   */
  private async _refresh(
    client: Pick<AxiosInstance, 'post'>,
    held: string,
    refused: string | null = null,
  ): Promise<{ accessToken: string | null; refreshToken: string | null; failure: unknown }> {
    try {
      return await this._locks.request(REFRESH_LOCK_NAME, async () => {
        const stored = await this._read(REFRESH_TOKEN_KEY);
        if (!stored) return { accessToken: null, refreshToken: null, failure: null };
        if (stored !== held) {
          const current = await this._read(ACCESS_TOKEN_KEY);
          if (current && current !== refused) return { accessToken: current, refreshToken: stored, failure: null };
        }
        const response = await client.post(this._url('/auth/refresh'), { refreshToken: stored }, { validateStatus: () => true });
        const data: unknown = response.data;
        if (response.status !== 200 || !isJsonObject(data) || typeof data.accessToken !== 'string' || !data.accessToken) {
          log.info(`token refresh refused with status ${response.status}`);
          return { accessToken: null, refreshToken: stored, failure: null };
        }
        if ((await this._read(REFRESH_TOKEN_KEY)) !== stored) return { accessToken: null, refreshToken: null, failure: null };
        const rotated = typeof data.refreshToken === 'string' && data.refreshToken ? data.refreshToken : stored;
        await this._write(ACCESS_TOKEN_KEY, data.accessToken);
        if (rotated !== stored) await this._write(REFRESH_TOKEN_KEY, rotated);
        return { accessToken: data.accessToken, refreshToken: rotated, failure: null };
      });
    } catch (error) {
      return { accessToken: null, refreshToken: held, failure: error };
    }
  }

  private _url(path: string): string {
    return `${this._apiBaseUrl()}${path}`;
  }

  /** A value that cannot be read counts as absent here: this context has nothing better to use. */
  private async _read(key: string): Promise<string | null> {
    try {
      return await this._storage.read(key);
    } catch (error) {
      log.warn(`reading ${key} failed:`, describeError(error));
      return null;
    }
  }

  /** The token at hand is used even when it cannot be stored. */
  private async _write(key: string, value: string): Promise<void> {
    try {
      await this._storage.write(key, value);
    } catch (error) {
      log.warn(`storing ${key} failed:`, describeError(error));
    }
  }
}

function bearer(token: string): { headers: Record<string, string> } {
  return { headers: { Authorization: `Bearer ${token}` } };
}
