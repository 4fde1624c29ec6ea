/*
 * Device info for tests: returns whatever details are set, or rejects while failReads is on.
 */
import type { DeviceDetails, DeviceInfo } from './deviceInfo';

export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = { brand: 'zorvel', model: 'Test Phone' };
  failReads = false;

  async getDetails(): Promise<DeviceDetails> {
    if (this.failReads) throw new Error('device info: not available');
    return this.details;
  }
}
