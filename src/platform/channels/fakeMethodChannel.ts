import type { MethodCall, MethodCallHandler, MethodChannel } from './methodChannel';

/** A channel whose native side the test plays: scripted answers, refused methods, calls from native. */
export class FakeMethodChannel implements MethodChannel {
  /** What the native side received, in order. */
  readonly received: MethodCall[] = [];
  /** Answers per method; a method without one answers null. */
  readonly answers = new Map<string, unknown>();
  /** Methods that fail as a missing or broken native side would. */
  readonly failingMethods = new Set<string>();
  failHandlerInstall = false;
  private _handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.received.push({ method, arguments: args ?? null });
    if (this.failingMethods.has(method)) throw new Error(`${this.name}: ${method} is not available`);
    return this.answers.has(method) ? this.answers.get(method) : null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (this.failHandlerInstall) throw new Error(`${this.name}: handler cannot be installed`);
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  /** The native side calls `method`; resolves with the handler's answer (null without a handler). */
  async callFromNative(method: string, args: unknown = null): Promise<unknown> {
    if (!this._handler) return null;
    return (await this._handler({ method, arguments: args })) ?? null;
  }
}
