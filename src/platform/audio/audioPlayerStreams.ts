import { BroadcastStream } from '../../core/utils/broadcastStream';
import type { AudioPlayerState } from './audioPlayer';

/** The state and the three change streams of one player, shared by its implementations. */
export class AudioPlayerStreams {
  readonly state = new BroadcastStream<AudioPlayerState>();
  readonly position = new BroadcastStream<number>();
  readonly duration = new BroadcastStream<number>();
  private _current: AudioPlayerState = 'stopped';

  get current(): AudioPlayerState {
    return this._current;
  }

  get isDisposed(): boolean {
    return this._current === 'disposed';
  }

  /** Moves to `next` and tells the listeners; nothing when unchanged or once disposed. */
  moveTo(next: AudioPlayerState): void {
    if (next === this._current || this._current === 'disposed') return;
    this._current = next;
    this.state.add(next);
  }

  reportPosition(positionMs: number): void {
    this.position.add(positionMs);
  }

  /** Only a length above zero is news. */
  reportDuration(durationMs: number | null): void {
    if (durationMs !== null && durationMs > 0) this.duration.add(durationMs);
  }

  /** Tells `disposed` and closes every stream. */
  dispose(): void {
    this.moveTo('disposed');
    this.state.close();
    this.position.close();
    this.duration.close();
  }
}

export function disposedError(playerId: string): Error {
  return new Error(`audio: player ${playerId} is disposed`);
}

export const NO_SOURCE_ERROR = 'audio: no source to play';
