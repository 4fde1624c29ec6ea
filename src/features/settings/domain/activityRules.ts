import { DateTime } from '../../../core/utils/dateTime';

export type ActivityIcon = 'signIn' | 'newDevice' | 'deviceRevoked' | 'allRevoked' | 'passwordChanged' | 'shield';
export type ActivityTone = 'green' | 'accent' | 'red' | 'amber' | 'blue';

export interface ActivityLook {
  readonly title: string;
  readonly icon: ActivityIcon;
  readonly tone: ActivityTone;
}

const KNOWN_ACTIONS: Readonly<Record<string, ActivityLook>> = {
  LOGIN_SUCCESS: { title: 'Account Sign-In', icon: 'signIn', tone: 'green' },
  NEW_DEVICE_REGISTERED: { title: 'New Device Registered', icon: 'newDevice', tone: 'accent' },
  DEVICE_REVOKED: { title: 'Device Session Revoked', icon: 'deviceRevoked', tone: 'red' },
  ALL_OTHER_DEVICES_REVOKED: { title: 'All Other Sessions Logged Out', icon: 'allRevoked', tone: 'red' },
  PASSWORD_CHANGED: { title: 'Password Changed', icon: 'passwordChanged', tone: 'amber' },
};

/** Known codes whatever their case; any other is shown as sent, with blanks for "_". */
export function activityLook(action: string): ActivityLook {
  return KNOWN_ACTIONS[action.toUpperCase()] ?? { title: action.replaceAll('_', ' '), icon: 'shield', tone: 'blue' };
}

const MINUTE_MS = 60_000;

/**
 * "Just now" within a minute (a time ahead of the clock too), then minutes within the hour,
 * then "Today at", "Yesterday at" or the date, by calendar days of the device's zone.
 */
export function activityTimeText(createdAt: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.ms - createdAt.ms;
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < 60 * MINUTE_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  const at = createdAt.toDate();
  const today = now.toDate();
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (sameDay(at, today)) return `Today at ${time}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(at, yesterday)) return `Yesterday at ${time}`;
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${time}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
