import type { User } from './user';

/** Looking users up, and the onboarding changes of the signed-in user. */
export interface UserRepository {
  /** Null when the user is missing or cannot be read; never fails. */
  getUserById(userId: string): Promise<User | null>;
  searchUsers(query: string): Promise<User[]>;
  /** Null for an empty name or an unknown user; other failures reach the caller. */
  getUserByUsername(username: string): Promise<User | null>;
  updateProfile(changes: { userId: string; displayName: string; avatarUrl: string | null }): Promise<User>;
  updateUsername(changes: { userId: string; username: string; discoverable: boolean }): Promise<User>;
  checkUsernameAvailability(username: string): Promise<boolean>;
}
