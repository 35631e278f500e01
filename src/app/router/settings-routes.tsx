/*
 * Maps the settings addresses and one developer address to pages that each load through their own
 * dynamic import. The root settings route nests its sections as child routes, and four of those
 * children draw the same preference page with a different `section`. Both functions return plain
 * route definitions, and a page element is created only when a route's `build` runs.
 */
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RouteDef } from '#/core/router/route-matcher.ts';

// The settings under 我的, and the developer pages of the dev flavour.

const SettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/settings-page.tsx').then((m) => m.SettingsPage),
);
/**
 * Shared by four child routes; `section` alone tells it which settings to draw, so a new value has
 * to be handled there too.
 */
const PreferenceSettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/preference-settings-page.tsx').then(
    (m) => m.PreferenceSettingsPage,
  ),
);
const AccountSettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/account-settings-page.tsx').then(
    (m) => m.AccountSettingsPage,
  ),
);
const AboutSettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/about-settings-page.tsx').then(
    (m) => m.AboutSettingsPage,
  ),
);
const RuntimeCheckPage = lazyPage(() =>
  import('#/app/dev/runtime-check/runtime-check-page.tsx').then((m) => m.RuntimeCheckPage),
);

/** The settings page and its sections, in the last tab. */
export function settingsRoute(): RouteDef {
  return {
    path: '/settings',
    build: () => <SettingsPage />,
    routes: [
      {
        path: 'privacy',
        build: () => <PreferenceSettingsPage section="privacy" />,
      },
      {
        path: 'notifications',
        build: () => <PreferenceSettingsPage section="notifications" />,
      },
      {
        path: 'privacy-notifications',
        // The path and the section differ in name here: `/settings` with child
        // `privacy-notifications` draws `combined`.
        build: () => <PreferenceSettingsPage section="combined" />,
      },
      {
        path: 'content',
        build: () => <PreferenceSettingsPage section="content" />,
      },
      { path: 'account', build: () => <AccountSettingsPage /> },
      { path: 'about', build: () => <AboutSettingsPage /> },
    ],
  };
}

/** The developer pages, routed in the dev flavour only. */
export function devRoutes(): RouteDef[] {
  return [{ path: '/dev/runtime-check', build: () => <RuntimeCheckPage /> }];
}
