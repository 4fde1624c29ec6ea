/** The application lifecycle states, from in front and focused to put away. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of `state`; returns the function that stops it. */
  listen(listener: AppLifecycleListener): () => void;
}
