import { type ComponentType, useEffect, useRef, useSyncExternalStore } from 'react';
import { appRouterProvider } from '#/app/router/app-router-provider.tsx';
import { AppShell } from '#/app/shell/app-shell.tsx';
import { WebAppFrame } from '#/app/shell/web-app-frame.tsx';
import { RouteErrorPage } from '#/core/router/app-pages.tsx';
import { RouterView } from '#/core/router/index.ts';
import { type AsyncValue, useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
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
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { workshopRealtimeUpdatesProvider } from '#/features/custom-orders/application/workshop-realtime.ts';
import { refetchFeatureGatesOnReconnect } from '#/features/feature-gates/application/feature-gates-provider.ts';
import {
  appSocketConnectedProvider,
  appSocketEventsProvider,
} from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEvent } from '#/features/realtime/data/app-socket-event.ts';
import { platformProvider } from '#/platform/index.ts';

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

/** A creator-agent notification: the one socket event the root tells the user about. */
export function isAgentProgress(value: AsyncValue<AppSocketEvent>): boolean {
  if (value.isLoading || !value.hasValue) return false;
  const event = value.value;
  return event?.type === 'notification' && event.notificationType === 'creator_agent';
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
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useWatch(workshopRealtimeUpdatesProvider);
  useListen(sessionControllerProvider, (previous, next) => {
    if (!sessionExpiredNotice(previous, next)) return;
    read(scaffoldMessengerProvider).show({ text: '登录已过期，请重新登录', durationMs: 4000 });
  });
  const { router } = useWatch(appRouterProvider);
  const messenger = useWatch(scaffoldMessengerProvider);

  useListen(appSocketEventsProvider, (_previous, next) => {
    if (!isAgentProgress(next)) return;
    if (!read(platformProvider).lifecycle.isResumed) return;
    if (router.topPage?.state.path === '/notifications') return;
    const userId = read(sessionControllerProvider).user?.id;
    if (userId === undefined) return;
    messenger.show({
      text: 'AI 创作有新进展',
      action: {
        label: '查看通知',
        onPressed: () => {
          // Only for the user it was meant for, and only while the app is still there.
          if (mounted.current && read(sessionControllerProvider).user?.id === userId) {
            void router.push('/notifications');
          }
        },
      },
    });
  });
  // Gates that failed to load are asked again once the connection is known to be back.
  useListen(appSocketConnectedProvider, (previous, connected) => {
    if (connected && !previous) refetchFeatureGatesOnReconnect(container);
  });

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
        </WebAppFrame>
      </OtaUpdateGate>
    </SabekuTheme>
  );
}
