export {
  Notifier,
  NotifierProvider,
  Provider,
  ProviderBase,
  ProviderContainer,
  family,
  notifierProvider,
  provider,
  setStateErrorReporter,
  type Family,
  type Listenable,
  type Listener,
  type Ref,
} from './container';
export { AsyncNotifier, AsyncValue, futureProvider } from './asyncValue';
export { ContainerProvider, useContainer, useRead, useWatch } from './react';
