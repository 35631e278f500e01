import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import {
  loginLocation,
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/index.ts';
import { characterActionsProvider } from './character-actions.ts';
import { characterDetailProvider } from './character-cards.ts';
import {
  type CharacterFocusedCommentsKey,
  characterCommentsProvider,
  characterFocusedCommentsProvider,
} from './character-comments.ts';
import { type CharacterMenuViews, CharacterMoreMenu } from './character-more-menu.ts';
import type { ReplyTarget } from './reply-target.ts';

const SNACK_BAR_MS = 4000;
const ACTION_FAILED = '操作失败，请稍后重试';
const STORY_FAILED = '暂时无法进入故事，请重试';

/** What the card page is shown with. */
export interface CharacterDetailPageProps {
  readonly characterId: number;
  /** Open on the comments and scroll to them. */
  readonly focusComments?: boolean;
  /** A comment to find and frame (a notification's). */
  readonly commentId?: number | undefined;
  /** The top-level comment of `commentId` when that is a reply. */
  readonly rootCommentId?: number | undefined;
}

/** What the page shows of its own state for one set of parameters. */
export interface CharacterDetailShown {
  /** The parameters it belongs to. */
  readonly key: string;
  /** 0 the introduction, 1 the openings, 2 the comments. */
  readonly tab: number;
  /** How many pages of comments are shown. */
  readonly loadedPages: number;
  readonly composer: string;
  readonly replyTarget: ReplyTarget | undefined;
}

const paramsKeyOf = (props: CharacterDetailPageProps) =>
  `${props.characterId}:${props.focusComments ?? false}:${props.commentId}:${props.rootCommentId}`;

/** The first state for the parameters `props`: a comment to find opens the comments. */
function firstShown(props: CharacterDetailPageProps): CharacterDetailShown {
  const focus = props.focusComments === true || props.commentId !== undefined;
  return {
    key: paramsKeyOf(props),
    tab: focus ? 2 : 0,
    loadedPages: 1,
    composer: '',
    replyTarget: undefined,
  };
}

/** The comment a notification asks the page to find, when it names one. */
export function focusRequestOf(
  props: CharacterDetailPageProps,
): CharacterFocusedCommentsKey | undefined {
  const { commentId, characterId, rootCommentId } = props;
  return commentId !== undefined ? { commentId, id: characterId, rootCommentId } : undefined;
}

/**
 * The card page's own state: the tab, the comment pages shown, the composer and the comment it
 * answers, one action at a time (after the sign-in check, its failure as a snack bar) and the
 * more-actions menu. New parameters (the same page for another card or comment) start it over;
 * another account (or none) keeps nothing typed, answered or reported under the last one.
 */
export class CharacterDetailState extends ScreenStore<CharacterDetailPageProps> {
  #shown: CharacterDetailShown;
  #busy = false;
  #subscription: Subscription<unknown> | undefined;
  /** The one scroll to the focused comment has run (reset with the parameters). */
  readonly focusScrollDone = { current: false };
  /** The more-actions menu. */
  readonly menu: CharacterMoreMenu;

  constructor(
    props: CharacterDetailPageProps,
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
    views: CharacterMenuViews,
  ) {
    super(props);
    this.#shown = firstShown(props);
    const store = this;
    this.menu = new CharacterMoreMenu(
      {
        container,
        router,
        get running() {
          return store.running;
        },
        shownId: () => store.props.characterId,
        requireSignIn: () => store.requireSignIn(),
        showSnackBar: (text) => store.showSnackBar(text),
        changed: () => store.changed(),
      },
      views,
    );
  }

  /**
   * What the page shows for the props of this render: its own state, or for parameters it has
   * not been handed yet their first state, so nothing is drawn or asked for with the state they
   * replace.
   */
  shownFor(props: CharacterDetailPageProps): CharacterDetailShown {
    return paramsKeyOf(props) === this.#shown.key ? this.#shown : firstShown(props);
  }

  /** An action runs. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The composer's text at this moment. */
  get composer(): string {
    return this.#shown.composer;
  }

  /** The comment being answered at this moment. */
  get replyTarget(): ReplyTarget | undefined {
    return this.#shown.replyTarget;
  }

  #change(change: Partial<CharacterDetailShown>): void {
    this.#shown = { ...this.#shown, ...change };
    this.changed();
  }

  protected override onStart(): void {
    this.#subscription = this.container.listen(selectSessionUserId, () => {
      this.#change({ composer: '', replyTarget: undefined });
      this.menu.reset();
    });
  }

  protected override onDispose(): void {
    this.#subscription?.close();
  }

  protected override propsChanged(previous: CharacterDetailPageProps): void {
    if (paramsKeyOf(this.props) === this.#shown.key) return;
    this.#shown = firstShown(this.props);
    this.focusScrollDone.current = false;
    this.changed();
    if (previous.characterId !== this.props.characterId) this.menu.reset();
  }

  setTab(tab: number): void {
    this.#change({ tab });
  }

  setLoadedPages(loadedPages: number): void {
    this.#change({ loadedPages });
  }

  setComposer(composer: string): void {
    this.#change({ composer });
  }

  setReplyTarget(replyTarget: ReplyTarget | undefined): void {
    this.#change({ replyTarget });
  }

  showSnackBar(text: string): void {
    this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }

  /** True when signed in; otherwise opens the login page (back to this card) and gives false. */
  requireSignIn(): boolean {
    if (this.container.read(sessionControllerProvider).status === 'signedIn') return true;
    void this.router.push(loginLocation(`/character/${this.props.characterId}`));
    return false;
  }

  /** Runs an action under the busy flag, after the sign-in check; a failure as a snack bar. */
  readonly runAction = async (action: () => Promise<void>): Promise<void> => {
    if (!this.requireSignIn() || this.#busy) return;
    this.#busy = true;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (this.running) this.showSnackBar(userMessageOf(error, ACTION_FAILED));
    } finally {
      this.#busy = false;
      if (this.running) this.changed();
    }
  };

  /** Starts a new story with the card (`forceNew`) or continues the last one, and opens it. */
  async openStory(forceNew: boolean): Promise<void> {
    if (!this.requireSignIn()) return;
    try {
      const conversationId = await this.container
        .read(characterActionsProvider.notifier)
        .openStory(this.props.characterId, { forceNew });
      if (this.running) await this.router.push(`/chat/${conversationId}`);
    } catch (error) {
      if (this.running) this.showSnackBar(userMessageOf(error, STORY_FAILED));
    }
  }

  /** Pull-to-refresh: the card again, and on the comments tab its comments. */
  async refresh(): Promise<void> {
    const container = this.container;
    const { characterId } = this.props;
    container.invalidate(characterDetailProvider(characterId));
    if (this.#shown.tab === 2) {
      container.invalidate(characterCommentsProvider);
      const focusRequest = focusRequestOf(this.props);
      if (focusRequest) container.invalidate(characterFocusedCommentsProvider(focusRequest));
    }
    try {
      await container.read(characterDetailProvider(characterId).future);
    } catch {
      // The failure shows in place of the card.
    }
  }
}
