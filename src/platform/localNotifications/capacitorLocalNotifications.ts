import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  ActionType,
  CancelOptions,
  Channel,
  Importance,
  ListChannelsResult,
  LocalNotificationSchema,
  PermissionStatus,
  RegisterActionTypesOptions,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { isJsonObject } from '../../core/utils/json';
import { createLogger, describeError } from '../../core/utils/log';
import type {
  LocalNotification,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationAction,
  NotificationChannel,
  NotificationResponse,
} from './localNotifications';

const log = createLogger('CapacitorNotifications');

/** The calls of the local notifications plugin this layer makes (the plugin object satisfies it). */
export interface LocalNotificationsPluginApi {
  schedule(options: ScheduleOptions): Promise<ScheduleResult>;
  cancel(options: CancelOptions): Promise<void>;
  registerActionTypes(options: RegisterActionTypesOptions): Promise<void>;
  createChannel(channel: Channel): Promise<void>;
  listChannels(): Promise<ListChannelsResult>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  addListener(eventName: 'localNotificationActionPerformed', listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
}

/** The plugin's action id of a plain tap on the notification. */
const TAP_ACTION = 'tap';

/**
 * Android's notifications through the plugin: channels, buttons (a reply button carries a text
 * field), groups and the accent colour. What the plugin cannot express is left out: a person's
 * picture, a sound other than the default one, a vibration pattern, the lock-screen visibility
 * (its notifications are always private there) and the full-screen intent, which is the native
 * call service's. Every button brings the app to the front, so each response reaches the running
 * interface (or launches it) and no button is handled without it. The plugin keeps the response
 * that launched the app for the first listener; a round trip to the plugin after the listener is
 * added (the plugin handles its calls in order) tells which response that was.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _setup: LocalNotificationsSetup | null = null;
  private _earlyResponses: NotificationResponse[] = [];
  private _launchResponse: NotificationResponse | null = null;
  private _isLaunchSettled = false;
  private readonly _launchSettled: Promise<void>;
  /** The button sets registered with the plugin, by their type id. */
  private readonly _actionTypes = new Map<string, ActionType>();

  constructor(private readonly _plugin: LocalNotificationsPluginApi) {
    _plugin
      .addListener('localNotificationActionPerformed', (action) => this._performed(action))
      .catch((error: unknown) => log.error('listening to notification responses failed:', describeError(error)));
    this._launchSettled = _plugin
      .checkPermissions()
      .then(
        () => undefined,
        (error: unknown) => log.warn('notification permission check failed:', describeError(error)),
      )
      .finally(() => {
        this._isLaunchSettled = true;
      });
  }

  async initialize(setup: LocalNotificationsSetup): Promise<void> {
    this._setup = setup;
    const early = this._earlyResponses;
    this._earlyResponses = [];
    for (const response of early) this._respond(response);
  }

  async getChannelIds(): Promise<readonly string[]> {
    return (await this._plugin.listChannels()).channels.map((channel) => channel.id);
  }

  /** The plugin names a channel's sound only as a raw resource of the app, so every channel has the default sound. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      lights: channel.enableLights,
      vibration: channel.enableVibration,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await this._plugin.requestPermissions()).display === 'granted';
  }

  /** Whether a call may take over the lock screen is the native call service's to check and ask. */
  async canUseFullScreenIntent(): Promise<boolean> {
    return true;
  }

  async requestFullScreenIntentPermission(): Promise<void> {}

  async show(id: number, spec: LocalNotification): Promise<void> {
    // Showing would make the plugin ask for the permission in the middle of whatever the user does.
    if ((await this._plugin.checkPermissions()).display !== 'granted') {
      log.info('notifications are not permitted; nothing shown');
      return;
    }
    const actionTypeId = await this._actionTypeFor(spec.actions);
    await this._plugin.schedule({ notifications: [scheduled(id, spec, actionTypeId)] });
  }

  async cancel(id: number): Promise<void> {
    await this._plugin.cancel({ notifications: [{ id }] });
  }

  async getLaunchResponse(): Promise<NotificationResponse | null> {
    await this._launchSettled;
    const response = this._launchResponse;
    this._launchResponse = null;
    return response;
  }

  /** The id of the button set, registered with the plugin the first time it is used. */
  private async _actionTypeFor(actions: readonly NotificationAction[]): Promise<string | null> {
    if (actions.length === 0) return null;
    const id = actions.map((action) => action.id).join('+');
    if (!this._actionTypes.has(id)) {
      const type: ActionType = {
        id,
        actions: actions.map((action) => ({
          id: action.id,
          title: action.title,
          foreground: action.opensApp,
          ...(action.input === null ? {} : { input: true, inputPlaceholder: action.input.hint }),
        })),
      };
      // All known sets each time: a platform may replace the registered sets with the ones given.
      await this._plugin.registerActionTypes({ types: [...this._actionTypes.values(), type] });
      this._actionTypes.set(id, type);
    }
    return id;
  }

  private _performed(action: ActionPerformed): void {
    const response = responseOf(action);
    if (!this._isLaunchSettled) {
      this._launchResponse = response;
      return;
    }
    this._respond(response);
  }

  private _respond(response: NotificationResponse): void {
    const setup = this._setup;
    if (!setup) {
      this._earlyResponses.push(response);
      return;
    }
    void Promise.resolve(setup.onResponse?.(response)).catch((error: unknown) =>
      log.error('response handler failed:', describeError(error)),
    );
  }
}

function scheduled(id: number, spec: LocalNotification, actionTypeId: string | null): LocalNotificationSchema {
  const smallIcon = drawableName(spec.smallIcon);
  return {
    id,
    title: spec.title,
    body: spec.body,
    channelId: spec.channelId,
    extra: { payload: spec.payload },
    autoCancel: spec.autoCancel,
    ongoing: spec.ongoing,
    iconColor: colourText(spec.color),
    groupSummary: spec.isGroupSummary,
    ...(spec.groupKey === null ? {} : { group: spec.groupKey }),
    ...(smallIcon === null ? {} : { smallIcon }),
    ...(actionTypeId === null ? {} : { actionTypeId }),
  };
}

function responseOf(action: ActionPerformed): NotificationResponse {
  const notification: unknown = action.notification;
  const extra: unknown = isJsonObject(notification) ? notification.extra : null;
  const id: unknown = isJsonObject(notification) ? notification.id : null;
  const payload: unknown = isJsonObject(extra) ? extra.payload : null;
  return {
    notificationId: typeof id === 'number' && Number.isInteger(id) ? id : null,
    actionId: action.actionId === TAP_ACTION ? null : action.actionId,
    input: typeof action.inputValue === 'string' ? action.inputValue : null,
    payload: typeof payload === 'string' ? payload : null,
  };
}

/** The plugin finds small icons among the drawables; a launcher icon is no drawable, so the default (capacitor.config.ts) serves. */
function drawableName(icon: string): string | null {
  const match = /^@drawable\/([a-z0-9_]+)$/.exec(icon);
  return match ? (match[1] ?? null) : null;
}

/** 0xAARRGGBB as "#RRGGBB". */
function colourText(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function importanceOf(importance: number): Importance {
  const whole = Math.round(importance);
  return (whole < 0 ? 0 : whole > 5 ? 5 : whole) as Importance;
}
