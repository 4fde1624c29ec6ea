import { DateTime } from '../../../core/utils/dateTime';
import { placeholderDevice, type ActiveDeviceItem } from './activeDeviceItem';

/** How the device shown as this one was found. */
export type ThisDeviceChoice = 'flagged' | 'deviceId' | 'first' | 'placeholder';

export interface DeviceSections {
  readonly thisDevice: ActiveDeviceItem;
  readonly chosenBy: ThisDeviceChoice;
  /** The devices offered for logging out, in the server's order. */
  readonly others: readonly ActiveDeviceItem[];
}

/**
 * This device is the first one the server flags as current; failing that, the one with this
 * installation's device id (the one our requests carry), so that the phone in hand is never
 * offered for logging out while another phone is kept; only then the first device listed.
 * The others are the devices not flagged current, without the one recognised by its id.
 */
export function deviceSections(devices: readonly ActiveDeviceItem[], ownDeviceId: string | null): DeviceSections {
  const flagged = devices.find((device) => device.isCurrent);
  if (flagged) return { thisDevice: flagged, chosenBy: 'flagged', others: devices.filter((device) => !device.isCurrent) };
  const own = ownDeviceId ? devices.find((device) => device.deviceId === ownDeviceId) : undefined;
  if (own) return { thisDevice: own, chosenBy: 'deviceId', others: devices.filter((device) => device !== own) };
  const first = devices[0];
  if (first) return { thisDevice: first, chosenBy: 'first', others: devices };
  return { thisDevice: placeholderDevice(), chosenBy: 'placeholder', others: [] };
}

export type PlatformIcon = 'phone' | 'globe' | 'laptop' | 'devices';

const PLATFORM_ICONS: Readonly<Record<string, PlatformIcon>> = {
  android: 'phone',
  ios: 'phone',
  mobile: 'phone',
  web: 'globe',
  windows: 'laptop',
  macos: 'laptop',
  linux: 'laptop',
  desktop: 'laptop',
};

export function platformIcon(platform: string): PlatformIcon {
  return PLATFORM_ICONS[platform.toLowerCase()] ?? 'devices';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Active now" under two minutes (a time ahead of the clock too), then minutes, hours, days. */
export function lastActiveText(lastActiveAt: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.ms - lastActiveAt.ms;
  if (elapsed < 2 * MINUTE_MS) return 'Active now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  return `${Math.floor(elapsed / DAY_MS)}d ago`;
}

/** "ANDROID • 10.0.0.7", or the platform and a lone blank without an address. */
export function thisDeviceSubtitle(device: ActiveDeviceItem): string {
  return `${device.platform.toUpperCase()} ${device.ipAddress ? `• ${device.ipAddress}` : ''}`;
}

export function otherDeviceSubtitle(device: ActiveDeviceItem, now: DateTime = DateTime.now()): string {
  return `Last active: ${lastActiveText(device.lastActiveAt, now)}${device.ipAddress ? ` • ${device.ipAddress}` : ''}`;
}
