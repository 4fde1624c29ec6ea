/** Texts and limits of the lock screen. */
export const APP_LOCK_TITLE = 'Zorvel is Locked';
export const APP_LOCK_PROMPT = 'Enter your passcode to unlock';
export const APP_LOCK_UNLOCK_BUTTON = 'Unlock';
export const APP_LOCK_INCORRECT_PASSCODE = 'Incorrect passcode. Try again.';
/** The character that stands for each entered one. */
export const APP_LOCK_MASK_CHARACTER = '•';
export const APP_LOCK_FIELD_MAX_LENGTH = 8;
export const APP_LOCK_FIELD_MAX_WIDTH_PX = 260;

/** "Too many attempts. Locked for 29s". */
export function appLockLockoutMessage(remainingSeconds: number): string {
  return `Too many attempts. Locked for ${remainingSeconds}s`;
}

/** Why `setPasscode` refused a passcode; the settings screen shows it. */
export const PASSCODE_TOO_SHORT_MESSAGE = 'Passcode must be at least 4 digits';
