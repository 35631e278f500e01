import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { resolveServerMediaField } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import {
  type FavoriteCharacter,
  OwnedDecoration,
  type PersonalPage,
  PersonalProfile,
  type PointTransaction,
  readFavoriteCharacter,
  readPersonalPage,
  readPointTransaction,
  readWalletInfo,
  type WalletInfo,
} from './personal-models.ts';

const PAGE_SIZE = 20;

/** The decoration kinds a user can wear; each has one active item or the standard style. */
export const ACTIVE_DECORATION_CATEGORIES = ['comment_bubble', 'avatar_frame'] as const;

const ignored = (): void => undefined;

/**
 * The signed-in user's own data as the server keeps it: profile, wallets, point history,
 * favourite and own characters, owned decorations and the settings map. Media paths are made
 * loadable (and limited to safe schemes) before any model is read.
 */
export class PersonalApi {
  constructor(
    readonly client: ApiClient,
    readonly apiBaseUrl: string,
  ) {}

  #withMedia(map: JsonObject, keys: readonly string[]): JsonObject {
    const copy: JsonObject = { ...map };
    for (const key of keys) copy[key] = resolveServerMediaField(map, key, this.apiBaseUrl);
    return copy;
  }

  getProfile(): Promise<PersonalProfile> {
    return this.client.get('/app/auth/userinfo', (data) =>
      PersonalProfile.fromJson(
        this.#withMedia(asJsonMap(data), [
          'avatar',
          'creatorCardBackground',
          'activeAvatarFrameUrl',
          'activeCommentBubbleUrl',
        ]),
      ),
    );
  }

  /**
   * Sends the profile editor's patch as it is. It changes who the account appears to be, so it
   * carries the token generation the caller captured: a patch of a previous account is
   * cancelled rather than sent.
   */
  updateProfile(patch: JsonObject, sessionRevision: number): Promise<void> {
    return this.client.put('/app/user/profile', patch, ignored, {
      authSessionRevision: sessionRevision,
    });
  }

  getWallet(): Promise<WalletInfo> {
    return this.client.get('/app/points/wallet', (data) => readWalletInfo(asJsonMap(data)));
  }

  /** The cash wallet's history with `starlight`, else the points wallet's; `type` filters. */
  listTransactions(
    page: number,
    starlight: boolean,
    type = '',
  ): Promise<PersonalPage<PointTransaction>> {
    const query: Record<string, unknown> = {
      walletType: starlight ? 'creator' : 'normal',
      page,
      pageSize: PAGE_SIZE,
    };
    if (type !== '') query.type = type;
    return this.client.get(
      '/app/points/transactions',
      (data) => readPersonalPage(data, readPointTransaction),
      undefined,
      query,
    );
  }

  listFavorites(page: number): Promise<PersonalPage<FavoriteCharacter>> {
    return this.client.get(
      '/app/user/favorites',
      (data) => readPersonalPage(data, (row) => this.#character(row)),
      undefined,
      { page, pageSize: PAGE_SIZE },
    );
  }

  /** The user's own characters; `visibility` narrows them when given. */
  listMyCharacters(
    page: number,
    { visibility = '' }: { visibility?: string } = {},
  ): Promise<PersonalPage<FavoriteCharacter>> {
    const query: Record<string, unknown> = { page, pageSize: PAGE_SIZE };
    if (visibility !== '') query.visibility = visibility;
    return this.client.get(
      '/app/characters/mine',
      (data) => readPersonalPage(data, (row) => this.#character(row)),
      undefined,
      query,
    );
  }

  listOwnedDecorations(): Promise<OwnedDecoration[]> {
    return this.client.get('/app/shop/my-items', (data) => {
      if (!Array.isArray(data)) throw malformedApiException;
      return data.map((element) =>
        OwnedDecoration.fromJson(
          this.#withMedia(asJsonMap(element), ['resourceUrl', 'coverImage']),
        ),
      );
    });
  }

  /**
   * Wears a shop item (`itemId` null goes back to the standard style). It binds the current
   * account, so it carries the token generation the caller captured: a request of a previous
   * account is cancelled rather than sent.
   */
  setActiveDecoration(
    category: string,
    itemId: number | null,
    sessionRevision: number,
  ): Promise<void> {
    if (!(ACTIVE_DECORATION_CATEGORIES as readonly string[]).includes(category)) {
      return Promise.reject(businessError('不支持的装扮类型'));
    }
    return this.client.post(
      '/app/shop/active-decoration',
      ignored,
      { category, itemId },
      { authSessionRevision: sessionRevision },
    );
  }

  /** The settings map as the server sends it. */
  getSettings(): Promise<JsonObject> {
    return this.client.get('/app/user/settings', asJsonMap);
  }

  saveSettings(settings: JsonObject): Promise<void> {
    return this.client.put('/app/user/settings', settings, ignored);
  }

  #character(row: JsonObject): FavoriteCharacter {
    return readFavoriteCharacter(this.#withMedia(row, ['avatar']));
  }
}

export const personalApiProvider = provider(
  (ref) => new PersonalApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'personalApiProvider', retry: false },
);
