import { v4 as uuidV4 } from 'uuid';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { PendingImage } from '#/core/upload/application/image-upload-controller.ts';
import { imageUploadApiProvider } from '#/core/upload/data/image-upload-api.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import { customOrderActionsProvider } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import { imagePickerServiceProvider } from '#/platform/image-picker-service.ts';
import {
  checkSellerImageLength,
  nextSellerSendAttempt,
  pickedFileName,
  SELLER_THREAD_FAILED_MESSAGE,
  type SellerSendAttempt,
  sellerSendFingerprint,
} from './seller-thread-rules.ts';

/** What a send of the seller's composer hands the server. */
export interface SellerMessageSend {
  readonly threadId: number;
  readonly content: string;
  readonly clientTraceId: string;
  readonly imageUrl?: string;
  readonly orderId?: number;
  /** The token generation the send was captured under. */
  readonly revision: number;
}

/** What the composer needs of the page that holds it. */
export interface SellerComposerHost {
  readonly container: ProviderContainer;
  readonly threadId: number;
  /** The page is still on screen. */
  mounted(): boolean;
  /** Sends one message (the seller's API). */
  send(message: SellerMessageSend): Promise<void>;
  /** After a sent message: back to the newest page, everything shown reads again. */
  sent(orderId: number | undefined): void;
  showSnack(text: string): void;
  /** The composer changed what it shows. */
  changed(): void;
}

export const PENDING_IMAGE_NOT_READY_MESSAGE = '请先重试上传或移除图片';
export const IMAGE_UPLOAD_FAILED_MESSAGE = '图片上传失败';

/**
 * The seller thread's composer: its text, the one picture it may carry, and sending them. A
 * retried send of unchanged content keeps its client trace id so the server applies it once; a
 * picture upload lands only on the same picture under the account that picked it.
 */
export class SellerThreadComposer {
  #text = '';
  #lastSend: SellerSendAttempt | undefined;
  #pendingImage: PendingImage | undefined;
  #imageScope: WorkshopScope | undefined;
  #sending = false;
  #uploading = false;

  constructor(private readonly host: SellerComposerHost) {}

  get text(): string {
    return this.#text;
  }
  get pendingImage(): PendingImage | undefined {
    return this.#pendingImage;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get uploading(): boolean {
    return this.#uploading;
  }
  /** The last send that did not succeed (kept so a retry reuses its trace id). */
  get lastSend(): SellerSendAttempt | undefined {
    return this.#lastSend;
  }

  readonly setText = (text: string): void => {
    this.#text = text;
    this.host.changed();
  };

  /** Drops the picture without a word (the remove button). */
  removeImage(): void {
    this.#pendingImage = undefined;
    this.#imageScope = undefined;
    this.host.changed();
  }

  /** Another account signed in: nothing of the previous one's draft stays. */
  reset(): void {
    this.#text = '';
    this.#lastSend = undefined;
    this.#pendingImage = undefined;
    this.#imageScope = undefined;
    this.host.changed();
  }

  #actions() {
    return this.host.container.read(customOrderActionsProvider);
  }

  #userId(): number | undefined {
    return this.host.container.read(selectSessionUserId);
  }

  /** Sends the trimmed text and the ready picture, tied to `orderId` when given. */
  async send(orderId: number | undefined): Promise<void> {
    const text = this.#text.trim();
    if (this.#sending || this.#uploading) return;
    const image = this.#pendingImage;
    if (text === '' && !image) return;
    if (image && image.status !== 'ready') {
      this.host.showSnack(PENDING_IMAGE_NOT_READY_MESSAGE);
      return;
    }
    if (this.#userId() === undefined) return;
    const scope = this.#actions().captureScope();
    if (image && !sameScope(this.#imageScope, scope)) {
      // Picked under another account: it is not this one's to send.
      this.removeImage();
      return;
    }
    const imageUrl = image?.uploaded?.url;
    const attempt = nextSellerSendAttempt(
      this.#lastSend,
      sellerSendFingerprint(scope, orderId, imageUrl, text),
      uuidV4,
    );
    this.#lastSend = attempt;
    this.#sending = true;
    this.host.changed();
    try {
      await this.host.send({
        threadId: this.host.threadId,
        content: text,
        clientTraceId: attempt.clientTraceId,
        revision: scope.revision,
        ...(imageUrl === undefined ? {} : { imageUrl }),
        ...(orderId === undefined ? {} : { orderId }),
      });
      if (!this.host.mounted()) return;
      this.#actions().ensureScope(scope);
      this.#lastSend = undefined;
      if (this.#text.trim() === text) this.#text = '';
      this.#pendingImage = undefined;
      this.#imageScope = undefined;
      this.host.sent(orderId);
    } catch (error) {
      if (this.host.mounted() && this.#userId() === scope.userId) {
        this.host.showSnack(userMessageOf(error, SELLER_THREAD_FAILED_MESSAGE));
      }
    } finally {
      if (this.host.mounted()) {
        this.#sending = false;
        this.host.changed();
      }
    }
  }

  /** Picks one picture (at most 10 MiB) and uploads it. */
  async pickImage(): Promise<void> {
    if (this.#sending || this.#uploading) return;
    this.#uploading = true;
    this.host.changed();
    try {
      const actions = this.#actions();
      const scope = actions.captureScope();
      const [picked] = await this.host.container.read(imagePickerServiceProvider).pickImages(1);
      if (!picked || !this.host.mounted()) return;
      actions.ensureScope(scope);
      checkSellerImageLength(await picked.length());
      const bytes = await picked.readAsBytes();
      if (!this.host.mounted()) return;
      actions.ensureScope(scope);
      checkSellerImageLength(bytes.length);
      this.#imageScope = scope;
      this.#pendingImage = new PendingImage(
        uuidV4(),
        bytes,
        pickedFileName(picked.path),
        'uploading',
      );
      this.host.changed();
      await this.uploadPendingImage(scope);
    } catch (error) {
      if (this.host.mounted()) {
        this.host.showSnack(userMessageOf(error, SELLER_THREAD_FAILED_MESSAGE));
      }
    } finally {
      if (this.host.mounted()) {
        this.#uploading = false;
        this.host.changed();
      }
    }
  }

  /**
   * Uploads the pending picture; the outcome lands only on that same picture (one removed or
   * replaced meanwhile is left alone) and only while `scope` still holds.
   */
  async uploadPendingImage(scope: WorkshopScope): Promise<void> {
    const image = this.#pendingImage;
    if (!image) return;
    const current = () => this.host.mounted() && this.#pendingImage?.localId === image.localId;
    try {
      const uploaded = await this.host.container
        .read(imageUploadApiProvider)
        .upload(image.bytes, image.fileName, 'general');
      if (!current()) return;
      this.#actions().ensureScope(scope);
      this.#pendingImage = image.copyWith('ready', { uploaded });
    } catch (error) {
      if (!current()) return;
      this.#pendingImage = image.copyWith('failed', {
        error: userMessageOf(error, SELLER_THREAD_FAILED_MESSAGE),
      });
    }
    this.host.changed();
  }

  /** Uploads a failed picture again, under the account that picked it. */
  async retryImage(): Promise<void> {
    const scope = this.#imageScope;
    const image = this.#pendingImage;
    if (this.#sending || this.#uploading || !scope || !image) return;
    this.#uploading = true;
    this.host.changed();
    try {
      this.#actions().ensureScope(scope);
      this.#pendingImage = image.copyWith('uploading');
      this.host.changed();
      await this.uploadPendingImage(scope);
    } catch (error) {
      // The account changed since the pick: the picture is not this account's to send. Anything
      // else is a fault of ours: reported, and the picture stays as it was.
      if (!isApiException(error)) reportError(error, 'seller thread picture');
      else if (this.host.mounted()) this.removeImage();
    } finally {
      if (this.host.mounted()) {
        this.#uploading = false;
        this.host.changed();
      }
    }
  }
}

function sameScope(a: WorkshopScope | undefined, b: WorkshopScope): boolean {
  return a !== undefined && a.userId === b.userId && a.revision === b.revision;
}
