import { createLogger, describeError } from '../../core/utils/log';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './appLifecycle';

const log = createLogger('AppLifecycle');

/** The parts of `document` and `window` the lifecycle reads (narrow, so tests can stand in). */
export interface LifecycleDocument {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}
export interface LifecycleWindow {
  addEventListener(type: 'focus' | 'blur' | 'pagehide' | 'pageshow', listener: () => void): void;
}

// visible and focused: resumed; visible without focus: inactive; not visible: hidden; the page
// being unloaded or kept in the back-forward cache: paused.
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<AppLifecycleListener>();
  private _isPageHidden = false;
  private _state: AppLifecycleState;

  constructor(
    private readonly _document: LifecycleDocument = document,
    window: LifecycleWindow = globalThis.window,
  ) {
    this._state = this._read();
    const update = () => this._update();
    _document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    window.addEventListener('pagehide', () => {
      this._isPageHidden = true;
      this._update();
    });
    window.addEventListener('pageshow', () => {
      this._isPageHidden = false;
      this._update();
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: AppLifecycleListener): () => void {
    // A wrapper per call, so that listening twice with one function needs two stops.
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  private _read(): AppLifecycleState {
    if (this._isPageHidden) return 'paused';
    if (this._document.visibilityState === 'hidden') return 'hidden';
    return this._document.hasFocus() ? 'resumed' : 'inactive';
  }

  private _update(): void {
    const next = this._read();
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        log.error('listener failed:', describeError(error));
      }
    }
  }
}
