import type { PluginListenerHandle } from '@capacitor/core';
import { createLogger, describeError } from '../../core/utils/log';
import type { SystemBack } from './systemBack';

const log = createLogger('SystemBack');

/** The calls of the app plugin the back button needs (the plugin object satisfies it). */
export interface BackButtonPluginApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** Android's back button through the Capacitor app plugin; with a listener set, it never closes the app itself. */
export class CapacitorSystemBack implements SystemBack {
  private _handler: (() => void) | null = null;

  constructor(private readonly _plugin: BackButtonPluginApi) {
    _plugin.addListener('backButton', () => this._handler?.()).catch((error: unknown) => {
      log.error('listening to the back button failed:', describeError(error));
    });
  }

  setHandler(handler: (() => void) | null): void {
    this._handler = handler;
  }

  async leaveApp(): Promise<void> {
    try {
      await this._plugin.exitApp();
    } catch (error) {
      log.error('leaving the app failed:', describeError(error));
    }
  }
}
