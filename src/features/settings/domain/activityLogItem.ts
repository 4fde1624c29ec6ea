import { DateTime } from '../../../core/utils/dateTime';
import { requireJsonObject, strictText } from '../../../core/utils/json';

const RECORD = 'ActivityLogItem';

export const DEFAULT_ACTION = 'SECURITY_EVENT';

/** One security event of the account, as the server records it. */
export class ActivityLogItem {
  constructor(
    readonly id: string,
    /** An event code such as "LOGIN_SUCCESS". */
    readonly action: string,
    readonly deviceName: string,
    readonly ipAddress: string,
    readonly details: string,
    readonly createdAt: DateTime,
  ) {}

  /**
   * Every key is optional (absent or null takes the default); a value of another kind fails the
   * whole record. A time that is missing, empty or unreadable counts as now.
   */
  static fromJson(value: unknown, now: () => DateTime = DateTime.now): ActivityLogItem {
    const json = requireJsonObject(value, RECORD);
    // Read and checked, though nothing shows them.
    strictText(json, 'deviceId', RECORD);
    strictText(json, 'platform', RECORD);
    const created = strictText(json, 'createdAt', RECORD);
    return new ActivityLogItem(
      strictText(json, 'id', RECORD) ?? '',
      strictText(json, 'action', RECORD) ?? DEFAULT_ACTION,
      strictText(json, 'deviceName', RECORD) ?? '',
      strictText(json, 'ipAddress', RECORD) ?? '',
      strictText(json, 'details', RECORD) ?? '',
      (created === null ? null : DateTime.parse(created)) ?? now(),
    );
  }
}
