/*
 * Hands a provider container down the React tree and lets components read its providers, either
 * following changes or once. Both reading hooks find the container through context, so a component
 * using them must sit below ContainerProvider or it throws.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerProvider({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer: no ContainerProvider above this component');
  return container;
}

/** The provider's current value; the component re-renders when it changes. */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  // Kept stable while container and listenable stay the same, because useSyncExternalStore
  // unsubscribes and subscribes again whenever it is given a new function.
  const subscribe = useCallback((onChange: () => void) => container.listen(listenable, onChange), [container, listenable]);
  const snapshot = useCallback(() => container.read(listenable), [container, listenable]);
  // React compares snapshots with Object.is, so read has to return the identical value until
  // something changes.
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The provider's value once, without following changes (for notifiers whose operations are called). */
export function useRead<T>(listenable: Listenable<T>): T {
  return useContainer().read(listenable);
}
