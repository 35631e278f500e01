import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { creatorAiModelsProvider } from '#/features/creator-agent/index.ts';
import {
  readSessionIdentity,
  type SessionIdentity,
  sameSessionIdentity,
} from '#/features/creator-works/index.ts';
import {
  type CreatorAssistController,
  creatorAssistProvider,
  creatorAssistScope,
} from './creator-assist-controller.ts';
import type { CreatorAssistState } from './creator-assist-state.ts';

/**
 * What the card's assist pages (the field AI, the director) share: a request of their own on a
 * scope of their own, the typed request and the chosen model, a redraw on every change of the
 * request, the model list or the session, and the session the page opened in, which every action
 * checks again after each wait.
 */
export abstract class CreatorAssistPageState<P> extends ScreenStore<P> {
  request = '';
  model = '';
  confirming = false;
  /** The page's own assist controller's key. */
  readonly scope: string;
  readonly #owner: SessionIdentity;
  #subscriptions: Subscription<unknown>[] = [];

  constructor(
    props: P,
    protected readonly container: ProviderContainer,
    prefix: 'field-' | 'director-',
  ) {
    super(props);
    this.scope = creatorAssistScope(prefix);
    this.#owner = readSessionIdentity(container);
  }

  protected override onStart(): void {
    const redraw = () => this.changed();
    this.#subscriptions = [
      this.container.listen(creatorAssistProvider(this.scope), redraw),
      this.container.listen(creatorAiModelsProvider, redraw),
      this.container.listen(sessionControllerProvider, redraw),
    ];
  }

  protected override onDispose(): void {
    for (const subscription of this.#subscriptions) subscription.close();
    this.#subscriptions = [];
  }

  /** The page's request: busy, progress, its last result and error. */
  get assist(): CreatorAssistState {
    return this.container.read(creatorAssistProvider(this.scope));
  }

  protected get controller(): CreatorAssistController {
    return this.container.read(creatorAssistProvider(this.scope).notifier);
  }

  /** The signed-in account and sign-in are those the page opened with. */
  get sameSession(): boolean {
    return sameSessionIdentity(readSessionIdentity(this.container), this.#owner);
  }

  /** Unapplied work the leave guard asks about. */
  abstract get hasUnsaved(): boolean;

  /** The loaded model list, none while it loads or after it failed. */
  get models(): readonly unknown[] | undefined {
    return this.container.read(creatorAiModelsProvider).valueOrUndefined;
  }

  /** A request runs or a question is open: the page takes no other action. */
  get locked(): boolean {
    return this.assist.busy || this.confirming;
  }

  setRequest(text: string): void {
    this.request = text;
    this.changed();
  }

  setModel(model: string): void {
    if (this.locked) return;
    this.model = model;
    this.changed();
  }

  /** Stops the running request (leaving the page does too). */
  cancel(): void {
    this.controller.cancel();
  }
}
