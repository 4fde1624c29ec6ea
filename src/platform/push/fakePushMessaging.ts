/*
 * Stands in for a push service in memory: a test sets the answers and failure switches, then fires
 * events with `deliver`, `open` and `refreshToken`. These call the current subscribers
 * synchronously, and nothing is kept for one that subscribes later. What the code under test asked
 * for is recorded in counters and last-value fields.
 */
import type {
  BackgroundPushHandler,
  PushData,
  PushMessage,
  PushMessageListener,
  PushMessaging,
  PushPresentationOptions,
} from './pushMessaging';

/** A push service the test plays: it delivers pushes and token refreshes when told to. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = null;
  /**
   * Reading it through `getInitialMessage` does not clear it, so repeated calls give the same
   * message, unlike the plugin-backed messaging, which gives it once.
   */
  initialMessage: PushMessage | null = null;
  failInitialize = false;
  failPermission = false;
  permissionAnswer = true;
  initializeCalls = 0;
  permissionRequests = 0;
  presentationOptions: PushPresentationOptions | null = null;
  backgroundHandler: BackgroundPushHandler | null = null;
  private readonly _messageListeners = new Set<PushMessageListener>();
  private readonly _openedListeners = new Set<PushMessageListener>();
  private readonly _tokenListeners = new Set<(token: string) => void>();

  async initialize(): Promise<void> {
    // Counted before the failure switch is checked, so failed attempts are included.
    this.initializeCalls += 1;
    if (this.failInitialize) throw new Error('push: service unavailable');
  }

  setBackgroundMessageHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // The wrapper gives each subscription its own entry in the set; the same function added twice
    // would otherwise share one, and the first stop would end both.
    const entry = (token: string) => listener(token);
    this._tokenListeners.add(entry);
    return () => {
      this._tokenListeners.delete(entry);
    };
  }

  onMessage(listener: PushMessageListener): () => void {
    return subscribe(this._messageListeners, listener);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error('push: permission request failed');
    return this.permissionAnswer;
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.presentationOptions = options;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessageOpenedApp(listener: PushMessageListener): () => void {
    return subscribe(this._openedListeners, listener);
  }

  /** A push arrives while the interface runs. */
  deliver(data: PushData): void {
    // Loops over a copy, so a listener added during the delivery does not get this push. The
    // message carries no `hasNotification`.
    for (const listener of [...this._messageListeners]) listener({ data });
  }

  /** The user opens a push's notification from the tray. */
  open(data: PushData): void {
    for (const listener of [...this._openedListeners]) listener({ data });
  }

  /** The service hands out a new registration token. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` already gets the new value.
    // They are called even for a first or unchanged token, which the plugin-backed messaging does
    // not report.
    this.token = token;
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  get listenerCount(): number {
    // Returns to zero once each subscription has been stopped, so a test can detect one left
    // behind.
    return this._messageListeners.size + this._openedListeners.size + this._tokenListeners.size;
  }
}

/** A wrapper per call, so one function subscribed twice needs two stops. */
function subscribe(set: Set<PushMessageListener>, listener: PushMessageListener): () => void {
  const entry: PushMessageListener = (message) => listener(message);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}
