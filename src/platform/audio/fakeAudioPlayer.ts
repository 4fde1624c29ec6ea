/*
 * Imitates an audio player in memory, with no element and no clock, so tests decide when time
 * passes and which operations fail. Operations first go through `_check`, then change plain fields
 * and announce the result through the shared streams. `advance` and `finish` stand in for playback
 * and lead to `_complete` when the source ends. The factory passes its settings on to new players
 * and remembers them, so a test can find the ones that the code under test created.
 */
import {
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
import type { FileStore } from '../files/fileStore';
import { AudioPlayerStreams, disposedError, NO_SOURCE_ERROR } from './audioPlayerStreams';

/**
 * `play` is absent because it fails through `setSource` or `resume`; `dispose` cannot be made to
 * fail.
 */
export type FakeAudioOperation =
  | 'setSource'
  | 'resume'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'setReleaseMode'
  | 'setVolume'
  | 'setPlaybackRate'
  | 'setAudioAttributes'
  | 'release';

/** A player without sound: time moves only when a test calls `advance` or `finish`. */
export class FakeAudioPlayer implements AudioPlayer {
  /** Operations that fail from now on, as a broken platform player's would. */
  readonly failing = new Set<FakeAudioOperation>();
  /** Refuses in-memory bytes, as a player that plays only files does. */
  refuseBytes = false;
  /** The length the next source reports on loading; null for one that never tells. */
  sourceDurationMs: number | null = 1000;

  private readonly _streams = new AudioPlayerStreams();
  private _source: AudioSource | null = null;
  private _position = 0;
  /**
   * Kept from a seek without a source until the next one loads.
   */
  private _pendingSeekMs: number | null = null;
  private _duration: number | null = null;
  private _releaseMode: AudioReleaseMode = 'release';
  private _volume = 1;
  private _playbackRate = 1;
  private _attributes: AudioAttributes | null = null;

  /** File sources must exist in `files` when one is given. */
  constructor(
    readonly playerId: string,
    private readonly _files: FileStore | null = null,
  ) {}

  get state(): AudioPlayerState {
    return this._streams.current;
  }
  get position(): number {
    return this._position;
  }
  get duration(): number | null {
    return this._duration;
  }
  get releaseMode(): AudioReleaseMode {
    return this._releaseMode;
  }
  get volume(): number {
    return this._volume;
  }
  get playbackRate(): number {
    return this._playbackRate;
  }
  get audioAttributes(): AudioAttributes | null {
    return this._attributes;
  }
  /** The source loaded now, or null. */
  get source(): AudioSource | null {
    return this._source;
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

  async setSource(source: AudioSource): Promise<void> {
    this._check('setSource');
    if (isSameSource(this._source, source)) return;
    // The old source goes before the new one is checked, so a refused source leaves the player
    // empty and stopped.
    this._source = null;
    this._duration = null;
    this._streams.moveTo('stopped');
    if (source.kind === 'bytes' && this.refuseBytes) throw new Error('audio: this player plays no bytes from memory');
    if (source.kind === 'url') playableUrl(source.url);
    // A size of null counts as a missing file. Without a file store, any path passes.
    if (source.kind === 'file' && this._files !== null && (await this._files.fileSize(source.path)) === null) {
      throw new Error('audio: no such file');
    }
    this._source = source;
    this._duration = this.sourceDurationMs;
    // Needs the new length, set just above: a seek to 5000 before a source of 1000 ms starts it at
    // 1000.
    const start = this._pendingSeekMs === null ? 0 : this._clamp(this._pendingSeekMs);
    this._pendingSeekMs = null;
    this._streams.reportDuration(this._duration);
    this._moveTo(start);
  }

  async play(source: AudioSource): Promise<void> {
    await this.setSource(source);
    await this.resume();
  }

  async resume(): Promise<void> {
    this._check('resume');
    if (this._source === null) throw new Error(NO_SOURCE_ERROR);
    this._streams.moveTo('playing');
  }

  async pause(): Promise<void> {
    this._check('pause');
    // Pausing in any other state is silently ignored.
    if (this.state === 'playing') this._streams.moveTo('paused');
  }

  async stop(): Promise<void> {
    this._check('stop');
    // In `release` mode the source must be set again before the next start; otherwise it stays,
    // rewound to 0.
    if (this._releaseMode === 'release') {
      this._dropSource();
      return;
    }
    this._streams.moveTo('stopped');
    this._moveTo(0);
  }

  async seek(positionMs: number): Promise<void> {
    this._check('seek');
    const target = Math.max(0, Math.round(positionMs));
    // The target is also reported at once. With no source there is no length, so it is not clamped
    // yet.
    if (this._source === null) this._pendingSeekMs = target;
    this._moveTo(this._clamp(target));
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this._check('setReleaseMode');
    this._releaseMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    this._check('setVolume');
    this._volume = clampVolume(volume);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._check('setPlaybackRate');
    this._playbackRate = checkPlaybackRate(rate);
  }

  async setAudioAttributes(attributes: AudioAttributes): Promise<void> {
    this._check('setAudioAttributes');
    this._attributes = attributes;
  }

  async release(): Promise<void> {
    this._check('release');
    this._dropSource();
  }

  async dispose(): Promise<void> {
    // Does not go through `_check`, so a second call returns quietly instead of throwing.
    if (this._streams.isDisposed) return;
    this._source = null;
    this._duration = null;
    this._streams.dispose();
  }

  /** Plays on for `ms` of wall time (at the playback rate); a source that ends completes or loops. */
  advance(ms: number): void {
    if (this.state !== 'playing') return;
    const next = this._position + ms * this._playbackRate;
    // Reaching the length exactly counts as the end. A source of unknown length plays on until
    // `finish`.
    if (this._duration === null || next < this._duration) {
      this._moveTo(Math.round(next));
      return;
    }
    if (this._releaseMode === 'loop') {
      // Carries the overshoot into the next round: from 900, 300 ms at rate 2 lead to 1500, which
      // in a source of 1000 ms is position 500.
      this._moveTo(Math.round(next % this._duration));
      return;
    }
    this._complete();
  }

  /** Plays to the end at once. */
  finish(): void {
    if (this.state !== 'playing') return;
    // With no length known, the point reached becomes the length.
    if (this._duration === null) this._duration = this._position;
    this._complete();
  }

  private _complete(): void {
    // Read first, because the length may be cleared below.
    const end = this._duration ?? this._position;
    if (this._releaseMode === 'stop') {
      this._moveTo(0);
    } else {
      this._moveTo(end);
      this._source = null;
      this._duration = null;
    }
    // Comes last, so a listener told of `completed` already finds the final position, and the
    // source gone unless the mode is `stop`.
    this._streams.moveTo('completed');
  }

  private _dropSource(): void {
    const hadSource = this._source !== null;
    this._source = null;
    this._duration = null;
    // An empty player reports no position, so releasing it twice does not send a second 0.
    if (hadSource) this._moveTo(0);
    this._streams.moveTo('stopped');
  }

  private _moveTo(positionMs: number): void {
    this._position = positionMs;
    this._streams.reportPosition(positionMs);
  }

  private _clamp(positionMs: number): number {
    return this._duration === null ? positionMs : Math.min(positionMs, this._duration);
  }

  /**
   * Called before an operation changes anything, so a failure leaves the player as it was. A
   * disposed player says so even for an operation marked to fail.
   */
  private _check(operation: FakeAudioOperation): void {
    if (this._streams.isDisposed) throw disposedError(this.playerId);
    if (this.failing.has(operation)) throw new Error(`audio: ${operation} failed`);
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  /** Every player created, oldest first. */
  readonly created: FakeAudioPlayer[] = [];
  /**
   * While true, `createPlayer` throws and adds nothing to `created`.
   */
  failCreate = false;
  /** The length that sources report in the players created from now on. */
  sourceDurationMs: number | null = 1000;

  constructor(private readonly _files: FileStore | null = null) {}

  createPlayer(playerId: string): FakeAudioPlayer {
    if (this.failCreate) throw new Error('audio: no player could be created');
    const player = new FakeAudioPlayer(playerId, this._files);
    // Copied once, so a later change here does not reach players that already exist.
    player.sourceDurationMs = this.sourceDurationMs;
    this.created.push(player);
    return player;
  }

  /** The newest player created under `playerId`, or null. */
  player(playerId: string): FakeAudioPlayer | null {
    // Nothing prevents a second player with the same id, hence the search from the end.
    return this.created.findLast((player) => player.playerId === playerId) ?? null;
  }

  /** The players that are playing now. */
  get playing(): FakeAudioPlayer[] {
    // Disposed players stay in `created`, but their state keeps them out of this list.
    return this.created.filter((player) => player.state === 'playing');
  }
}
