import { App } from '@capacitor/app';
import { createLogger, describeError } from '../../core/utils/log';
import type { SystemBack } from './systemBack';

const log = createLogger('SystemBack');

/** Android's back button through the Capacitor app plugin; with a listener set, it never closes the app itself. */
export class CapacitorSystemBack implements SystemBack {
  private _handler: (() => void) | null = null;

  constructor() {
    App.addListener('backButton', () => this._handler?.()).catch((error: unknown) => {
      log.error('listening to the back button failed:', describeError(error));
    });
  }

  setHandler(handler: (() => void) | null): void {
    this._handler = handler;
  }

  async leaveApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch (error) {
      log.error('leaving the app failed:', describeError(error));
    }
  }
}
