// The root container: lazily created providers and notifiers, invalidation and disposal.
// Every shared service, repository and controller of the client is reached through it.

export type Listener<T> = (next: T, previous: T | undefined) => void;

interface ProviderOptions {
  /** Dispose the value once nothing listens to it or depends on it any more. */
  autoDispose?: boolean;
  name?: string;
}

let nextProviderId = 1;

/** A provider definition: how to create a value. Elements (the live values) belong to a container. */
export abstract class ProviderBase<Created, Exposed> {
  readonly id = nextProviderId++;
  readonly autoDispose: boolean;
  readonly name: string;

  constructor(
    readonly create: (ref: Ref) => Created,
    options: ProviderOptions = {},
  ) {
    this.autoDispose = options.autoDispose ?? false;
    this.name = options.name ?? `provider#${this.id}`;
  }

  /** What a reader of this provider gets from the created value. */
  abstract expose(created: Created): Exposed;
}

/** A handle that can be read, watched and listened to. */
export interface Listenable<T> {
  readonly source: ProviderBase<unknown, unknown>;
  readonly select: (created: unknown) => T;
  /** Whether watchers rebuild on notifier state changes (true) or only when the value is rebuilt. */
  readonly tracksState: boolean;
}

export class Provider<T> extends ProviderBase<T, T> implements Listenable<T> {
  readonly tracksState = false;
  get source(): ProviderBase<unknown, unknown> {
    return this as ProviderBase<unknown, unknown>;
  }
  readonly select = (created: unknown): T => created as T;
  expose(created: T): T {
    return created;
  }
}

/** A notifier: one immutable state value, replaced whole, with change notification. */
export abstract class Notifier<S> {
  private _state: S;
  private _disposed = false;
  private readonly _disposers: (() => void)[] = [];
  /** @internal set by the container */
  _onChange: ((next: S, previous: S) => void) | null = null;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  set state(next: S) {
    if (this._disposed) throw new Error(`${this.constructor.name}: state written after dispose`);
    const previous = this._state;
    if (Object.is(previous, next)) return;
    this._state = next;
    this._onChange?.(next, previous);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  onDispose(callback: () => void): void {
    this._disposers.push(callback);
  }

  /** @internal called by the container when the provider is disposed or rebuilt */
  _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._onChange = null;
    runAll(this._disposers.splice(0), `${this.constructor.name}.onDispose`);
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<N, S> implements Listenable<S> {
  readonly tracksState = true;
  /** The notifier instance itself, to call its operations. Watching it does not follow state changes. */
  readonly notifier: Listenable<N>;

  constructor(create: (ref: Ref) => N, options?: ProviderOptions) {
    super(create, options);
    this.notifier = { source: this as ProviderBase<unknown, unknown>, select: (c) => c as N, tracksState: false };
  }
  get source(): ProviderBase<unknown, unknown> {
    return this as ProviderBase<unknown, unknown>;
  }
  readonly select = (created: unknown): S => (created as N).state;
  expose(created: N): S {
    return created.state;
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

export function notifierProvider<N extends Notifier<S>, S = N['state']>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, options);
}

/** Providers keyed by a value; the same key always gives the same provider. */
export type Family<K, P> = ((key: K) => P) & {
  /** Every provider made so far, to invalidate the whole family (sign-out disposes every list). */
  readonly members: () => P[];
};

export function family<K, P>(make: (key: K) => P): Family<K, P> {
  const byKey = new Map<unknown, P>();
  const get = (key: K) => {
    const memoKey = typeof key === 'object' && key !== null ? JSON.stringify(key) : key;
    let found = byKey.get(memoKey);
    if (found === undefined) {
      found = make(key);
      byKey.set(memoKey, found);
    }
    return found;
  };
  return Object.assign(get, { members: () => [...byKey.values()] });
}

export interface Ref {
  readonly container: ProviderContainer;
  /** Reads and rebuilds this provider when the watched one changes or is invalidated. */
  watch<T>(listenable: Listenable<T>): T;
  read<T>(listenable: Listenable<T>): T;
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: { fireImmediately?: boolean }): () => void;
  onDispose(callback: () => void): void;
  invalidateSelf(): void;
  /** False once this provider's value was disposed; async work checks it before touching state. */
  readonly mounted: boolean;
}

interface Element {
  provider: ProviderBase<unknown, unknown>;
  created: unknown;
  /** Providers this element watches, with whether it follows their state. */
  dependencies: Map<Element, boolean>;
  dependents: Set<Element>;
  disposers: (() => void)[];
  mounted: boolean;
}

export class ProviderContainer {
  private readonly _elements = new Map<ProviderBase<unknown, unknown>, Element>();
  private readonly _listeners = new Map<ProviderBase<unknown, unknown>, Set<ActiveListener>>();
  private readonly _building = new Set<ProviderBase<unknown, unknown>>();
  private _disposed = false;

  read<T>(listenable: Listenable<T>): T {
    const element = this._elementFor(listenable.source);
    const value = listenable.select(element.created);
    this._scheduleAutoDispose(element);
    return value;
  }

  exists(listenable: Listenable<unknown>): boolean {
    return this._elements.has(listenable.source);
  }

  /** Calls `listener` with each new value; the listened provider is kept alive meanwhile. */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, { fireImmediately = false } = {}): () => void {
    const source = listenable.source;
    const entry: ActiveListener = {
      listenable: listenable as Listenable<unknown>,
      last: undefined,
      call: listener as Listener<unknown>,
    };
    let set = this._listeners.get(source);
    if (!set) this._listeners.set(source, (set = new Set()));
    set.add(entry);
    const stop = () => {
      set.delete(entry);
      if (set.size === 0 && this._listeners.get(source) === set) this._listeners.delete(source);
      const element = this._elements.get(source);
      if (element) this._scheduleAutoDispose(element);
    };
    try {
      entry.last = this.read(listenable);
    } catch (error) {
      stop();
      throw error;
    }
    if (fireImmediately) safeCall(() => listener(entry.last as T, undefined), source.name);
    return stop;
  }

  /** Disposes the value now; it is created again on next use (at once when something listens). */
  invalidate(listenable: Listenable<unknown>): void {
    const element = this._elements.get(listenable.source);
    if (element) this._disposeElement(element);
    this._notifyListeners(listenable.source);
  }

  /** Invalidates every member of a family that currently has a value. */
  invalidateFamily(members: Family<unknown, Listenable<unknown>> | { members: () => Listenable<unknown>[] }): void {
    for (const member of members.members()) if (this.exists(member)) this.invalidate(member);
  }

  dispose(): void {
    this._disposed = true;
    for (const element of [...this._elements.values()]) this._disposeElement(element);
    this._listeners.clear();
  }

  private _elementFor(source: ProviderBase<unknown, unknown>): Element {
    if (this._disposed) throw new Error('ProviderContainer: used after dispose');
    const existing = this._elements.get(source);
    if (existing) return existing;
    if (this._building.has(source)) throw new Error(`ProviderContainer: ${source.name} depends on itself`);
    const element: Element = {
      provider: source,
      created: undefined,
      dependencies: new Map(),
      dependents: new Set(),
      disposers: [],
      mounted: true,
    };
    this._building.add(source);
    try {
      element.created = source.create(this._refFor(element));
    } catch (error) {
      for (const dependency of element.dependencies.keys()) dependency.dependents.delete(element);
      runAll(element.disposers.splice(0), `${source.name}.onDispose`);
      throw error;
    } finally {
      this._building.delete(source);
    }
    this._elements.set(source, element);
    // Only the provider that made a notifier owns it (a plain provider may merely pass one on).
    if (source instanceof NotifierProvider && element.created instanceof Notifier) {
      element.created._onChange = () => this._onStateChange(element);
    }
    return element;
  }

  private _refFor(element: Element): Ref {
    const watch = <T,>(listenable: Listenable<T>): T => {
      if (!element.mounted) throw new Error(`${element.provider.name}: watch after dispose`);
      const dependency = this._elementFor(listenable.source);
      const follows = (element.dependencies.get(dependency) ?? false) || listenable.tracksState;
      element.dependencies.set(dependency, follows);
      dependency.dependents.add(element);
      return listenable.select(dependency.created);
    };
    return {
      container: this,
      watch,
      read: (listenable) => this.read(listenable),
      listen: (listenable, listener, options) => {
        const stop = this.listen(listenable, listener, options);
        element.disposers.push(stop);
        return stop;
      },
      onDispose: (callback) => void element.disposers.push(callback),
      invalidateSelf: () => {
        if (element.mounted) this.invalidate(element.provider as unknown as Listenable<unknown>);
      },
      get mounted() {
        return element.mounted;
      },
    };
  }

  private _onStateChange(element: Element): void {
    for (const dependent of [...element.dependents]) {
      if (dependent.dependencies.get(element)) this._rebuildDependent(dependent);
    }
    this._notifyListeners(element.provider);
  }

  private _rebuildDependent(dependent: Element): void {
    if (!dependent.mounted) return;
    this._disposeElement(dependent);
    this._notifyListeners(dependent.provider);
  }

  private _disposeElement(element: Element): void {
    if (!element.mounted) return;
    element.mounted = false;
    this._elements.delete(element.provider);
    for (const dependency of element.dependencies.keys()) {
      dependency.dependents.delete(element);
      this._scheduleAutoDispose(dependency);
    }
    element.dependencies.clear();
    runAll(element.disposers.splice(0), `${element.provider.name}.onDispose`);
    if (element.provider instanceof NotifierProvider && element.created instanceof Notifier) {
      element.created._dispose();
    }
    // Dependents saw a value that no longer exists: they are rebuilt on next use.
    for (const dependent of [...element.dependents]) this._rebuildDependent(dependent);
    element.dependents.clear();
  }

  private _notifyListeners(source: ProviderBase<unknown, unknown>): void {
    const set = this._listeners.get(source);
    if (!set || this._disposed) return;
    for (const entry of [...set]) {
      if (!set.has(entry)) continue;
      let next: unknown;
      try {
        next = this.read(entry.listenable);
      } catch (error) {
        reportError(`${source.name}: rebuild for a listener failed`, error);
        continue;
      }
      const previous = entry.last;
      if (Object.is(next, previous)) continue;
      entry.last = next;
      safeCall(() => entry.call(next, previous), source.name);
    }
  }

  private _scheduleAutoDispose(element: Element): void {
    if (!element.provider.autoDispose) return;
    setTimeout(() => {
      if (!element.mounted || this._disposed) return;
      const listened = (this._listeners.get(element.provider)?.size ?? 0) > 0;
      if (!listened && element.dependents.size === 0) this._disposeElement(element);
    }, 0);
  }
}

interface ActiveListener {
  listenable: Listenable<unknown>;
  last: unknown;
  call: Listener<unknown>;
}

function safeCall(fn: () => void, where: string): void {
  try {
    fn();
  } catch (error) {
    reportError(`${where}: listener failed`, error);
  }
}

function runAll(callbacks: (() => void)[], where: string): void {
  for (const callback of callbacks) safeCall(callback, where);
}

let errorReporter: (what: string, error: unknown) => void = (what, error) => {
  console.error(`State: ${what}:`, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
};

function reportError(what: string, error: unknown): void {
  errorReporter(what, error);
}

/** Where listener and disposal failures go (the logger and crash reporting install themselves here). */
export function setStateErrorReporter(reporter: (what: string, error: unknown) => void): void {
  errorReporter = reporter;
}
