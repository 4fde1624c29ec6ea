import type { User } from '../../user/domain/user';

/** The fields of the own profile that can be changed; a field left out is not sent. */
export interface ProfileChanges {
  displayName?: string;
  username?: string;
  about?: string;
  lastSeenPrivacy?: string;
  profilePhotoPrivacy?: string;
  readReceiptsEnabled?: boolean;
  discoverable?: boolean;
}

/** The signed-in user's own profile, privacy choices, avatar and account. */
export interface ProfileRepository {
  getProfile(): Promise<User>;
  updateProfile(changes?: ProfileChanges): Promise<User>;
  /** Uploads prepared image bytes; gives the new avatar address. */
  uploadAvatar(bytes: Uint8Array, fileName: string): Promise<string>;
  deleteAvatar(): Promise<void>;
  deleteAccount(): Promise<void>;
}
