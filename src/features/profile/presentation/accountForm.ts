import type { User } from '../../user/domain/user';

/** The three texts the account page edits. */
export interface AccountFields {
  readonly displayName: string;
  readonly username: string;
  readonly about: string;
}

export const EMPTY_FIELDS: AccountFields = { displayName: '', username: '', about: '' };
export const ABOUT_MAX_LENGTH = 140;
export const MIN_DISPLAY_NAME_LENGTH = 2;
export const MIN_USERNAME_LENGTH = 3;

/** A user's values as loaded into the fields: a missing one is "", nothing is trimmed. */
export function fieldsOf(user: User): AccountFields {
  return { displayName: user.displayName ?? '', username: user.username ?? '', about: user.about ?? '' };
}

/** Dirty when a field's trimmed text differs from what was loaded into it (as loaded, untrimmed). */
export function isDirty(editors: AccountFields, baselines: AccountFields): boolean {
  return (
    editors.displayName.trim() !== baselines.displayName ||
    editors.username.trim() !== baselines.username ||
    editors.about.trim() !== baselines.about
  );
}

/** Only the lengths count: no character set, no upper limit, not the availability answer. */
export function isValid(editors: AccountFields): boolean {
  return (
    Array.from(editors.displayName.trim()).length >= MIN_DISPLAY_NAME_LENGTH &&
    Array.from(editors.username.trim()).length >= MIN_USERNAME_LENGTH
  );
}

export function trimmedFields(editors: AccountFields): AccountFields {
  return { displayName: editors.displayName.trim(), username: editors.username.trim(), about: editors.about.trim() };
}

/** The date part of the ISO-8601 creation time, or "Active" without one. */
export function memberSinceText(createdAt: string | null): string {
  return createdAt !== null && createdAt.length >= 10 ? createdAt.slice(0, 10) : 'Active';
}

/** A Google subject, even an empty one, means the account came through Google. */
export function connectedViaText(googleSub: string | null): string {
  return googleSub !== null ? 'Google' : 'Email';
}

export function avatarName(user: User | null): string {
  return user?.displayName || user?.username || 'User';
}
