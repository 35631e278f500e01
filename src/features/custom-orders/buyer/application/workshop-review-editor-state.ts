import { reportError } from '#/core/errors/report-error.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { countCodePoints } from '#/core/text/graphemes.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import { customOrdersApiProvider, MAX_REVIEW_LENGTH } from '../data/custom-orders-api.ts';
import { buyerOrderChanged } from './buyer-order-detail.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';
import { REVIEW_FAILED_MESSAGE, type ReviewImage, ReviewPictures } from './review-pictures.ts';
import { workshopReviewsProvider } from './workshop-directory.ts';

/** What the editor is given. */
export interface WorkshopReviewEditorProps {
  /** The completed order to review. */
  readonly order: OrderDetail;
}

/** What the editor asks of its page. */
export interface WorkshopReviewEditorViews {
  /** Whether the editor is the topmost page. */
  isTopmost(): boolean;
  /** "放弃未提交的评价？": true only for "放弃评价". */
  confirmLeave(): Promise<boolean>;
  /** Closes the editor with the review sent, or none. */
  close(review?: WorkshopReview): void;
}

/** Runs `then` after the current frame has been drawn. */
function afterFrame(then: () => void): void {
  setTimeout(then, 0);
}

/**
 * The buyer's review of one completed order: 1 to 5 stars, an optional text of at most 2000
 * code points and up to six pictures, each uploaded as it is picked. It acts only for the
 * account it was opened under and only while that account is the order's buyer. One picking
 * run, one retry or one submission runs at a time; a submission whose reply was lost is
 * recognised by reading the order again.
 */
export class WorkshopReviewEditorState extends ScreenStore<WorkshopReviewEditorProps> {
  /** The account the editor was opened under; none when it was opened signed out. */
  readonly scope: WorkshopScope | undefined;
  /** The picked pictures and their uploads. */
  readonly pictures: ReviewPictures;
  #rating = 0;
  #content = '';
  #submitting = false;
  #submitted = false;
  #confirmingLeave = false;
  #leaveConfirmed = false;
  #error: string | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: WorkshopReviewEditorViews,
    props: WorkshopReviewEditorProps,
  ) {
    super(props);
    let scope: WorkshopScope | undefined;
    try {
      scope = container.read(customOrderActionsProvider).captureScope();
    } catch (error) {
      // Signed out: the editor says the account changed and does nothing.
      if (!isApiException(error)) throw error;
    }
    this.scope = scope;
    this.pictures = new ReviewPictures(container, {
      mayAct: () => this.mayAct(),
      running: () => this.running,
      submitting: () => this.#submitting,
      locked: () => this.locked,
      changed: () => this.changed(),
      setError: (error) => {
        this.#error = error;
      },
    });
  }

  protected override onStart(): void {
    // The first drawing came before the start: what may act is known only now.
    this.changed();
  }

  // --- What the page shows -------------------------------------------------------------------

  get images(): readonly ReviewImage[] {
    return this.pictures.images;
  }
  get rating(): number {
    return this.#rating;
  }
  get content(): string {
    return this.#content;
  }
  get submitting(): boolean {
    return this.#submitting;
  }
  get uploading(): boolean {
    return this.pictures.uploading;
  }
  get submitted(): boolean {
    return this.#submitted;
  }
  get error(): string | undefined {
    return this.#error;
  }

  /**
   * Whether the editor may act: it is shown, the account and token generation are those it was
   * opened under, and that account is the order's buyer.
   */
  mayAct(): boolean {
    const scope = this.scope;
    if (!this.running || !scope) return false;
    try {
      this.container.read(customOrderActionsProvider).ensureScope(scope);
    } catch (error) {
      if (!isApiException(error)) throw error;
      return false;
    }
    return this.props.order.buyerUserId === scope.userId;
  }

  /** Every control is off while a run is on, once submitted, or while the editor may not act. */
  get locked(): boolean {
    return this.#submitting || this.pictures.uploading || this.#submitted || !this.mayAct();
  }

  /** "提交评价" takes a press: unlocked, rated, every picture uploaded. */
  get canSubmit(): boolean {
    return (
      !this.locked &&
      this.#rating >= 1 &&
      this.pictures.images.every((image) => image.uploaded !== undefined)
    );
  }

  /** The uploaded pictures' addresses, in their order. */
  get uploadedUrls(): string[] {
    return this.pictures.uploadedUrls;
  }

  // --- Editing -------------------------------------------------------------------------------

  setRating(rating: number): void {
    if (this.locked || rating < 1 || rating > 5) return;
    this.#rating = rating;
    this.changed();
  }

  setContent(content: string): void {
    if (this.locked || content === this.#content) return;
    this.#content = content;
    this.changed();
  }

  // --- Submitting ----------------------------------------------------------------------------

  /**
   * Sends the review. When the request fails, the order is read again: a review the server
   * stored after all (its reply lost on the way) counts as sent.
   */
  async submit(): Promise<void> {
    const { order } = this.props;
    if (this.#submitting || this.pictures.uploading || this.#submitted || !this.mayAct()) return;
    if (order.status !== 'completed' || order.review !== undefined) return;
    const scope = this.scope as WorkshopScope;
    if (
      this.#rating < 1 ||
      countCodePoints(this.#content) > MAX_REVIEW_LENGTH ||
      this.pictures.images.some((image) => image.uploaded === undefined)
    ) {
      this.#error = this.#rating < 1 ? '请先选择 1–5 星' : '请检查字数，并重试上传或移除失败图片';
      this.changed();
      return;
    }
    this.#submitting = true;
    this.#error = undefined;
    this.changed();
    const api = this.container.read(customOrdersApiProvider);
    try {
      const review = await api.submitReview(
        order.id,
        this.#rating,
        this.#content,
        this.uploadedUrls,
        scope.revision,
      );
      this.#finish(review);
    } catch (failure) {
      if (!this.mayAct()) return;
      const stored = await this.#storedReview(scope);
      if (stored) this.#finish(stored);
      else if (this.mayAct()) this.#error = userMessageOf(failure, REVIEW_FAILED_MESSAGE);
    } finally {
      if (this.running) {
        this.#submitting = false;
        this.changed();
      }
    }
  }

  /** The review the order carries now, when it is this buyer's completed order of this thread. */
  async #storedReview(scope: WorkshopScope): Promise<WorkshopReview | undefined> {
    const { order } = this.props;
    try {
      const fresh = await this.container.read(customOrdersApiProvider).getOrder(order.id);
      if (
        this.mayAct() &&
        fresh.id === order.id &&
        fresh.threadId === order.threadId &&
        fresh.buyerUserId === scope.userId &&
        fresh.creatorUserId === order.creatorUserId &&
        fresh.status === 'completed'
      ) {
        return fresh.review;
      }
    } catch (error) {
      // The reread only checks whether the review arrived; the first failure is what is shown,
      // and a fault of ours in the reread is reported.
      if (!isApiException(error)) reportError(error, 'review reread');
    }
    return undefined;
  }

  #finish(review: WorkshopReview): void {
    if (!this.mayAct()) return;
    const { order } = this.props;
    buyerOrderChanged(this.container, { id: order.id, threadId: order.threadId });
    this.container.invalidate(workshopReviewsProvider);
    this.#submitted = true;
    this.changed();
    afterFrame(() => {
      if (this.mayAct() && this.views.isTopmost()) this.views.close(review);
    });
  }

  // --- Leaving -------------------------------------------------------------------------------

  /** Whether a back navigation may leave now; what is entered is not thrown away unasked. */
  mayLeave(): boolean {
    if (this.#submitted || this.#leaveConfirmed || !this.mayAct()) return true;
    if (this.#submitting || this.pictures.uploading) return false;
    return this.#rating === 0 && this.#content === '' && this.pictures.images.length === 0;
  }

  /**
   * A refused back navigation: asks whether to drop what was entered (once at a time, never
   * during a run or under another page) and, on "放弃评价", closes the editor.
   */
  async askLeave(): Promise<void> {
    if (this.#submitting || this.pictures.uploading || this.#confirmingLeave) return;
    if (!this.running || !this.views.isTopmost()) return;
    this.#confirmingLeave = true;
    let leave = false;
    try {
      leave = await this.views.confirmLeave();
    } finally {
      this.#confirmingLeave = false;
    }
    if (!leave || !this.running) return;
    this.#leaveConfirmed = true;
    afterFrame(() => {
      if (this.running && this.views.isTopmost()) this.views.close();
    });
  }

  /** The back of the editor: leaves when it may, else asks. */
  back(): void {
    if (this.mayLeave()) this.views.close();
    else void this.askLeave();
  }
}
