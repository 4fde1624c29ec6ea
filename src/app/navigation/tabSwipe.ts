import type { TabIndex } from './routePaths';

/** A drag further than this (logical pixels) switches tabs. */
export const SWIPE_DISTANCE = 40;
/** Or a fling faster than this (pixels per second). */
export const SWIPE_VELOCITY = 250;
/** Tab switches by swiping come at least this far apart. */
export const SWIPE_INTERVAL_MS = 300;

/**
 * The horizontal swipe between the five root tabs: the distance dragged so far and the time of
 * the last switch (the start of the epoch at first).
 */
export class TabSwipeTracker {
  private _distance = 0;
  private _lastSwitchAt = 0;

  start(): void {
    this._distance = 0;
  }

  update(deltaX: number | null | undefined): void {
    this._distance += deltaX ?? 0;
  }

  /**
   * The tab to switch to when the drag ends on `currentIndex` with `velocity` along the axis,
   * or null. A switch counts only when more than 299 whole milliseconds passed since the last.
   */
  end(currentIndex: TabIndex, velocity: number | null | undefined, now: number): TabIndex | null {
    const v = velocity ?? 0;
    const d = this._distance;
    this._distance = 0;
    let target: number | null = null;
    if ((d < -SWIPE_DISTANCE || v < -SWIPE_VELOCITY) && currentIndex < 4) target = currentIndex + 1;
    else if ((d > SWIPE_DISTANCE || v > SWIPE_VELOCITY) && currentIndex > 0) target = currentIndex - 1;
    if (target === null) return null;
    if (Math.floor(now - this._lastSwitchAt) <= SWIPE_INTERVAL_MS - 1) return null;
    this._lastSwitchAt = now;
    return target as TabIndex;
  }
}
