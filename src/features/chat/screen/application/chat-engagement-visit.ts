import { type TokenStore, tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { type ConversationApi, conversationApiProvider } from '#/features/conversations/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { ChatEngagementSession } from './chat-engagement.ts';

const TICK_MS = 1000;

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

/** Whether a visit of this chat counts: not an acceptance trial, and past a required intro. */
function engagementEligible(state: ChatState | undefined): boolean {
  if (!state || state.conversation.isAcceptanceSession) return false;
  return state.conversation.introRequired ? state.introLocallyCompleted : true;
}

function userMessageCountOf(state: ChatState | undefined): number {
  return state?.messages.filter((message) => message.role === 'user').length ?? 0;
}

/** What one visit of a chat screen follows. */
export interface ChatEngagementVisitProps {
  /** The signed-in user when the page was built. */
  readonly userId: number | undefined;
  readonly conversationId: number;
  /** The page's current chat data, when it has any. */
  readonly chatState: ChatState | undefined;
  /** The chat's route is the topmost one. */
  readonly routeCurrent: boolean;
  /** The chat's page is visible. */
  readonly tickerEnabled: boolean;
}

/**
 * One visit of a chat screen: counts the time the chat is really in front of the user and
 * reports it once, the first time the chat stops being active after five whole seconds, or when
 * the screen goes. A visit belongs to one identity: after a change of account or token
 * generation nothing more is counted or reported.
 */
export class ChatEngagementVisit extends ScreenStore<ChatEngagementVisitProps> {
  readonly #session = new ChatEngagementSession();
  readonly #container: ProviderContainer;
  readonly #now: () => number;
  readonly #api: ConversationApi;
  readonly #tokens: TokenStore;
  readonly #revision: number;
  #currentUserId: number | undefined;
  #resumed: boolean;
  #userMessageCount = 0;
  #eligible = false;
  #timer: ReturnType<typeof setInterval> | undefined;
  #unsubscribeLifecycle: (() => void) | undefined;
  #closeUserListener: (() => void) | undefined;

  constructor(props: ChatEngagementVisitProps, container: ProviderContainer) {
    super(props);
    this.#container = container;
    this.#now = container.read(monotonicClockProvider);
    this.#api = container.read(conversationApiProvider);
    this.#tokens = container.read(tokenStoreProvider);
    this.#revision = this.#tokens.generation;
    this.#currentUserId = container.read(signedInUserId);
    this.#resumed = container.read(platformProvider).lifecycle.isResumed;
  }

  protected override onStart(): void {
    this.#follow();
    const users = this.#container.listen(signedInUserId, (_previous, next) => {
      this.#currentUserId = next;
    });
    this.#closeUserListener = () => users.close();
    const lifecycle = this.#container.read(platformProvider).lifecycle;
    this.#resumed = lifecycle.isResumed;
    this.#unsubscribeLifecycle = lifecycle.subscribe((state) => {
      this.#resumed = state === 'resumed';
      this.#tick();
    });
    this.#timer = setInterval(() => this.#tick(), TICK_MS);
  }

  /** What the page shows now decides whether the visit counts. */
  protected override propsChanged(): void {
    this.#follow();
  }

  #follow(): void {
    const state = this.props.chatState;
    this.#eligible = engagementEligible(state);
    this.#userMessageCount = userMessageCountOf(state);
    this.#session.setActive(this.#active, this.#now());
  }

  protected override onDispose(): void {
    clearInterval(this.#timer);
    this.#unsubscribeLifecycle?.();
    this.#closeUserListener?.();
    this.#flushVisit();
  }

  get #sameScope(): boolean {
    const userId = this.props.userId;
    return (
      userId !== undefined &&
      this.#tokens.generation === this.#revision &&
      this.#currentUserId === userId
    );
  }

  get #active(): boolean {
    return (
      this.#eligible &&
      this.#resumed &&
      this.props.tickerEnabled &&
      this.#sameScope &&
      this.props.routeCurrent
    );
  }

  #tick(): void {
    if (!this.running) return;
    const active = this.#active;
    this.#session.setActive(active, this.#now());
    if (!active) this.#flushVisit();
  }

  #flushVisit(): void {
    if (!this.#sameScope || !this.#eligible) return;
    const report = this.#session.finish(this.#now(), this.#userMessageCount);
    if (!report) return;
    const api = this.#api;
    const { conversationId } = this.props;
    const revision = this.#revision;
    // Nobody waits for the report and nobody hears of its failure: a lost one is not retried.
    const send = async () =>
      api.reportEngagement(conversationId, report.dwellSeconds, revision, report.userMessageCount);
    void send().catch(() => {});
  }
}
