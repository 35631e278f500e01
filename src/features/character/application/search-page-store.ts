import {
  type AsyncValue,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { DiscoveryPreferences } from './discovery-preferences.ts';
import { discoveryPreferencesProvider } from './discovery-preferences-controller.ts';
import { searchHistoryProvider } from './search-history.ts';

/** What the search page is shown with. */
export interface SearchPageProps {
  /** "creators" opens the creators tab. */
  readonly initialTab?: string | undefined;
  /** Searched at once when not blank. */
  readonly initialQuery: string;
}

/** The creator list's sort for the results' sort. */
export const creatorSort = (sort: string): 'new' | 'hot' => (sort === 'latest' ? 'new' : 'hot');

/**
 * The search page's own state: the field's text, the keyword searched, the tab, the sort, the
 * result pages shown and the popular tags' page. The sort comes from the account's stored
 * preferences (again after a change of account), and saved preferences start the results over.
 */
export class SearchPageStore extends ScreenStore<SearchPageProps> {
  #input: string;
  #keyword: string;
  #creators: boolean;
  #sort = 'popular';
  #pages = 1;
  #tagRotation = 0;
  #sortFromPreferences = false;
  #preferences: AsyncValue<DiscoveryPreferences>;
  readonly #subscriptions: Subscription<unknown>[] = [];

  constructor(
    props: SearchPageProps,
    private readonly container: ProviderContainer,
  ) {
    super(props);
    this.#input = props.initialQuery;
    this.#keyword = props.initialQuery.trim();
    this.#creators = props.initialTab === 'creators';
    // Preferences already read give the first sort, so no result is asked for in another.
    this.#preferences = container.read(discoveryPreferencesProvider);
    this.#takeStoredSort();
  }

  /** The field's text. */
  get input(): string {
    return this.#input;
  }
  /** The keyword searched ("" for none). */
  get keyword(): string {
    return this.#keyword;
  }
  /** The creators tab is shown. */
  get creators(): boolean {
    return this.#creators;
  }
  get sort(): string {
    return this.#sort;
  }
  /** How many result pages are shown. */
  get pages(): number {
    return this.#pages;
  }
  get tagRotation(): number {
    return this.#tagRotation;
  }
  /** The preferences as last heard: their loading or failure shows while the sort waits. */
  get preferences(): AsyncValue<DiscoveryPreferences> {
    return this.#preferences;
  }

  get #stored(): DiscoveryPreferences | undefined {
    const value = this.#preferences;
    return !value.isLoading && value.hasValue ? value.value : undefined;
  }

  /**
   * Results wait for the stored sort (a local read), so none is asked for in a sort about to
   * change; preferences that could not be read leave the sort as it is.
   */
  get sortSettled(): boolean {
    return (
      this.#sortFromPreferences || (!this.#preferences.isLoading && this.#preferences.hasError)
    );
  }

  /** On the characters tab, a preferred tag alone lists the stories of that tag. */
  get showsResults(): boolean {
    const stored = this.#stored;
    const tagOnly = !this.#creators && stored !== undefined && stored.tag !== '';
    return this.#keyword !== '' || tagOnly;
  }

  #takeStoredSort(): void {
    const stored = this.#stored;
    if (this.#sortFromPreferences || stored === undefined) return;
    this.#sort = stored.sort;
    this.#sortFromPreferences = true;
  }

  protected override onStart(): void {
    const container = this.container;
    this.#subscriptions.push(
      // Heard at once too: the preferences may have been read since the store was made.
      container.listen(
        discoveryPreferencesProvider,
        (previous, next) => {
          this.#preferences = next;
          const saved = next.valueOrUndefined;
          // Saved preferences (from the sheet, or cleared from the summary) restart the results.
          const isSaved = previous !== undefined && saved !== previous.value;
          if (!next.isLoading && saved !== undefined && isSaved) {
            this.#pages = 1;
            this.#sort = saved.sort;
          }
          this.#takeStoredSort();
          this.changed();
        },
        { fireImmediately: true },
      ),
      container.listen(selectSessionUserId, () => {
        // Another account's stored sort applies once its preferences are read again.
        this.#sortFromPreferences = false;
        this.#pages = 1;
        this.changed();
      }),
    );
  }

  protected override onDispose(): void {
    for (const subscription of this.#subscriptions.splice(0)) subscription.close();
  }

  /** A query given by the route replaces the field and the search. */
  protected override propsChanged(previous: SearchPageProps): void {
    const query = this.props.initialQuery;
    if (query === previous.initialQuery) return;
    this.#input = query;
    this.#keyword = query.trim();
    this.#pages = 1;
    this.changed();
  }

  /**
   * The field's text changed. A field emptied by hand is a cleared search: the last query's
   * results (or its empty block) would otherwise stand under an empty field.
   */
  type(text: string): void {
    this.#input = text;
    if (text.trim() === '' && this.#keyword !== '') {
      this.#keyword = '';
      this.#pages = 1;
    }
    this.changed();
  }

  /** Searches `given` (by default the field's text), trimmed, and adds it to the history. */
  search(given?: string): void {
    const text = (given ?? this.#input).trim();
    this.#input = text;
    this.#keyword = text;
    this.#pages = 1;
    this.changed();
    if (text !== '') {
      this.container
        .read(searchHistoryProvider.notifier)
        .add(text)
        .catch(() => {
          // The list on screen has the keyword already; only this device's copy missed it.
        });
    }
  }

  /** Shows the creators tab or the characters tab, from their first page. */
  selectTab(creators: boolean): void {
    this.#creators = creators;
    this.#pages = 1;
    this.changed();
  }

  /** The filter sheet saved `sort`: the results start over in it. */
  sortChosen(sort: string): void {
    if (!this.running) return;
    this.#sort = sort;
    this.#pages = 1;
    this.changed();
  }

  /** Shows one more page of results. */
  more(): void {
    this.#pages += 1;
    this.changed();
  }

  /** Turns the popular tags to their next page. */
  rotateTags(): void {
    this.#tagRotation += 1;
    this.changed();
  }
}
