import type { SystemBack } from './systemBack';

const MARK = 'zorvelBack';

/** The parts of `window` the browser's back handling uses (narrow, so tests can stand in). */
export interface BackWindow {
  readonly history: Pick<History, 'pushState' | 'go' | 'length' | 'state'>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The browser's back button as a back request: one extra history entry sits on top of the app's
 * own, and going back to the entry beneath it is answered by pushing it again and calling the
 * handler. Leaving the app goes back past the app's entries.
 */
export class BrowserSystemBack implements SystemBack {
  private _handler: (() => void) | null = null;
  private _armed = false;
  private _leaving = false;

  constructor(private readonly _window: BackWindow = window) {
    _window.addEventListener('popstate', () => this._onPopState());
  }

  setHandler(handler: (() => void) | null): void {
    this._handler = handler;
    if (handler) this._arm();
  }

  async leaveApp(): Promise<void> {
    // Only the app's two entries: there is nothing to go back to.
    if (this._window.history.length <= 2) return;
    this._leaving = true;
    this._armed = false;
    this._window.history.go(-2);
  }

  private _arm(): void {
    if (this._armed) return;
    this._armed = true;
    this._window.history.pushState({ [MARK]: true }, '', this._window.location.href);
  }

  private _onPopState(): void {
    if (this._leaving) {
      // Entries this app left behind before a reload: keep going until another page is reached.
      this._window.history.go(-1);
      return;
    }
    if (!this._armed || !this._handler) return;
    this._armed = false;
    this._arm();
    this._handler();
  }
}
