import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { appRouterProvider } from '#/app/router/app-router-provider.tsx';
import { AppShell } from '#/app/router/route-chunks.tsx';
import { WebAppFrame } from '#/app/shell/web-app-frame.tsx';
import { reportError } from '#/core/errors/report-error.ts';
import { RouteErrorPage } from '#/core/router/app-pages.tsx';
import { RouterView } from '#/core/router/index.ts';
import { useListen, useRead, useWatch } from '#/core/state/index.ts';
import { appThemeModeProvider, brightnessOf } from '#/design/app-theme-mode.ts';
import {
  applySabekuTheme,
  darkTheme,
  lightTheme,
  SabekuTheme,
  type SabekuThemeData,
  ScaffoldMessenger,
  scaffoldMessengerProvider,
} from '#/design/index.ts';
import {
  OtaUpdateGate,
  type UpdateLayerProps,
} from '#/features/app-updates/presentation/ota-update-gate.tsx';
import {
  type SessionState,
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';

const darkScheme = '(prefers-color-scheme: dark)';

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = globalThis.matchMedia?.(darkScheme);
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => globalThis.matchMedia?.(darkScheme).matches ?? false,
  );
}

function useAppTheme(): SabekuThemeData {
  const mode = useWatch(appThemeModeProvider);
  const systemDark = useSystemDark();
  return brightnessOf(mode, systemDark) === 'dark' ? darkTheme : lightTheme;
}

/** The expired flag turning on shows the notice once; the flag staying on shows nothing more. */
export function sessionExpiredNotice(
  previous: SessionState | undefined,
  next: SessionState,
): boolean {
  return next.expired && !(previous?.expired ?? false);
}

let signedInServices: ComponentType | undefined;
let loadingServices: Promise<ComponentType> | undefined;

/** The signed-in services' chunk, fetched once (a failed fetch may be retried). */
function loadSignedInServices(): Promise<ComponentType> {
  loadingServices ??= import('./signed-in-services.tsx').then(
    (loaded) => {
      signedInServices = loaded.SignedInServices;
      return loaded.SignedInServices;
    },
    (error: unknown) => {
      loadingServices = undefined;
      throw error;
    },
  );
  return loadingServices;
}

/** The signed-in services once their chunk is there; nothing while it comes. */
function SignedInServicesChunk() {
  const [Services, setServices] = useState(() => signedInServices);
  useEffect(() => {
    if (Services) return;
    let current = true;
    loadSignedInServices().then(
      (loaded) => current && setServices(() => loaded),
      // Nothing on screen waits for them: the next sign-in asks for the chunk again.
      (error: unknown) => reportError(error, 'signed-in services'),
    );
    return () => {
      current = false;
    };
  }, [Services]);
  return Services ? <Services /> : null;
}

/**
 * The root view: theme, router, the app-wide snack bars. `updateLayer` is the update gate's
 * working part, which start-up loads where over-the-air updates are on.
 */
export function TolvinApp({
  updateLayer,
}: {
  updateLayer?: ComponentType<UpdateLayerProps> | undefined;
}) {
  const read = useRead();
  useListen(sessionControllerProvider, (previous, next) => {
    if (!sessionExpiredNotice(previous, next)) return;
    read(scaffoldMessengerProvider).show({ text: '登录已过期，请重新登录', durationMs: 4000 });
  });
  const { router } = useWatch(appRouterProvider);
  const messenger = useWatch(scaffoldMessengerProvider);
  const signedIn = useWatch(selectSessionUserId) !== undefined;

  const theme = useAppTheme();
  useEffect(() => {
    applySabekuTheme(document.documentElement, theme);
    document.title = '霁屿';
    // The browser's status bar takes the page colour, as the phone's overlay style would.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.tokens.paper);
  }, [theme]);

  return (
    <SabekuTheme theme={theme}>
      <OtaUpdateGate layer={updateLayer} router={router}>
        <WebAppFrame>
          <RouterView
            router={router}
            shell={(props) => <AppShell {...props} />}
            errorPage={() => <RouteErrorPage />}
          />
          <ScaffoldMessenger handle={messenger} />
          {signedIn ? <SignedInServicesChunk /> : null}
        </WebAppFrame>
      </OtaUpdateGate>
    </SabekuTheme>
  );
}
