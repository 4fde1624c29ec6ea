/** A notification channel (Android groups notifications by channel; other platforms ignore them). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 3 is the default importance, 5 the maximum. */
  readonly importance: number;
  /** "default" for the default notification sound, otherwise a sound address. */
  readonly sound: string;
  readonly enableVibration: boolean;
  /** Milliseconds of pause and vibration in turn; null for the default pattern. */
  readonly vibrationPattern: readonly number[] | null;
  readonly showBadge: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: 'notification' | 'notificationRingtone';
}

export interface NotificationPerson {
  readonly name: string;
  readonly key: string;
  /** Image bytes of the person's picture, when downloaded. */
  readonly icon: Uint8Array | null;
  readonly isBot: boolean;
  readonly isImportant: boolean;
}

export interface MessagingStyle {
  readonly person: NotificationPerson;
  readonly messages: readonly { readonly text: string; readonly time: Date; readonly person: NotificationPerson }[];
  readonly conversationTitle: string | null;
  readonly isGroupConversation: boolean;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  /** A free-form text field, where the platform offers one. */
  readonly input: { readonly hint: string; readonly allowGeneratedReplies: boolean } | null;
  readonly opensApp: boolean;
  readonly cancelsNotification: boolean;
}

export interface LocalNotification {
  readonly title: string;
  readonly body: string;
  /** Handed back with the response when the user acts on the notification. */
  readonly payload: string;
  readonly channelId: string;
  readonly smallIcon: string;
  readonly importance: number;
  /** 0 is the default priority, 2 the maximum. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** Accent colour as 0xAARRGGBB. */
  readonly color: number;
  readonly showWhen: boolean;
  readonly category: 'missedCall' | null;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly fullScreenIntent: boolean;
  /** "private" hides title and text on the lock screen. */
  readonly visibility: 'public' | 'private';
  readonly style: MessagingStyle | null;
  readonly largeIcon: Uint8Array | null;
  readonly groupKey: string | null;
  readonly isGroupSummary: boolean;
  /** Which notifications of a group sound and vibrate. */
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  readonly actions: readonly NotificationAction[];
}

/** What the user did with a notification. */
export interface NotificationResponse {
  readonly notificationId: number | null;
  /** The button's id; null for a plain tap. */
  readonly actionId: string | null;
  /** The text typed into an inline reply field. */
  readonly input: string | null;
  readonly payload: string | null;
}

export type NotificationResponseHandler = (response: NotificationResponse) => void | Promise<void>;

export interface LocalNotificationsSetup {
  /** The small icon of notifications that name none. */
  readonly defaultIcon: string;
  /** Responses while this process runs. */
  readonly onResponse: NotificationResponseHandler | null;
  /** Buttons that do not open the interface, handled where no interface runs. */
  readonly onBackgroundResponse: NotificationResponseHandler | null;
}

/** The system's local notifications. */
export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** The ids of the channels that exist already. */
  getChannelIds(): Promise<readonly string[]>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Whether an incoming call may take over the lock screen. */
  canUseFullScreenIntent(): Promise<boolean>;
  /** Opens the system's request for that permission. */
  requestFullScreenIntentPermission(): Promise<void>;
  /** Shows the notification under `id`, replacing any with the same id. */
  show(id: number, notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The response that launched the app, if a notification did. */
  getLaunchResponse(): Promise<NotificationResponse | null>;
}
