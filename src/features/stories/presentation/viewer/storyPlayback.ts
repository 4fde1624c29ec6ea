import { DateTime } from '../../../../core/utils/dateTime';
import type { Story } from '../../domain/story';
import { STORY_DURATION_MS } from '../../domain/storyLook';

export interface StoryPlaybackOptions {
  /** Played from the first; never empty. */
  stories: readonly Story[];
  /** The signed-in user's id; empty when nobody is signed in. */
  myUserId: string;
  /** A story of another user started; the feed reports it (once). */
  onView: (storyId: string) => void;
  /** Past the last story: the viewer closes. */
  onClose: () => void;
}

/** What the viewer draws from; a new object on every change. */
export interface PlaybackSnapshot {
  readonly index: number;
  readonly story: Story;
  readonly isOwn: boolean;
  /** Held by the user: a press, an open sheet or dialog. */
  readonly paused: boolean;
  /** The user is writing or sending a reply: nothing moves the story. */
  readonly replying: boolean;
  /** A video that has not started playing (or is buffering) holds its timer. */
  readonly waitingForMedia: boolean;
  readonly durationMs: number;
  readonly closed: boolean;
}

/**
 * Plays a list of stories one after the other: one timer per story, moved by taps, held by
 * presses and replies, closed after the last. Framework-free; the viewer renders its snapshots.
 */
export class StoryPlayback {
  private readonly _stories: readonly Story[];
  private readonly _myUserId: string;
  private readonly _onView: (storyId: string) => void;
  private readonly _onClose: () => void;
  private readonly _listeners = new Set<() => void>();

  private _index = 0;
  private _paused = false;
  private _replying = false;
  private _waitingForMedia = false;
  private _closed = false;
  private _durationMs = STORY_DURATION_MS;
  /** Time already played of the current story, not counting the stretch now running. */
  private _playedMs = 0;
  /** When the running stretch began (clock ms), or null while the timer stands. */
  private _runningSince: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _snapshot: PlaybackSnapshot;

  constructor({ stories, myUserId, onView, onClose }: StoryPlaybackOptions) {
    if (stories.length === 0) throw new Error('StoryPlayback: no stories to play');
    this._stories = stories;
    this._myUserId = myUserId;
    this._onView = onView;
    this._onClose = onClose;
    this._snapshot = this._makeSnapshot();
  }

  get snapshot(): PlaybackSnapshot {
    return this._snapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): PlaybackSnapshot => this._snapshot;

  /** How far the current story has played, 0 to 1. */
  progress(): number {
    const running = this._runningSince === null ? 0 : Date.now() - this._runningSince;
    return Math.min(1, Math.max(0, (this._playedMs + running) / this._durationMs));
  }

  /** Starts the first story. */
  open(): void {
    this._startStory();
  }

  /** Forward: the next story that has not ended by now, or close after the last. */
  next(): void {
    if (this._replying || this._closed) return;
    const now = DateTime.now();
    const later = this._stories.findIndex((story, index) => index > this._index && story.isActiveAt(now));
    if (later === -1) {
      this.close();
      return;
    }
    this._index = later;
    this._startStory();
  }

  /** Back to the previous story that has not ended; on the first, the story starts again. */
  previous(): void {
    if (this._replying || this._closed) return;
    const now = DateTime.now();
    for (let index = this._index - 1; index >= 0; index -= 1) {
      if (this._stories[index]?.isActiveAt(now)) {
        this._index = index;
        break;
      }
    }
    this._startStory();
  }

  pause(): void {
    if (this._paused || this._closed) return;
    this._paused = true;
    this._halt();
    this._changed();
  }

  /** Runs on from where it stood, unless a reply holds it. */
  resume(): void {
    if (!this._paused || this._replying || this._closed) return;
    this._paused = false;
    this._run();
    this._changed();
  }

  /** The reply field was tapped: the story holds until the reply is done with. */
  beginReply(): void {
    this.pause();
    if (this._replying || this._closed) return;
    this._replying = true;
    this._changed();
  }

  /** A reply attempt ended; the story stays held until `resume`. */
  endReply(): void {
    if (!this._replying) return;
    this._replying = false;
    this._changed();
  }

  /** The current video plays: its timer runs, for `durationMs` when the video told its length. */
  mediaPlaying(durationMs?: number): void {
    if (this._closed) return;
    if (durationMs !== undefined) this._durationMs = durationMs;
    this._waitingForMedia = false;
    this._run();
    this._changed();
  }

  /** The current video waits for data: its timer holds. */
  mediaWaiting(): void {
    if (this._waitingForMedia || this._closed) return;
    this._waitingForMedia = true;
    this._halt();
    this._changed();
  }

  /** The current video cannot be played: it stays for the time of a picture. */
  mediaFailed(): void {
    this.mediaPlaying(STORY_DURATION_MS);
  }

  /** Closes the viewer (once). */
  close(): void {
    if (this._closed) return;
    this.dispose();
    this._onClose();
  }

  /** The viewer went away: the timer stops and nothing more happens. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._halt();
    this._changed();
  }

  private _startStory(): void {
    this._halt();
    this._playedMs = 0;
    this._durationMs = STORY_DURATION_MS;
    const story = this._current();
    // A video's timer waits until it plays.
    this._waitingForMedia = story.mediaType === 'video' && !story.isTextStory;
    if (!this._isOwn(story)) this._onView(story.id);
    this._run();
    this._changed();
  }

  private _run(): void {
    if (this._closed || this._paused || this._replying || this._waitingForMedia || this._runningSince !== null) return;
    this._runningSince = Date.now();
    const left = Math.max(0, this._durationMs - this._playedMs);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._halt();
      this.next();
    }, left);
  }

  private _halt(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._runningSince !== null) this._playedMs += Date.now() - this._runningSince;
    this._runningSince = null;
  }

  private _current(): Story {
    return this._stories[this._index] as Story;
  }

  private _isOwn(story: Story): boolean {
    return this._myUserId !== '' && story.userId === this._myUserId;
  }

  private _makeSnapshot(): PlaybackSnapshot {
    const story = this._current();
    return {
      index: this._index,
      story,
      isOwn: this._isOwn(story),
      paused: this._paused,
      replying: this._replying,
      waitingForMedia: this._waitingForMedia,
      durationMs: this._durationMs,
      closed: this._closed,
    };
  }

  private _changed(): void {
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }
}
