import { useEffect, useRef } from 'react';
import { appRouterProvider } from '#/app/router/app-router-provider.tsx';
import { type AsyncValue, useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { workshopRealtimeUpdatesProvider } from '#/features/custom-orders/updates/application/workshop-realtime.ts';
import { refetchFeatureGatesOnReconnect } from '#/features/feature-gates/application/feature-gates-provider.ts';
import { notificationTypeOf } from '#/features/notifications/data/notification-types.ts';
import {
  appSocketConnectedProvider,
  appSocketEventsProvider,
} from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEvent } from '#/features/realtime/data/app-socket-event.ts';
import { platformProvider } from '#/platform/index.ts';

/** A creator-agent notification: the one socket event the root tells the user about. */
export function isAgentProgress(value: AsyncValue<AppSocketEvent>): boolean {
  if (value.isLoading || !value.hasValue) return false;
  const event = value.value;
  return (
    event?.type === 'notification' && notificationTypeOf(event.notificationType) === 'creator_agent'
  );
}

/**
 * What the app runs for a signed-in user only: the workshop's realtime updates, the notice of
 * the creator agent's progress, and the gates asked again when the socket connects. It draws
 * nothing, and comes in a chunk of its own, which the signed-out first screen never loads.
 */
export function SignedInServices() {
  const read = useRead();
  const container = useContainer();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { router } = useWatch(appRouterProvider);
  const messenger = useWatch(scaffoldMessengerProvider);

  useWatch(workshopRealtimeUpdatesProvider);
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
  return null;
}
