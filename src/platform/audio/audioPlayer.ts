/**
 * Sound playback: call tones from bytes made in memory, voice notes from the application's own
 * files, and sounds at an address. Each player plays one source at a time; positions and lengths
 * are whole milliseconds.
 */
export interface AudioPlayer {
  /** The name the player was created under, used in log lines and by the native side. */
  readonly playerId: string;
  readonly state: AudioPlayerState;
  /** The playing position in milliseconds; a seek made before any source is set counts too. */
  readonly position: number;
  /** The length of the current source in milliseconds, or null while it is not known. */
  readonly duration: number | null;
  readonly releaseMode: AudioReleaseMode;
  readonly volume: number;
  readonly playbackRate: number;
  /** The attributes last set, kept whole even where the platform honours only some of them. */
  readonly audioAttributes: AudioAttributes | null;

  /** Every change of `state`, `disposed` last. */
  readonly onStateChanged: AudioStream<AudioPlayerState>;
  /** The position while playing (a few times a second), and after every seek and stop. */
  readonly onPositionChanged: AudioStream<number>;
  /** The length whenever a source reports one above zero. */
  readonly onDurationChanged: AudioStream<number>;

  /**
   * Loads `source`, done when it is ready to play; fails when it cannot be played. The source
   * already loaded, set again, changes nothing (the position stays). A new source starts at 0,
   * or where a seek made without any source asked.
   */
  setSource(source: AudioSource): Promise<void>;
  /** `setSource(source)` then `resume()`. */
  play(source: AudioSource): Promise<void>;
  /** Plays the loaded source from the current position; fails when there is none. */
  resume(): Promise<void>;
  /** Holds the position; nothing when not playing. */
  pause(): Promise<void>;
  /** Ends playback and goes back to 0; in release mode the source is let go as well. */
  stop(): Promise<void>;
  /** Moves to `positionMs`, clamped to 0 and the known length. */
  seek(positionMs: number): Promise<void>;
  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  /** 0 (silent) to 1 (full); values outside are clamped. */
  setVolume(volume: number): Promise<void>;
  /** 1 is normal speed; fails for a rate that is not above 0. */
  setPlaybackRate(rate: number): Promise<void>;
  setAudioAttributes(attributes: AudioAttributes): Promise<void>;
  /** Stops and lets the source go; the player can take a new one. */
  release(): Promise<void>;
  /** Releases everything; later calls fail, and a second dispose does nothing. */
  dispose(): Promise<void>;
}

/** Creates players; each caller owns and disposes the players it creates. */
export interface AudioPlayers {
  createPlayer(playerId: string): AudioPlayer;
}

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * What happens when a source plays to its end: `release` lets it go (it must be set again),
 * `loop` starts it over without end, `stop` keeps it and goes back to 0.
 */
export type AudioReleaseMode = 'release' | 'loop' | 'stop';

export type AudioSource =
  /** Bytes in memory with their media type ("audio/wav"). */
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mimeType: string }
  /** A file of the application's file store. */
  | { readonly kind: 'file'; readonly path: string }
  /** An http, https or blob address. */
  | { readonly kind: 'url'; readonly url: string };

export interface AudioStream<T> {
  /** Calls `listener` with every value from now on; returns the function that stops it. */
  listen(listener: (value: T) => void): () => void;
}

/** How the system should treat a sound: Android's audio attributes and focus, iOS's session. */
export interface AudioAttributes {
  readonly android: AndroidAudioAttributes;
  readonly ios: IosAudioAttributes;
}

export interface AndroidAudioAttributes {
  readonly usage: AndroidAudioUsage;
  readonly contentType: AndroidAudioContentType;
  readonly audioFocus: AndroidAudioFocus;
  readonly audioMode: AndroidAudioMode;
  readonly isSpeakerphoneOn: boolean;
  /** Hold a wake lock while playing. */
  readonly stayAwake: boolean;
}

export type AndroidAudioUsage =
  | 'media'
  | 'voiceCommunication'
  | 'voiceCommunicationSignalling'
  | 'alarm'
  | 'notification'
  | 'notificationRingtone'
  | 'notificationEvent'
  | 'assistanceSonification'
  | 'unknown';

export type AndroidAudioContentType = 'unknown' | 'speech' | 'music' | 'movie' | 'sonification';

export type AndroidAudioFocus = 'gain' | 'gainTransient' | 'gainTransientMayDuck' | 'gainTransientExclusive' | 'none';

export type AndroidAudioMode = 'normal' | 'ringtone' | 'inCall' | 'inCommunication';

export interface IosAudioAttributes {
  readonly category: IosAudioCategory;
  readonly options: readonly IosAudioCategoryOption[];
}

export type IosAudioCategory = 'ambient' | 'soloAmbient' | 'playback' | 'record' | 'playAndRecord';

export type IosAudioCategoryOption =
  | 'mixWithOthers'
  | 'duckOthers'
  | 'interruptSpokenAudioAndMixWithOthers'
  | 'allowBluetooth'
  | 'allowBluetoothA2DP'
  | 'allowAirPlay'
  | 'defaultToSpeaker';

const PLAYABLE_URL_SCHEMES = new Set(['http:', 'https:', 'blob:']);

/** The address of a url source when a player may load it; fails for any other scheme. */
export function playableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('audio: not an address');
  }
  if (!PLAYABLE_URL_SCHEMES.has(parsed.protocol)) throw new Error(`audio: ${parsed.protocol} addresses are not played`);
  return parsed.href;
}

/** True when both name the same source (the same bytes object, file or address). */
export function isSameSource(a: AudioSource | null, b: AudioSource): boolean {
  if (a === null || a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'bytes':
      return b.kind === 'bytes' && a.bytes === b.bytes && a.mimeType === b.mimeType;
    case 'file':
      return b.kind === 'file' && a.path === b.path;
    case 'url':
      return b.kind === 'url' && a.url === b.url;
  }
}

/** The volume a player uses for `volume`: clamped to 0..1; fails for a value that is not a number. */
export function clampVolume(volume: number): number {
  if (Number.isNaN(volume)) throw new RangeError('audio: volume is not a number');
  return Math.min(1, Math.max(0, volume));
}

/** Fails for a playback rate that is not a finite number above 0. */
export function checkPlaybackRate(rate: number): number {
  if (!Number.isFinite(rate) || rate <= 0) throw new RangeError('audio: playback rate must be above 0');
  return rate;
}

/** The media type of a sound file by its name's extension, or "" when the name says nothing. */
export function audioMimeTypeForPath(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 || dot < path.lastIndexOf('/') ? '' : path.slice(dot + 1).toLowerCase();
  return AUDIO_MIME_TYPES[extension] ?? '';
}

const AUDIO_MIME_TYPES: Readonly<Record<string, string>> = {
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'audio/webm',
  weba: 'audio/webm',
  flac: 'audio/flac',
};
