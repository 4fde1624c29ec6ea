/**
 * The system's back request: the Android back button, or the browser's back. While a handler
 * is set the platform never goes back by itself; the handler decides.
 */
export interface SystemBack {
  setHandler(handler: (() => void) | null): void;
  /** Leaves the application, as back on its first page does. */
  leaveApp(): Promise<void>;
}
