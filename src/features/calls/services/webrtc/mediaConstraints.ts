import { isJsonObject, type JsonObject } from '../../../../core/utils/json';

// The capture and negotiation settings of a call, first as the engine-neutral maps the call code
// reasons about, then in the form a browser accepts. A browser refuses the legacy keys
// ("mandatory", "optional", "goog…") next to the standard ones, so the translation keeps the
// standard meaning and leaves the legacy keys out.

const LEGACY_AUDIO_FLAGS = [
  'googEchoCancellation',
  'googEchoCancellation2',
  'googDAEchoCancellation',
  'googAutoGainControl',
  'googAutoGainControl2',
  'googNoiseSuppression',
  'googNoiseSuppression2',
  'googHighpassFilter',
  'googTypingNoiseDetection',
] as const;

export interface CameraConstraints {
  readonly facingMode: 'user' | 'environment';
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
}

export interface CallMediaConstraints {
  readonly audio: JsonObject;
  readonly video: false | CameraConstraints;
}

/** The camera of a video call, the same on every platform: front, 1920 by 1080, 30 frames a second. */
export function buildVideoConstraintsForPlatform(): CameraConstraints {
  return { facingMode: 'user', width: 1920, height: 1080, frameRate: 30 };
}

/** Microphone (mono 48 kHz with every voice processing step on) and, for a video call, the camera. */
export function buildMediaConstraints(video: boolean): CallMediaConstraints {
  const audio: JsonObject = {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    highpassFilter: true,
    sampleRate: 48000,
    channelCount: 1,
    typingNoiseDetection: true,
  };
  for (const flag of LEGACY_AUDIO_FLAGS) audio[flag] = true;
  audio.googAudioMirroring = false;
  audio.mandatory = Object.fromEntries(LEGACY_AUDIO_FLAGS.map((flag) => [flag, 'true']));
  audio.optional = [
    { googEchoCancellation: true },
    { googNoiseSuppression: true },
    { googAutoGainControl: true },
    { googHighpassFilter: true },
  ];
  return { audio, video: video ? buildVideoConstraintsForPlatform() : false };
}

/** Screen capture: no sound, at most 1280 by 720 and 15 frames a second. */
export const DISPLAY_CAPTURE_CONSTRAINTS = {
  audio: false,
  video: { mandatory: { maxWidth: 1280, maxHeight: 720, maxFrameRate: 15 }, optional: [] },
} as const;

function flag(map: JsonObject, key: string): boolean | undefined {
  const value = map[key];
  return typeof value === 'boolean' ? value : undefined;
}

function ideal(map: JsonObject, key: string): { ideal: number } | undefined {
  const value = map[key];
  return typeof value === 'number' ? { ideal: value } : undefined;
}

function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, item]) => item !== undefined)) as T;
}

/** The browser form of a microphone map, from that device when one is named. */
export function toBrowserAudioConstraints(audio: JsonObject | boolean, deviceId?: string | null): MediaTrackConstraints | boolean {
  if (audio === false) return false;
  const map = audio === true ? {} : audio;
  const constraints = withoutUndefined<MediaTrackConstraints>({
    echoCancellation: flag(map, 'echoCancellation'),
    noiseSuppression: flag(map, 'noiseSuppression'),
    autoGainControl: flag(map, 'autoGainControl'),
    sampleRate: ideal(map, 'sampleRate'),
    channelCount: ideal(map, 'channelCount'),
  });
  if (deviceId) constraints.deviceId = { exact: deviceId };
  return audio === true && !deviceId ? true : constraints;
}

/** The browser form of a camera map. */
export function toBrowserVideoConstraints(camera: CameraConstraints): MediaTrackConstraints {
  return {
    facingMode: { ideal: camera.facingMode },
    width: { ideal: camera.width },
    height: { ideal: camera.height },
    frameRate: { ideal: camera.frameRate },
  };
}

export function toBrowserMediaConstraints(
  constraints: { readonly audio: JsonObject | boolean; readonly video: false | CameraConstraints },
  audioInputId?: string | null,
): MediaStreamConstraints {
  return {
    audio: toBrowserAudioConstraints(constraints.audio, audioInputId),
    video: constraints.video === false ? false : toBrowserVideoConstraints(constraints.video),
  };
}

/** Screen capture asks for upper limits only: a browser refuses a minimum or an exact size. */
export function toBrowserDisplayConstraints(constraints: typeof DISPLAY_CAPTURE_CONSTRAINTS): DisplayMediaStreamOptions {
  const limits = constraints.video.mandatory;
  return {
    audio: false,
    video: { width: { max: limits.maxWidth }, height: { max: limits.maxHeight }, frameRate: { max: limits.maxFrameRate } },
  };
}

export interface OfferConstraints {
  readonly mandatory: JsonObject;
  readonly optional: readonly JsonObject[];
}

/** Offers and answers always ask to receive audio, and video for a video call. */
export function buildOfferConstraints(video: boolean, iceRestart = false): OfferConstraints {
  const mandatory: JsonObject = { OfferToReceiveAudio: true, OfferToReceiveVideo: video };
  const optional: JsonObject[] = [];
  if (iceRestart) {
    mandatory.IceRestart = true;
    optional.push({ IceRestart: true });
  }
  return { mandatory, optional };
}

export function toOfferOptions(constraints: OfferConstraints): RTCOfferOptions {
  const { mandatory } = constraints;
  const options: RTCOfferOptions = {
    offerToReceiveAudio: mandatory.OfferToReceiveAudio === true,
    offerToReceiveVideo: mandatory.OfferToReceiveVideo === true,
  };
  const restart = mandatory.IceRestart === true || constraints.optional.some((entry) => isJsonObject(entry) && entry.IceRestart === true);
  if (restart) options.iceRestart = true;
  return options;
}

/** What every outgoing video sender is held to. */
export const VIDEO_SENDER_LIMITS = {
  maxBitrate: 2_500_000,
  maxFramerate: 30,
  degradationPreference: 'maintain-resolution',
} as const;
