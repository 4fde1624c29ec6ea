/** A push message's data: the server sends texts, so flags may arrive as "true". */
export type PushData = Readonly<Record<string, unknown>>;

export interface PushMessage {
  readonly data: PushData;
  /** The push carries a notification part of its own, which the system shows. */
  readonly hasNotification?: boolean;
}

export type PushMessageListener = (message: PushMessage) => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

export interface PushPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** The platform's push service: registration token, incoming pushes and the permission to alert. */
export interface PushMessaging {
  /** Starts the push service; fails when the platform has none that works. */
  initialize(): Promise<void>;
  /** The handler of pushes that arrive while no interface runs. */
  setBackgroundMessageHandler(handler: BackgroundPushHandler): void;
  /** This device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new registration token; returns the function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Pushes received while the interface runs. */
  onMessage(listener: PushMessageListener): () => void;
  /** Asks to alert, show badges and play sounds; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** How pushes are presented while the app is in front. */
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** The push whose notification opened the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Pushes whose notification was opened from the tray while the app ran in the background. */
  onMessageOpenedApp(listener: PushMessageListener): () => void;
}
