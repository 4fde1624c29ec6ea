import { createLogger, describeError } from '../../core/utils/log';
import type { ScreenDisplay } from './screenDisplay';

const log = createLogger('ScreenDisplay');

type WakeLockSentinelLike = { release(): Promise<void>; readonly released: boolean };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/**
 * The screen wake lock of the browser. The browser drops the lock whenever the page is hidden,
 * so it is asked for again each time the page shows while it is wanted. A page always draws
 * edge to edge; there is no mode to ask for.
 */
export class BrowserScreenDisplay implements ScreenDisplay {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _navigator: Navigator,
    private readonly _document: Document,
  ) {}

  async keepAwake(on: boolean): Promise<void> {
    if (on === this._wanted) return;
    this._wanted = on;
    if (on) {
      this._document.addEventListener('visibilitychange', this._onVisibility);
      await this._acquire();
      return;
    }
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    try {
      await sentinel?.release();
    } catch (error) {
      log.debug('releasing the wake lock failed:', describeError(error));
    }
  }

  async useEdgeToEdge(): Promise<void> {}

  private async _acquire(): Promise<void> {
    const wakeLock = (this._navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock || (this._sentinel !== null && !this._sentinel.released)) return;
    try {
      const sentinel = await wakeLock.request('screen');
      // Released while the request was on its way.
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
    } catch (error) {
      log.debug('the wake lock was refused:', describeError(error));
    }
  }
}
