import { v4 as uuidV4 } from 'uuid';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import {
  IMAGE_SIZE_MESSAGE,
  imageUploadApiProvider,
  MAX_UPLOAD_IMAGE_BYTES,
  type UploadedImage,
} from '#/core/upload/data/image-upload-api.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import { imagePickerServiceProvider } from '#/platform/image-picker-service.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';

/** What the composer needs of the thread page it belongs to. */
export interface ThreadComposerPage {
  threadId(): number;
  /** The order the thread is about now. */
  currentOrderId(): number | undefined;
  /** The page is still shown. */
  running(): boolean;
  /** What the page shows changed. */
  changed(): void;
  /** A message went out: the list goes to its newest end. */
  sent(): void;
  snack(text: string): void;
}

/** The parts of one send that decide whether it is the same message tried again. */
function sendFingerprint(parts: readonly (number | string | undefined)[]): string {
  return parts.map((part) => (part === undefined ? 'null' : String(part))).join(':');
}

/**
 * The buyer's composer of a thread: its text, the message it answers and the uploaded picture
 * the next message carries, and their sending. Sending and uploading exclude each other and
 * themselves. A send tried again unchanged keeps its trace id, so the server stores it once;
 * any change (text, reply target, picture, current order, account) gets a new one.
 */
export class ThreadComposerDraft {
  #text = '';
  #sending = false;
  #uploadingImage = false;
  #pendingImage: UploadedImage | undefined;
  #replyTo: OrderThreadMessage | undefined;
  #sendFingerprint: string | undefined;
  #clientTraceId: string | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly page: ThreadComposerPage,
  ) {}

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

  setText(text: string): void {
    if (text === this.#text) return;
    this.#text = text;
    this.page.changed();
  }

  /** The next message answers `message`. */
  replyWith(message: OrderThreadMessage | undefined): void {
    if (this.#sending && message === undefined) return;
    this.#replyTo = message;
    this.page.changed();
  }

  /** The next message carries no picture. */
  removeImage(): void {
    if (this.#sending) return;
    this.#pendingImage = undefined;
    this.page.changed();
  }

  /**
   * Sends the trimmed text with the picture and reply target, about the reply target's order or
   * the current one. Nothing is sent for blanks without a picture or while a send or an upload
   * runs. On success the composer empties; on failure everything stays for a retry.
   */
  async send(): Promise<void> {
    const text = this.#text.trim();
    if ((text === '' && !this.#pendingImage) || this.#sending || this.#uploadingImage) return;
    if (!this.page.running()) return;
    this.#sending = true;
    this.page.changed();
    try {
      const actions = this.container.read(customOrderActionsProvider);
      const scope = actions.captureScope();
      const orderId = this.page.currentOrderId();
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
      await actions.sendMessage(this.page.threadId(), text, {
        clientTraceId: this.#clientTraceId,
        imageUrl: image?.url,
        orderId: replyTo?.orderId ?? orderId,
        replyToMessageId: replyTo?.id,
      });
      if (!this.page.running()) return;
      this.#text = '';
      this.#pendingImage = undefined;
      this.#replyTo = undefined;
      this.#sendFingerprint = undefined;
      this.#clientTraceId = undefined;
      this.page.changed();
      this.page.sent();
    } catch (error) {
      if (this.page.running()) this.page.snack(userMessageOf(error, '发送失败，请稍后重试'));
    } finally {
      if (this.page.running()) {
        this.#sending = false;
        this.page.changed();
      }
    }
  }

  /**
   * Picks one picture and uploads it for the next message (replacing a previous one). The
   * account is checked after every wait, so a picture of a previous account never lands here.
   */
  async pickImage(): Promise<void> {
    if (this.#sending || this.#uploadingImage || !this.page.running()) return;
    this.#uploadingImage = true;
    this.page.changed();
    try {
      const actions = this.container.read(customOrderActionsProvider);
      const scope = actions.captureScope();
      const [picked] = await this.container.read(imagePickerServiceProvider).pickImages(1);
      if (!this.page.running() || !picked) return;
      actions.ensureScope(scope);
      if ((await picked.length()) > MAX_UPLOAD_IMAGE_BYTES) {
        throw businessError(IMAGE_SIZE_MESSAGE);
      }
      const bytes = await picked.readAsBytes();
      if (!this.page.running()) return;
      actions.ensureScope(scope);
      const uploaded = await this.container
        .read(imageUploadApiProvider)
        .upload(bytes, picked.path, 'general');
      if (!this.page.running()) return;
      actions.ensureScope(scope);
      this.#pendingImage = uploaded;
    } catch (error) {
      if (this.page.running()) this.page.snack(userMessageOf(error, '图片上传失败，请重试'));
    } finally {
      if (this.page.running()) {
        this.#uploadingImage = false;
        this.page.changed();
      }
    }
  }
}
