/*
 * Maps a pathname to a developer page element, with each page's module loaded by its own dynamic
 * import. The import starts when React first renders the lazy component, so matching a path alone
 * fetches nothing. While the module loads, the Suspense boundary around the page draws nothing.
 */
import { lazy, type ReactNode, Suspense } from 'react';

/**
 * React's lazy expects the component under a default key, and these pages are named exports, so
 * the loaded module is mapped to that shape. The lazy value has to stay at module level: created
 * on each call of devPageFor it would be a new component type, and React would remount the page
 * and drop its state.
 */
const RuntimeCheckPage = lazy(() =>
  import('#/app/dev/runtime-check/runtime-check-page.tsx').then((module) => ({
    default: module.RuntimeCheckPage,
  })),
);

const RuntimeCallsPage = lazy(() =>
  import('#/app/dev/runtime-calls/runtime-calls-page.tsx').then((module) => ({
    default: module.RuntimeCallsPage,
  })),
);

const RealtimeDevPage = lazy(() =>
  import('#/app/dev/realtime-dev-page.tsx').then((module) => ({
    default: module.RealtimeDevPage,
  })),
);

const OtaDevPage = lazy(() =>
  import('#/app/dev/ota-updates/ota-dev-page.tsx').then((module) => ({
    default: module.OtaDevPage,
  })),
);

const PaymentsDevPage = lazy(() =>
  import('#/app/dev/payments-dev-page.tsx').then((module) => ({
    default: module.PaymentsDevPage,
  })),
);

const DesignPreviewPage = lazy(() =>
  import('#/design/dev/design-preview-page.tsx').then((module) => ({
    default: module.DesignPreviewPage,
  })),
);

const CodeEditorPage = lazy(() =>
  import('#/app/dev/code-editor/code-editor-page.tsx').then((module) => ({
    default: module.CodeEditorPage,
  })),
);

/**
 * Developer pages reachable by path before the router exists. Returns null for every other path.
 * The router takes these over (in the dev flavour only) once it lands.
 */
export function devPageFor(pathname: string): ReactNode | null {
  // The match is exact, so '/dev/runtime-check/' with a trailing slash meets no branch and ends at
  // null.
  if (pathname === '/dev/runtime-check') {
    return (
      <Suspense fallback={null}>
        <RuntimeCheckPage />
      </Suspense>
    );
  }
  if (pathname === '/dev/runtime-calls') {
    return (
      <Suspense fallback={null}>
        <RuntimeCallsPage />
      </Suspense>
    );
  }
  if (pathname === '/dev/realtime') {
    return (
      <Suspense fallback={null}>
        <RealtimeDevPage />
      </Suspense>
    );
  }
  if (pathname === '/dev/code-editor') {
    return (
      <Suspense fallback={null}>
        <CodeEditorPage />
      </Suspense>
    );
  }
  if (pathname === '/dev/ota') {
    return (
      <Suspense fallback={null}>
        <OtaDevPage />
      </Suspense>
    );
  }
  if (pathname === '/dev/payments') {
    return (
      <Suspense fallback={null}>
        <PaymentsDevPage />
      </Suspense>
    );
  }
  if (pathname === '/dev/design') {
    return (
      <Suspense fallback={null}>
        <DesignPreviewPage />
      </Suspense>
    );
  }
  return null;
}
