/*
 * Fetches the day's recommended cards and passes each raw element through the shared card
 * normalising of `CharactersApi`, so they match the cards of other lists. The provider builds the
 * API from the watched client and characters API.
 */
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import type { CharacterCard } from './character-card.ts';
import { type CharactersApi, charactersApiProvider } from './characters-api.ts';

/** The signed-in player's daily recommendation. */
export class RecommendationApi {
  constructor(
    readonly client: ApiClient,
    readonly characters: CharactersApi,
  ) {}

  /** Today's cards in the server's order, normalised as every card list is. */
  fetchDaily(): Promise<CharacterCard[]> {
    // The body is a bare array, not a page object. Anything else, null included, is malformed
    // instead of an empty day.
    return this.client.get('/app/recommend/daily', (data) => {
      if (!Array.isArray(data)) throw malformedApiException;
      return data.map((element) => this.characters.normalizeCard(asJsonMap(element)));
    });
  }
}

export const recommendationApiProvider = provider(
  (ref) => new RecommendationApi(ref.watch(apiClientProvider), ref.watch(charactersApiProvider)),
  { name: 'recommendationApiProvider', retry: false },
);
