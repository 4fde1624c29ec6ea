import { DateTime } from '../../../core/utils/dateTime';
import { requireJsonObject, strictBoolean, strictText } from '../../../core/utils/json';

const RECORD = 'ActiveDeviceItem';

/** One device signed in to the account, as the server lists it. */
export class ActiveDeviceItem {
  readonly id: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly ipAddress: string;
  readonly lastActiveAt: DateTime;
  readonly isCurrent: boolean;

  constructor(init: {
    id?: string;
    deviceId?: string;
    deviceName?: string;
    platform?: string;
    ipAddress?: string;
    lastActiveAt?: DateTime;
    isCurrent?: boolean;
  }) {
    this.id = init.id ?? '';
    this.deviceId = init.deviceId ?? '';
    this.deviceName = init.deviceName ?? DEFAULT_DEVICE_NAME;
    this.platform = init.platform ?? DEFAULT_PLATFORM;
    this.ipAddress = init.ipAddress ?? '';
    this.lastActiveAt = init.lastActiveAt ?? DateTime.now();
    this.isCurrent = init.isCurrent ?? false;
  }

  /**
   * Every key is optional (absent or null takes the default); a value of another kind fails the
   * whole record. A time that is missing, empty or unreadable counts as now.
   */
  static fromJson(value: unknown, now: () => DateTime = DateTime.now): ActiveDeviceItem {
    const json = requireJsonObject(value, RECORD);
    // Read and checked, though nothing shows them.
    strictText(json, 'userAgent', RECORD);
    strictText(json, 'createdAt', RECORD);
    const lastActive = strictText(json, 'lastActiveAt', RECORD);
    return new ActiveDeviceItem({
      id: strictText(json, 'id', RECORD) ?? undefined,
      deviceId: strictText(json, 'deviceId', RECORD) ?? undefined,
      deviceName: strictText(json, 'deviceName', RECORD) ?? undefined,
      platform: strictText(json, 'platform', RECORD) ?? undefined,
      ipAddress: strictText(json, 'ipAddress', RECORD) ?? undefined,
      lastActiveAt: (lastActive === null ? null : DateTime.parse(lastActive)) ?? now(),
      isCurrent: strictBoolean(json, 'isCurrent', RECORD) ?? undefined,
    });
  }
}

export const DEFAULT_DEVICE_NAME = 'Zorvel Device';
export const DEFAULT_PLATFORM = 'mobile';

/** Stands in for this device while the server lists none. */
export function placeholderDevice(now: DateTime = DateTime.now()): ActiveDeviceItem {
  return new ActiveDeviceItem({
    id: 'this',
    deviceId: 'this',
    deviceName: 'This Device',
    platform: DEFAULT_PLATFORM,
    ipAddress: '',
    lastActiveAt: now,
    isCurrent: true,
  });
}
