import type { DeviceDetails, DeviceInfo } from './deviceInfo';

/** The parts of `navigator` read here; Chromium adds `userAgentData`. */
export interface DeviceNavigator {
  readonly userAgent: string;
  readonly userAgentData?: {
    getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
  };
}

// A browser gives no maker and, outside Android, no model. The phone's model is used when the
// browser reveals it; otherwise the browser and system name the device ("Chrome on Linux").
export class BrowserDeviceInfo implements DeviceInfo {
  private _details: Promise<DeviceDetails> | null = null;

  constructor(private readonly _navigator: DeviceNavigator = globalThis.navigator) {}

  getDetails(): Promise<DeviceDetails> {
    if (!this._details) {
      this._details = this._read();
      this._details.catch(() => {
        this._details = null;
      });
    }
    return this._details;
  }

  private async _read(): Promise<DeviceDetails> {
    const userAgentData = this._navigator.userAgentData;
    const hints = userAgentData ? await userAgentData.getHighEntropyValues(['model']) : {};
    const model = (hints.model ?? '').trim() || androidModel(this._navigator.userAgent);
    if (model) return { brand: '', model };
    return { brand: '', model: `${browserName(this._navigator.userAgent)} on ${systemName(this._navigator.userAgent)}` };
  }
}

/** The model an Android browser names in its user agent; reduced agents say only "K". */
export function androidModel(userAgent: string): string {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent);
  const model = match?.[1]?.trim() ?? '';
  return model === 'K' || model === 'wv' ? '' : model;
}

export function browserName(userAgent: string): string {
  if (/\bEdg(?:e|A|iOS)?\//.test(userAgent)) return 'Edge';
  if (/\b(?:OPR|Opera)\//.test(userAgent)) return 'Opera';
  if (/\b(?:Firefox|FxiOS)\//.test(userAgent)) return 'Firefox';
  if (/\b(?:Chrome|CriOS|HeadlessChrome|Chromium)\//.test(userAgent)) return 'Chrome';
  if (/\bSafari\//.test(userAgent)) return 'Safari';
  return 'Browser';
}

export function systemName(userAgent: string): string {
  if (/Android/.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  if (/Windows/.test(userAgent)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(userAgent)) return 'macOS';
  if (/CrOS/.test(userAgent)) return 'ChromeOS';
  if (/Linux/.test(userAgent)) return 'Linux';
  return 'unknown system';
}
