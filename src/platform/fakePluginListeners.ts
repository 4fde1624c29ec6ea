import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The listener side of a Capacitor plugin, for fakes of plugins: events are sent by name, and an
 * event sent while nobody listens is kept for the first listener when `retain` says so, as the
 * native plugins do with the tap that launched the app.
 */
export class FakePluginListeners {
  private readonly _listeners = new Map<string, Set<(data: never) => void>>();
  private readonly _retained = new Map<string, unknown[]>();

  addListener(eventName: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    let set = this._listeners.get(eventName);
    if (!set) this._listeners.set(eventName, (set = new Set()));
    set.add(listener);
    const retained = this._retained.get(eventName) ?? [];
    this._retained.delete(eventName);
    for (const data of retained) listener(data as never);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  send(eventName: string, data: unknown, { retain = false }: { retain?: boolean } = {}): void {
    const set = this._listeners.get(eventName);
    if (!set || set.size === 0) {
      if (retain) this._retained.set(eventName, [...(this._retained.get(eventName) ?? []), data]);
      return;
    }
    for (const listener of [...set]) listener(data as never);
  }

  count(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }
}
