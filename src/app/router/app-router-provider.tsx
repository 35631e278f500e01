import { appEnvProvider } from '#/core/env/app-env.ts';
import { AppRouter } from '#/core/router/app-router.ts';
import { BrowserRouterHistory, ShellRouterHistory } from '#/core/router/browser-history.ts';
import type { RouterHistory } from '#/core/router/router-entries.ts';
import { provider } from '#/core/state/index.ts';
import {
  type SessionState,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { creatorNavigationGuardsProvider } from '#/features/creator-works/application/creator-navigation-guards.ts';
import { featureGatesProvider } from '#/features/feature-gates/application/feature-gates-provider.ts';
import { platformProvider } from '#/platform/platform.ts';
import { routerRedirect } from './app-redirect.ts';
import { buildAppRoutes } from './app-routes.tsx';

/** Where the router keeps the address and hears the back button; tests give a memory one. */
export const routerHistoryProvider = provider<RouterHistory>(
  (ref) => {
    const backButton = ref.read(platformProvider).backButton;
    return backButton ? new ShellRouterHistory(backButton) : new BrowserRouterHistory();
  },
  { name: 'routerHistoryProvider', retry: false },
);

/**
 * A counter the router watches: each increment runs its redirect again for the current
 * location (the session or the gates changed).
 */
export class RouterRefresh {
  #value = 0;
  #listeners = new Set<() => void>();

  get value(): number {
    return this.#value;
  }

  increment(): void {
    this.#value++;
    for (const listener of [...this.#listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

/** Whether the account that was signed in is gone (signed out, or another one in its place). */
export function sessionEnded(previous: SessionState | undefined, next: SessionState): boolean {
  const before = previous?.status === 'signedIn' ? previous.user?.id : undefined;
  const after = next.status === 'signedIn' ? next.user?.id : undefined;
  return before !== undefined && before !== after;
}

export interface AppRouterHandle {
  readonly router: AppRouter;
  readonly routerRefresh: RouterRefresh;
}

/** The app's one router, for the life of the container (the environment never changes). */
export const appRouterProvider = provider<AppRouterHandle>(
  (ref) => {
    const env = ref.watch(appEnvProvider);
    const guards = ref.read(creatorNavigationGuardsProvider);
    const history = ref.read(routerHistoryProvider);
    const routerRefresh = new RouterRefresh();

    const gates = () => {
      const value = ref.read(featureGatesProvider);
      return value.hasValue ? value.value : undefined;
    };
    const router = new AppRouter({
      routes: buildAppRoutes({
        // The matched path of the creator route being left (its query does not name the page).
        leaveCreator: (state) => guards.confirmLeave(state.path),
        devFlavor: env.flavor === 'dev',
      }),
      // The redirect uses the values of this moment; changes arrive through the refresh.
      redirect: (location) =>
        ref.mounted ? routerRedirect(location, ref.read(sessionControllerProvider), gates()) : null,
      redirectLimit: 5,
      history,
    });
    const stopRefresh = routerRefresh.listen(() => void router.refresh());
    ref.listen(sessionControllerProvider, (previous, next) => {
      // The account's sheets and dialogs go with it, before the redirect shows the sign-in.
      if (sessionEnded(previous, next)) router.closeSessionOverlays();
      routerRefresh.increment();
    });
    // Listening also keeps the gates fetched for as long as the router exists.
    ref.listen(featureGatesProvider, () => routerRefresh.increment());
    ref.onDispose(() => {
      stopRefresh();
      router.dispose();
      routerRefresh.dispose();
    });
    return { router, routerRefresh };
  },
  { name: 'appRouterProvider', retry: false },
);
