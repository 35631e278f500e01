import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList, requireJsonId } from '#/core/network/json-readers.ts';
import { resolveServerMediaField } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import type { CharacterPageResult } from './character-card.ts';
import { type CharactersApi, charactersApiProvider } from './characters-api.ts';
import { PublicCreator, type PublicCreatorPage } from './public-creator.ts';

const PAGE_SIZE = 20;

/** A number key of a page body, truncated; absent or null gives `fallback`, another type fails. */
function pageNumber(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`${key} must be a number`);
  return Math.trunc(value);
}

/**
 * The player side of creators: the creator list, the viewer's followed creators, one creator,
 * a creator's public works, and the follow toggle. Every creator read here has loadable media.
 */
export class CreatorApi {
  constructor(
    readonly client: ApiClient,
    readonly characters: CharactersApi,
    readonly apiBaseUrl: string,
  ) {}

  /** The sort ("hot", "new") is sent as is; the keyword unchanged when not empty. */
  listCreators(keyword: string, page: number, sort: string): Promise<PublicCreatorPage> {
    const query: Record<string, unknown> = { page, pageSize: PAGE_SIZE, sort };
    if (keyword !== '') query.keyword = keyword;
    return this.client.get(
      '/app/creator/list',
      (data) => this.#decodePage(data, page),
      undefined,
      query,
    );
  }

  /**
   * The viewer's followed creators; the keyword is sent trimmed, and not at all when blank. A
   * page that is not plainly this page of followed creators is malformed.
   */
  listFollowing(keyword: string, page: number): Promise<PublicCreatorPage> {
    const query: Record<string, unknown> = { page, pageSize: PAGE_SIZE };
    const trimmed = keyword.trim();
    if (trimmed !== '') query.keyword = trimmed;
    return this.client.get(
      '/app/creator/following',
      (data) => {
        const map = asJsonMap(data);
        if (!isJsonInteger(map.total) || !isJsonInteger(map.page) || !isJsonInteger(map.pageSize)) {
          throw malformedApiException;
        }
        const result = this.#decodePage(data, page);
        const consistent =
          result.page === page &&
          result.pageSize > 0 &&
          result.list.length <= result.pageSize &&
          result.list.length <= result.total &&
          result.list.every((creator) => creator.id > 0 && creator.isFollowed);
        if (!consistent) throw malformedApiException;
        return result;
      },
      undefined,
      query,
    );
  }

  /** One creator; a reply about another creator is malformed. */
  getCreator(id: number): Promise<PublicCreator> {
    return this.client.get(`/app/creator/${id}`, (data) =>
      this.normalizeCreator(requireJsonId(data, id)),
    );
  }

  /** A page of the creator's public works ("latest" or "popular"), normalised as card lists are. */
  listCreatorCharacters(id: number, page: number, sort: string): Promise<CharacterPageResult> {
    return this.client.get(
      `/app/creator/${id}/characters`,
      (data) => this.characters.decodePage(data),
      undefined,
      { page, pageSize: PAGE_SIZE, sort },
    );
  }

  /**
   * Flips the viewer's follow; the server's new state. It binds the current account, so it
   * carries the token generation the caller captured: a previous account's request is cancelled.
   */
  toggleFollow(id: number, sessionRevision: number): Promise<boolean> {
    return this.client.post(
      `/app/creator/${id}/follow`,
      (data) => asJsonMap(data).isFollowed === true,
      undefined,
      { authSessionRevision: sessionRevision },
    );
  }

  /** A raw creator with its avatar, card background and latest cards made loadable. */
  normalizeCreator(raw: JsonObject): PublicCreator {
    const copy: JsonObject = { ...raw };
    copy.avatar = resolveServerMediaField(raw, 'avatar', this.apiBaseUrl);
    copy.creatorCardBackground = resolveServerMediaField(
      raw,
      'creatorCardBackground',
      this.apiBaseUrl,
    );
    if (Array.isArray(raw.latestCharacters)) {
      copy.latestCharacters = raw.latestCharacters.map((card) =>
        this.characters.normalizeCard(asJsonMap(card)).toJson(),
      );
    }
    return PublicCreator.fromJson(copy);
  }

  #decodePage(data: unknown, requestedPage: number): PublicCreatorPage {
    const list = readPageList(data);
    const map = asJsonMap(data);
    return Object.freeze({
      list: Object.freeze(list.map((element) => this.normalizeCreator(asJsonMap(element)))),
      total: pageNumber(map, 'total', 0),
      page: pageNumber(map, 'page', requestedPage),
      pageSize: pageNumber(map, 'pageSize', PAGE_SIZE),
    });
  }
}

export const creatorApiProvider = provider(
  (ref) =>
    new CreatorApi(
      ref.watch(apiClientProvider),
      ref.watch(charactersApiProvider),
      ref.watch(appEnvProvider).apiBaseUrl,
    ),
  { name: 'creatorApiProvider', retry: false },
);
