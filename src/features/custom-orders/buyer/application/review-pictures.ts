import { userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import {
  IMAGE_SIZE_MESSAGE,
  imageUploadApiProvider,
  MAX_UPLOAD_IMAGE_BYTES,
  type UploadedImage,
  uploadFileName,
} from '#/core/upload/data/image-upload-api.ts';
import { MAX_REVIEW_IMAGES } from '#/features/custom-orders/data/workshop-review.ts';
import { imagePickerServiceProvider } from '#/platform/image-picker-service.ts';

/** What a failure without a message of its own shows. */
export const REVIEW_FAILED_MESSAGE = '操作暂未完成，请稍后重试';

/** One picture of the review being written. */
export interface ReviewImage {
  /** Stable while the picture is in the list. */
  readonly key: number;
  readonly bytes: Uint8Array;
  /** The last "/"-separated part of the picked file's path. */
  readonly fileName: string;
  /** Set once its upload succeeded; its `url` is what the review sends. */
  readonly uploaded: UploadedImage | undefined;
  /** Why its upload failed. */
  readonly error: string | undefined;
}

/** What the pictures need of the editor they belong to. */
export interface ReviewPicturesEditor {
  mayAct(): boolean;
  /** The editor is still shown. */
  running(): boolean;
  submitting(): boolean;
  /** Every control is off. */
  locked(): boolean;
  changed(): void;
  /** The editor's one error line. */
  setError(error: string | undefined): void;
}

/**
 * The pictures of a review being written, each uploaded as it is picked, one after another. A
 * picking run or a retry runs while nothing else does (`uploading`); a failed upload marks
 * only its picture, which stays until it is retried or removed.
 */
export class ReviewPictures {
  #images: ReviewImage[] = [];
  #nextKey = 1;
  #uploading = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly editor: ReviewPicturesEditor,
  ) {}

  get images(): readonly ReviewImage[] {
    return this.#images;
  }

  /** A picking run or a retry runs. */
  get uploading(): boolean {
    return this.#uploading;
  }

  /** The uploaded pictures' addresses, in their order. */
  get uploadedUrls(): string[] {
    return this.#images.flatMap((image) => (image.uploaded ? [image.uploaded.url] : []));
  }

  /** Drops a picture. */
  remove(key: number): void {
    if (this.editor.locked()) return;
    this.#images = this.#images.filter((image) => image.key !== key);
    this.editor.changed();
  }

  #updateImage(key: number, change: Partial<Pick<ReviewImage, 'uploaded' | 'error'>>): void {
    this.#images = this.#images.map((image) =>
      image.key === key ? { ...image, ...change } : image,
    );
    this.editor.changed();
  }

  /**
   * Picks at most the pictures that still fit and uploads them one after another. A file of 0
   * bytes or over 10 MiB is skipped with "请选择 10MB 以内的图片"; the others are still added.
   */
  async pick(): Promise<void> {
    const room = MAX_REVIEW_IMAGES - this.#images.length;
    if (this.editor.submitting() || this.#uploading || room <= 0 || !this.editor.mayAct()) return;
    this.#uploading = true;
    this.editor.setError(undefined);
    this.editor.changed();
    try {
      const picked = await this.container.read(imagePickerServiceProvider).pickImages(room);
      if (!this.editor.mayAct()) return;
      for (const file of picked.slice(0, room)) {
        const size = await file.length();
        if (!this.editor.mayAct()) return;
        if (size === 0 || size > MAX_UPLOAD_IMAGE_BYTES) {
          this.editor.setError(IMAGE_SIZE_MESSAGE);
          this.editor.changed();
          continue;
        }
        const bytes = await file.readAsBytes();
        if (!this.editor.mayAct()) return;
        const image: ReviewImage = {
          key: this.#nextKey++,
          bytes,
          fileName: uploadFileName(file.path),
          uploaded: undefined,
          error: undefined,
        };
        this.#images = [...this.#images, image];
        this.editor.changed();
        await this.#upload(image.key);
        if (!this.editor.mayAct()) return;
      }
    } catch (error) {
      if (this.editor.mayAct()) this.editor.setError(userMessageOf(error, REVIEW_FAILED_MESSAGE));
    } finally {
      if (this.editor.running()) {
        this.#uploading = false;
        this.editor.changed();
      }
    }
  }

  /** Uploads a failed picture again. */
  async retryUpload(key: number): Promise<void> {
    if (this.editor.submitting() || this.#uploading || !this.editor.mayAct()) return;
    this.#uploading = true;
    this.editor.changed();
    try {
      await this.#upload(key);
    } finally {
      if (this.editor.running()) {
        this.#uploading = false;
        this.editor.changed();
      }
    }
  }

  /** One picture's upload; a failure marks only that picture. */
  async #upload(key: number): Promise<void> {
    const image = this.#images.find((each) => each.key === key);
    if (!image) return;
    this.#updateImage(key, { error: undefined });
    try {
      const uploaded = await this.container
        .read(imageUploadApiProvider)
        .upload(image.bytes, image.fileName, 'general');
      if (this.editor.mayAct()) this.#updateImage(key, { uploaded });
    } catch (error) {
      if (this.editor.mayAct()) {
        this.#updateImage(key, { error: userMessageOf(error, REVIEW_FAILED_MESSAGE) });
      }
    }
  }
}
