import { type HostEvent, type JsonMap, RpcError, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { reportError } from '#/core/errors/report-error.ts';
import type { Subscription } from '#/core/state/index.ts';
import { type SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { chatHostFactoryProvider } from '#/features/chat/index.ts';
import {
  BOOT_FAILED_TEXT,
  bootPreviewDocument,
  readPreviewInputs,
} from './preview-document-boot.ts';
import {
  mapOf,
  type PreviewPageOptions,
  type PreviewPageProps,
  PreviewPageState,
  previewSignature,
} from './preview-page-state.ts';
import { PREVIEW_STALE_TEXT, runPreviewRpc } from './preview-runtime-rpc.ts';
import type { PreviewInput } from './preview-views.ts';

// The life of a preview page's document: its boot, its restarts (retry, entering the chat, a
// new draft, a new token while the models load), the end of everything when the signed-in
// identity changes, and the teardown with the page.

export const IDENTITY_CHANGED_TEXT = '身份已变化，请重新打开预览';
const DRAFT_CHANGED_REASON = '预览草稿已更新';
const IDENTITY_CHANGED_REASON = '预览身份已变化';

/**
 * Starts work nobody waits for. The preview's sheets show their own failures, so what still
 * arrives here is a fault of ours: it is reported.
 */
function unawaited(work: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(work)
    .catch((error: unknown) => reportError(error, 'creator preview'));
}

/**
 * One preview page: its state and its document's lifecycle. Every run of `startPreview` owns
 * the document serial it took; a later start, a reset or the teardown makes all of its waits
 * and callbacks stale.
 */
export class CharacterPreviewSession<
  I extends PreviewInput = PreviewInput,
> extends PreviewPageState<I> {
  #slot: HTMLElement | null = null;
  #detachView: (() => void) | undefined;
  #startFrame: number | undefined;
  #identity: Subscription<SessionState> | undefined;

  // --- Opening and teardown ---------------------------------------------------------------------

  /** The page's initial state: what it was handed, and the greeting of a trial. */
  constructor(options: PreviewPageOptions<I>) {
    super(options);
    const props = this.props;
    this.assignVariables(mapOf(props.initialVariables));
    for (const [key, value] of Object.entries(mapOf(props.initialStorage))) {
      this.storage.set(key, value);
    }
    this.persona = { ...this.persona, ...mapOf(props.initialPersona) };
    this.composer.text = props.initialInput ?? '';
    const greeting = this.currentGreeting;
    if (this.isTrial && !this.introMode && greeting !== '') {
      this.history.push({ role: 'assistant', content: greeting });
    }
  }

  /** Opens the page: the identity watch, and the document after a frame. */
  protected override onStart(): void {
    this.composer.addListener(this.syncInput);
    this.#identity = this.container.listen(sessionControllerProvider, (previous, next) =>
      this.#onSessionChanged(previous, next),
    );
    this.#afterFrame(() => void this.startPreview());
  }

  protected override onDispose(): void {
    this.documentSerial += 1;
    this.turnSerial += 1;
    this.confirmRequestId = undefined;
    this.confirmTicket = undefined;
    this.closeSpendQuestion?.();
    this.props.debugController?.detachPreview(this);
    this.sendCancelToken?.abort();
    this.standaloneCancelToken?.abort();
    if (this.#startFrame !== undefined) cancelAnimationFrame(this.#startFrame);
    this.#identity?.close();
    this.#releaseHost();
    this.music.dispose();
    this.composer.removeListener(this.syncInput);
    this.composer.dispose();
  }

  #afterFrame(work: () => void): void {
    if (this.#startFrame !== undefined) cancelAnimationFrame(this.#startFrame);
    this.#startFrame = requestAnimationFrame(() => {
      this.#startFrame = undefined;
      if (this.mounted) work();
    });
  }

  /**
   * Where the document's web view is shown. A slot that goes (null) keeps the frame until
   * another slot or the teardown, so a view mounted twice (development builds) never moves the
   * frame, which would load it again.
   */
  readonly setSlot = (element: HTMLElement | null): void => {
    if (element === null || element === this.#slot) return;
    this.#detachView?.();
    this.#detachView = undefined;
    this.#slot = element;
    if (this.host) this.#detachView = this.host.controller.attach(element);
  };

  #releaseHost(): void {
    const host = this.host;
    this.host = undefined;
    if (!host) return;
    host.dispose();
    this.#detachView?.();
    this.#detachView = undefined;
    (host.controller as { dispose?: () => void }).dispose?.();
  }

  // --- The document -------------------------------------------------------------------------------

  /** Builds and boots a new document for the page as it is now. */
  async startPreview(): Promise<void> {
    if (!this.mounted) return;
    const serial = ++this.documentSerial;
    const current = () =>
      this.mounted && this.documentSerial === serial && this.ownerStillSignedIn();
    const inputs = await readPreviewInputs(this, current);
    if (inputs === 'restart') {
      void this.startPreview();
      return;
    }
    if (inputs === undefined || !current()) return;
    this.standaloneDocument = inputs.document;

    const intro = this.props.introOnly === true || this.introMode;
    const host = this.container.read(chatHostFactoryProvider)({
      conversationId: 0,
      characterId: typeof this.draft.id === 'number' ? this.draft.id : 0,
      intro,
      auxiliary: false,
      backgroundColor: intro ? this.tokens.paper : 'transparent',
      builderExtension: 'creatorPreview',
      onEvent: (event) => this.#onEvent(serial, host, event),
      onRpc: (method, args, frameId) => {
        if (!current()) return Promise.reject(new RpcError(PREVIEW_STALE_TEXT));
        return runPreviewRpc(this, method, args, frameId);
      },
      onMessage: (message) => {
        if (current()) this.#onMessage(message);
      },
    });
    if (!this.mounted) {
      host.dispose();
      return;
    }
    this.host = host;
    if (this.#slot) this.#detachView = host.controller.attach(this.#slot);
    this.rebuild();
    this.setStatus('启动中', undefined, this.variables);
    await bootPreviewDocument(this, host, intro, current);
  }

  #onEvent(serial: number, host: VemtaHost, event: HostEvent): void {
    if (!this.mounted || this.documentSerial !== serial || !this.ownerStillSignedIn()) return;
    this.log(event.kind, event.detail);
    // A ready document that went away (replaced, or stuck in its own code) is torn down at once,
    // and the page offers a new one.
    if (event.kind === 'lost' && this.host === host && this.loadError === undefined) {
      this.loadError = event.detail === '' ? BOOT_FAILED_TEXT : event.detail;
      this.ready = false;
      this.#releaseHost();
      this.rebuild();
    }
  }

  /** The runtime header's buttons, in the trial conversation only. */
  #onMessage(message: JsonMap): void {
    if (!this.isTrial || this.introMode) return;
    switch (message.action) {
      case 'more':
      case 'tools':
        unawaited(() => this.views.tools());
        return;
      case 'music':
        unawaited(() => this.views.music());
        return;
      case 'persona':
        unawaited(() => this.views.persona());
        return;
      // The stand-in header's way back and its appearance button lead where the page's own do.
      case 'back':
        this.close();
        return;
      case 'appearance':
        unawaited(() => this.views.appearance());
        return;
      default:
    }
  }

  /** "重试加载": a new document, unless a turn or its question is open. */
  async retryStart(): Promise<void> {
    if (!this.ownerStillSignedIn() || this.sending || this.confirmingSpend) return;
    this.documentSerial += 1;
    this.#releaseHost();
    this.loadError = undefined;
    this.ready = false;
    this.rebuild();
    await this.startPreview();
  }

  /** "进入对话": the intro's document gives way to the conversation, with the greeting. */
  async enterChat(): Promise<void> {
    if (!this.introMode || !this.ready || !this.ownerStillSignedIn()) return;
    this.documentSerial += 1;
    this.#releaseHost();
    this.introMode = false;
    this.ready = false;
    this.sameLayerMode = false;
    this.loadError = undefined;
    this.history = [];
    const greeting = this.currentGreeting;
    if (greeting !== '') this.history.push({ role: 'assistant', content: greeting });
    this.rebuild();
    await this.startPreview();
  }

  // --- Changes from outside ----------------------------------------------------------------------

  /** The page was given new parameters in place: a new draft starts the trial over. */
  protected override propsChanged(old: PreviewPageProps): void {
    const next = this.props;
    if (old.debugController && old.debugController !== next.debugController) {
      old.debugController.detachPreview(this);
    }
    const signature = previewSignature(next);
    if (signature === this.sourceSignature) return;
    this.sourceSignature = signature;
    this.documentSerial += 1;
    this.turnSerial += 1;
    this.confirmRequestId = undefined;
    this.confirmTicket = undefined;
    this.sendCancelToken?.abort(DRAFT_CHANGED_REASON);
    this.standaloneCancelToken?.abort(DRAFT_CHANGED_REASON);
    this.standaloneDocument = undefined;
    this.#releaseHost();
    this.music.dispose();
    this.music = this.newMusicSession();
    this.replaceVariables(mapOf(next.initialVariables));
    this.storage.clear();
    for (const [key, value] of Object.entries(mapOf(next.initialStorage))) {
      this.storage.set(key, value);
    }
    this.history = [];
    if (this.isTrial && !this.hasIntro && next.firstMes !== '') {
      this.history.push({ role: 'assistant', content: next.firstMes });
    }
    if (old.draft.id !== next.draft.id) this.composer.text = '';
    this.greetingIndex = 0;
    this.introMode = this.isTrial && this.hasIntro;
    this.messageSerial = 0;
    this.ready = false;
    this.sending = false;
    this.confirmingSpend = false;
    this.sendCancelToken = undefined;
    this.activeRequestId = undefined;
    this.loadError = undefined;
    this.rebuild();
    this.#afterFrame(() => {
      this.log('preview', '草稿已更新，重新初始化试玩消息和变量');
      void this.startPreview();
    });
  }

  #onSessionChanged(before: SessionState | undefined, after: SessionState): void {
    if (this.identityChanged || !this.mounted) return;
    if (
      before?.user?.id === after.user?.id &&
      before?.status === after.status &&
      before?.user?.isCreator === after.user?.isCreator &&
      this.tokenGeneration() === this.ownerRevision
    ) {
      return;
    }
    this.documentSerial += 1;
    this.turnSerial += 1;
    this.confirmRequestId = undefined;
    this.confirmTicket = undefined;
    this.sendCancelToken?.abort(IDENTITY_CHANGED_REASON);
    this.standaloneCancelToken?.abort(IDENTITY_CHANGED_REASON);
    this.closeSpendQuestion?.();
    this.#releaseHost();
    this.replaceVariables({});
    this.storage.clear();
    this.history = [];
    this.composer.text = '';
    this.music.dispose();
    this.music = this.newMusicSession();
    const debug = this.props.debugController;
    debug?.detachPreview(this);
    debug?.clear();
    this.setStatus('身份已变化', {}, {});
    this.identityChanged = true;
    this.rebuild();
  }
}
