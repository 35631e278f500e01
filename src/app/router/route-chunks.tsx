import { type ComponentType, useEffect } from 'react';
import { useBackAction } from '#/core/router/app-pages.tsx';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { LoadingFrameProps } from '#/core/router/loading-frame-props.ts';
import { ChatLoadingFrame, loadFigmaIconSet } from '#/design/index.ts';

// The pages an address may open the app on, which start-up fetches ahead (`preloadRouteChunk`),
// the tab shell's frames, and the creator workspace's page loader: every route area draws them.

// The signed-out pages and the home draw only the icons of the first chunk: they load without
// the rest of the set.
const FIRST_ICONS_ONLY = { iconSet: false } as const;
/**
 * The tab shell: the signed-in pages' frame and tab bar, with the realtime badges it shows. The
 * signed-out pages have no use for it, so it is a chunk of its own too.
 */
export const AppShell = lazyPage(
  () => import('#/app/shell/app-shell.tsx').then((m) => m.AppShell),
  FIRST_ICONS_ONLY,
);
/** A page of its own drawn under the tab bar: search, a card's or a creator's page. */
export const DiscoveryShellPage = lazyPage(
  () => import('#/app/shell/app-shell.tsx').then((m) => m.DiscoveryShellPage),
  FIRST_ICONS_ONLY,
);
const HomePage = lazyPage(
  () => import('#/features/home/presentation/home-page.tsx').then((m) => m.HomePage),
  FIRST_ICONS_ONLY,
);
/** The sign-in page. */
export const LoginPage = lazyPage(
  () => import('#/features/auth/presentation/login-page.tsx').then((m) => m.LoginPage),
  FIRST_ICONS_ONLY,
);
/** The registration page. */
export const RegisterPage = lazyPage(
  () => import('#/features/auth/presentation/account-form-page.tsx').then((m) => m.RegisterPage),
  FIRST_ICONS_ONLY,
);
/** The password reset page. */
export const ForgotPasswordPage = lazyPage(
  () =>
    import('#/features/auth/presentation/account-form-page.tsx').then((m) => m.ForgotPasswordPage),
  FIRST_ICONS_ONLY,
);
/** The privacy policy and the terms of use. */
export const LegalDocumentPage = lazyPage(
  () =>
    import('#/features/auth/presentation/legal-document-page.tsx').then((m) => m.LegalDocumentPage),
  FIRST_ICONS_ONLY,
);
const ConversationsPage = lazyPage(() =>
  import('#/features/conversations/presentation/conversations-page.tsx').then(
    (m) => m.ConversationsPage,
  ),
);
/** The chat's own loading frame: dark like the chat, with the way back to the list. */
function ChatPageLoading({ slow }: LoadingFrameProps) {
  return <ChatLoadingFrame onBack={useBackAction()} slow={slow} />;
}
/** A conversation's chat screen. */
export const ChatPage = lazyPage(
  () => import('#/features/chat/screen/presentation/chat-page.tsx').then((m) => m.ChatPage),
  { frame: ChatPageLoading },
);
type HubPages =
  typeof import('#/features/creator-hub/presentation/creator-hub-pages.ts').creatorHubPages;
type HubPageProps<K extends keyof HubPages> =
  Awaited<ReturnType<HubPages[K]>> extends ComponentType<infer P> ? P & object : never;

/** A page of the creator workspace, in its own chunk behind the workspace's one loader. */
export function hubPage<K extends keyof HubPages>(name: K) {
  return lazyPage(() =>
    import('#/features/creator-hub/presentation/creator-hub-pages.ts').then(
      (m) =>
        m.creatorHubPages[name]() as Promise<unknown> as Promise<ComponentType<HubPageProps<K>>>,
    ),
  );
}

/**
 * The chat's code and its runtime, fetched ahead while nothing else is going on. Only a head
 * start: a fetch that fails here is made again when the chat opens, which shows its own retry.
 */
function preloadChat(): void {
  void ChatPage.page.preload().catch(() => {});
  void import('@tolvin/vemta-runtime-host')
    .then((host) => host.preloadBundledRuntime())
    .catch(() => {});
}

/** Runs `work` once the page has drawn and the main thread is idle. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/** The home tab: the icons of what it opens next are fetched while nothing else is going on. */
export function HomeRoute() {
  // A head start only: an icon that is drawn later fetches the set again.
  useEffect(() => whenIdle(() => void loadFigmaIconSet().catch(() => {})), []);
  return <HomePage />;
}

/** The conversations tab: a chat is the next page a person opens from it. */
export function ConversationsRoute() {
  useEffect(() => whenIdle(preloadChat), []);
  return <ConversationsPage />;
}

/** Pages with a chunk of their own, by the paths that open them. */
const LAZY_PAGES: readonly [RegExp, () => Promise<void>][] = [
  [/^\/$/, HomePage.page.preload],
  [/^\/login$/, LoginPage.page.preload],
  [/^\/register$/, RegisterPage.page.preload],
  [/^\/forgot-password$/, ForgotPasswordPage.page.preload],
  [/^\/legal\/(?:privacy|terms)$/, LegalDocumentPage.page.preload],
  [/^\/conversations$/, ConversationsPage.page.preload],
  [/^\/chat\/[1-9][0-9]*$/, ChatPage.page.preload],
];

/** The pages drawn without the tab shell: the signed-out ones and a conversation's. */
const OUTSIDE_SHELL = /^\/(?:login|register|forgot-password|legal\/|chat\/)/;

/**
 * Starts fetching what the address the app opens on draws: its page, when that is a chunk of its
 * own, and the tab shell, unless the page is drawn without it. They arrive while start-up runs
 * rather than after it.
 */
export function preloadRouteChunk(path: string): void {
  // A head start only: the page fetches its chunk again and offers a retry when that fails.
  if (!OUTSIDE_SHELL.test(path)) void AppShell.page.preload().catch(() => {});
  for (const [pattern, preload] of LAZY_PAGES) {
    if (pattern.test(path)) void preload().catch(() => {});
  }
}
