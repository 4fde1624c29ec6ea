import { PendingInviteService, type PendingInvites } from '../../core/services/pendingInviteService';
import { provider, useRead, type ProviderContainer, type Ref } from '../../core/state';
import { authNotifierProvider } from '../../features/auth/presentation/authNotifierProvider';
import { initialLocation } from './routePaths';
import type { RouteTable } from './routeTable';
import { ShellNavigator } from './shellNavigator';

/**
 * Calls its listeners on every new session state, whatever field changed (the loading flag
 * too): the router's refresh signal.
 */
export class RouterNotifier {
  private readonly _listeners = new Set<() => void>();

  constructor(ref: Ref) {
    ref.listen(authNotifierProvider, () => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const routerNotifierProvider = provider((ref) => new RouterNotifier(ref), { name: 'routerNotifier' });

export interface NavigationSetup {
  readonly table: RouteTable;
  /** Defaults to the process-wide pending invites. */
  readonly pending?: PendingInvites;
  /** Defaults to the page's own address (a deep link), else "/chats". */
  readonly initialLocation?: string;
}

const installed = new WeakMap<ProviderContainer, NavigationSetup>();

/** Gives a container its route table; the composition root does this before the router is read. */
export function installNavigation(container: ProviderContainer, setup: NavigationSetup): void {
  installed.set(container, setup);
}

/** The one router of the root container: built once, kept as long as the container lives. */
export const routerProvider = provider(
  (ref): ShellNavigator => {
    const setup = installed.get(ref.container);
    if (!setup) throw new Error('routerProvider: no route table was installed for this container');
    const refreshSignal = ref.read(routerNotifierProvider);
    const navigator = new ShellNavigator({
      table: setup.table,
      session: () => ref.container.read(authNotifierProvider),
      pending: setup.pending ?? PendingInviteService.instance,
      initialLocation: setup.initialLocation ?? initialLocation(pageAddress()),
    });
    ref.onDispose(refreshSignal.addListener(() => navigator.refresh()));
    return navigator;
  },
  { name: 'router' },
);

/** The router, for screens: `useNavigator().push('/settings/account')`. */
export function useNavigator(): ShellNavigator {
  return useRead(routerProvider);
}

function pageAddress(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return `${window.location.pathname}${window.location.search}`;
}
