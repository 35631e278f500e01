export { AppRouter } from './app-router.ts';
export {
  BrowserRouterHistory,
  MemoryRouterHistory,
  ShellRouterHistory,
} from './browser-history.ts';
export { formatLocation, isInAppLocation, type ParsedLocation, parseLocation } from './location.ts';
export {
  type BranchDef,
  type LocationMatch,
  type MatchedRoute,
  matchLocation,
  type RouteDef,
  type RouteState,
  type RouteTableEntry,
  routePathMatches,
  type ShellRouteDef,
} from './route-matcher.ts';
export {
  isShellEntry,
  type OpenedPage,
  type OverlayEntry,
  type OverlayOptions,
  type PageEntry,
  type RootEntry,
  type RouteError,
  type RouterHistory,
  type RouterOptions,
  type RouterSnapshot,
  type ShellEntry,
} from './router-entries.ts';
export {
  RouterView,
  type RouterViewProps,
  type ShellViewProps,
  useAppResumed,
  useBackHandler,
  useIsTopmost,
  useKeyboardInset,
  useOptionalRouteState,
  useOverlayDismissible,
  usePageExitCheck,
  usePageKey,
  usePageVisible,
  useRouter,
  useRouterSnapshot,
  useRouteState,
  useTextScale,
} from './router-view.tsx';
export { usePageActive } from './use-page-active.ts';
