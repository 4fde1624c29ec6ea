import type { AxiosInstance } from 'axios';
import type { AppLifecycle } from '../../../platform/lifecycle/appLifecycle';
import type {
  LocalNotifications,
  NotificationResponse,
  NotificationResponseHandler,
} from '../../../platform/localNotifications/localNotifications';
import { platform } from '../../../platform/platformServices';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { BackgroundPushHandler, PushMessage, PushMessaging } from '../../../platform/push/pushMessaging';
import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import { AppConfig } from '../../config/appConfig';
import { createPlainClient } from '../../network/httpClient';
import { createLogger, describeError } from '../../utils/log';
import { notificationIdFor } from '../../utils/notificationId';
import { CallSoundService } from '../callSoundService';
import { AvatarUrlResolver } from '../media/avatarUrlResolver';
import { VoipService } from '../voipService';
import { downloadAvatar, type FetchFunction } from './avatarDownload';
import type { DirectActions } from './directActions';
import {
  ASKED_FULL_SCREEN_INTENT_PREF,
  CALL_PAYLOAD_PREFIX,
  CHAT_PAYLOAD_PREFIX,
  DEFAULT_NOTIFICATION_ICON,
  HIDE_LOCK_SCREEN_PREVIEWS_PREF,
  NOTIFICATION_CHANNELS,
  NotificationAction,
  payloadId,
  responseNotificationId,
} from './notificationChannels';
import { isGroupConversationId } from '../../records/conversation';
import { conversationIdOf, messageNotification, missedCallNotification, replyNotSentNotification } from './notificationContent';
import { foregroundPushAction, sanitizeName } from './pushRules';
import { RecentIds } from './recentIds';

const log = createLogger('NotificationService');

const FCM_TOKEN_PATH = '/users/fcm-token';
const DEVICE_TYPE = 'android';
const REDACTED = '[REDACTED]';
const ACCESS_TOKEN_KEY = 'access_token';
/** Pushed message ids acknowledged in this execution context (the oldest forgotten first). */
const MAX_ACKNOWLEDGED_IDS = 500;

/** The platform layers the service stands on. */
export interface NotificationPlatform {
  /** Null where the platform has no local notifications: channels and the system permission are skipped. */
  readonly localNotifications: LocalNotifications | null;
  readonly push: PushMessaging | null;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
}

/** What other parts of the client plug in; start-up installs them with `NotificationService.configure`. */
export interface NotificationCollaborators {
  /** Turns a stored avatar reference into an absolute address, or null. */
  resolveAvatarUrl: (reference: string) => string | null;
  /** The direct server call that acknowledges a pushed message as delivered. */
  sendDeliveredAck: ((messageId: string) => Promise<void>) | null;
  /** Responses to notifications while this process runs. */
  notificationResponseHandler: NotificationResponseHandler | null;
  /** Buttons that do not open the interface. */
  notificationTapBackground: NotificationResponseHandler | null;
  /** Pushes that arrive while no interface runs. */
  firebaseMessagingBackgroundHandler: BackgroundPushHandler | null;
  /** The server calls a response makes where the interface installed no hook for it. */
  directActions: DirectActions | null;
  fetch: FetchFunction;
}

const defaultCollaborators = (): NotificationCollaborators => ({
  resolveAvatarUrl: (reference) => AvatarUrlResolver.resolve(reference),
  sendDeliveredAck: null,
  notificationResponseHandler: null,
  notificationTapBackground: null,
  firebaseMessagingBackgroundHandler: null,
  directActions: null,
  fetch: (input, init) => globalThis.fetch(input, init),
});

/**
 * The one place where the client meets the system's notifications and the push service. Every
 * operation catches its own failures, logs them and returns normally.
 */
export class NotificationService {
  // Process-wide values: only the interface's context sets them; each context has its own.
  /** The conversation on screen: its pushes raise no notification. */
  static activeConversationId: string | null = null;
  static isCallActive = false;
  static isInActiveCallCheck: (() => boolean) | null = null;
  static isSocketConnectedCheck: (() => boolean) | null = null;
  /**
   * The notification switches of the settings, copied here by the root: while groups are muted
   * their messages raise no notification; while sounds are off every notification is silent.
   */
  static muteGroupNotifications = false;
  static notificationSoundsEnabled = true;
  /** True for a conversation whose pushes stay quiet (a message request still waiting). */
  static isConversationSilent: ((conversationId: string) => boolean) | null = null;
  static onNotificationTap: ((payload: string) => void) | null = null;
  static onDeclineCall: ((callId: string) => void) | null = null;
  /** A pushed invite where no native call screen rings: the page takes the call and rings. */
  static onCallInvitePush: ((callId: string) => void) | null = null;
  static onReplyMessage: ((conversationId: string, text: string) => Promise<void>) | null = null;
  static onMarkAsRead: ((conversationId: string) => void) | null = null;
  /** An answer that arrived before its hook was installed. */
  static pendingAnswerCallId: string | null = null;
  private static _onAnswerCall: ((callId: string) => void) | null = null;

  private static _instance: NotificationService | null = null;
  private static _collaborators: NotificationCollaborators = defaultCollaborators();
  /** Never emptied while the process lives. */
  private static _avatarMemoryCache = new Map<string, Uint8Array>();
  private static _processedDeliveryAckMsgIds = new RecentIds(MAX_ACKNOWLEDGED_IDS);
  /** Responses that came before a response handler was installed. */
  private static _earlyResponses: NotificationResponse[] = [];

  static get onAnswerCall(): ((callId: string) => void) | null {
    return NotificationService._onAnswerCall;
  }

  /** Installing the hook delivers a buffered answer to it, once. */
  static set onAnswerCall(hook: ((callId: string) => void) | null) {
    NotificationService._onAnswerCall = hook;
    const pending = NotificationService.pendingAnswerCallId;
    if (hook === null || pending === null) return;
    NotificationService.pendingAnswerCallId = null;
    log.info(`Firing buffered onAnswerCall for ${pending}`);
    hook(pending);
  }

  /** The service of this execution context, over the installed platform; made on first use. */
  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(platformLayers());
    return NotificationService._instance;
  }

  /** Installing a response handler hands it, once, the responses that came before it. */
  static configure(collaborators: Partial<NotificationCollaborators>): void {
    NotificationService._collaborators = { ...NotificationService._collaborators, ...collaborators };
    const handler = NotificationService._collaborators.notificationResponseHandler;
    if (!handler || NotificationService._earlyResponses.length === 0) return;
    const early = NotificationService._earlyResponses;
    NotificationService._earlyResponses = [];
    for (const response of early) NotificationService._deliverResponse(handler, response);
  }

  /** A response of this process: to the handler, or kept until one is installed. */
  private static _onResponse(response: NotificationResponse): void | Promise<void> {
    const handler = NotificationService._collaborators.notificationResponseHandler;
    if (handler) return handler(response);
    NotificationService._earlyResponses.push(response);
  }

  private static _deliverResponse(handler: NotificationResponseHandler, response: NotificationResponse): void {
    void Promise.resolve()
      .then(() => handler(response))
      .catch((error: unknown) => log.error('notification response handling failed:', describeError(error)));
  }

  /** Starts afresh, as a new process would: no instance, hooks, flags, caches or collaborators. */
  static resetInstance(): void {
    NotificationService._instance = null;
    NotificationService._collaborators = defaultCollaborators();
    NotificationService._avatarMemoryCache = new Map();
    NotificationService._processedDeliveryAckMsgIds = new RecentIds(MAX_ACKNOWLEDGED_IDS);
    NotificationService._earlyResponses = [];
    NotificationService.activeConversationId = null;
    NotificationService.isCallActive = false;
    NotificationService.isInActiveCallCheck = null;
    NotificationService.isSocketConnectedCheck = null;
    NotificationService.isConversationSilent = null;
    NotificationService.muteGroupNotifications = false;
    NotificationService.notificationSoundsEnabled = true;
    NotificationService.onNotificationTap = null;
    NotificationService.onDeclineCall = null;
    NotificationService.onCallInvitePush = null;
    NotificationService.onReplyMessage = null;
    NotificationService.onMarkAsRead = null;
    NotificationService.pendingAnswerCallId = null;
    NotificationService._onAnswerCall = null;
  }

  readonly plugin: LocalNotifications | null;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _pluginInitialized = false;
  private _pluginSetup: Promise<void> | null = null;
  /** Pushes are handled one by one, in arrival order. */
  private _foregroundQueue: Promise<void> = Promise.resolve();

  constructor(private readonly _platform: NotificationPlatform) {
    this.plugin = _platform.localNotifications;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get pluginInitialized(): boolean {
    return this._pluginInitialized;
  }

  /** Once per process; calls that overlap share the one run, so listeners are installed once. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._init();
    return this._initializing;
  }

  private async _init(): Promise<void> {
    await this._ensurePluginInitialized();
    const push = this._platform.push;
    let pushReady = false;
    try {
      if (!push) throw new Error('no push service on this platform');
      await push.initialize();
      const background = NotificationService._collaborators.firebaseMessagingBackgroundHandler;
      if (background) push.setBackgroundMessageHandler(background);
      pushReady = true;
    } catch (error) {
      log.error('Firebase init error:', describeError(error));
    }
    if (push && pushReady) {
      push.onMessage((message) => this._enqueueForegroundMessage(message));
      push.onTokenRefresh((token) => void this.handleTokenRefresh(token));
    }
    this._initialized = true;
  }

  async requestPermissions(): Promise<void> {
    const push = this._platform.push;
    try {
      if (push) {
        await push.requestPermission();
        await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      }
    } catch (error) {
      log.warn('push permission request failed:', describeError(error));
    }
    try {
      if (this.plugin) await this.plugin.requestPermission();
    } catch (error) {
      log.debug('notification permission request failed:', describeError(error));
    }
    await this.ensureFullScreenIntentPermission();
  }

  /** Asks at most once per installation, whatever the answer. */
  async ensureFullScreenIntentPermission(): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) return;
    try {
      if (await plugin.canUseFullScreenIntent()) return;
      const preferences = this._platform.preferences;
      if ((await preferences.getBool(ASKED_FULL_SCREEN_INTENT_PREF)) === true) return;
      await preferences.setBool(ASKED_FULL_SCREEN_INTENT_PREF, true);
      await plugin.requestFullScreenIntentPermission();
    } catch (error) {
      log.warn('full-screen intent permission check failed:', describeError(error));
    }
  }

  /**
   * Acts on the notification response that launched the app, through the root's hooks (installed
   * by the time this runs after the first frame). No direct server call is made from here.
   */
  async checkAppLaunchDetails(): Promise<void> {
    try {
      const response = await this.plugin?.getLaunchResponse();
      if (!response) return;
      const payload = response.payload ?? '';
      switch (response.actionId) {
        case NotificationAction.answerCall: {
          const callId = payloadId(payload, CALL_PAYLOAD_PREFIX);
          if (callId === '') return;
          await this.cancel(notificationIdFor(callId));
          const answer = NotificationService.onAnswerCall;
          if (answer) answer(callId);
          else NotificationService.pendingAnswerCallId = callId;
          return;
        }
        case NotificationAction.declineCall: {
          const callId = payloadId(payload, CALL_PAYLOAD_PREFIX);
          if (callId !== '') await this.cancel(notificationIdFor(callId));
          this._safeEndCallkit(callId);
          if (callId !== '') NotificationService.onDeclineCall?.(callId);
          return;
        }
        case NotificationAction.replyMessage: {
          const text = response.input?.trim() ?? '';
          if (response.payload === null || text === '') return;
          await NotificationService.onReplyMessage?.(payloadId(payload, CHAT_PAYLOAD_PREFIX), text);
          return;
        }
        case NotificationAction.markAsRead:
          if (payload !== '') NotificationService.onMarkAsRead?.(payloadId(payload, CHAT_PAYLOAD_PREFIX));
          return;
        default:
          if (payload !== '') NotificationService.onNotificationTap?.(payload);
      }
    } catch (error) {
      log.error('Error checking notification launch details:', describeError(error));
    }
  }

  async handleForegroundMessage(message: PushMessage): Promise<void> {
    try {
      const action = foregroundPushAction(message.data, {
        isAppInForeground: this._platform.lifecycle.state === 'resumed',
        isCallActive: NotificationService.isCallActive,
        isInActiveCallCheck: NotificationService.isInActiveCallCheck,
        isSocketConnectedCheck: NotificationService.isSocketConnectedCheck,
        hasNativeCallService: VoipService.isAndroidVoIPSupported,
        activeConversationId: NotificationService.activeConversationId,
        isConversationSilent: NotificationService.isConversationSilent,
      });
      switch (action.kind) {
        case 'suppressCallInvite':
          log.info('Suppressing duplicate system call ringtone/banner in foreground');
          return;
        case 'invalidCallInvite':
          log.warn('ignoring a call invite push without a usable call id');
          return;
        case 'ringInPage': {
          const take = NotificationService.onCallInvitePush;
          if (take) take(action.callId);
          else log.info(`no call handler for the pushed call ${action.callId}; it rings once the socket brings it`);
          return;
        }
        case 'ringIncomingCall':
          void VoipService.instance.startCallService({
            avatarUrl: this._resolveAvatar(action.avatarReference),
            callId: action.callId,
            callType: action.callType,
            isAccepted: false,
            isCaller: false,
            participantName: action.callerName,
          });
          return;
        case 'showMissedCall':
          if (action.callId) await this.cancel(notificationIdFor(action.callId));
          this._safeEndCallkit(action.callId);
          await this.showMissedCallNotification(action.callType, action.callerName, action.notificationId, action.payload);
          return;
        case 'endCall':
          if (action.callId) await this.cancel(notificationIdFor(action.callId));
          this._safeEndCallkit(action.callId);
          // A call the push alone made ring (the controller holds none) stops ringing too.
          if (!NotificationService.isCallActive && NotificationService.isInActiveCallCheck?.() !== true) {
            void VoipService.instance.stopCallService();
          }
          return;
        case 'chatMessage': {
          if (action.ackMessageId !== null) void this._sendDeliveryAckRest(action.ackMessageId);
          const show = action.show;
          if (show) {
            void this.showMessageNotification(
              show.notificationId,
              show.body,
              show.payload,
              show.senderName,
              show.avatarUrl,
              show.groupAvatarUrl,
              { isGroup: show.isGroup },
            );
          }
          return;
        }
        case 'ignore':
          return;
      }
    } catch (error) {
      log.error('foreground push handling failed:', describeError(error));
    }
  }

  /**
   * Shows or replaces the chat notification with this id. A group's message (so marked, or by
   * its conversation id) raises none while group notifications are muted.
   */
  async showMessageNotification(
    id: number,
    body: string,
    payload: string,
    senderName: string,
    avatarUrl: string | null = null,
    groupAvatarUrl: string | null = null,
    { isGroup = false }: { isGroup?: boolean } = {},
  ): Promise<void> {
    try {
      if (NotificationService.muteGroupNotifications && (isGroup || isGroupConversationId(conversationIdOf(payload)))) {
        log.debug('group notifications are muted');
        return;
      }
      await this._ensurePluginInitialized();
      const plugin = this.plugin;
      if (!plugin) return;
      const hidesLockScreenPreviews = await this._hidesLockScreenPreviews();
      const senderAvatar = avatarUrl?.trim() ? await this._fetchAvatarBytes(avatarUrl) : null;
      const groupAvatar = groupAvatarUrl?.trim() ? await this._fetchAvatarBytes(groupAvatarUrl) : null;
      await plugin.show(
        id,
        messageNotification({
          body,
          payload,
          senderName,
          senderAvatar,
          groupAvatar,
          hidesLockScreenPreviews,
          isSilent: !NotificationService.notificationSoundsEnabled,
          now: new Date(),
        }),
      );
    } catch (error) {
      log.error('showMessageNotification failed:', describeError(error));
    }
  }

  async showMissedCallNotification(callType: string, callerName: string, id: number, payload: string): Promise<void> {
    try {
      await this._ensurePluginInitialized();
      const plugin = this.plugin;
      if (!plugin) return;
      const hidesLockScreenPreviews = await this._hidesLockScreenPreviews();
      await plugin.show(
        id,
        missedCallNotification({ callType, callerName, payload, hidesLockScreenPreviews, isSilent: !NotificationService.notificationSoundsEnabled }),
      );
    } catch (error) {
      log.error('showMissedCallNotification failed:', describeError(error));
    }
  }

  /** The native call service shows incoming calls on this platform; nothing to do here. */
  async showCallKitIncoming(
    _avatarUrl: string | null,
    _callId: string,
    _callType: string,
    _callerName: string,
    _conversationId: string,
  ): Promise<void> {}

  async cancel(id: number): Promise<void> {
    try {
      await this.plugin?.cancel(id);
    } catch (error) {
      log.debug(`cancel of notification ${id} failed:`, describeError(error));
    }
  }

  /** Registers this device's push token with the server through the shared client. */
  async syncFCMToken(client: Pick<AxiosInstance, 'post'>): Promise<void> {
    try {
      const token = await this._platform.push?.getToken();
      if (!token) return;
      log.info(`FCM Device Token (${DEVICE_TYPE}) synced: ${REDACTED}`);
      await client.post(FCM_TOKEN_PATH, { fcmToken: token, deviceType: DEVICE_TYPE });
    } catch (error) {
      log.error('Error syncing FCM token:', describeError(error));
    }
  }

  async deleteFCMToken(client: Pick<AxiosInstance, 'delete'>): Promise<void> {
    try {
      const token = await this._platform.push?.getToken();
      if (!token) return;
      await client.delete(FCM_TOKEN_PATH, { data: { fcmToken: token } });
      log.info('FCM Device Token deregistered on logout');
    } catch (error) {
      log.error('Error deleting FCM token:', describeError(error));
    }
  }

  /** A new token is registered with the stored access token, on a client of its own. */
  async handleTokenRefresh(token: string): Promise<void> {
    log.info(`FCM Token refreshed by Google Services: ${token ? REDACTED : '***'}`);
    try {
      const accessToken = await this._platform.secureStorage.read(ACCESS_TOKEN_KEY);
      if (!accessToken) return;
      const client = createPlainClient({
        baseURL: AppConfig.apiBaseUrl,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      await client.post(FCM_TOKEN_PATH, { fcmToken: token, deviceType: DEVICE_TYPE });
    } catch (error) {
      log.error('Error syncing refreshed FCM token:', describeError(error));
    }
  }

  /** Once per message id in this context; the id is recorded before the attempt, so it is not retried. */
  async _sendDeliveryAckRest(messageId: string): Promise<void> {
    if (!messageId) return;
    if (!NotificationService._processedDeliveryAckMsgIds.add(messageId)) return;
    const send = NotificationService._collaborators.sendDeliveredAck;
    if (!send) {
      log.debug('no delivered acknowledgement installed; push not acknowledged');
      return;
    }
    try {
      await send(messageId);
    } catch (error) {
      log.error('Failed to send delivery ACK:', describeError(error));
    }
  }

  /** Native ringing has ended: the interface's tones may play again. */
  _safeEndCallkit(_callId: string): void {
    try {
      CallSoundService.current?.setNativeRinging(false);
    } catch (error) {
      log.debug('ending native ringing failed:', describeError(error));
    }
  }

  static _sanitizeName(value: unknown, fallback: string): string {
    return sanitizeName(value, fallback);
  }

  /**
   * What a tap or a button of a notification does while this process runs: through the hook the
   * root installed, else by a direct server call (an answer waits for its hook instead). Never throws.
   */
  async handleNotificationResponse(response: NotificationResponse): Promise<void> {
    try {
      const { actionId, payload } = response;
      log.info(`Notification action: ${actionId}, payload: ${payload}, hasInput: ${Boolean(response.input)}`);
      const id = responseNotificationId(response);
      if (id !== null) await this.cancel(id);
      switch (actionId) {
        case NotificationAction.declineCall: {
          const callId = payloadId(payload ?? '', CALL_PAYLOAD_PREFIX);
          if (callId) await this.cancel(notificationIdFor(callId));
          this._safeEndCallkit(callId);
          if (!callId) return log.warn('a decline without a call id is ignored');
          const decline = NotificationService.onDeclineCall;
          if (decline) decline(callId);
          else await this._directApiCallAction(callId);
          return;
        }
        case NotificationAction.answerCall: {
          const callId = payloadId(payload ?? '', CALL_PAYLOAD_PREFIX);
          if (!callId) return log.warn('an answer without a call id is ignored');
          await this.cancel(notificationIdFor(callId));
          const answer = NotificationService.onAnswerCall;
          if (answer) answer(callId);
          else NotificationService.pendingAnswerCallId = callId;
          return;
        }
        case NotificationAction.replyMessage: {
          const text = response.input?.trim() ?? '';
          if (payload === null || !text) return;
          const conversationId = payloadId(payload, CHAT_PAYLOAD_PREFIX);
          if (!conversationId) return log.warn('a reply without a conversation id is ignored');
          const reply = NotificationService.onReplyMessage;
          if (reply) await reply(conversationId, text);
          else await this._directApiReply(conversationId, text);
          return;
        }
        case NotificationAction.markAsRead: {
          if (!payload) return;
          const conversationId = payloadId(payload, CHAT_PAYLOAD_PREFIX);
          if (!conversationId) return log.warn('a mark-as-read without a conversation id is ignored');
          const markAsRead = NotificationService.onMarkAsRead;
          if (markAsRead) markAsRead(conversationId);
          else await this._directApiMarkRead(conversationId);
          return;
        }
        default:
          if (payload) NotificationService.onNotificationTap?.(payload);
      }
    } catch (error) {
      log.error('notification response handling failed:', describeError(error));
    }
  }

  _directApiMarkRead(conversationId: string): Promise<void> {
    return this._direct((actions) => actions.markRead(conversationId));
  }

  _directApiReply(conversationId: string, text: string): Promise<void> {
    return this._direct((actions) => actions.reply(conversationId, text));
  }

  _directApiCallAction(callId: string): Promise<void> {
    return this._direct((actions) => actions.declineCall(callId));
  }

  /** Replaces the conversation's notification with one that shows the reply that did not go. */
  async showReplyNotSentNotification(conversationId: string, text: string): Promise<void> {
    try {
      await this._ensurePluginInitialized();
      const plugin = this.plugin;
      if (!plugin) return;
      const hidesLockScreenPreviews = await this._hidesLockScreenPreviews();
      await plugin.show(notificationIdFor(conversationId), replyNotSentNotification({ conversationId, text, hidesLockScreenPreviews }));
    } catch (error) {
      log.error('showReplyNotSentNotification failed:', describeError(error));
    }
  }

  private async _direct(call: (actions: DirectActions) => Promise<void>): Promise<void> {
    const actions = NotificationService._collaborators.directActions;
    if (!actions) {
      log.warn('no direct server calls installed; the action is dropped');
      return;
    }
    await call(actions);
  }

  private _enqueueForegroundMessage(message: PushMessage): void {
    this._foregroundQueue = this._foregroundQueue.then(() => this.handleForegroundMessage(message));
  }

  private _ensurePluginInitialized(): Promise<void> {
    if (this._pluginInitialized) return Promise.resolve();
    this._pluginSetup ??= this._setUpPlugin().finally(() => {
      this._pluginSetup = null;
    });
    return this._pluginSetup;
  }

  private async _setUpPlugin(): Promise<void> {
    const plugin = this.plugin;
    try {
      if (plugin) {
        const collaborators = NotificationService._collaborators;
        await plugin.initialize({
          defaultIcon: DEFAULT_NOTIFICATION_ICON,
          onResponse: (response) => NotificationService._onResponse(response),
          onBackgroundResponse: collaborators.notificationTapBackground,
        });
        const existing = new Set(await plugin.getChannelIds());
        for (const channel of NOTIFICATION_CHANNELS) {
          if (!existing.has(channel.id)) await plugin.createChannel(channel);
        }
      }
      this._pluginInitialized = true;
    } catch (error) {
      // The flag stays clear, so the next display tries again.
      log.error('Error initializing local notification plugin:', describeError(error));
    }
  }

  private async _hidesLockScreenPreviews(): Promise<boolean> {
    try {
      return (await this._platform.preferences.getBool(HIDE_LOCK_SCREEN_PREVIEWS_PREF)) === true;
    } catch (error) {
      log.debug('lock-screen preview preference unreadable:', describeError(error));
      return false;
    }
  }

  private _resolveAvatar(reference: string | null): string | null {
    if (reference === null || !reference.trim()) return null;
    return NotificationService._collaborators.resolveAvatarUrl(reference);
  }

  async _fetchAvatarBytes(address: string): Promise<Uint8Array | null> {
    const key = address.trim();
    if (!key) return null;
    const cached = NotificationService._avatarMemoryCache.get(key);
    if (cached) return cached;
    const resolved = this._resolveAvatar(key);
    if (!resolved) return null;
    const bytes = await downloadAvatar(resolved, NotificationService._collaborators.fetch, AppConfig.serverOrigin);
    if (bytes) NotificationService._avatarMemoryCache.set(key, bytes);
    return bytes;
  }
}

function platformLayers(): NotificationPlatform {
  const services = platform();
  return {
    localNotifications: services.localNotifications ?? null,
    push: services.push ?? null,
    preferences: services.preferences,
    secureStorage: services.secureStorage,
    lifecycle: services.lifecycle,
  };
}
