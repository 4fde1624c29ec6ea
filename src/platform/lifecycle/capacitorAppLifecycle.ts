import type { PluginListenerHandle } from '@capacitor/core';
import { createLogger, describeError } from '../../core/utils/log';
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './appLifecycle';

const log = createLogger('AppLifecycle');

/** The calls of the app plugin this lifecycle makes (the plugin object satisfies it). */
export interface AppStatePluginApi {
  getState(): Promise<{ isActive: boolean }>;
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
}

// The activity's own steps: resumed when it resumes; inactive when it pauses (a dialog or the
// recent-apps screen over it, or on its way out); hidden and then paused once no activity of
// the app is visible any more. Android has no other step in between.
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<AppLifecycleListener>();
  // The page starts under a resumed activity; the plugin's first answer corrects this.
  private _state: AppLifecycleState = 'resumed';
  private _hasHeard = false;

  constructor(plugin: AppStatePluginApi) {
    const listening = (name: string) => (error: unknown) => log.error(`listening to ${name} failed:`, describeError(error));
    plugin.addListener('resume', () => this._move(['resumed'])).catch(listening('resume'));
    plugin.addListener('pause', () => {
      if (this._state === 'resumed') this._move(['inactive']);
    }).catch(listening('pause'));
    plugin
      .addListener('appStateChange', ({ isActive }) => this._move(isActive ? ['resumed'] : ['hidden', 'paused']))
      .catch(listening('appStateChange'));
    plugin
      .getState()
      .then(({ isActive }) => {
        // An event that came first knows better.
        if (!this._hasHeard && !isActive) this._move(['hidden', 'paused']);
      })
      .catch((error: unknown) => log.warn('the app state could not be read:', describeError(error)));
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: AppLifecycleListener): () => void {
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  private _move(steps: readonly AppLifecycleState[]): void {
    this._hasHeard = true;
    for (const next of steps) {
      if (next === this._state) continue;
      this._state = next;
      for (const listener of [...this._listeners]) {
        try {
          listener(next);
        } catch (error) {
          log.error('listener failed:', describeError(error));
        }
      }
    }
  }
}
