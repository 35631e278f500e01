import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { appEnvProvider } from '../core/env/app-env.ts';
import {
  type ProviderContainer,
  useContainer,
  useListen,
  useRead,
  useWatch,
} from '../core/state/index.ts';
import { appThemeModeProvider, brightnessOf } from '../design/app-theme-mode.ts';
import logoUrl from '../design/assets/logo.svg';
import {
  applySabekuTheme,
  darkTheme,
  EmptyState,
  lightTheme,
  PaperBackground,
  SabekuTheme,
  type SabekuThemeData,
  StickerButton,
} from '../design/index.ts';
import { sessionControllerProvider } from '../features/auth/application/session-controller.ts';
import { sanitizeRedirectPath } from '../features/auth/presentation/sanitize-redirect-path.ts';
import { featureGatesProvider } from './feature-gates/index.ts';
import {
  AppRouter,
  BrowserRouterHistory,
  parseLocation,
  RouterView,
  type RouteTableEntry,
  useRouter,
} from './router/index.ts';
import styles from './tolvin-app.module.css';

// The signed-out pages load with their routes.
const LoginPage = lazy(() =>
  import('../features/auth/presentation/login-page.tsx').then((m) => ({ default: m.LoginPage })),
);
const RegisterPage = lazy(() =>
  import('../features/auth/presentation/account-form-page.tsx').then((m) => ({
    default: m.RegisterPage,
  })),
);
const ForgotPasswordPage = lazy(() =>
  import('../features/auth/presentation/account-form-page.tsx').then((m) => ({
    default: m.ForgotPasswordPage,
  })),
);
const LegalDocumentPage = lazy(() =>
  import('../features/auth/presentation/legal-document-page.tsx').then((m) => ({
    default: m.LegalDocumentPage,
  })),
);

const page = (view: ReactNode) => <Suspense fallback={null}>{view}</Suspense>;

// Interim: the full route table, the tab shell and `appRouterProvider` replace this small table.
const routes: readonly RouteTableEntry[] = [
  { path: '/', build: () => <HomePlaceholder /> },
  { path: '/login', build: (state) => page(<LoginPage reason={state.query.get('reason')} />) },
  { path: '/register', build: () => page(<RegisterPage />) },
  { path: '/forgot-password', build: () => page(<ForgotPasswordPage />) },
  { path: '/legal/privacy', build: () => page(<LegalDocumentPage kind="privacy" />) },
  { path: '/legal/terms', build: () => page(<LegalDocumentPage kind="terms" />) },
];

/** Signed-in users have no business on the sign-in pages: on to where they were going. */
function redirectFor(container: ProviderContainer, location: string): string | null {
  const session = container.read(sessionControllerProvider);
  if (session.status !== 'signedIn') return null;
  const parsed = parseLocation(location);
  if (parsed.path !== '/login' && parsed.path !== '/register') return null;
  return sanitizeRedirectPath(parsed.query.get('redirect'));
}

function createRouter(container: ProviderContainer): AppRouter {
  return new AppRouter({
    routes,
    redirect: (location) => redirectFor(container, location),
    history: new BrowserRouterHistory(),
  });
}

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

/**
 * The app root, for now: a router with the signed-out pages and a placeholder home, the theme
 * the user chose, and a fresh look at the route whenever the session or the gates change.
 */
export function TolvinApp() {
  const container = useContainer();
  const [router] = useState(() => createRouter(container));
  useEffect(() => () => router.dispose(), [router]);
  useListen(sessionControllerProvider, () => void router.refresh());
  // Listening keeps the gates fetched, as the router will need them.
  useListen(featureGatesProvider, () => void router.refresh());

  const theme = useAppTheme();
  useEffect(() => {
    applySabekuTheme(document.documentElement, theme);
    document.title = '霁屿';
  }, [theme]);

  return (
    <SabekuTheme theme={theme}>
      <RouterView router={router} errorPage={() => <RouteErrorPage />} />
    </SabekuTheme>
  );
}

const nickNameOfSession = sessionControllerProvider.select((session) => session.user?.nickName);
const signedInOfSession = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/** The home screen until the real one lands: the app's name, its version and who is signed in. */
function HomePlaceholder() {
  const env = useWatch(appEnvProvider);
  const nickName = useWatch(nickNameOfSession);
  const signedIn = useWatch(signedInOfSession);
  const read = useRead();
  const router = useRouter();
  return (
    <div className={styles.screen}>
      <PaperBackground>
        <main className={styles.root}>
          <img className={styles.logo} src={logoUrl} alt="" aria-hidden="true" />
          <h1 className={styles.name}>霁屿</h1>
          <p className={styles.version}>版本 {env.appVersion}</p>
          {nickName ? <p className={styles.nickname}>{nickName}</p> : null}
          <div className={styles.action}>
            {signedIn ? (
              <StickerButton
                label="退出登录"
                variant="secondary"
                onPressed={() => void read(sessionControllerProvider.notifier).logout()}
              />
            ) : (
              <StickerButton label="登录" onPressed={() => void router.push('/login')} />
            )}
          </div>
        </main>
      </PaperBackground>
    </div>
  );
}

function RouteErrorPage() {
  return (
    <div className={styles.screen}>
      <PaperBackground>
        <div className={styles.root}>
          <EmptyState title="这条路暂时没有故事" message="请返回后重新打开页面。" />
        </div>
      </PaperBackground>
    </div>
  );
}
