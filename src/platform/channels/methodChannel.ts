/** One call across a platform channel: a method name and its arguments (maps, lists, texts, numbers). */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers calls that the native side makes; the answer goes back to it. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** A named two-way channel to the app's native host. */
export interface MethodChannel {
  readonly name: string;
  /** Calls `method` on the native side and resolves with its answer (null for none). */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler of calls from the native side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const ACTIVITY_CHANNEL = 'com.brenvik.zorvel/activity';
export const SCREEN_CAPTURE_CHANNEL = 'com.brenvik.zorvel/screen_capture';
export const VOIP_SERVICE_CHANNEL = 'com.brenvik.zorvel/voip_service';
