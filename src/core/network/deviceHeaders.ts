import { IdentityManager } from '../crypto/identityManager';
import { DeviceInfoService } from '../services/deviceInfoService';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('HttpClient');

/**
 * "X-Device-ID", "X-Device-Name" and "X-Platform" together, or null when the id or the name
 * cannot be had (the request then goes without any of the three).
 */
export async function readDeviceHeaders(): Promise<Record<string, string> | null> {
  try {
    const [id, name] = await Promise.all([IdentityManager.instance.getOrCreateDeviceId(), DeviceInfoService.getDeviceName()]);
    if (!id || !name) return null;
    return { 'X-Device-ID': id, 'X-Device-Name': headerSafe(name), 'X-Platform': 'android' };
  } catch (error) {
    log.warn('device headers unavailable:', describeError(error));
    return null;
  }
}

// A header value that is not printable ASCII makes the transport refuse the whole request, so
// such characters in a device name are replaced.
function headerSafe(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}
