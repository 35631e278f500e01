// Shared by the tests of the discovery and personal pages: a page under a router, a container
// whose card, creator and personal APIs answer what each test scripts, and the helpers to build
// the cards, creators and pages they answer.
import { act, render } from '@testing-library/react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { AppRouter, MemoryRouterHistory, type RouteDef, RouterView } from '#/core/router/index.ts';
import { type Override, ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import {
  SessionState,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { CharacterCard, CharacterPageResult } from '#/features/character/data/character-card.ts';
import {
  type CharacterListQuery,
  type CharactersApi,
  charactersApiProvider,
} from '#/features/character/data/characters-api.ts';
import { type CreatorApi, creatorApiProvider } from '#/features/character/data/creator-api.ts';
import { PublicCreator, type PublicCreatorPage } from '#/features/character/data/public-creator.ts';
import { recommendationApiProvider } from '#/features/character/data/recommendation-api.ts';
import { type PersonalApi, personalApiProvider } from '#/features/personal/data/personal-api.ts';
import type { FavoriteCharacter, PersonalPage } from '#/features/personal/data/personal-models.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';

/**
 * The viewer `renderDiscoveryPage` signs in when its options leave `user` out.
 */
export const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
export const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });

/** Lets every pending promise and the renders they cause run. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A card with the fields the discovery tiles read. */
export function cardOf(id: number, name: string, tags: readonly string[] = []): CharacterCard {
  // The tags are spread because the parameter is readonly; the card gets an array of its own, not
  // the caller's list.
  return CharacterCard.fromJson({ id, name, tags: [...tags], creator: '林溪' });
}

/** A page of cards; `total` defaults to the list's length. */
export function cardPageOf(
  list: readonly CharacterCard[],
  { total = list.length, page = 1, pageSize = 20 } = {},
): CharacterPageResult {
  // A total above the list's length scripts a list with more to load: two cards with total 45 and
  // pageSize 20 stand for a first page of three.
  return new CharacterPageResult({ list, total, page, pageSize });
}

/** A creator the viewer follows unless told otherwise. */
export function creatorOf(
  id: number,
  nickName: string,
  fields: Partial<{ signature: string; creatorTags: string[]; isFollowed: boolean }> = {},
): PublicCreator {
  // `fields` is spread last so that it wins over the default: passing isFollowed: false gives a
  // creator the viewer does not follow.
  return PublicCreator.fromJson({ id, nickName, isFollowed: true, ...fields });
}

/** A page of creators; `total` defaults to the list's length. */
export function creatorPageOf(
  list: readonly PublicCreator[],
  { total = list.length, page = 1, pageSize = 20 } = {},
): PublicCreatorPage {
  return { list, total, page, pageSize };
}

/** A favourite row. */
export function favoriteOf(id: number, name: string, tags: readonly string[] = []) {
  // Object.freeze is shallow, so the tags are frozen separately, on a copy that leaves the
  // caller's array untouched. `satisfies` checks the row against the model without widening its
  // type.
  return Object.freeze({
    id,
    name,
    avatar: '',
    creator: '林溪',
    tags: Object.freeze([...tags]),
    useCount: 1200,
    likeCount: 3,
  }) satisfies FavoriteCharacter;
}

/** What the scripted APIs were asked, in order. */
export interface DiscoveryCalls {
  readonly characters: CharacterListQuery[];
  /**
   * The running number of each request, since the call takes no arguments: after three requests
   * this holds 1, 2, 3.
   */
  readonly tags: number[];
  readonly creators: { keyword: string; page: number; sort: string }[];
  readonly following: { keyword: string; page: number }[];
  readonly favorites: number[];
  /**
   * `visibility` is '' when the page asked without one.
   */
  readonly mine: { page: number; visibility: string }[];
}

/** How the scripted APIs answer; each defaults to an empty page. */
export interface DiscoveryAnswers {
  /**
   * Returning a promise lets a test hold the answer back, to look at the loading state, or reject
   * it.
   */
  characters?: (query: CharacterListQuery) => CharacterPageResult | Promise<CharacterPageResult>;
  tags?: () => string[] | Promise<string[]>;
  featured?: () => CharacterCard[];
  creators?: (keyword: string, page: number, sort: string) => PublicCreatorPage;
  following?: (keyword: string, page: number) => PublicCreatorPage | Promise<PublicCreatorPage>;
  /**
   * The promise form can only fail or stay pending, as it never resolves to a page; a successful
   * answer is returned directly.
   */
  favorites?: (page: number) => PersonalPage<FavoriteCharacter> | Promise<never>;
  mine?: (page: number, visibility: string) => PersonalPage<FavoriteCharacter>;
}

export interface DiscoveryPageRigOptions {
  /** Where the router starts. */
  readonly location: string;
  /** The routes besides the stand-ins of the pages the discovery pages open. */
  readonly routes: readonly RouteDef[];
  /**
   * Left out means `XIAOYU`, null means signed out.
   */
  readonly user?: AppUser | null;
  /** The secure store's entries at start. */
  readonly stored?: Record<string, string>;
  readonly answers?: DiscoveryAnswers;
}

/** Renders a discovery page and hands back what drives it. */
export function renderDiscoveryPage(options: DiscoveryPageRigOptions) {
  const answers = options.answers ?? {};
  const calls: DiscoveryCalls = {
    characters: [],
    tags: [],
    creators: [],
    following: [],
    favorites: [],
    mine: [],
  };
  // Only the methods written here exist. The cast through unknown hides the rest of the API from
  // the type checker, so a page that starts calling another method fails at run time with a
  // TypeError until it is added here.
  const characters = {
    listCharacters: async (query: CharacterListQuery = {}) => {
      // Recorded before the answer is awaited, so a test sees the request even while its answer is
      // pending or after it failed.
      calls.characters.push(query);
      // The fallback applies after the await, so it covers both a missing script and one that
      // resolves to undefined.
      return (await answers.characters?.(query)) ?? cardPageOf([]);
    },
    listPublicTags: async () => {
      calls.tags.push(calls.tags.length + 1);
      return (await answers.tags?.()) ?? [];
    },
  } as unknown as CharactersApi;
  const creators = {
    listCreators: async (keyword: string, page: number, sort: string) => {
      calls.creators.push({ keyword, page, sort });
      // This script answers synchronously, so nothing is awaited; if it throws, the async method
      // still turns that into a rejected promise, as a failed request would.
      return answers.creators?.(keyword, page, sort) ?? creatorPageOf([]);
    },
    listFollowing: async (keyword: string, page: number) => {
      calls.following.push({ keyword, page });
      return (await answers.following?.(keyword, page)) ?? creatorPageOf([]);
    },
  } as unknown as CreatorApi;
  const personal = {
    listFavorites: async (page: number) => {
      calls.favorites.push(page);
      return (await answers.favorites?.(page)) ?? { items: [], total: 0 };
    },
    listMyCharacters: async (page: number, { visibility = '' } = {}) => {
      // The default for the whole second argument lets callers pass the page alone.
      calls.mine.push({ page, visibility });
      return answers.mine?.(page, visibility) ?? { items: [], total: 0 };
    },
  } as unknown as PersonalApi;
  // One storage instance backs both the secure store and the platform below, and is handed back to
  // the test, so all three see the same entries.
  const storage = new MemorySecureStorage(options.stored ?? {});
  const overrides: Override[] = [
    charactersApiProvider.overrideWithValue(characters),
    creatorApiProvider.overrideWithValue(creators),
    personalApiProvider.overrideWithValue(personal),
    recommendationApiProvider.overrideWithValue({
      // Unlike the other scripted methods, this one leaves no entry in `calls`.
      fetchDaily: async () => answers.featured?.() ?? [],
    } as never),
    secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage)),
    platformProvider.overrideWithValue(createMemoryPlatform({ secureStorage: storage })),
    appEnvProvider.overrideWithValue({
      flavor: 'prod',
      apiBaseUrl: 'http://127.0.0.1:9',
      appVersion: '1.0.0+1',
    }),
  ];
  const container = new ProviderContainer({ overrides });
  // Writes the session state straight into the controller, without going through a login. It is
  // also returned, so a test can switch user or sign out while the page is on screen.
  const setUser = (user: AppUser | null) => {
    container.read(sessionControllerProvider.notifier).state =
      user === null ? SessionState.signedOut(false) : SessionState.signedIn(user);
  };
  // Runs before the render, so the page's first build already sees the right session. The check is
  // for undefined because `??` would turn an explicit null, meaning signed out, into `XIAOYU`.
  setUser(options.user === undefined ? XIAOYU : options.user);
  // A page that only shows where navigation ended: /character/7 draws "角色详情 7", while /login has
  // no id and the trim leaves just "登录页".
  const stand = (path: string, text: string): RouteDef => ({
    path,
    build: (state) => <p>{`${text} ${state.params.id ?? ''}`.trim()}</p>,
  });
  const router = new AppRouter({
    routes: [
      ...options.routes,
      stand('/character/:id', '角色详情'),
      stand('/creator/:id', '创作者主页'),
      stand('/creator-hub/characters', '我的作品'),
      stand('/profile', '我的'),
      stand('/login', '登录页'),
      stand('/', '首页'),
    ],
    history: new MemoryRouterHistory(options.location),
  });
  // The messenger sits beside the router view rather than inside a route, so it stays mounted when
  // the route changes. Its handle comes from the same container the pages read, which ties it to
  // the snack bars they show.
  const view = render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  // `calls` holds the very arrays the fakes push to, so requests made after this return show up in
  // it too.
  return { container, router, storage, calls, setUser, view };
}
