/*
 * Holds what a debugger page shows while a draft's interface document is read, and decides which
 * read may still write to it. Opening the page or handing in a changed draft schedules a load for
 * the next animation frame, while a direct `load()` starts at once. A load takes a new generation
 * number, aborts its predecessor and, after waiting, stores its outcome only if that number and
 * the identity captured at construction still hold. A change of identity is final: the state is
 * emptied and later loads return without reading.
 */
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import {
  type SessionState,
  type SessionStatus,
  sessionControllerProvider,
} from '#/features/auth/index.ts';
import { type StandaloneUiDocument, standaloneUiApiProvider } from '#/features/chat/index.ts';
import { PreviewLogs } from './preview-logs.ts';
import { standaloneEntryUrl } from './standalone-entry-url.ts';

export const STANDALONE_MISSING_TEXT = '尚无可预览的独立界面，请先在专业编辑器配置资源';
export const STANDALONE_READ_FAILED_TEXT = '独立界面读取失败，请重试';
export const STANDALONE_IDENTITY_TEXT = '身份已变化，请关闭后重新打开预览';

/** Who opened the debugger: the creator flag, the user and the session's status. */
interface Actor {
  readonly isCreator: boolean;
  readonly userId: number | undefined;
  readonly status: SessionStatus;
}

/**
 * A session without a user gives `false` and `undefined`, so signing out also counts as a
 * different actor.
 */
const actorOf = (session: SessionState): Actor => ({
  isCreator: session.user?.isCreator === true,
  userId: session.user?.id,
  status: session.status,
});

const sameActor = (a: Actor, b: Actor) =>
  a.isCreator === b.isCreator && a.userId === b.userId && a.status === b.status;

/**
 * The standalone interface debugger's state: the draft's interface document read from the
 * server, the log its preview reports into, and the load generation that makes every earlier
 * read stale (a refresh, a new draft, another account, the page closing).
 */
export class StandaloneDebuggerSession extends ScreenStore<{
  readonly draft: Readonly<JsonObject>;
}> {
  readonly logs = new PreviewLogs();
  readonly #container: ProviderContainer;
  readonly #actor: Actor;
  /**
   * Compared along with the actor, so a token change that leaves the same user signed in still
   * counts as another identity.
   */
  readonly #tokenRevision: number;
  /**
   * JSON text of the last accepted draft. Key order is part of it, so the same fields in another
   * order count as a new draft.
   */
  #draftSignature: string;
  document: StandaloneUiDocument | undefined;
  #cancel: AbortController | undefined;
  /** Moves on with every load, draft change, identity change and the teardown. */
  generation = 0;
  /**
   * True from the start, since the first read begins a frame after opening and the page would
   * otherwise look finished but empty.
   */
  loading = true;
  logsExpanded = true;
  identityChanged = false;
  error: string | undefined;
  /**
   * The pending frame's handle, undefined once it has run or been cancelled; at most one is
   * pending.
   */
  #frame: number | undefined;
  #identity: Subscription<SessionState> | undefined;

  constructor(options: { container: ProviderContainer; draft: Readonly<JsonObject> }) {
    super({ draft: options.draft });
    this.#container = options.container;
    this.#draftSignature = JSON.stringify(options.draft);
    this.#actor = actorOf(this.#container.read(sessionControllerProvider));
    this.#tokenRevision = this.#tokenGeneration();
  }

  /** The draft the opener handed. */
  get draft(): Readonly<JsonObject> {
    return this.props.draft;
  }

  /** Opens the page: the identity watch, and the first read after a frame. */
  protected override onStart(): void {
    this.#identity = this.#container.listen(sessionControllerProvider, () =>
      this.#onSessionChanged(),
    );
    this.#afterFrame();
  }

  protected override onDispose(): void {
    // Moving the generation makes a read in flight stale even if its request ignores the abort;
    // cancelling the frame keeps a scheduled load from starting.
    this.generation += 1;
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#identity?.close();
    this.#cancel?.abort('预览已关闭');
    this.logs.dispose();
  }

  /** The opener handed a draft again: another one starts over, the same one changes nothing. */
  update(draft: Readonly<JsonObject>): void {
    this.setProps({ draft });
  }

  protected override propsChanged(): void {
    const signature = JSON.stringify(this.draft);
    if (signature === this.#draftSignature) return;
    this.#draftSignature = signature;
    // The generation moves here and not just in the coming load, because an old reply could arrive
    // before the frame. With read 1 in flight this makes it 2, so that reply is refused, and the
    // load then runs as 3.
    this.generation += 1;
    this.#cancel?.abort('预览草稿已变化');
    this.document = undefined;
    this.loading = true;
    this.error = undefined;
    this.changed();
    this.#afterFrame();
  }

  toggleLogs(): void {
    this.logsExpanded = !this.logsExpanded;
    this.changed();
  }

  /** Reads the draft's interface document again; refused once another account signed in. */
  async load(): Promise<void> {
    if (!this.running || this.identityChanged) return;
    // Taken before the first await, so of two overlapping loads the later one holds the current
    // number whatever order the replies come in.
    const generation = ++this.generation;
    this.#cancel?.abort('重新读取独立界面');
    const cancel = new AbortController();
    this.#cancel = cancel;
    this.loading = true;
    this.document = undefined;
    this.error = undefined;
    this.changed();
    this.logs.setStatus('读取中', {}, {});
    try {
      const entry = standaloneEntryUrl(this.draft);
      // Thrown inside the try so that a missing entry takes the same path as a failed fetch: error
      // text, one log line, failed status.
      if (entry === '') throw businessError(STANDALONE_MISSING_TEXT);
      const document = await this.#container
        .read(standaloneUiApiProvider)
        .fetchDocument(entry, cancel);
      // A stale read leaves every field alone, `loading` included, because whatever replaced it
      // has already set them.
      if (!this.#isCurrent(generation)) return;
      this.document = document;
      this.loading = false;
      this.changed();
    } catch (error) {
      // The abort of a replaced read can surface here as a rejection; this check keeps it from
      // showing as an error over the newer read.
      if (!this.#isCurrent(generation)) return;
      const message = userMessageOf(error, STANDALONE_READ_FAILED_TEXT);
      this.error = message;
      this.loading = false;
      this.changed();
      this.logs.log('resource_error', message);
      this.logs.setStatus('读取失败', {}, {});
    }
  }

  #afterFrame(): void {
    // Two draft changes within one frame thus lead to a single load, which reads the latest draft.
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = requestAnimationFrame(() => {
      this.#frame = undefined;
      void this.load();
    });
  }

  #tokenGeneration(): number {
    return this.#container.read(tokenStoreProvider).generation;
  }

  #sameIdentity(): boolean {
    return (
      sameActor(actorOf(this.#container.read(sessionControllerProvider)), this.#actor) &&
      this.#tokenGeneration() === this.#tokenRevision
    );
  }

  #isCurrent(generation: number): boolean {
    return (
      this.running &&
      !this.identityChanged &&
      this.generation === generation &&
      this.#sameIdentity()
    );
  }

  #onSessionChanged(): void {
    // Session updates that leave user, creator flag, status and token generation as they were pass
    // without effect.
    if (!this.running || this.identityChanged || this.#sameIdentity()) return;
    // Nothing sets this back to false, which is what makes later loads refuse.
    this.identityChanged = true;
    this.generation += 1;
    this.#cancel?.abort('预览身份已变化');
    // The log may hold output from the previous account's preview, so it is emptied along with the
    // document.
    this.logs.clear();
    this.logs.setStatus('身份已变化', {}, {});
    this.document = undefined;
    this.loading = false;
    this.error = undefined;
    this.changed();
  }
}
