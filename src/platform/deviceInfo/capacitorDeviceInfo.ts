import type { DeviceDetails, DeviceInfo } from './deviceInfo';

/** The call of the device plugin this layer makes (the plugin object satisfies it). */
export interface DevicePluginApi {
  getInfo(): Promise<{ readonly manufacturer: string; readonly model: string }>;
}

/** Android's maker and model (Build.MANUFACTURER, Build.MODEL), read once per process. */
export class CapacitorDeviceInfo implements DeviceInfo {
  private _details: Promise<DeviceDetails> | null = null;

  constructor(private readonly _plugin: DevicePluginApi) {}

  getDetails(): Promise<DeviceDetails> {
    this._details ??= this._plugin.getInfo().then(
      ({ manufacturer, model }) => ({ brand: manufacturer, model }),
      (error: unknown) => {
        // Not kept: the next call asks again.
        this._details = null;
        throw error;
      },
    );
    return this._details;
  }
}
