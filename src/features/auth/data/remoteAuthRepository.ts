import { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../../../core/config/appConfig';
import { IdentityManager } from '../../../core/crypto/identityManager';
import { browserContextLocks, REFRESH_LOCK_NAME, type ContextLocks } from '../../../core/network/contextLocks';
import { createPlainClient, httpClientProvider, isOwnServerRequest } from '../../../core/network/httpClient';
import { apiPathOf, resolveRequestUrl } from '../../../core/network/ownServer';
import { secureStorageProvider, type SecureStorageHandle } from '../../../core/network/secureStorageProvider';
import { repositoryFailure } from '../../../core/network/repositoryFailure';
import { installSessionInterceptor, type SessionInterceptor } from '../../../core/network/sessionInterceptor';
import { provider } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import { HttpError } from '../../../core/utils/httpError';
import { hasValue, isJsonObject, textForm } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import { User } from '../../user/domain/user';
import type { AuthRepository, GoogleAccountSignIn } from '../domain/authRepository';

const log = createLogger('RemoteAuthRepository');

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const AUTH_USER_KEY = 'auth_user';

const STORAGE_RETRY_DELAY_MS = 100;
/** The one path whose refused session ends the session. */
const CURRENT_USER_PATH = '/users/me';
const NEVER_REFRESHED_PATHS = new Set(['/auth/refresh', '/auth/login', '/auth/google']);
const NEVER_REFRESHED_PARTS = ['/attachments/download', '/users/fcm-token'];

/** Shared by every execution context of one browser, so that they refresh one at a time. */
export { REFRESH_LOCK_NAME };
export type RefreshLocks = ContextLocks;

export interface RemoteAuthRepositoryOptions {
  /** Where a refresh waits for refreshes of other execution contexts; none shares nothing. */
  locks?: RefreshLocks | null;
}

/** A value this process wrote or deleted; `stored` once the secure storage took it. */
interface Remembered {
  value: string | null;
  stored: boolean;
}

export class RemoteAuthRepository implements AuthRepository {
  onSessionExpired: (() => void | Promise<void>) | null = null;
  private _refreshInFlight: Promise<boolean> | null = null;
  /**
   * Counts sessions: a sign-in, a sign-out and a refused session each start a new one. Every
   * request of the shared clients carries the number it was sent under, and an answer, a refresh
   * or a repeat that belongs to an earlier session is dropped: it never stores tokens or a user,
   * and is never repeated with another session's token.
   */
  private _session = 0;
  // The session keys are written through: the running client keeps working with what it was
  // given even when the secure storage refuses the write.
  private readonly _memory = new Map<string, Remembered>();
  private readonly _locks: RefreshLocks | null;

  constructor(
    private readonly _client: AxiosInstance,
    private readonly _storage: SecureStorageHandle,
    { locks = browserContextLocks() }: RemoteAuthRepositoryOptions = {},
  ) {
    this._locks = locks;
  }

  /** Gives the client this session's bearer token and its answer to HTTP 401. */
  _setupInterceptors(): void {
    const interceptor: SessionInterceptor = {
      authorize: (config) => this._authorize(config),
      recover: (failure, config, client) => this._recover(failure, config, client),
    };
    installSessionInterceptor(this._client, interceptor);
  }

  async loginWithGoogleAccount(account: GoogleAccountSignIn): Promise<User> {
    // A sign-in the server could only take on the client's word is never sent.
    if (!account.idToken) throw new AppException('Failed to get Google authentication tokens');
    const body: Record<string, string> = {};
    body.idToken = account.idToken;
    if (account.accessToken) body.accessToken = account.accessToken;
    if (account.email) body.email = account.email.trim().toLowerCase();
    if (account.googleSub) body.googleSub = account.googleSub;
    if (account.displayName) body.displayName = account.displayName;
    if (account.avatarUrl) body.avatarUrl = account.avatarUrl;
    try {
      const { data } = await this._client.post<unknown>('/auth/google', body);
      const { user, accessToken, refreshToken } = readSignInAnswer(data);
      this._beginSession();
      await this._safeWrite(AUTH_USER_KEY, JSON.stringify(user.toJson()));
      await this._safeWrite(ACCESS_TOKEN_KEY, accessToken);
      await this._safeWrite(REFRESH_TOKEN_KEY, refreshToken);
      return user;
    } catch (error) {
      log.warn('sign-in failed:', describeError(error));
      if (error instanceof HttpError && isJsonObject(error.data)) {
        throw new AppException(serverMessage(error.data) ?? 'Google Sign-in failed', { cause: error });
      }
      throw repositoryFailure('sign in with Google', error);
    }
  }

  async getCurrentUser(): Promise<User | null> {
    const token = await this._safeRead(ACCESS_TOKEN_KEY);
    if (!token) return null;
    const cached = await this.getCachedUser();
    const session = this._session;
    try {
      const response = await this._client.get<unknown>(CURRENT_USER_PATH);
      if (this._session !== session) return null;
      if (response.status !== 200 || !hasBody(response.data)) return cached;
      const user = User.fromJson(response.data);
      await this.saveUser(user);
      return user;
    } catch (error) {
      if (this._session !== session) return null;
      if (error instanceof HttpError && error.status === 401) return this._retryCurrentUser(session);
      // Offline or a server fault: the session survives on the cached user.
      log.warn('loading the current user failed:', describeError(error));
      return cached;
    }
  }

  async getCachedUser(): Promise<User | null> {
    const text = await this._safeRead(AUTH_USER_KEY);
    if (!text) return null;
    try {
      return User.fromJson(JSON.parse(text));
    } catch (error) {
      log.warn('the cached user cannot be read:', describeError(error));
      return null;
    }
  }

  getAccessToken(): Promise<string | null> {
    return this._safeRead(ACCESS_TOKEN_KEY);
  }

  async saveUser(user: User): Promise<void> {
    await this._safeWrite(AUTH_USER_KEY, JSON.stringify(user.toJson()));
  }

  async logout(): Promise<void> {
    this._beginSession();
    const refreshToken = await this._safeRead(REFRESH_TOKEN_KEY);
    if (refreshToken) {
      try {
        await this._client.post('/auth/logout', { refreshToken });
      } catch (error) {
        // The local session goes whatever the server says.
        log.warn('server sign-out failed:', describeError(error));
      }
    }
    await this._safeDelete(AUTH_USER_KEY);
    await this._safeDelete(ACCESS_TOKEN_KEY);
    await this._safeDelete(REFRESH_TOKEN_KEY);
  }

  refreshTokens(): Promise<boolean> {
    return this._refreshTokens();
  }

  /**
   * Single flight: every caller during a refresh gets that refresh's result. A refresh of an
   * earlier session is not joined (a new session forgets it) and stores nothing.
   */
  private _refreshTokens(): Promise<boolean> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const flight = this._runRefresh(this._session).finally(() => {
      if (this._refreshInFlight === flight) this._refreshInFlight = null;
    });
    this._refreshInFlight = flight;
    return flight;
  }

  private async _runRefresh(session: number): Promise<boolean> {
    const locks = this._locks;
    if (!locks) return this._postRefresh(session);
    const held = await this._safeRead(REFRESH_TOKEN_KEY);
    try {
      return await locks.request(
        REFRESH_LOCK_NAME,
        async () => (await this._adoptSessionOfOtherContext(held, session)) || this._postRefresh(session),
      );
    } catch (error) {
      log.warn('token refresh lock failed:', describeError(error));
      return false;
    }
  }

  /**
   * Another execution context may have refreshed while this one waited for the lock: then the
   * stored refresh token is no longer the one held before, and the stored pair is taken over
   * instead of refreshing again (a rotated refresh token would be refused).
   */
  private async _adoptSessionOfOtherContext(held: string | null, session: number): Promise<boolean> {
    if (session !== this._session) return false;
    const mine = this._memory.get(REFRESH_TOKEN_KEY);
    // A pair that only this process holds is newer than whatever the storage has.
    if (mine && !mine.stored) return false;
    const storedRefresh = await this._readStorage(REFRESH_TOKEN_KEY);
    if (!storedRefresh || storedRefresh === held) return false;
    const storedAccess = await this._readStorage(ACCESS_TOKEN_KEY);
    if (!storedAccess || session !== this._session) return false;
    this._memory.set(ACCESS_TOKEN_KEY, { value: storedAccess, stored: true });
    this._memory.set(REFRESH_TOKEN_KEY, { value: storedRefresh, stored: true });
    return true;
  }

  private async _postRefresh(session: number): Promise<boolean> {
    if (session !== this._session) return false;
    const refreshToken = await this._safeRead(REFRESH_TOKEN_KEY);
    if (!refreshToken) return false;
    let deviceId = '';
    try {
      deviceId = await IdentityManager.instance.getOrCreateDeviceId();
    } catch (error) {
      log.warn('no device id for the token refresh:', describeError(error));
    }
    // Its own client, so that its failure never reaches the session interceptor; always the
    // configured API address, since the refresh token may go nowhere else.
    const client = createPlainClient({
      baseURL: AppConfig.apiBaseUrl,
      headers: deviceId ? { 'X-Device-ID': deviceId } : {},
    });
    try {
      const response = await client.post<unknown>('/auth/refresh', { refreshToken }, { validateStatus: () => true });
      const pair = readTokenPair(response.status, response.data);
      if (!pair) {
        log.warn(`token refresh refused with status ${response.status}`);
        return false;
      }
      if (session !== this._session) {
        // Signed out (or in anew) meanwhile: these tokens would bring the ended session back.
        log.info('token refresh answered after its session ended; its tokens are dropped');
        return false;
      }
      await this._safeWrite(ACCESS_TOKEN_KEY, pair.accessToken);
      await this._safeWrite(REFRESH_TOKEN_KEY, pair.refreshToken);
      return true;
    } catch (error) {
      log.warn('token refresh failed:', describeError(error));
      return false;
    }
  }

  private async _retryCurrentUser(session: number): Promise<User | null> {
    try {
      if (await this._refreshTokens()) {
        const response = await this._client.get<unknown>(CURRENT_USER_PATH);
        if (this._session !== session) return null;
        if (response.status === 200 && isJsonObject(response.data)) {
          const user = User.fromJson(response.data);
          await this.saveUser(user);
          return user;
        }
      }
    } catch (error) {
      log.warn('loading the current user after a refresh failed:', describeError(error));
    }
    if (this._session === session) await this.logout();
    return null;
  }

  private _beginSession(): void {
    this._session += 1;
    this._refreshInFlight = null;
  }

  private async _authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.sessionNumber ??= this._session;
    if (!isOwnServerRequest(config)) return config;
    if (config.sessionNumber !== this._session) {
      // A repeat of an earlier session never carries the token of the current one.
      config.headers.delete('Authorization');
      return config;
    }
    const token = await this._safeRead(ACCESS_TOKEN_KEY);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    // Signed out in this run: a token the storage failed to delete is not sent any more.
    else if (this._memory.has(ACCESS_TOKEN_KEY)) config.headers.delete('Authorization');
    return config;
  }

  private async _recover(
    failure: unknown,
    config: InternalAxiosRequestConfig | undefined,
    client: AxiosInstance,
  ): Promise<AxiosResponse> {
    if (!config || config.isSessionRepeat || !(failure instanceof HttpError) || failure.status !== 401) {
      throw failure;
    }
    // A 401 from anywhere but the own server says nothing about this session.
    const path = apiPathOf(resolveRequestUrl(config.baseURL, config.url), AppConfig.apiBaseUrl);
    if (path === null || !isRefreshable(path)) throw failure;
    // Sent under a session that has ended: its refusal says nothing about the current one.
    const session = config.sessionNumber ?? this._session;
    if (session !== this._session) throw failure;

    // A request that went out with an older token than the current one was refused before a
    // refresh finished: it repeats with the new token instead of refreshing again.
    const current = await this._safeRead(ACCESS_TOKEN_KEY);
    const refreshed = (current !== null && current !== '' && bearerOf(config) !== current) || (await this._refreshTokens());
    if (session !== this._session) throw failure;

    if (refreshed) {
      const token = await this._safeRead(ACCESS_TOKEN_KEY);
      const headers = AxiosHeaders.from(config.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      try {
        return await client.request({
          url: config.url,
          method: config.method,
          headers,
          params: config.params,
          data: config.data,
          // Kept so that the repeat's answer has the form the caller asked for.
          responseType: config.responseType,
          isSessionRepeat: true,
          sessionNumber: session,
        });
      } catch (repeatFailure) {
        log.warn('repeat after a token refresh failed:', describeError(repeatFailure));
        throw failure;
      }
    }

    if (path === CURRENT_USER_PATH) {
      this._beginSession();
      await this._safeDelete(ACCESS_TOKEN_KEY);
      await this._safeDelete(REFRESH_TOKEN_KEY);
      await this._safeDelete(AUTH_USER_KEY);
      this._notifySessionExpired();
    }
    throw failure;
  }

  private _notifySessionExpired(): void {
    const callback = this.onSessionExpired;
    if (!callback) return;
    try {
      const result = callback();
      if (result instanceof Promise) {
        result.catch((error: unknown) => log.warn('session-expired handler failed:', describeError(error)));
      }
    } catch (error) {
      log.warn('session-expired handler failed:', describeError(error));
    }
  }

  /** Memory first; the storage is read twice, 100 ms apart, before giving none. */
  private async _safeRead(key: string): Promise<string | null> {
    const remembered = this._memory.get(key);
    if (remembered) return remembered.value;
    return this._readStorage(key);
  }

  private async _readStorage(key: string): Promise<string | null> {
    try {
      return await this._storage.read(key);
    } catch (first) {
      log.debug(`reading ${key} failed, trying again:`, describeError(first));
    }
    await delay(STORAGE_RETRY_DELAY_MS);
    try {
      return await this._storage.read(key);
    } catch (error) {
      log.warn(`reading ${key} failed:`, describeError(error));
      return null;
    }
  }

  /** Kept in memory at once; the storage write is tried twice, 100 ms apart. */
  private async _safeWrite(key: string, value: string): Promise<void> {
    const entry: Remembered = { value, stored: false };
    this._memory.set(key, entry);
    try {
      await this._storage.write(key, value);
      entry.stored = true;
      return;
    } catch (first) {
      log.debug(`${key} write failed, trying again:`, describeError(first));
    }
    await delay(STORAGE_RETRY_DELAY_MS);
    // A later write or delete of the same key has the last word.
    if (this._memory.get(key) !== entry) return;
    try {
      await this._storage.write(key, value);
      entry.stored = true;
    } catch (error) {
      log.error(`${key} write failed; kept for this run only:`, describeError(error));
    }
  }

  private async _safeDelete(key: string): Promise<void> {
    const entry: Remembered = { value: null, stored: false };
    this._memory.set(key, entry);
    try {
      await this._storage.delete(key);
      entry.stored = true;
    } catch (error) {
      log.warn(`deleting ${key} failed:`, describeError(error));
    }
  }
}

/**
 * The session repository of the process, over the shared client; its session interceptor serves
 * every client `httpClientProvider` builds, also after sign-out rebuilt it.
 */
export const authRepositoryProvider = provider(
  (ref): AuthRepository => {
    const repository = new RemoteAuthRepository(ref.read(httpClientProvider), ref.read(secureStorageProvider));
    repository._setupInterceptors();
    return repository;
  },
  { name: 'authRepository' },
);

function isRefreshable(path: string): boolean {
  if (NEVER_REFRESHED_PATHS.has(path)) return false;
  return !NEVER_REFRESHED_PARTS.some((part) => path.includes(part));
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers.get('Authorization');
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length);
}

function readSignInAnswer(data: unknown): { user: User; accessToken: string; refreshToken: string } {
  if (!isJsonObject(data)) throw new TypeError('sign-in answer: not a JSON object');
  const user = User.fromJson(data.user);
  const { accessToken, refreshToken } = data;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new TypeError('sign-in answer: "accessToken" is not a non-empty text');
  }
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw new TypeError('sign-in answer: "refreshToken" is not a non-empty text');
  }
  return { user, accessToken, refreshToken };
}

function readTokenPair(status: number, data: unknown): { accessToken: string; refreshToken: string } | null {
  if (status !== 200 || !isJsonObject(data)) return null;
  const { accessToken, refreshToken } = data;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return null;
  return { accessToken, refreshToken };
}

function serverMessage(body: Record<string, unknown>): string | null {
  const error = body.error;
  if (!isJsonObject(error) || !hasValue(error.message)) return null;
  const text = textForm(error.message);
  return text === '' ? null : text;
}

function hasBody(data: unknown): boolean {
  return hasValue(data) && data !== '';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
