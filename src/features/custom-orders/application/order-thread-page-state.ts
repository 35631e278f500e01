import { v4 as uuidV4 } from 'uuid';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import {
  type AsyncValue,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import {
  IMAGE_SIZE_MESSAGE,
  imageUploadApiProvider,
  MAX_UPLOAD_IMAGE_BYTES,
  type UploadedImage,
} from '#/core/upload/data/image-upload-api.ts';
import {
  appSocketConnectedProvider,
  appSocketEventsProvider,
} from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEvent } from '#/features/realtime/data/app-socket-event.ts';
import { imagePickerServiceProvider } from '#/platform/image-picker-service.ts';
import { platformProvider } from '#/platform/index.ts';
import type { OrderDetail } from '../data/order-detail.ts';
import type { OrderThreadMessage } from '../data/order-thread-message.ts';
import { buyerOrderDetailProvider } from './buyer-order-detail.ts';
import {
  chooseCurrentOrderId,
  mergeThreadPages,
  type ThreadMessagePages,
} from './buyer-thread-messages.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';
import { customOrderMessagesProvider } from './custom-order-messages.ts';
import { customOrderThreadsChanged } from './custom-order-threads.ts';
import { isCustomOrderEventFor } from './workshop-realtime-events.ts';
import { workshopSellerThreadsProvider } from './workshop-seller-threads.ts';

/** The thread reads its newest messages this often (only every fourth time while the socket is up). */
export const THREAD_REFRESH_MS = 15_000;
/** Farther than this from the newest end, a refresh waits until the reader comes back. */
export const NEAR_LATEST_PX = 96;

/** What the thread page is given. */
export interface OrderThreadPageProps {
  readonly threadId: number;
  /** The other party's name; the order panel is handed it too. */
  readonly title: string;
  /** An order the caller points at. */
  readonly orderId: number | undefined;
  /** Open that order's panel once the page shows. */
  readonly openOrder: boolean;
}

/** What the state asks of its page. */
export interface OrderThreadPageViews {
  /** Whether the thread is the topmost page. */
  isTopmost(): boolean;
  /** How far the list is from its newest end; none while it has no scroll position. */
  scrollOffset(): number | undefined;
  /** Scrolls to the newest end, briefly animated. */
  scrollToLatest(): void;
  /** Opens the buyer's panel of an order over the thread. */
  openOrder(orderId: number): void;
  snack(text: string): void;
}

/** The parts of one send that decide whether it is the same message tried again. */
function sendFingerprint(parts: readonly (number | string | undefined)[]): string {
  return parts.map((part) => (part === undefined ? 'null' : String(part))).join(':');
}

/**
 * The buyer's thread with a creator: the loaded message pages (counted from the newest end),
 * the order it is about, and the composer's text, reply target and picture. It keeps the newest
 * page fresh from the socket, resumes and a 15 s timer, but only while it is the topmost page,
 * and never pulls the list from under someone reading older messages: that refresh waits until
 * the list is back near its newest end. A send tried again unchanged keeps its trace id, so the
 * server stores it once.
 */
export class OrderThreadPageState extends ScreenStore<OrderThreadPageProps> {
  #pages: Subscription<ThreadMessagePages[number]>[] = [];
  #detail: Subscription<AsyncValue<OrderDetail>> | undefined;
  #detailOrderId: number | undefined;
  #currentOrderId: number | undefined;
  #others: Subscription<unknown>[] = [];
  #connected: Subscription<boolean> | undefined;
  #unlistenLifecycle: (() => void) | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #ticks = 0;
  #appResumed = true;
  #refreshDeferred = false;
  #text = '';
  #sending = false;
  #uploadingImage = false;
  #pendingImage: UploadedImage | undefined;
  #replyTo: OrderThreadMessage | undefined;
  #sendFingerprint: string | undefined;
  #clientTraceId: string | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: OrderThreadPageViews,
    props: OrderThreadPageProps,
  ) {
    super(props);
  }

  // --- The store --------------------------------------------------------------------------

  protected override onStart(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    this.#appResumed = lifecycle.isResumed;
    this.#unlistenLifecycle = lifecycle.subscribe((state) => {
      if (!this.running) return;
      this.#appResumed = state === 'resumed';
      if (this.#appResumed) this.reloadThread();
    });
    this.#connected = this.container.listen(appSocketConnectedProvider, () => {});
    this.#others = [
      this.#connected,
      this.container.listen(appSocketEventsProvider, (_previous, next) => {
        if (next.status === 'data' && next.value) this.#socketEvent(next.value);
      }),
    ];
    this.#showPages(1);
    this.#ticks = 0;
    this.#timer = setInterval(() => this.#tick(), THREAD_REFRESH_MS);
    const { openOrder, orderId } = this.props;
    if (openOrder && orderId !== undefined && orderId >= 1) {
      // After the first frame, so that the panel opens over a thread already on screen.
      setTimeout(() => {
        if (this.running && this.views.isTopmost()) this.views.openOrder(orderId);
      }, 0);
    }
  }

  protected override onDispose(): void {
    clearInterval(this.#timer);
    this.#unlistenLifecycle?.();
    for (const subscription of [...this.#pages, ...this.#others]) subscription.close();
    this.#detail?.close();
    this.#pages = [];
  }

  protected override propsChanged(): void {
    if (this.running) this.#chooseOrder();
    this.changed();
  }

  // --- What the page shows -------------------------------------------------------------------

  /** The loaded pages, the newest first. */
  get pages(): ThreadMessagePages {
    return this.#pages.map((page) => page.read());
  }
  get pagesShown(): number {
    return this.#pages.length;
  }
  /** The order the thread is about now. */
  get currentOrderId(): number | undefined {
    return this.#currentOrderId;
  }
  /** The current order's detail; none while it first loads or after a failure. */
  get orderDetail(): OrderDetail | undefined {
    return this.#detail?.read().valueOrUndefined;
  }
  get text(): string {
    return this.#text;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get uploadingImage(): boolean {
    return this.#uploadingImage;
  }
  get pendingImage(): UploadedImage | undefined {
    return this.#pendingImage;
  }
  get replyTo(): OrderThreadMessage | undefined {
    return this.#replyTo;
  }
  /** The trace id the next send carries (set by a failed send, for its retry). */
  get clientTraceId(): string | undefined {
    return this.#clientTraceId;
  }
  /** A refresh waits for the list to come back near its newest end. */
  get refreshDeferred(): boolean {
    return this.#refreshDeferred;
  }

  // --- The pages -----------------------------------------------------------------------------

  #pageProvider(page: number) {
    return customOrderMessagesProvider({ id: this.props.threadId, page });
  }

  /** Keeps pages 1 to `count` loaded; they only grow while the page lives. */
  #showPages(count: number): void {
    for (let page = this.#pages.length + 1; page <= count; page += 1) {
      this.#pages.push(
        this.container.listen(this.#pageProvider(page), (previous, next) => {
          if (!this.running) return;
          if (page === 1) this.#newestChanged(previous, next);
          this.#chooseOrder();
          this.changed();
        }),
      );
    }
    this.#chooseOrder();
    this.changed();
  }

  #newestChanged(
    previous: ThreadMessagePages[number] | undefined,
    next: ThreadMessagePages[number],
  ): void {
    if (next.status === 'data' && !next.isLoading) {
      // The thread lists preview this thread: they pick up its new state.
      customOrderThreadsChanged(this.container);
      this.container.invalidate(workshopSellerThreadsProvider);
    }
    const before = previous?.valueOrUndefined?.page;
    const after = next.valueOrUndefined?.page;
    // The thread gained or lost a page: every older page now holds other messages.
    if (before !== undefined && after !== undefined && before !== after) {
      for (let page = 2; page <= this.#pages.length; page += 1) {
        this.container.invalidate(this.#pageProvider(page));
      }
    }
  }

  /** Picks the current order from the props and the loaded messages, and follows its detail. */
  #chooseOrder(): void {
    const { orderId, openOrder, threadId } = this.props;
    const messages = mergeThreadPages(this.pages);
    this.#currentOrderId = chooseCurrentOrderId(orderId, openOrder, messages);
    if (this.#currentOrderId === this.#detailOrderId) return;
    this.#detail?.close();
    this.#detail = undefined;
    this.#detailOrderId = this.#currentOrderId;
    if (this.#currentOrderId === undefined) return;
    this.#detail = this.container.listen(
      buyerOrderDetailProvider({ id: this.#currentOrderId, threadId }),
      () => {
        if (this.running) this.changed();
      },
    );
  }

  /** One more page of older messages. */
  loadOlder(): void {
    if (this.running) this.#showPages(this.#pages.length + 1);
  }

  /** Reads the oldest loaded page again. */
  retryOlder(): void {
    if (this.running) this.container.invalidate(this.#pageProvider(this.#pages.length));
  }

  /** Reads the newest page again (its error card's "重新加载"). */
  retryNewest(): void {
    if (this.running) this.container.invalidate(this.#pageProvider(1));
  }

  // --- Refreshing ----------------------------------------------------------------------------

  /**
   * Reads the order (the given one, else the current one) and the newest page again; only in
   * the foreground while the thread is topmost. Far from the newest end the page waits: the
   * order reloads at once, the messages once the reader is back.
   */
  reloadThread(orderId?: number): void {
    if (!this.running || !this.#appResumed || !this.views.isTopmost()) return;
    const id = orderId ?? this.#currentOrderId;
    if (id !== undefined) {
      this.container.invalidate(buyerOrderDetailProvider({ id, threadId: this.props.threadId }));
    }
    const offset = this.views.scrollOffset();
    if (offset !== undefined && offset > NEAR_LATEST_PX) {
      this.#refreshDeferred = true;
      return;
    }
    this.#refreshDeferred = false;
    this.container.invalidate(this.#pageProvider(1));
  }

  /** The list moved: a waiting refresh runs once it is back near the newest end. */
  scrolled(offset: number): void {
    if (this.#refreshDeferred && offset <= NEAR_LATEST_PX) this.reloadThread();
  }

  #tick(): void {
    this.#ticks += 1;
    // With a live socket, new messages arrive as events: the timer only backs it up.
    if (this.#ticks % 4 !== 0 && this.#connected?.read()) return;
    this.reloadThread();
  }

  #socketEvent(event: AppSocketEvent): void {
    if (!this.running) return;
    const { threadId } = this.props;
    if (
      event.type === 'connected' ||
      (event.type === 'customOrderMessage' && event.threadId === threadId)
    ) {
      this.reloadThread(this.#currentOrderId);
    } else if (isCustomOrderEventFor(event, this.#currentOrderId)) {
      this.container.invalidate(
        buyerOrderDetailProvider({ id: this.#currentOrderId as number, threadId }),
      );
    }
  }

  // --- The composer --------------------------------------------------------------------------

  setText(text: string): void {
    if (text === this.#text) return;
    this.#text = text;
    this.changed();
  }

  /** The next message answers `message`. */
  replyWith(message: OrderThreadMessage | undefined): void {
    if (this.#sending && message === undefined) return;
    this.#replyTo = message;
    this.changed();
  }

  /** The next message carries no picture. */
  removeImage(): void {
    if (this.#sending) return;
    this.#pendingImage = undefined;
    this.changed();
  }

  /**
   * Sends the trimmed text with the picture and reply target, about the reply target's order or
   * the current one. Nothing is sent for blanks without a picture or while a send or an upload
   * runs. On success the composer empties; on failure everything stays for a retry.
   */
  async send(): Promise<void> {
    const text = this.#text.trim();
    if ((text === '' && !this.#pendingImage) || this.#sending || this.#uploadingImage) return;
    if (!this.running) return;
    this.#sending = true;
    this.changed();
    try {
      const actions = this.container.read(customOrderActionsProvider);
      const scope = actions.captureScope();
      const orderId = this.#currentOrderId;
      const replyTo = this.#replyTo;
      const image = this.#pendingImage;
      const fingerprint = sendFingerprint([
        scope.userId,
        scope.revision,
        orderId,
        replyTo?.id,
        image?.url,
        text,
      ]);
      if (fingerprint !== this.#sendFingerprint || this.#clientTraceId === undefined) {
        this.#sendFingerprint = fingerprint;
        this.#clientTraceId = uuidV4();
      }
      await actions.sendMessage(this.props.threadId, text, {
        clientTraceId: this.#clientTraceId,
        imageUrl: image?.url,
        orderId: replyTo?.orderId ?? orderId,
        replyToMessageId: replyTo?.id,
      });
      if (!this.running) return;
      this.#text = '';
      this.#pendingImage = undefined;
      this.#replyTo = undefined;
      this.#sendFingerprint = undefined;
      this.#clientTraceId = undefined;
      this.changed();
      this.views.scrollToLatest();
    } catch (error) {
      if (this.running) this.views.snack(userMessageOf(error, '发送失败，请稍后重试'));
    } finally {
      if (this.running) {
        this.#sending = false;
        this.changed();
      }
    }
  }

  /**
   * Picks one picture and uploads it for the next message (replacing a previous one). The
   * account is checked after every wait, so a picture of a previous account never lands here.
   */
  async pickImage(): Promise<void> {
    if (this.#sending || this.#uploadingImage || !this.running) return;
    this.#uploadingImage = true;
    this.changed();
    try {
      const actions = this.container.read(customOrderActionsProvider);
      const scope = actions.captureScope();
      const [picked] = await this.container.read(imagePickerServiceProvider).pickImages(1);
      if (!this.running || !picked) return;
      actions.ensureScope(scope);
      if ((await picked.length()) > MAX_UPLOAD_IMAGE_BYTES) {
        throw new ApiException('business', IMAGE_SIZE_MESSAGE);
      }
      const bytes = await picked.readAsBytes();
      if (!this.running) return;
      actions.ensureScope(scope);
      const uploaded = await this.container
        .read(imageUploadApiProvider)
        .upload(bytes, picked.path, 'general');
      if (!this.running) return;
      actions.ensureScope(scope);
      this.#pendingImage = uploaded;
    } catch (error) {
      if (this.running) this.views.snack(userMessageOf(error, '图片上传失败，请重试'));
    } finally {
      if (this.running) {
        this.#uploadingImage = false;
        this.changed();
      }
    }
  }
}
