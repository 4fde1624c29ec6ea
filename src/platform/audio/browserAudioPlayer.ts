/*
 * Plays one source at a time through an `<audio>` element and turns the element's events into
 * states, positions and durations in milliseconds. `setSource` drops the old source and runs
 * `_load`, which finds an address, waits for the metadata and applies an earlier seek; `resume`
 * then starts the sound. Replacing, releasing, failing to load, completing in `release` mode and
 * disposing all go through `_drop`, which empties the player. The load token and the abort
 * callback tie a load to its source, so one that was overtaken cannot write its results over the
 * next.
 */
import { createLogger } from '../../core/utils/log';
import type { FileStore } from '../files/fileStore';
import {
  audioMimeTypeForPath,
  checkPlaybackRate,
  clampVolume,
  isSameSource,
  playableUrl,
  type AudioAttributes,
  type AudioPlayer,
  type AudioPlayerState,
  type AudioPlayers,
  type AudioReleaseMode,
  type AudioSource,
  type AudioStream,
} from './audioPlayer';
import { AudioPlayerStreams, disposedError, NO_SOURCE_ERROR } from './audioPlayerStreams';

const log = createLogger('AudioPlayer');

/**
 * An address keeps its blob in memory until it is revoked, so each `create` needs a matching
 * `revoke`.
 */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface BrowserAudioPlayerOptions {
  /** Where file sources are read from. */
  files: FileStore;
  createElement?: () => HTMLAudioElement;
  objectUrls?: ObjectUrls;
}

const pageObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * A player over one `<audio>` element. Bytes and files play from an object address of their
 * own, let go as soon as the source changes, is released or has played out in release mode.
 * Audio attributes are kept for the native players only: a page has no audio usage, focus or
 * route to set per element.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly _element: HTMLAudioElement;
  private readonly _files: FileStore;
  private readonly _objectUrls: ObjectUrls;
  private readonly _streams = new AudioPlayerStreams();
  /**
   * Set as soon as loading begins, so a value here does not yet mean that the element can play it;
   * `_isLoaded` tells that.
   */
  private _source: AudioSource | null = null;
  private _objectUrl: string | null = null;
  private _loading: Promise<void> | null = null;
  /**
   * Raised by `_drop` and again by `setSource`. From 0, the first source is dropped at 1 and loads
   * with 2; a load holding any older number has been overtaken.
   */
  private _loadToken = 0;
  /**
   * Rejects the wait for metadata; set only while `_loadElement` is waiting.
   */
  private _abortLoad: ((reason: Error) => void) | null = null;
  /**
   * The last position reported, which `position` returns while nothing is loaded, such as the end
   * of a source that has played out.
   */
  private _position = 0;
  /**
   * A seek made before loading. `_drop` leaves it alone, so it survives until `_load` applies it
   * to the new source.
   */
  private _pendingSeekMs: number | null = null;
  private _duration: number | null = null;
  private _releaseMode: AudioReleaseMode = 'release';
  private _attributes: AudioAttributes | null = null;

  constructor(
    readonly playerId: string,
    options: BrowserAudioPlayerOptions,
  ) {
    this._files = options.files;
    this._objectUrls = options.objectUrls ?? pageObjectUrls;
    this._element = options.createElement?.() ?? new Audio();
    this._element.preload = 'auto';
    this._element.addEventListener('timeupdate', () => {
      if (this.state === 'playing') this._report(this._elementPosition());
    });
    this._element.addEventListener('durationchange', () => {
      // `_load` reports the duration of a new source itself, and without a source there is none to
      // keep.
      if (this._source === null || this._loading !== null) return;
      this._duration = this._elementDuration();
      this._streams.reportDuration(this._duration);
    });
    this._element.addEventListener('pause', () => {
      // The system paused it (another app took the audio); the end of a source comes as `ended`.
      if (this.state === 'playing' && !this._element.ended) this._streams.moveTo('paused');
    });
    this._element.addEventListener('ended', () => this._complete());
    this._element.addEventListener('error', () => {
      // A failure while loading is handled by the listener in `_loadElement`; the state is not
      // `playing` then.
      if (this.state !== 'playing') return;
      log.warn(`${this.playerId}: playback failed:`, mediaErrorText(this._element.error));
      this._streams.moveTo('stopped');
    });
  }

  get state(): AudioPlayerState {
    return this._streams.current;
  }
  get position(): number {
    return this._isLoaded() ? this._elementPosition() : this._position;
  }
  get duration(): number | null {
    return this._duration;
  }
  get releaseMode(): AudioReleaseMode {
    return this._releaseMode;
  }
  get volume(): number {
    return this._element.volume;
  }
  get playbackRate(): number {
    return this._element.playbackRate;
  }
  get audioAttributes(): AudioAttributes | null {
    return this._attributes;
  }
  get onStateChanged(): AudioStream<AudioPlayerState> {
    return this._streams.state;
  }
  get onPositionChanged(): AudioStream<number> {
    return this._streams.position;
  }
  get onDurationChanged(): AudioStream<number> {
    return this._streams.duration;
  }

  /**
   * Setting the same source again joins the load under way, or returns if it is loaded, without
   * touching position or state.
   */
  async setSource(source: AudioSource): Promise<void> {
    this._checkAlive();
    if (isSameSource(this._source, source)) {
      await this._loading;
      return;
    }
    this._drop();
    this._source = source;
    const loading = this._load(source, ++this._loadToken);
    this._loading = loading;
    try {
      await loading;
    } catch (error) {
      // Only the load that is still current may clean up; an overtaken one would drop the source
      // that replaced it.
      if (this._loading === loading) this._drop();
      throw error;
    } finally {
      if (this._loading === loading) this._loading = null;
    }
  }

  async play(source: AudioSource): Promise<void> {
    await this.setSource(source);
    await this.resume();
  }

  async resume(): Promise<void> {
    this._checkAlive();
    if (this._source === null) throw new Error(NO_SOURCE_ERROR);
    await this._loading;
    if (this.state === 'playing') return;
    // If the browser refuses to start, this rejects before the state has changed.
    await this._element.play();
    // A stop, pause or new source while starting has the last word.
    if (!this._element.paused && this._isLoaded()) this._streams.moveTo('playing');
  }

  async pause(): Promise<void> {
    this._checkAlive();
    if (this.state !== 'playing') return;
    // When the element's own `pause` event arrives the state is no longer `playing`, so its
    // listener does not take this for a system pause.
    this._streams.moveTo('paused');
    this._element.pause();
    this._report(this._elementPosition());
  }

  async stop(): Promise<void> {
    this._checkAlive();
    this._element.pause();
    // In `release` mode the source goes, even one still loading, and must be set again; the other
    // modes keep it and rewind to 0.
    if (this._releaseMode === 'release') {
      this._drop();
      return;
    }
    this._streams.moveTo('stopped');
    if (this._isLoaded()) this._element.currentTime = 0;
    this._report(0);
  }

  async seek(positionMs: number): Promise<void> {
    this._checkAlive();
    const target = Math.max(0, Math.round(positionMs));
    // The length is unknown here, so the target is kept as it is. Seeking to 5000 before loading a
    // source of 3000 ms reports 5000 now and 3000 once loaded.
    if (!this._isLoaded()) {
      this._pendingSeekMs = target;
      this._report(target);
      return;
    }
    const clamped = this._duration === null ? target : Math.min(target, this._duration);
    this._element.currentTime = clamped / 1000;
    this._report(clamped);
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this._checkAlive();
    this._releaseMode = mode;
    // A looping element restarts by itself without an `ended` event, so `_complete` does not run
    // in this mode.
    this._element.loop = mode === 'loop';
  }

  async setVolume(volume: number): Promise<void> {
    this._checkAlive();
    this._element.volume = clampVolume(volume);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._checkAlive();
    const checked = checkPlaybackRate(rate);
    // Loading a source resets the rate to the default one, so both are set.
    this._element.defaultPlaybackRate = checked;
    this._element.playbackRate = checked;
  }

  async setAudioAttributes(attributes: AudioAttributes): Promise<void> {
    this._checkAlive();
    this._attributes = attributes;
  }

  async release(): Promise<void> {
    this._checkAlive();
    this._drop();
  }

  async dispose(): Promise<void> {
    if (this._streams.isDisposed) return;
    // Passing `disposed` spares the listeners a `stopped` just before it; the streams can then
    // close without announcing it twice.
    this._drop({ stateAfter: 'disposed' });
    this._streams.dispose();
  }

  private async _load(source: AudioSource, token: number): Promise<void> {
    let url: string;
    if (source.kind === 'url') {
      url = playableUrl(source.url);
    } else {
      const bytes = source.kind === 'bytes' ? source.bytes : await this._files.readFile(source.path);
      // Reading a file takes time, and the source may have changed meanwhile. Going on would
      // overwrite the address of the newer source, which could then no longer be revoked.
      this._checkCurrent(token);
      const type = source.kind === 'bytes' ? source.mimeType : audioMimeTypeForPath(source.path);
      url = this._objectUrls.create(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      this._objectUrl = url;
    }
    await this._loadElement(url, token);
    this._duration = this._elementDuration();
    this._streams.reportDuration(this._duration);
    const start = this._pendingSeekMs ?? 0;
    // Used once, so the source after this one starts at 0 again.
    this._pendingSeekMs = null;
    const clamped = this._duration === null ? start : Math.min(start, this._duration);
    if (clamped > 0) this._element.currentTime = clamped / 1000;
    this._report(clamped);
  }

  /**
   * Settles on the first of three events: metadata, an element error or an abort by `_drop`. Each
   * way removes both listeners, so they do not pile up on the reused element.
   */
  private _loadElement(url: string, token: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const element = this._element;
      const settle = (error: Error | null) => {
        element.removeEventListener('loadedmetadata', onLoaded);
        element.removeEventListener('error', onError);
        if (this._abortLoad === abort) this._abortLoad = null;
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => settle(null);
      const onError = () => settle(new Error(`audio: the source cannot be played (${mediaErrorText(element.error)})`));
      const abort = (reason: Error) => settle(reason);
      // A throw inside the executor rejects the promise, here before any listener is added.
      this._checkCurrent(token);
      this._abortLoad = abort;
      element.addEventListener('loadedmetadata', onLoaded);
      element.addEventListener('error', onError);
      element.src = url;
    });
  }

  private _complete(): void {
    if (this._streams.isDisposed || this._source === null) return;
    if (this._releaseMode === 'release') {
      // Both values are read before `_drop` clears them. A source of 2000 ms therefore ends at
      // position 2000 in state `completed`, not at 0 in `stopped`.
      this._drop({ positionAfter: this._duration ?? this._elementPosition(), stateAfter: 'completed' });
      return;
    }
    this._element.currentTime = 0;
    this._report(0);
    this._streams.moveTo('completed');
  }

  /** Stops and lets the source go, with its object address and any load under way. */
  private _drop({ positionAfter = 0, stateAfter = 'stopped' }: { positionAfter?: number; stateAfter?: AudioPlayerState } = {}): void {
    // Raised first, so that a load still reading its file gives up at its next check; one waiting
    // for metadata is rejected by the line below.
    this._loadToken += 1;
    this._abortLoad?.(new Error('audio: the source was replaced before it loaded'));
    this._loading = null;
    const hadSource = this._source !== null;
    this._source = null;
    this._duration = null;
    this._element.pause();
    // Removing `src` alone does not make the element let go of its media; `load()` resets it. An
    // element without a source needs neither.
    if (this._element.hasAttribute('src')) {
      this._element.removeAttribute('src');
      this._element.load();
    }
    if (this._objectUrl !== null) {
      this._objectUrls.revoke(this._objectUrl);
      this._objectUrl = null;
    }
    // The position goes out before the state, so a listener told of the new state already reads
    // the final position.
    if (hadSource) this._report(positionAfter);
    this._streams.moveTo(stateAfter);
  }

  private _isLoaded(): boolean {
    return this._source !== null && this._loading === null;
  }

  private _elementPosition(): number {
    return Math.round(this._element.currentTime * 1000);
  }

  /**
   * The element gives NaN before the metadata and Infinity for an unbounded stream; both become
   * null, while 1.5 seconds becomes 1500.
   */
  private _elementDuration(): number | null {
    const seconds = this._element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  private _report(positionMs: number): void {
    this._position = positionMs;
    this._streams.reportPosition(positionMs);
  }

  private _checkCurrent(token: number): void {
    if (token !== this._loadToken) throw new Error('audio: the source was replaced before it loaded');
  }

  private _checkAlive(): void {
    if (this._streams.isDisposed) throw disposedError(this.playerId);
  }
}

/**
 * Its players share one set of options, and with it the file store, but each has an element of its
 * own unless `createElement` hands out the same one.
 */
export class BrowserAudioPlayers implements AudioPlayers {
  constructor(private readonly _options: BrowserAudioPlayerOptions) {}

  createPlayer(playerId: string): BrowserAudioPlayer {
    return new BrowserAudioPlayer(playerId, this._options);
  }
}

/**
 * Code 3 with the message `bad frame` gives `decoding failed: bad frame`; a code outside the
 * table, such as 9, gives `code 9`.
 */
function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'unknown error';
  const name = MEDIA_ERROR_NAMES[error.code] ?? `code ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

const MEDIA_ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'aborted',
  2: 'network error',
  3: 'decoding failed',
  4: 'source not supported',
};
