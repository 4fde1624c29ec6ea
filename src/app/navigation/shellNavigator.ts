import type { ReactNode } from 'react';
import type { PendingInvites } from '../../core/services/pendingInviteService';
import { createLogger } from '../../core/utils/log';
import type { AuthState } from '../../features/auth/domain/authState';
import { PENDING_INVITE_ARRIVAL, resolveLocation, type Resolution } from './redirectRules';
import { RouteMatcher, type ChainLink } from './routeMatching';
import { isTabIndex, pathOf, type TabIndex } from './routePaths';
import type { RouteMatch, RouteNode, RouteTable } from './routeTable';

const log = createLogger('Navigator');

/** A page reached by a location. */
export interface RouteEntry {
  readonly kind: 'route';
  readonly key: string;
  readonly node: RouteNode;
  readonly match: RouteMatch;
}

/** A page pushed without an address; the address stays that of the page beneath. */
export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly render: () => ReactNode;
}

/** The page of a location that no row answers. */
export interface ErrorEntry {
  readonly kind: 'error';
  readonly key: string;
  readonly location: string;
}

/** A dialog or sheet over the root; the pages beneath stay visible but cannot be reached. */
export interface DialogEntry {
  readonly kind: 'dialog';
  readonly key: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
}

/** The tab shell: one stack per branch (null until first shown) and the branch on show. */
export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly current: TabIndex;
  readonly branches: readonly (readonly BranchEntry[] | null)[];
}

export type BranchEntry = RouteEntry | PageEntry;
export type RootEntry = RouteEntry | PageEntry | ErrorEntry | DialogEntry | ShellEntry;

export interface NavigatorState {
  /** The root stack, bottom first; at most one entry is the shell. */
  readonly root: readonly RootEntry[];
}

export interface ShellNavigatorOptions {
  readonly table: RouteTable;
  /** The session at the moment of each navigation. */
  readonly session: () => AuthState;
  readonly pending: PendingInvites;
  readonly initialLocation: string;
}

/**
 * The root stack and the five branch stacks of the tab shell. Every navigation first runs the
 * redirect rules; `refresh` runs them again for the location on show (on every session change).
 * Framework-free: the view renders its state, and nothing here touches the DOM.
 */
export class ShellNavigator {
  readonly table: RouteTable;
  private readonly _matcher: RouteMatcher;
  private readonly _session: () => AuthState;
  private readonly _pending: PendingInvites;
  private readonly _listeners = new Set<() => void>();
  private readonly _settlers = new Map<string, (result: unknown) => void>();
  private _state: NavigatorState = { root: [] };
  private _nextKey = 1;
  private _mountedViews = 0;

  constructor(options: ShellNavigatorOptions) {
    this.table = options.table;
    this._matcher = new RouteMatcher(options.table);
    this._session = options.session;
    this._pending = options.pending;
    this.go(options.initialLocation);
  }

  get state(): NavigatorState {
    return this._state;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getState = (): NavigatorState => this._state;

  /** The address of the page on show (a page without an address shows the one beneath). */
  get location(): string {
    for (let i = this._state.root.length - 1; i >= 0; i -= 1) {
      const entry = this._state.root[i];
      if (!entry) continue;
      if (entry.kind === 'route') return entry.match.location;
      if (entry.kind === 'error') return entry.location;
      if (entry.kind === 'shell') return this._shellLocation(entry);
    }
    return this.table.shell.branches[2].initialLocation;
  }

  /** The invite values kept for after sign-in, which the session's rules serve. */
  get pendingInvites(): PendingInvites {
    return this._pending;
  }

  /** The shell on the root stack, if any. */
  get shell(): ShellEntry | null {
    return findShell(this._state.root)?.entry ?? null;
  }

  /** The matched location of the shell's current page (its path, without the query). */
  get matchedLocation(): string {
    const shell = this.shell;
    return shell ? pathOf(this._shellLocation(shell)) : pathOf(this.location);
  }

  /** Replaces the whole stack with the pages of `location`; other branches of the shell keep theirs. */
  go(location: string, extra?: unknown): void {
    this._applyGo(this._resolve(location), extra);
  }

  /**
   * Puts the page of `location` on top: on the current branch when its row belongs to the shell,
   * on the root stack otherwise. A location the session's rules move elsewhere is gone to instead.
   * Completes with what the page is popped with (undefined when it leaves otherwise).
   */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const resolution = this._resolve(location);
    if (resolution.bySession) {
      this._applyGo(resolution, extra);
      return Promise.resolve(undefined);
    }
    const pushed = this._pushed(this._state.root, resolution, extra);
    if (!pushed) return Promise.resolve(undefined);
    this._commit(pushed.root);
    return this._awaitEntry(pushed.key);
  }

  /** Puts the page of `location` in place of the page on top. */
  replace(location: string, extra?: unknown): void {
    const resolution = this._resolve(location);
    if (resolution.bySession) {
      this._applyGo(resolution, extra);
      return;
    }
    const root = this._state.root;
    const last = root[root.length - 1];
    let beneath: readonly RootEntry[];
    if (last?.kind === 'shell') {
      const stack = last.branches[last.current] ?? [];
      if (stack.length <= 1 && (resolution.kind === 'error' || resolution.target.branch === null)) {
        // Nothing of the shell is left to show beneath a page of the root.
        this._applyGo(resolution, extra);
        return;
      }
      beneath = this._withBranchStack(root, last, last.current, (entries) => entries.slice(0, -1));
    } else {
      beneath = root.slice(0, -1);
    }
    if (beneath.length === 0) {
      this._applyGo(resolution, extra);
      return;
    }
    const pushed = this._pushed(beneath, resolution, extra);
    if (pushed) this._commit(pushed.root);
  }

  /** Removes the page on top, completing its push with `result`. False when nothing can be popped. */
  pop(result?: unknown): boolean {
    const root = this._state.root;
    const last = root[root.length - 1];
    if (!last) return false;
    if (last.kind === 'shell') {
      const stack = last.branches[last.current] ?? [];
      const top = stack[stack.length - 1];
      if (stack.length > 1 && top) {
        this._commit(this._withBranchStack(root, last, last.current, (entries) => entries.slice(0, -1)), { [top.key]: result });
        return true;
      }
    }
    if (root.length <= 1) return false;
    this._commit(root.slice(0, -1), { [last.key]: result });
    return true;
  }

  canPop(): boolean {
    return this.canPopRoot() || this.canPopBranch();
  }

  /** Whether the root stack holds more than one entry (a page or dialog over the shell, say). */
  canPopRoot(): boolean {
    return this._state.root.length > 1;
  }

  /** Whether the shell is on top and its current branch holds more than one page. */
  canPopBranch(): boolean {
    const last = this._state.root[this._state.root.length - 1];
    return last?.kind === 'shell' && (last.branches[last.current]?.length ?? 0) > 1;
  }

  /**
   * Shows branch `index` of the tab shell with the pages it kept; with `initialLocation` the
   * branch returns to its first page. Without a shell this goes to the branch's first page.
   */
  goBranch(index: number, { initialLocation = false }: { initialLocation?: boolean } = {}): void {
    if (!isTabIndex(index)) return;
    const found = findShell(this._state.root);
    const first = this.table.shell.branches[index].initialLocation;
    if (!found) {
      this.go(first);
      return;
    }
    const stack = found.entry.branches[index] ?? null;
    const restored = stack && !initialLocation ? stackLocation(stack) : null;
    const resolution = this._resolve(restored ?? first);
    if (resolution.kind !== 'pages' || resolution.bySession || resolution.target.branch !== index) {
      this._applyGo(resolution, undefined);
      return;
    }
    const chain = resolution.target.chain;
    const next: readonly BranchEntry[] =
      stack && !initialLocation ? stack : this._chainEntries(chain, undefined, stack);
    this._commit([{ ...found.entry, current: index, branches: replaceAt(found.entry.branches, index, next) }]);
  }

  /** Pushes a page without an address: on the current branch, or over the root with `overRoot`. */
  pushPage<T = unknown>(render: () => ReactNode, { overRoot = false }: { overRoot?: boolean } = {}): Promise<T | undefined> {
    const entry: PageEntry = { kind: 'page', key: this._key(), render };
    const root = this._state.root;
    const last = root[root.length - 1];
    if (!overRoot && last?.kind === 'shell') {
      this._commit(this._withBranchStack(root, last, last.current, (stack) => [...stack, entry]));
    } else {
      this._commit([...root, entry]);
    }
    return this._awaitEntry(entry.key);
  }

  /**
   * Shows a dialog or bottom sheet over everything. It completes with what `close` is given, or
   * with undefined when it is dismissed (back, a tap outside, a navigation that removes it).
   * While no view shows the navigator there is nowhere to show it: it completes at once.
   */
  showDialog<T = unknown>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    if (this._mountedViews === 0) {
      log.debug('showDialog: no view is mounted');
      return Promise.resolve(undefined);
    }
    const entry: DialogEntry = { kind: 'dialog', key: this._key(), render: (close) => render(close as (result?: T) => void) };
    this._commit([...this._state.root, entry]);
    return this._awaitEntry(entry.key);
  }

  /** Removes one entry wherever it is (a dialog closing itself, say), completing it with `result`. */
  remove(key: string, result?: unknown): void {
    this._remove(key, result);
  }

  /** Runs the redirect rules again for the location on show (the router's refresh signal). */
  refresh(): void {
    const resolution = this._resolve(this.location);
    if (resolution.bySession) this._applyGo(resolution, undefined);
  }

  /** Whether a view shows this navigator (dialogs need one). */
  get isMounted(): boolean {
    return this._mountedViews > 0;
  }

  /** Called by the view while it is mounted; returns the release. */
  attachView(): () => void {
    this._mountedViews += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._mountedViews -= 1;
    };
  }

  // Internals.

  private _resolve(location: string): Resolution {
    const { resolution, consumed } = resolveLocation(location, {
      matcher: this._matcher,
      session: this._session(),
      pending: { code: this._pending.pendingCode, username: this._pending.pendingUsername },
    });
    for (const value of consumed) {
      if (value === 'code') this._pending.clearCode();
      else this._pending.clearUsername();
    }
    return resolution;
  }

  /** `root` with the page of a resolved location pushed, and that page's key. */
  private _pushed(root: readonly RootEntry[], resolution: Resolution, given: unknown): { root: RootEntry[]; key: string } | null {
    const extra = extraFor(resolution, given);
    if (resolution.kind === 'error') {
      const entry = this._errorEntry(resolution.location);
      return { root: [...root, entry], key: entry.key };
    }
    const { branch, chain } = resolution.target;
    const top = chain[chain.length - 1];
    if (!top) return null;
    if (branch === null) {
      const entry = this._routeEntry(top, top.location, extra);
      return { root: [...root, entry], key: entry.key };
    }
    const found = findShell(root);
    if (!found) {
      const stack = this._chainEntries(chain, extra, null);
      return { root: [...root, this._newShell(branch, stack)], key: stack[stack.length - 1]?.key ?? '' };
    }
    // Onto the branch on show, so that back returns to the page the user came from.
    const entry = this._routeEntry(top, top.location, extra);
    const kept = root.slice(0, found.index + 1);
    return { root: this._withBranchStack(kept, found.entry, found.entry.current, (stack) => [...stack, entry]), key: entry.key };
  }

  private _applyGo(resolution: Resolution, given: unknown): void {
    const root = this._state.root;
    if (resolution.kind === 'error') {
      this._commit([this._errorEntry(resolution.location)]);
      return;
    }
    const extra = extraFor(resolution, given);
    const { branch, chain } = resolution.target;
    if (branch === null) {
      const reuse = root.filter((entry): entry is RouteEntry => entry.kind === 'route');
      this._commit(this._chainEntries(chain, extra, root.length === reuse.length ? reuse : null));
      return;
    }
    const shell = findShell(root)?.entry;
    if (!shell) {
      this._commit([this._newShell(branch, this._chainEntries(chain, extra, null))]);
      return;
    }
    const stack = this._chainEntries(chain, extra, shell.branches[branch] ?? null);
    this._commit([{ ...shell, current: branch, branches: replaceAt(shell.branches, branch, stack) }]);
  }

  /** Route entries for a chain; entries of `reuse` at the same place with the same location keep their key. */
  private _chainEntries(
    chain: readonly ChainLink[],
    extra: unknown,
    reuse: readonly (RouteEntry | PageEntry)[] | null,
  ): RouteEntry[] {
    return chain.map((link, index) => {
      const isTop = index === chain.length - 1;
      const own = link.location;
      const previous = reuse?.[index];
      if (previous?.kind === 'route' && previous.node === link.node && pathOf(previous.match.location) === pathOf(own)) {
        if (!isTop) return previous;
        return { ...previous, match: { location: own, params: link.params, extra } };
      }
      return this._routeEntry(link, own, isTop ? extra : undefined);
    });
  }

  private _routeEntry(link: ChainLink, location: string, extra: unknown): RouteEntry {
    return { kind: 'route', key: this._key(), node: link.node, match: { location, params: link.params, extra } };
  }

  private _errorEntry(location: string): ErrorEntry {
    return { kind: 'error', key: this._key(), location };
  }

  private _newShell(branch: TabIndex, stack: readonly BranchEntry[]): ShellEntry {
    const branches = replaceAt([null, null, null, null, null], branch, stack);
    return { kind: 'shell', key: this._key(), current: branch, branches };
  }

  private _withBranchStack(
    root: readonly RootEntry[],
    shell: ShellEntry,
    index: TabIndex,
    change: (stack: readonly BranchEntry[]) => readonly BranchEntry[],
  ): RootEntry[] {
    const next: ShellEntry = { ...shell, branches: replaceAt(shell.branches, index, change(shell.branches[index] ?? [])) };
    return root.map((entry) => (entry === shell ? next : entry));
  }

  private _replaceTopWith(entry: RouteEntry | ErrorEntry): void {
    const root = this._state.root;
    const last = root[root.length - 1];
    if (last?.kind === 'shell') {
      const stack = last.branches[last.current] ?? [];
      const rest = stack.length > 1 ? this._withBranchStack(root, last, last.current, (entries) => entries.slice(0, -1)) : root;
      this._commit([...rest, entry]);
      return;
    }
    this._commit([...root.slice(0, -1), entry]);
  }

  private _shellLocation(shell: ShellEntry): string {
    const stack = shell.branches[shell.current];
    return (stack && stackLocation(stack)) ?? this.table.shell.branches[shell.current].initialLocation;
  }

  private _remove(key: string, result: unknown): void {
    const next: RootEntry[] = [];
    let found = false;
    for (const entry of this._state.root) {
      if (entry.key === key) {
        found = true;
        continue;
      }
      const index = entry.kind === 'shell' ? entry.branches.findIndex((stack) => stack?.some((item) => item.key === key)) : -1;
      if (entry.kind === 'shell' && index !== -1) {
        found = true;
        const stack = (entry.branches[index] ?? []).filter((item) => item.key !== key);
        next.push({ ...entry, branches: replaceAt(entry.branches, index, stack.length > 0 ? stack : null) });
      } else {
        next.push(entry);
      }
    }
    if (!found || next.length === 0) return;
    this._commit(next, { [key]: result });
  }

  private _awaitEntry<T>(key: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._settlers.set(key, resolve as (result: unknown) => void);
    });
  }

  /** Puts the new stack in place; every entry that left is completed (with its result, if given). */
  private _commit(root: readonly RootEntry[], results: Readonly<Record<string, unknown>> = {}): void {
    const kept = new Set<string>();
    collectKeys(root, kept);
    this._state = { root };
    for (const [key, settle] of [...this._settlers]) {
      if (kept.has(key)) continue;
      this._settlers.delete(key);
      settle(results[key]);
    }
    for (const listener of [...this._listeners]) listener();
  }

  private _key(): string {
    const key = `page-${this._nextKey}`;
    this._nextKey += 1;
    return key;
  }
}

/** Only a redirect that served a pending invite marks its page; nothing a caller passes can. */
function extraFor(resolution: Resolution, given: unknown): unknown {
  if (resolution.kind === 'pages' && resolution.servesPendingInvite) return PENDING_INVITE_ARRIVAL;
  return given === PENDING_INVITE_ARRIVAL ? undefined : given;
}

function findShell(root: readonly RootEntry[]): { entry: ShellEntry; index: number } | null {
  const index = root.findIndex((entry) => entry.kind === 'shell');
  const entry = root[index];
  return entry?.kind === 'shell' ? { entry, index } : null;
}

/** The location of the topmost page of a stack that has one. */
function stackLocation(stack: readonly BranchEntry[]): string | null {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const entry = stack[i];
    if (entry?.kind === 'route') return entry.match.location;
  }
  return null;
}

function replaceAt<T>(items: readonly T[], index: number, value: T): T[] {
  return items.map((item, i) => (i === index ? value : item));
}

function collectKeys(root: readonly RootEntry[], into: Set<string>): void {
  for (const entry of root) {
    into.add(entry.key);
    if (entry.kind === 'shell') for (const stack of entry.branches) for (const item of stack ?? []) into.add(item.key);
  }
}
