import { createLogger, describeError } from '../../core/utils/log';
import type { AudioPlayer } from './audioPlayer';

const log = createLogger('ExclusivePlayback');

/**
 * Players of which at most one plays, such as the voice notes of one list: when one starts, the
 * one that was playing pauses, so it goes on from there when started again.
 */
export class ExclusivePlayback {
  private _playing: AudioPlayer | null = null;

  /** The member playing now, or null. */
  get playing(): AudioPlayer | null {
    return this._playing;
  }

  /** Adds `player`; returns the function that takes it out again. */
  join(player: AudioPlayer): () => void {
    const stopListening = player.onStateChanged.listen((state) => {
      if (state !== 'playing') {
        if (this._playing === player) this._playing = null;
        return;
      }
      const previous = this._playing;
      this._playing = player;
      if (previous === null || previous === player || previous.state !== 'playing') return;
      previous.pause().catch((error: unknown) => log.warn(`pausing ${previous.playerId} failed:`, describeError(error)));
    });
    return () => {
      stopListening();
      if (this._playing === player) this._playing = null;
    };
  }
}
