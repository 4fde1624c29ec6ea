import { platform } from '../../platform/platformServices';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('DeviceInfoService');

export const DEFAULT_DEVICE_NAME = 'Zorvel Device';

/** The device's name as the server lists it (`X-Device-Name`). */
export class DeviceInfoService {
  private constructor() {}

  /** "<Brand> <model>", the model alone when it already starts with the brand; never fails. */
  static async getDeviceName(): Promise<string> {
    try {
      const { brand, model } = await platform().deviceInfo.getDetails();
      return deviceNameFor(brand, model);
    } catch (error) {
      log.warn('device details unavailable:', describeError(error));
      return DEFAULT_DEVICE_NAME;
    }
  }
}

export function deviceNameFor(brand: string, model: string): string {
  const capitalised = brand.charAt(0).toUpperCase() + brand.slice(1);
  const name = model.toLowerCase().startsWith(capitalised.toLowerCase()) ? model : `${capitalised} ${model}`;
  // A device that names nothing gets the default rather than an empty header.
  return name.trim() || DEFAULT_DEVICE_NAME;
}
