/*
 * Reads and changes user accounts over HTTP and turns the answers into `User` objects. Each
 * request goes through the injected axios client, and its body stays `unknown` until the JSON
 * helpers have checked it. Search results and profile updates pass through the partial reader,
 * while single lookups and username updates use the full `User.fromJson`. Failures take three
 * routes: `getUserById` logs and gives null, `getUserByUsername` rethrows, and the remaining
 * methods throw what `repositoryFailure` builds.
 */
import type { AxiosInstance } from 'axios';
import { httpClientProvider } from '../../../core/network/httpClient';
import { repositoryFailure } from '../../../core/network/repositoryFailure';
import { provider } from '../../../core/state';
import { HttpError } from '../../../core/utils/httpError';
import { hasValue, requireJsonObject, strictBoolean, strictText } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import { pathSegment } from '../../../core/utils/pathSegment';
import { User } from '../domain/user';
import type { UserRepository } from '../domain/userRepository';

const log = createLogger('RemoteUserRepository');

export class RemoteUserRepository implements UserRepository {
  constructor(private readonly _client: AxiosInstance) {}

  /**
   * Building the path and parsing the answer both happen inside the try, so a malformed body ends
   * as null just as a failed request does.
   */
  async getUserById(userId: string): Promise<User | null> {
    try {
      const { data } = await this._client.get<unknown>(`/users/${pathSegment(userId, 'Failed to load user')}`);
      return User.fromJson(data);
    } catch (error) {
      log.warn('getUserById failed:', describeError(error));
      return null;
    }
  }

  async searchUsers(query: string): Promise<User[]> {
    try {
      const { data } = await this._client.get<unknown>('/users/search', { params: { q: query } });
      if (!Array.isArray(data)) throw new TypeError('user search: the answer is not a list');
      // One malformed item makes the whole search fail; bad entries are not dropped from the list.
      return data.map((item) => partialUserFromJson(item, 'user search'));
    } catch (error) {
      throw repositoryFailure('search users', error);
    }
  }

  async getUserByUsername(username: string): Promise<User | null> {
    const name = username.trim();
    // A name of blanks only is answered here, before any request is sent.
    if (!name) return null;
    try {
      const { data } = await this._client.get<unknown>(
        `/public/users/by-username/${pathSegment(name, 'Failed to load user')}`,
      );
      // An answer without a value means there is no such user. It has to be caught here because
      // `User.fromJson` throws for anything but an object.
      if (!hasValue(data) || data === '') return null;
      return User.fromJson(data);
    } catch (error) {
      // A missing user is an answer; every other failure is the caller's to tell apart.
      if (error instanceof HttpError && error.status === 404) return null;
      throw error;
    }
  }

  async updateProfile({
    userId,
    displayName,
    avatarUrl,
  }: {
    userId: string;
    displayName: string;
    avatarUrl: string | null;
  }): Promise<User> {
    try {
      const { data } = await this._client.post<unknown>('/users/update-profile', {
        userId,
        displayName: displayName.trim(),
        avatarUrl: avatarUrl ?? null,
      });
      // An answer of {displayName: "Ann"} for user "u1" gives a user with id "u1" and email "".
      // Fields the partial reader skips hold defaults, so they say nothing about the account.
      return partialUserFromJson(data, 'profile update', { fallbackId: userId });
    } catch (error) {
      throw repositoryFailure('update profile', error);
    }
  }

  async updateUsername({
    username,
    discoverable,
  }: {
    userId: string;
    username: string;
    discoverable: boolean;
  }): Promise<User> {
    try {
      const { data } = await this._client.post<unknown>('/users/update-username', {
        username: username.trim(),
        discoverable,
      });
      return User.fromJson(requireJsonObject(data, 'username update'));
    } catch (error) {
      throw repositoryFailure('update username', error);
    }
  }

  async checkUsernameAvailability(username: string): Promise<boolean> {
    try {
      const { data } = await this._client.get<unknown>('/users/check-username', {
        params: { username: username.trim() },
      });
      const json = requireJsonObject(data, 'username check');
      // An answer without `available` counts as not available, while a value of another type
      // throws and reaches the catch below.
      return strictBoolean(json, 'available', 'username check') ?? false;
    } catch (error) {
      throw repositoryFailure('check username availability', error);
    }
  }
}

/**
 * Only id, email, username, display name and avatar come from the answer (id and email "" when
 * absent, or `fallbackId`); every other field keeps the `User` default. A present field that is not a text throws.
 */
export function partialUserFromJson(value: unknown, record: string, { fallbackId = '' } = {}): User {
  const json = requireJsonObject(value, record);
  return new User({
    id: strictText(json, 'id', record) ?? fallbackId,
    email: strictText(json, 'email', record) ?? '',
    username: strictText(json, 'username', record),
    displayName: strictText(json, 'displayName', record),
    avatarUrl: strictText(json, 'avatarUrl', record),
  });
}

/**
 * Typed as the interface, so code that reads this provider does not depend on the HTTP class.
 */
export const userRepositoryProvider = provider(
  (ref): UserRepository => new RemoteUserRepository(ref.read(httpClientProvider)),
  { name: 'userRepository' },
);
