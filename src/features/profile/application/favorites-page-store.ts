import {
  type FutureProvider,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { FavoriteCharacter, PersonalPage } from '#/features/personal/index.ts';
import {
  favoritesProvider,
  myCharactersProvider,
  visibleMyCharactersProvider,
} from '#/features/personal/index.ts';

/** What the favourites page is shown with. */
export interface FavoritesPageProps {
  /** The own-characters list ("我的角色") instead of the favourites. */
  readonly ownCharacters: boolean;
  /** Open on the followed creators (favourites only). */
  readonly showCreators: boolean;
}

/** A list page the favourites page shows, as its provider. */
type CharacterListSource = FutureProvider<PersonalPage<FavoriteCharacter>>;

/**
 * The rows of the loaded page that the search text finds: all of them without one, else those
 * whose name or one of whose tags contains it (letter case counts).
 */
export function filterFavorites(
  rows: readonly FavoriteCharacter[],
  filter: string,
): readonly FavoriteCharacter[] {
  if (filter === '') return rows;
  return rows.filter(
    (row) => row.name.includes(filter) || row.tags.some((tag) => tag.includes(filter)),
  );
}

/**
 * The favourites page's own state: the tab (characters or followed creators), the search text,
 * the page of the list and, for the own characters, the visibility chip. Another account keeps
 * nothing of the last one's search or paging.
 */
export class FavoritesPageStore extends ScreenStore<FavoritesPageProps> {
  #showCreators: boolean;
  #search = '';
  #page = 1;
  #visibility = '';
  #subscription: Subscription<unknown> | undefined;

  constructor(
    props: FavoritesPageProps,
    private readonly container: ProviderContainer,
  ) {
    super(props);
    this.#showCreators = props.showCreators;
  }

  /** The followed creators are shown instead of the characters. */
  get showCreators(): boolean {
    return this.#showCreators;
  }
  /** The search text as typed. */
  get search(): string {
    return this.#search;
  }
  /** The search text the loaded page is filtered by. */
  get filter(): string {
    return this.#search.trim();
  }
  get page(): number {
    return this.#page;
  }
  /** The own characters' visibility ("" for all). */
  get visibility(): string {
    return this.#visibility;
  }

  /** The list page shown now. */
  get list(): CharacterListSource {
    const page = this.#page;
    if (!this.props.ownCharacters) return favoritesProvider(page);
    return this.#visibility === ''
      ? myCharactersProvider(page)
      : visibleMyCharactersProvider({ page, visibility: this.#visibility });
  }

  protected override onStart(): void {
    this.#subscription = this.container.listen(selectSessionUserId, () => {
      this.#search = '';
      this.#page = 1;
      this.#visibility = '';
      this.changed();
    });
  }

  protected override onDispose(): void {
    this.#subscription?.close();
  }

  /** The route opened again with another tab. */
  protected override propsChanged(previous: FavoritesPageProps): void {
    if (previous.showCreators !== this.props.showCreators) {
      this.#showCreators = this.props.showCreators;
    }
    this.changed();
  }

  selectTab(showCreators: boolean): void {
    if (showCreators === this.#showCreators) return;
    this.#showCreators = showCreators;
    this.changed();
  }

  type(search: string): void {
    this.#search = search;
    this.changed();
  }

  goToPage(page: number): void {
    this.#page = page;
    this.changed();
  }

  /** Shows the own characters of one visibility, from the first page. */
  selectVisibility(visibility: string): void {
    if (visibility === this.#visibility) return;
    this.#visibility = visibility;
    this.#page = 1;
    this.changed();
  }

  /** Pull-to-refresh: the page shown loads again; its failure shows in place of the list. */
  async refresh(): Promise<void> {
    const list = this.list;
    this.container.invalidate(list);
    try {
      await this.container.read(list.future);
    } catch {
      // The failure shows in place of the list.
    }
  }
}
