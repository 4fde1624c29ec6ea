export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 15;

export const USERNAME_TOO_SHORT = 'Username must be at least 3 characters.';
export const USERNAME_BAD_CHARACTERS = 'Only letters, numbers, and underscores allowed.';
export const USERNAME_TOO_LONG = 'Username cannot exceed 15 characters.';

const ALLOWED = /^[a-zA-Z0-9_]+$/;

/**
 * Why a user name (already trimmed) may not be checked or chosen, or null when it may. An empty
 * name breaks no rule: there is nothing to check yet. Lengths count UTF-16 code units, so an
 * emoji counts two.
 */
export function usernameRuleFailure(name: string): string | null {
  if (name.length === 0) return null;
  if (name.length < USERNAME_MIN_LENGTH) return USERNAME_TOO_SHORT;
  if (name.length > USERNAME_MAX_LENGTH) return USERNAME_TOO_LONG;
  return ALLOWED.test(name) ? null : USERNAME_BAD_CHARACTERS;
}

export const DISPLAY_NAME_EMPTY = 'Please enter a display name';
export const DISPLAY_NAME_TOO_SHORT = 'Display name must be at least 2 characters';

/** Why a display name may not be saved, or null when it may. */
export function displayNameRuleFailure(text: string): string | null {
  const name = text.trim();
  if (name === '') return DISPLAY_NAME_EMPTY;
  return name.length < 2 ? DISPLAY_NAME_TOO_SHORT : null;
}
