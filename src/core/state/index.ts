export { type AsyncStatus, AsyncValue, type AsyncWhen } from './async-value.ts';
export { familyKey } from './family-key.ts';
export { AsyncNotifier, Notifier } from './notifier.ts';
export {
  type AnyFamily,
  type AnyProvider,
  AsyncNotifierProvider,
  asyncNotifierProvider,
  defaultRetry,
  type Family,
  FutureProvider,
  futureProvider,
  type KeepAliveLink,
  type ListenOptions,
  NotifierProvider,
  notifierProvider,
  type Override,
  Provider,
  ProviderBase,
  type ProviderListenable,
  type ProviderOptions,
  provider,
  type Ref,
  type RetryPolicy,
  StreamProvider,
  type StreamSource,
  type Subscription,
  streamProvider,
} from './provider.ts';
export { ProviderContainer, type ProviderContainerOptions } from './provider-container.ts';
export {
  PauseBoundary,
  ProviderScope,
  type ProviderScopeProps,
  useContainer,
  useIsPaused,
  useListen,
  useRead,
  useWatch,
} from './provider-scope.tsx';
export { ScreenStore, sameProps } from './screen-store.ts';
export { usePromiseValue } from './use-promise-value.ts';
export { useScreenStore } from './use-screen-store.ts';
