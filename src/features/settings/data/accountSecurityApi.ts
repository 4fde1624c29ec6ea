import type { AxiosInstance, AxiosResponse } from 'axios';
import { isJsonObject } from '../../../core/utils/json';
import { ActiveDeviceItem } from '../domain/activeDeviceItem';
import { ActivityLogItem } from '../domain/activityLogItem';

// The account's devices and security log, read and changed over the shared client. Only an
// answer of status 200 counts as done; any other 2xx answer is neither success nor failure.
// Failures of the transport, statuses outside 2xx and malformed bodies reach the caller.

export const DEVICES_PATH = '/account/devices';
export const REVOKE_DEVICE_PATH = '/account/devices/revoke';
export const REVOKE_OTHER_DEVICES_PATH = '/account/devices/revoke-others';
export const ACTIVITY_LOG_PATH = '/account/activity-log';

/** A list read, or an answer that is not a 200 with a body. */
export type ListAnswer<T> = { readonly kind: 'list'; readonly items: readonly T[] } | { readonly kind: 'unusable' };

export async function fetchActiveDevices(http: AxiosInstance): Promise<ListAnswer<ActiveDeviceItem>> {
  return readList(await http.get<unknown>(DEVICES_PATH), 'devices', (item) => ActiveDeviceItem.fromJson(item));
}

export async function fetchActivityLog(http: AxiosInstance): Promise<ListAnswer<ActivityLogItem>> {
  return readList(await http.get<unknown>(ACTIVITY_LOG_PATH), 'activityLogs', (item) => ActivityLogItem.fromJson(item));
}

/** True for a 200; false for another success status. */
export async function revokeDevice(http: AxiosInstance, deviceId: string): Promise<boolean> {
  const answer = await http.post<unknown>(REVOKE_DEVICE_PATH, { deviceId });
  return answer.status === 200;
}

/** Logs out every device but `keptDeviceId`. True for a 200; false for another success status. */
export async function revokeOtherDevices(http: AxiosInstance, keptDeviceId: string): Promise<boolean> {
  const answer = await http.post<unknown>(REVOKE_OTHER_DEVICES_PATH, { deviceId: keptDeviceId });
  return answer.status === 200;
}

/**
 * The list under `key` of an object body; a body of another shape holds no list. A value under
 * the key that is not a list, or an element that does not read, fails the whole answer.
 */
function readList<T>(answer: AxiosResponse<unknown>, key: string, read: (item: unknown) => T): ListAnswer<T> {
  const body = answer.data;
  if (answer.status !== 200 || body === null || body === undefined || body === '') return { kind: 'unusable' };
  const value = isJsonObject(body) ? body[key] : undefined;
  if (value === undefined || value === null) return { kind: 'list', items: [] };
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return { kind: 'list', items: value.map(read) };
}
