import type { AudioPlayers } from './audio/audioPlayer';
import type { AudioRecorders } from './audioRecorder/audioRecorder';
import type { MethodChannel } from './channels/methodChannel';
import type { CrashReporting } from './crashReporting/crashReporting';
import type { DeviceInfo } from './deviceInfo/deviceInfo';
import type { ScreenDisplay } from './display/screenDisplay';
import type { FilePicker } from './filePicker/filePicker';
import type { FileStore } from './files/fileStore';
import type { GoogleSignIn, GoogleSignInOptions } from './googleSignIn/googleSignIn';
import type { AppLifecycle } from './lifecycle/appLifecycle';
import type { SystemBack } from './lifecycle/systemBack';
import type { LocalNotifications } from './localNotifications/localNotifications';
import type { MediaEngine } from './media/mediaEngine';
import type { Preferences } from './preferences/preferences';
import type { PushMessaging } from './push/pushMessaging';
import type { SecureStorage } from './secureStorage/secureStorage';
import type { Sharing } from './sharing/sharing';
import type { UrlOpener } from './urlOpener/urlOpener';
import type { VoipSupport } from './voipService/voipServiceHost';

/**
 * The platform layers the process-wide services stand on. Start-up installs the browser or the
 * Capacitor implementations once; tests install fakes. Layers are added here as they are built.
 */
export interface PlatformServices {
  secureStorage: SecureStorage;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  /** The Android back button or the browser's back. */
  systemBack: SystemBack;
  deviceInfo: DeviceInfo;
  /** The application's own files: the media cache and recorded voice notes. */
  files: FileStore;
  /** The system's chooser of files the user picks (pictures for the avatar or a report). */
  filePicker: FilePicker;
  /** Sound playback: call tones and voice notes. */
  audio: AudioPlayers;
  /** The microphone recorder of voice notes. */
  audioRecorder: AudioRecorders;
  /** Camera, microphone and screen capture, devices and peer connections of calls. */
  media: MediaEngine;
  /** Links and downloaded files, opened in applications outside this one. */
  urlOpener: UrlOpener;
  /** The clipboard and the system's share sheet. */
  sharing: Sharing;
  /** "com.brenvik.zorvel/activity": lock screen, launching call action, task to background. */
  activityChannel: MethodChannel;
  /** "com.brenvik.zorvel/screen_capture": the foreground service while the screen is shared. */
  screenCaptureChannel: MethodChannel;
  /** "com.brenvik.zorvel/voip_service": the native call service. */
  voipChannel: MethodChannel;
  /** What answers on `voipChannel`: the Android call service, a browser's stand-in, or nothing. */
  voipSupport: VoipSupport;
  /** The crash reporter; crash reporting starts without it (and says so) while it is absent. */
  crashReporting?: CrashReporting;
  /** The push service; the notification service starts without it (and says so) while it is absent. */
  push?: PushMessaging;
  /** The system's local notifications; absent where the platform has none. */
  localNotifications?: LocalNotifications;
  /** The platform's Google Sign-In client; absent where the platform has none. */
  createGoogleSignIn?: (options: GoogleSignInOptions) => GoogleSignIn;
  /** The screen's wake lock and display mode; absent where the platform has none. */
  display?: ScreenDisplay;
}

let current: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('platform services are not installed');
  return current;
}
