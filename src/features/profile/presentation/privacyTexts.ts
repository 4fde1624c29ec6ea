import type { PrivacyChoice } from './settingsNotifiers';

export const VISIBILITY_CHOICES: readonly { value: PrivacyChoice; label: string }[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'contacts', label: 'My Contacts' },
  { value: 'nobody', label: 'Nobody' },
];

/** Any value but "contacts" or "nobody" reads as "Everyone". */
export function visibilityLabel(value: string): string {
  if (value === 'contacts') return 'My Contacts';
  if (value === 'nobody') return 'Nobody';
  return 'Everyone';
}

export const AUTO_LOCK_CHOICES: readonly { label: string; seconds: number }[] = [
  { label: 'Immediately', seconds: 0 },
  { label: '1 minute', seconds: 60 },
  { label: '5 minutes', seconds: 300 },
  { label: '15 minutes', seconds: 900 },
  { label: '1 hour', seconds: 3600 },
];

/** The app-lock row's subtitle: what the lock does, by its state and time-out. */
export function appLockSubtitle(enabled: boolean, timeoutSeconds: number): string {
  if (!enabled) return 'Require passcode or biometrics to unlock Zorvel';
  if (timeoutSeconds <= 0) return 'Locks immediately on app exit';
  return `Locks after ${Math.floor(timeoutSeconds / 60)}m inactivity`;
}

/** The time-out row's value: "Immediately", whole minutes from a minute on, else seconds. */
export function autoLockValue(timeoutSeconds: number): string {
  if (timeoutSeconds <= 0) return 'Immediately';
  if (timeoutSeconds >= 60) return `${Math.floor(timeoutSeconds / 60)} min`;
  return `${timeoutSeconds}s`;
}

export const DISCOVERABLE_ON = 'Anyone can find your username in search and start a chat with you';
export const DISCOVERABLE_OFF = 'Hidden from search. Only people you give an invite code to can reach you';
export const DISCOVERABLE_FAILED = 'Could not update search visibility';
