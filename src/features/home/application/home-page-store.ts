import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { AppRouter } from '#/core/router/index.ts';
import {
  type AsyncValue,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  DiscoveryFilters,
  type DiscoveryPreferences,
  discoveryPreferencesProvider,
  featuredCharactersProvider,
} from '#/features/character/index.ts';
import type { LeaderboardPeriod } from '#/features/leaderboard/index.ts';
import {
  characterSortOf,
  type HomePageEvent,
  type HomePageState,
  initialHomePageState,
  reduceHomePage,
  searchPathOf,
} from './home-page-state.ts';

const SNACK_BAR_MS = 4000;

/** The stored sort of settled preferences; undefined while they load or when there are none. */
function storedSort(value: AsyncValue<DiscoveryPreferences>): string | undefined {
  return value.hasValue && !value.isLoading ? value.value?.sort : undefined;
}

/**
 * The home tab's own state (`reduceHomePage` says how each event changes it): it restores the
 * account's stored sort once per user, starts the feed again with a fresh seed when the filters
 * or the user change, saves a chosen sort for the account, and pulls every list the home shows.
 */
export class HomePageStore extends ScreenStore<undefined> {
  #state: HomePageState;
  readonly #subscriptions: Subscription<unknown>[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
    private readonly newSeed: () => string = uuidV4,
  ) {
    super(undefined);
    // The sort already stored is the first one shown, so the feed never asks for another first.
    this.#state = initialHomePageState(newSeed());
    const sort = storedSort(container.read(discoveryPreferencesProvider));
    if (sort !== undefined) this.#state = reduceHomePage(this.#state, { type: 'sortLoaded', sort });
  }

  /** What the home shows now. */
  get state(): HomePageState {
    return this.#state;
  }

  #apply(event: HomePageEvent): void {
    const next = reduceHomePage(this.#state, event);
    if (next === this.#state) return;
    this.#state = next;
    this.changed();
  }

  protected override onStart(): void {
    const container = this.container;
    this.#subscriptions.push(
      container.listen(
        discoveryPreferencesProvider,
        (previous, next) => {
          const sort = storedSort(next);
          if (sort !== undefined) this.#apply({ type: 'sortLoaded', sort });
          if (!previous?.hasValue || !next.hasValue || next.isLoading) return;
          if (!previous.value || !next.value) return;
          const changed = !DiscoveryFilters.of(previous.value).equals(
            DiscoveryFilters.of(next.value),
          );
          if (changed) this.#apply({ type: 'filtersChanged', seed: this.newSeed() });
        },
        { fireImmediately: true },
      ),
      container.listen(selectSessionUserId, () =>
        this.#apply({ type: 'userChanged', seed: this.newSeed() }),
      ),
    );
  }

  protected override onDispose(): void {
    for (const subscription of this.#subscriptions.splice(0)) subscription.close();
  }

  /** Shows characters or creators; even the mode already shown starts its feed again. */
  selectMode(creatorMode: boolean): void {
    this.#apply({ type: 'mode', creatorMode, seed: this.newSeed() });
  }

  /** Shows one more page of the feed. */
  more(): void {
    this.#apply({ type: 'morePages' });
  }

  /** Shows the leaderboard of another period. */
  selectPeriod(period: LeaderboardPeriod): void {
    this.#apply({ type: 'period', period });
  }

  /**
   * Chooses a sort chip. A characters sort other than "榜单" is saved for the account; a save
   * that fails says so, unless the page or the session it was made for has gone.
   */
  async selectSort(index: number): Promise<void> {
    const { creatorMode, sortIndex } = this.#state;
    if (index === sortIndex) return;
    this.#apply({ type: 'sort', index, seed: this.newSeed() });
    if (creatorMode || index === 1) return;
    const container = this.container;
    const user = container.read(selectSessionUserId);
    const generation = container.read(tokenStoreProvider).generation;
    try {
      await container.read(discoveryPreferencesProvider.notifier).setSort(characterSortOf(index));
    } catch {
      const sameSession =
        container.read(tokenStoreProvider).generation === generation &&
        container.read(selectSessionUserId) === user;
      if (this.running && sameSession) {
        container
          .read(scaffoldMessengerProvider)
          .show({ text: '排序偏好未能保存，请重试', durationMs: SNACK_BAR_MS });
      }
    }
  }

  /** Opens a random featured card, or the mode's search when there is none to draw. */
  discover(): void {
    const { creatorMode } = this.#state;
    const featured = this.container.read(featuredCharactersProvider).valueOrUndefined;
    if (creatorMode || !featured || featured.length === 0) {
      void this.router.push(searchPathOf(creatorMode));
      return;
    }
    const card = featured[Math.floor(Math.random() * featured.length)];
    if (card) void this.router.push(`/character/${card.id}`);
  }

  /** Pull-to-refresh: a fresh feed, and every list the home shows loads again. */
  async refresh(): Promise<void> {
    const { reloadHomeFeeds } = await import('./reload-home-feeds.ts');
    const { creatorMode, sortIndex, leaderboardPeriod } = this.#state;
    const seed = this.newSeed();
    this.#apply({ type: 'refresh', seed });
    await reloadHomeFeeds(this.container, { creatorMode, sortIndex, leaderboardPeriod, seed });
  }
}
