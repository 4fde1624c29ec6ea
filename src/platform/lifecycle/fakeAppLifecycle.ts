/*
 * Plays a lifecycle whose state is moved by hand, storing the new state before calling the
 * listeners, so one that reads `state` sees the value it was told.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './appLifecycle';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<AppLifecycleListener>();
  private _state: AppLifecycleState;

  constructor(state: AppLifecycleState = 'resumed') {
    this._state = state;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Moves to `state` and tells the listeners, as the platform would. */
  setState(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Unlike the platform versions, an error thrown by a listener ends the loop and reaches the
    // caller.
    for (const listener of [...this._listeners]) listener(state);
  }

  listen(listener: AppLifecycleListener): () => void {
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /**
   * One function that listens twice counts as two.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }
}
