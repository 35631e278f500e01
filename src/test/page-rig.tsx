// Shared by the page tests: a container with the given overrides and a signed-in player, a
// router over the given routes, and the app's snack bars, rendered.
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { AppRouter, MemoryRouterHistory, type RouteDef, RouterView } from '#/core/router/index.ts';
import { type Override, type ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import {
  SessionState,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { settle } from './deferred.ts';
import { createNetworkRig } from './network-test-harness.ts';

export const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
export const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });

export interface PageRig {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  /** The snack bar on screen, if any. */
  snack(): string | undefined;
  /** Another account signs in; none signs out. */
  signIn(user: AppUser | undefined): Promise<void>;
}

const disposers: (() => void)[] = [];

afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * A rendered app of `routes` at `initial`, with a player signed in. `container` is one made by
 * the test (a chat already open in it, say); without it a fresh one with `overrides`.
 */
export function renderPageRig({
  routes = [],
  initial = '/',
  overrides = [],
  container: given,
  user = XIAOYU,
}: {
  routes?: RouteDef[];
  initial?: string;
  overrides?: Override[];
  container?: ProviderContainer;
  /** The signed-in account; null: signed out. */
  user?: AppUser | null;
}): PageRig {
  const container = given ?? createNetworkRig('http://127.0.0.1:9', overrides).container;
  const session = container.read(sessionControllerProvider.notifier);
  session.state = user !== null ? SessionState.signedIn(user) : SessionState.signedOut(false);
  const router = new AppRouter({
    routes: [{ path: '/', build: () => <p>首页</p> }, ...routes],
    history: new MemoryRouterHistory(initial),
  });
  const view = render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  disposers.push(() => {
    view.unmount();
    container.dispose();
  });
  return {
    container,
    router,
    snack: () => container.read(scaffoldMessengerProvider).current?.text,
    signIn: async (next) => {
      await act(async () => {
        session.state = next ? SessionState.signedIn(next) : SessionState.signedOut(false);
        await settle();
      });
    },
  };
}

/** Lets pending work and the renders it causes run. */
export async function flush(rounds = 40): Promise<void> {
  await act(async () => {
    await settle(rounds);
  });
}

/** A tap, and what it sets off. */
export async function tap(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle(40);
  });
}

/** Types into a field, as one change. */
export async function typeInto(element: Element, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(element, { target: { value: text } });
    await settle();
  });
}

/** Starts `work` that opens a page or a modal and lets it show; the running work is returned boxed. */
export async function opening<T>(work: () => Promise<T>): Promise<{ running: Promise<T> }> {
  let running!: Promise<T>;
  await act(async () => {
    running = work();
    running.catch(() => {});
    await settle(40);
  });
  return { running };
}

/** A route of the test app that shows `text`. */
export function stubRoute(
  path: string,
  text: (params: Record<string, string>) => ReactNode,
): RouteDef {
  return { path, build: (state) => <p>{text(state.params as Record<string, string>)}</p> };
}
