import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { DiscoveryFilters, DiscoveryPreferences } from './discovery-preferences.ts';

/** The message of a change refused because the account changed before it could be saved. */
export const DISCOVERY_ACCOUNT_CHANGED_MESSAGE = '账号已变化，请重新设置筛选';

const STORAGE_PREFIX = 'tolvin.discovery.';

function accountChanged(): ApiException {
  return new ApiException('cancelled', DISCOVERY_ACCOUNT_CHANGED_MESSAGE);
}

/**
 * The current account's discovery preferences, loaded from the secure store under a key of the
 * account (or of the guest). Changes are saved one at a time in call order; a change started
 * under one account never reaches another's value or entry.
 */
export class DiscoveryPreferencesController extends AsyncNotifier<DiscoveryPreferences> {
  #generation = 0;
  readonly #queue = new SerialQueue();

  /** The store key of the account: "tolvin.discovery.<id>", or ".guest" when signed out. */
  static storageKey(userId: number | undefined): string {
    return `${STORAGE_PREFIX}${userId === undefined ? 'guest' : String(userId)}`;
  }

  async build(): Promise<DiscoveryPreferences> {
    const userId = this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    const store = this.ref.watch(secureStoreProvider);
    try {
      return DiscoveryPreferences.decode(
        await store.read(DiscoveryPreferencesController.storageKey(userId)),
      );
    } catch {
      return DiscoveryPreferences.defaults;
    }
  }

  /** Replaces the preferences (normalised). Used by the filter sheet and "清空筛选". */
  save(preferences: DiscoveryPreferences): Promise<DiscoveryPreferences> {
    return this.update(() => preferences);
  }

  /** Keeps the tag and blocked tags and replaces the sort ("latest", else "popular"). */
  setSort(sort: string): Promise<DiscoveryPreferences> {
    return this.update((current) => current.copyWith({ sort }));
  }

  /**
   * Runs `transform` on the value published last, in its turn after every earlier change, and
   * stores and publishes the normalised result, which it returns. Fails with "账号已变化，请重新设置筛选" when the
   * account, the token generation or this controller changed since the call; a failed write
   * reaches the caller and leaves the published value and the next change alone.
   */
  override update(
    transform: (
      current: DiscoveryPreferences,
    ) => DiscoveryPreferences | Promise<DiscoveryPreferences>,
  ): Promise<DiscoveryPreferences> {
    const ref = this.ref;
    const userId = ref.read(selectSessionUserId);
    const generation = this.#generation;
    const tokens = ref.read(tokenStoreProvider);
    const tokenGeneration = tokens.generation;
    const store = ref.read(secureStoreProvider);
    const isCurrentActor = () =>
      ref.mounted &&
      this.#generation === generation &&
      tokens.generation === tokenGeneration &&
      ref.read(selectSessionUserId) === userId;
    return this.#queue.run(async () => {
      if (!isCurrentActor()) throw accountChanged();
      const seen = this.state;
      const current =
        seen.hasValue && !seen.isLoading ? (seen.value as DiscoveryPreferences) : await this.future;
      if (!isCurrentActor()) throw accountChanged();
      const next = (await transform(current)).normalized();
      await store.write(
        DiscoveryPreferencesController.storageKey(userId),
        JSON.stringify(next.toJson()),
      );
      if (isCurrentActor()) this.state = AsyncValue.data(next);
      return next;
    });
  }
}

/** The current account's discovery preferences; kept for the app's life. */
export const discoveryPreferencesProvider = asyncNotifierProvider(
  () => new DiscoveryPreferencesController(),
  { name: 'discoveryPreferencesProvider', retry: false },
);

/**
 * The filters of the current preferences, published again only when the tag or the blocked
 * tags change: card lists wait for this, so a change of the sort alone rebuilds none of them.
 */
export class DiscoveryFiltersSelection extends AsyncNotifier<DiscoveryFilters> {
  async build(): Promise<DiscoveryFilters> {
    this.ref.listen(discoveryPreferencesProvider, (_previous, next) => this.#follow(next));
    return DiscoveryFilters.of(await this.ref.read(discoveryPreferencesProvider.future));
  }

  #follow(next: AsyncValue<DiscoveryPreferences>): void {
    const shown = this.state;
    if (next.isLoading || !next.hasValue || shown.isLoading || !shown.hasValue) return;
    const filters = DiscoveryFilters.of(next.value as DiscoveryPreferences);
    if (!filters.equals(shown.value as DiscoveryFilters)) this.state = AsyncValue.data(filters);
  }
}

export const discoveryFiltersProvider = asyncNotifierProvider(
  () => new DiscoveryFiltersSelection(),
  { name: 'discoveryFiltersProvider', retry: false },
);

/** Reads the filters for a build: the provider rebuilds when they change by value. */
export function watchDiscoveryFilters(ref: Ref): Promise<DiscoveryFilters> {
  return ref.watch(discoveryFiltersProvider.future);
}
