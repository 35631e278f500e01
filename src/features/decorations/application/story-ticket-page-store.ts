import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import {
  AsyncValue,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CharacterCard } from '#/features/character/index.ts';
import { type CharacterListKey, characterListProvider } from '#/features/character/index.ts';
import type { StoryTicketWallet } from '../data/story-ticket-api.ts';
import {
  releaseStoryStartAfterFreshCounts,
  startStoryWithTicket,
  storyStartLostProvider,
  storyTicketWalletProvider,
} from './story-tickets.ts';

/** What a start says when its outcome is not known: a retry is safe. */
export const START_UNCONFIRMED_MESSAGE = '未能确认启动结果，请重试。同一角色的重试不会重复扣券。';

/** What the story tickets page asks of its view. */
export interface StoryTicketViews {
  /** Asks whether to spend a ticket on a story with `name`; true only for the confirm. */
  confirmStart(name: string): Promise<boolean>;
}

/**
 * The story tickets page's own state: the ticket counts, the search field and the keyword
 * searched, the page of characters and the one chosen, and the start of a story with a ticket
 * (its question, its request and its failure). A start goes through `startStoryWithTicket`, so
 * a retry after a failure or a lost answer reuses its request id. A start whose record was lost
 * is settled by the counts this page reads afresh. Another account keeps neither the choice nor
 * the failure, and an answer that arrives once the page, the account or the sign-in has gone is
 * dropped.
 */
export class StoryTicketPageStore extends ScreenStore<undefined> {
  #wallet: AsyncValue<StoryTicketWallet> = AsyncValue.loading();
  #input = '';
  #keyword = '';
  #page = 1;
  #selected: CharacterCard | undefined;
  #starting = false;
  #confirming = false;
  #error: string | undefined;
  readonly #subscriptions: Subscription<unknown>[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
    private readonly views: StoryTicketViews,
  ) {
    super(undefined);
  }

  /** The ticket counts as last heard. */
  get wallet(): AsyncValue<StoryTicketWallet> {
    return this.#wallet;
  }
  /** The search field's text. */
  get input(): string {
    return this.#input;
  }
  /** The page of the character list shown. */
  get page(): number {
    return this.#page;
  }
  /** The character a ticket would open a story with. */
  get selected(): CharacterCard | undefined {
    return this.#selected;
  }
  /** A start is under way: its question or its request. */
  get starting(): boolean {
    return this.#starting;
  }
  /** The question before a start is open: the page waits, but nothing starts yet. */
  get confirming(): boolean {
    return this.#confirming;
  }
  /** Why the last start failed. */
  get error(): string | undefined {
    return this.#error;
  }

  /** The popular characters the page lists: the keyword searched, on the page shown. */
  get listKey(): CharacterListKey {
    return { keyword: this.#keyword, page: this.#page, recommended: false, sort: 'popular' };
  }

  /** A character is chosen, nothing is starting, and a ticket for stories is there to spend. */
  get canStart(): boolean {
    const wallet = this.#wallet;
    const counts = !wallet.isLoading && !wallet.hasError ? wallet.valueOrUndefined : undefined;
    return (
      !this.#starting &&
      this.#selected !== undefined &&
      counts?.canUse === true &&
      counts.available !== 0
    );
  }

  protected override onStart(): void {
    const container = this.container;
    this.#subscriptions.push(
      container.listen(
        storyTicketWalletProvider,
        (_, next) => {
          this.#wallet = next;
          this.changed();
        },
        { fireImmediately: true },
      ),
      container.listen(selectSessionUserId, () => {
        this.#selected = undefined;
        this.#error = undefined;
        this.changed();
      }),
      container.listen(
        storyStartLostProvider,
        (previous, lost) => {
          if (lost.valueOrUndefined === true && previous?.valueOrUndefined !== true) {
            this.#settleLostStart();
          }
        },
        { fireImmediately: true },
      ),
    );
  }

  protected override onDispose(): void {
    for (const subscription of this.#subscriptions.splice(0)) subscription.close();
  }

  /** Reads the ticket counts again (which settles a start whose record was lost). */
  reloadWallet(): void {
    if (this.container.read(storyStartLostProvider).valueOrUndefined === true) {
      this.#settleLostStart();
      return;
    }
    this.container.invalidate(storyTicketWalletProvider);
  }

  /** The counts read afresh settle a start of the account whose record was lost. */
  #settleLostStart(): void {
    const userId = this.container.read(selectSessionUserId);
    if (userId === undefined) return;
    releaseStoryStartAfterFreshCounts(this.container, userId).catch((error: unknown) =>
      reportError(error, 'story ticket'),
    );
  }

  /** Reads the characters of the page shown again. */
  reloadCharacters(): void {
    this.container.invalidate(characterListProvider(this.listKey));
  }

  type(text: string): void {
    this.#input = text;
    this.changed();
  }

  /** Searches the field's text, trimmed, from the first page and without a choice. */
  search(): void {
    this.#keyword = this.#input.trim();
    this.#page = 1;
    this.#selected = undefined;
    this.changed();
  }

  /** Shows another page of characters; the choice stays. */
  showPage(page: number): void {
    this.#page = page;
    this.changed();
  }

  /** Chooses the character a ticket opens a story with; not while a start is under way. */
  choose(character: CharacterCard): void {
    if (this.#starting) return;
    this.#selected = character;
    this.changed();
  }

  /**
   * Asks, then opens a story with the chosen character for one ticket and replaces the page by
   * its chat. Nothing is written or sent when the question is declined or the account changed
   * meanwhile; a failure shows its sentence, or says that a retry is safe.
   */
  async startStory(): Promise<void> {
    const container = this.container;
    const character = this.#selected;
    const userId = container.read(selectSessionUserId);
    if (!this.canStart || character === undefined || userId === undefined) return;
    const generation = container.read(tokenStoreProvider).generation;
    const current = () =>
      this.running &&
      container.read(selectSessionUserId) === userId &&
      container.read(tokenStoreProvider).generation === generation;
    this.#starting = true;
    this.#confirming = true;
    this.#error = undefined;
    this.changed();
    try {
      const confirmed = await this.views.confirmStart(character.name);
      if (this.running) {
        this.#confirming = false;
        this.changed();
      }
      if (!confirmed || !current()) return;
      const conversationId = await startStoryWithTicket(
        container,
        { userId, characterId: character.id, generation },
        current,
      );
      if (conversationId !== undefined && this.running) {
        await this.router.replace(`/chat/${conversationId}`);
      }
    } catch (failure) {
      if (current()) this.#error = userMessageOf(failure, START_UNCONFIRMED_MESSAGE);
    } finally {
      this.#starting = false;
      this.#confirming = false;
      if (this.running) this.changed();
    }
  }
}
