import type { SystemBack } from './systemBack';

export class FakeSystemBack implements SystemBack {
  private _handler: (() => void) | null = null;
  /** How often the app asked to be left. */
  leftApp = 0;

  setHandler(handler: (() => void) | null): void {
    this._handler = handler;
  }

  /** A press of the back button; false when nothing handled it. */
  pressBack(): boolean {
    if (!this._handler) return false;
    this._handler();
    return true;
  }

  async leaveApp(): Promise<void> {
    this.leftApp += 1;
  }
}
