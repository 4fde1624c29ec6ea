import type { MethodCallHandler, MethodChannel } from './methodChannel';

// A browser has no native host: every call answers none, which the services read as their
// neutral answer (not over the lock screen, no launching call action, not moved to the
// background, capture service not ready), and the native side never calls in.
export class BrowserMethodChannel implements MethodChannel {
  private _handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  async invokeMethod(_method: string, _args?: unknown): Promise<unknown> {
    return null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }
}
