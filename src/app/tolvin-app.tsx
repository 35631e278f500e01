import { useEffect, useSyncExternalStore } from 'react';
import { useListen, useRead, useWatch } from '../core/state/index.ts';
import { appThemeModeProvider, brightnessOf } from '../design/app-theme-mode.ts';
import {
  applySabekuTheme,
  darkTheme,
  lightTheme,
  SabekuTheme,
  type SabekuThemeData,
  ScaffoldMessenger,
  scaffoldMessengerProvider,
} from '../design/index.ts';
import { OtaUpdateGate } from '../features/app-updates/presentation/ota-update-gate.tsx';
import {
  type SessionState,
  sessionControllerProvider,
} from '../features/auth/application/session-controller.ts';
import { RouteErrorPage } from './router/app-pages.tsx';
import { appRouterProvider } from './router/app-router-provider.tsx';
import { RouterView } from './router/index.ts';
import { AppShell } from './shell/app-shell.tsx';
import { WebAppFrame } from './shell/web-app-frame.tsx';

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

/** The root view: theme, router, the app-wide snack bars. */
export function TolvinApp() {
  const read = useRead();
  useListen(sessionControllerProvider, (previous, next) => {
    if (!sessionExpiredNotice(previous, next)) return;
    read(scaffoldMessengerProvider).show({ text: '登录已过期，请重新登录', durationMs: 4000 });
  });
  const { router } = useWatch(appRouterProvider);
  const messenger = useWatch(scaffoldMessengerProvider);

  const theme = useAppTheme();
  useEffect(() => {
    applySabekuTheme(document.documentElement, theme);
    document.title = '霁屿';
    // The browser's status bar takes the page colour, as the phone's overlay style would.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.tokens.paper);
  }, [theme]);

  return (
    <SabekuTheme theme={theme}>
      <OtaUpdateGate>
        <WebAppFrame>
          <RouterView
            router={router}
            shell={(props) => <AppShell {...props} />}
            errorPage={() => <RouteErrorPage />}
          />
          <ScaffoldMessenger handle={messenger} />
        </WebAppFrame>
      </OtaUpdateGate>
    </SabekuTheme>
  );
}
