// Test support: the home page on its route, every server read it makes answered in memory,
// with the other routes it opens as plain pages that name themselves.
import { render } from '@testing-library/react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { AsyncValue, ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import type { AnnouncementApi } from '#/features/announcements/index.ts';
import { announcementApiProvider } from '#/features/announcements/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import {
  CharacterCard,
  CharacterPageResult,
  type CharactersApi,
  CreatorActions,
  charactersApiProvider,
  creatorActionsProvider,
  featuredCharactersProvider,
  type PlazaCharactersKey,
  type PublicCreatorsKey,
  plazaCharactersProvider,
  publicCreatorsProvider,
  readPublicCreatorPage,
} from '#/features/character/index.ts';
import {
  FeatureGateDecision,
  FeatureGates,
  featureGatesProvider,
} from '#/features/feature-gates/index.ts';
import { NO_UNREAD_COUNTS, unreadCountsProvider } from '#/features/notifications/index.ts';
import type { WalletInfo } from '#/features/personal/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';
import { HomePage } from '../presentation/home-page.tsx';

/**
 * The user signed in by default. Tests reuse the id 10002 for the key of stored preferences and
 * for the creator tile that is the player's own.
 */
export const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/** A card of the feeds. */
export function homeCard(id: number, fields: Record<string, unknown> = {}): CharacterCard {
  return CharacterCard.fromJson({ id, name: `角色${id}`, creator: '林溪', ...fields });
}

/** A page of the plaza feed: `count` cards from `first` on, and the server's total. */
export function plazaPage(first: number, count: number, total: number, page = 1) {
  // Cards go out as JSON and are parsed again, so a page passes through the same parsing as an
  // answer. count and total are independent, which allows an empty page whose total promises more.
  return CharacterPageResult.fromJson({
    list: Array.from({ length: count }, (_, i) => homeCard(first + i).toJson()),
    total,
    page,
    pageSize: 20,
  });
}

export interface HomeHarnessOptions {
  /**
   * Left out means XIAOYU; null means signed out.
   */
  readonly user?: AppUser | null;
  /**
   * What secure storage holds before the first render, by full storage key.
   */
  readonly stored?: Record<string, string>;
  readonly featured?: readonly CharacterCard[];
  /**
   * Called for every feed key the page asks for, so the answer can depend on page, seed or sort.
   */
  readonly plaza?: (key: PlazaCharactersKey) => CharacterPageResult;
  /**
   * Raw JSON rows; their number is also used as the total.
   */
  readonly creators?: (key: PublicCreatorsKey) => Record<string, unknown>[];
  readonly unread?: number;
  readonly points?: number;
  readonly workshopGate?: boolean;
}

/** Renders the home at "/"; what it asked of the feeds is in `plazaKeys` and `creatorKeys`. */
export function renderHome(options: HomeHarnessOptions = {}) {
  // These recorders exist before the container because its overrides write to them. Tests get the
  // same arrays, so entries added after the render are visible to them.
  const plazaKeys: PlazaCharactersKey[] = [];
  const creatorKeys: PublicCreatorsKey[] = [];
  const follows: number[] = [];
  // An object and not a number: a returned number would be frozen at its value at that moment.
  const featuredLoads = { count: 0 };
  // Shared by the platform and the secure store, so a test sees what the page saved and can make
  // it fail.
  const storage = new MemorySecureStorage(options.stored ?? {});
  const gate = new FeatureGateDecision(
    'custom_order.buyer.show_entry',
    options.workshopGate ?? true,
  );
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform({ secureStorage: storage })),
      secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage)),
      appEnvProvider.overrideWithValue({
        flavor: 'prod',
        apiBaseUrl: 'http://127.0.0.1:9',
        appVersion: '1.0.0+1',
      }),
      featuredCharactersProvider.overrideWith(() => {
        // Counts builds of the provider, so a refresh that invalidates it shows up as one more
        // load.
        featuredLoads.count += 1;
        return [...(options.featured ?? [])];
      }),
      plazaCharactersProvider.overrideWith((_ref, key) => {
        plazaKeys.push(key);
        // By default four cards with a total of four, so no further page is offered.
        return (options.plaza ?? (() => plazaPage(1, 4, 4)))(key);
      }),
      publicCreatorsProvider.overrideWith((_ref, key) => {
        creatorKeys.push(key);
        // The same rows answer every page unless the callback looks at key.page.
        const list = options.creators?.(key) ?? [];
        return readPublicCreatorPage({ list, total: list.length, page: key.page, pageSize: 20 });
      }),
      unreadCountsProvider.overrideWith(() => ({
        ...NO_UNREAD_COUNTS,
        total: options.unread ?? 0,
      })),
      walletProvider.overrideWith(
        () =>
          ({
            normalWallet: { points: options.points ?? 0 },
            creatorWallet: undefined,
          }) as unknown as WalletInfo,
      ),
      featureGatesProvider.overrideWithValue(
        AsyncValue.data(new FeatureGates(new Map([[gate.featureKey, gate]]))),
      ),
      charactersApiProvider.overrideWithValue({
        // Just the method needed here exists; the cast hides that from the type checker, and
        // calling another one would throw.
        reportExposures: async () => {},
      } as unknown as CharactersApi),
      announcementApiProvider.overrideWithValue({
        listActive: async () => [],
      } as unknown as AnnouncementApi),
      creatorActionsProvider.overrideWith(
        () =>
          new (class extends CreatorActions {
            /**
             * Notes the id and does not call super, so no follow is sent and nothing else changes.
             */
            override async toggleFollow(id: number) {
              follows.push(id);
            }
          })(),
      ),
    ],
  });
  // Compared with undefined on purpose: with ?? a null user would become XIAOYU and no test could
  // be signed out.
  const user = options.user === undefined ? XIAOYU : options.user;
  // Set before rendering, so the first render already sees the final session.
  container.read(sessionControllerProvider.notifier).state = user
    ? SessionState.signedIn(user)
    : SessionState.signedOut(false);
  const named = (title: string) => () => <p>{title}</p>;
  // The paths must cover wherever the tests navigate. The history starts at "/", which shows the
  // home at once.
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <HomePage /> },
      { path: '/search', build: named('搜索页') },
      { path: '/login', build: named('登录页') },
      { path: '/notifications', build: named('通知页') },
      { path: '/profile/points', build: named('灵感点页') },
      { path: '/character/:id', build: named('角色页') },
      { path: '/creator/:id', build: named('创作者页') },
      { path: '/custom-orders/services', build: named('工坊页') },
    ],
    history: new MemoryRouterHistory('/'),
  });
  // The messenger sits beside the router view and takes its handle from the same container, which
  // is how a message such as the failed sort save becomes visible to screen queries.
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  return { container, router, storage, plazaKeys, creatorKeys, follows, featuredLoads };
}
