/*
 * Reads and changes the signed-in user's profile, avatar and account through the shared HTTP
 * client, which the provider passes in. Answers arrive as unknown: User.fromJson builds the user
 * from a profile answer, and the upload checks its one field itself. Nothing is cached, so a
 * caller that wants the profile after an avatar change has to load it again.
 */
import type { AxiosInstance } from 'axios';
import { httpClientProvider } from '../../../core/network/httpClient';
import { provider } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import { isJsonObject } from '../../../core/utils/json';
import { User } from '../../user/domain/user';
import type { ProfileChanges, ProfileRepository } from '../domain/profileRepository';

/** Sent in this order, each only when given. */
const PROFILE_FIELDS = [
  'displayName',
  'username',
  'about',
  'lastSeenPrivacy',
  'profilePhotoPrivacy',
  'readReceiptsEnabled',
  'discoverable',
] as const satisfies readonly (keyof ProfileChanges)[];

// Failures of the client reach the caller unchanged; the profile notifier words them.
export class RemoteProfileRepository implements ProfileRepository {
  constructor(private readonly _client: AxiosInstance) {}

  async getProfile(): Promise<User> {
    const { data } = await this._client.get<unknown>('/users/me');
    return User.fromJson(data);
  }

  async updateProfile(changes: ProfileChanges = {}): Promise<User> {
    const body: Record<string, string | boolean> = {};
    // Walking the fixed list fixes the key order and drops keys that are not on it. Empty text and
    // false are sent; with no changes an empty object still goes out.
    for (const field of PROFILE_FIELDS) {
      const value = changes[field];
      if (value !== undefined) body[field] = value;
    }
    const { data } = await this._client.patch<unknown>('/users/profile', body);
    return User.fromJson(data);
  }

  async uploadAvatar(bytes: Uint8Array, fileName: string): Promise<string> {
    const form = new FormData();
    // Copied so that a view of shared memory can go into the form too.
    form.append('avatar', new Blob([new Uint8Array(bytes)]), fileName);
    // No content type is set here, because the multipart header needs the boundary generated for
    // this form.
    const { data } = await this._client.post<unknown>('/users/avatar', form);
    // An answer that is no object and one without the field both become undefined, so a single
    // string test covers them, null and numbers.
    const avatarUrl = isJsonObject(data) ? data.avatarUrl : undefined;
    if (typeof avatarUrl !== 'string') {
      throw new AppException('Failed to upload avatar: the answer holds no avatar address');
    }
    return avatarUrl;
  }

  async deleteAvatar(): Promise<void> {
    await this._client.delete('/users/avatar');
  }

  async deleteAccount(): Promise<void> {
    await this._client.post('/account/delete');
  }
}

export const profileRepositoryProvider = provider(
  (ref): ProfileRepository => new RemoteProfileRepository(ref.read(httpClientProvider)),
  { name: 'profileRepository' },
);
