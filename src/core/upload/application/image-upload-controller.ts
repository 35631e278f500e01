import { v4 as uuidV4 } from 'uuid';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { ImagePickerError } from '#/platform/image-picker.ts';
import { imagePickerServiceProvider } from '#/platform/image-picker-service.ts';
import {
  IMAGE_SIZE_MESSAGE,
  type ImageUploadPurpose,
  imageUploadApiProvider,
  MAX_UPLOAD_IMAGE_BYTES,
  type UploadedImage,
} from '../data/image-upload-api.ts';
import { imageUploadUserIdProvider } from './image-upload-user.ts';

/** At most this many pictures wait in one draft. */
export const MAX_PENDING_IMAGES = 9;

export const PICKER_DENIED_MESSAGE = '暂时无法打开相册，请检查照片访问权限';
export const PICK_FAILED_MESSAGE = '选取图片失败，请重试';
export const UPLOAD_FAILED_MESSAGE = '图片上传失败，请重试';

export type PendingImageStatus = 'uploading' | 'ready' | 'failed';

/** One picture of a draft and how its upload stands. */
export class PendingImage {
  constructor(
    /** A random version-4 UUID made when the picture was added. */
    readonly localId: string,
    /** The picked file's content, also shown as the thumbnail. */
    readonly bytes: Uint8Array,
    readonly fileName: string,
    readonly status: PendingImageStatus,
    /** Set once ready. */
    readonly uploaded?: UploadedImage,
    readonly error?: string,
  ) {}

  /** A new status; an `uploaded` not given is kept, an `error` not given is cleared. */
  copyWith(
    status: PendingImageStatus,
    changes: { uploaded?: UploadedImage; error?: string } = {},
  ): PendingImage {
    return new PendingImage(
      this.localId,
      this.bytes,
      this.fileName,
      status,
      'uploaded' in changes ? changes.uploaded : this.uploaded,
      changes.error,
    );
  }
}

/** The pictures of one draft. */
export class ImageUploadState {
  constructor(
    readonly images: readonly PendingImage[],
    readonly picking: boolean,
    readonly notice?: string,
  ) {}

  static readonly initial = new ImageUploadState([], false);

  /** Picking, or a picture still uploading: composers wait. */
  get isBusy(): boolean {
    return this.picking || this.images.some((image) => image.status === 'uploading');
  }

  get hasFailed(): boolean {
    return this.images.some((image) => image.status === 'failed');
  }

  /** What the server took, in the order the pictures were added. */
  get uploadedImages(): UploadedImage[] {
    return this.images.flatMap((image) =>
      image.status === 'ready' && image.uploaded ? [image.uploaded] : [],
    );
  }
}

/** A draft: the composer's own key, and the purpose of all its uploads. */
export interface ImageUploadKey {
  readonly draftKey: string;
  readonly purpose: ImageUploadPurpose;
}

/** The last "/"-separated segment of a picked file's path. */
function pickedFileName(path: string): string {
  return path.split('/').pop() ?? '';
}

/**
 * The pending pictures of one draft. Every build (a change of user) moves the operation
 * generation on; an operation changes the state only while the controller is alive and the
 * generation is the one it started with.
 */
export class ImageUploadController extends Notifier<ImageUploadState, ImageUploadKey> {
  #generation = 0;

  build(_key: ImageUploadKey): ImageUploadState {
    this.ref.watch(imageUploadUserIdProvider);
    this.#generation += 1;
    return ImageUploadState.initial;
  }

  #isCurrent(generation: number): boolean {
    try {
      return this.ref.mounted && generation === this.#generation;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }

  /** Picks up to what is left of the 9 and uploads each, one after another. */
  async pickAndUpload(): Promise<void> {
    if (this.state.isBusy) return;
    const generation = this.#generation;
    const picker = this.ref.read(imagePickerServiceProvider);
    const start = this.state;
    this.state = new ImageUploadState(start.images, true);
    try {
      const files = await picker.pickImages(MAX_PENDING_IMAGES - start.images.length);
      if (!this.#isCurrent(generation)) return;
      const room = Math.max(0, MAX_PENDING_IMAGES - this.state.images.length);
      for (const file of files.slice(0, room)) {
        if (!this.#isCurrent(generation)) return;
        const length = await file.length();
        if (length === 0 || length > MAX_UPLOAD_IMAGE_BYTES) {
          if (this.#isCurrent(generation)) {
            this.state = new ImageUploadState(this.state.images, true, IMAGE_SIZE_MESSAGE);
          }
          continue;
        }
        const localId = uuidV4();
        const bytes = await file.readAsBytes();
        const image = new PendingImage(localId, bytes, pickedFileName(file.path), 'uploading');
        if (!this.#isCurrent(generation)) return;
        const now = this.state;
        this.state = new ImageUploadState([...now.images, image], true, now.notice);
        await this.#upload(image, generation);
      }
      if (this.#isCurrent(generation)) {
        this.state = new ImageUploadState(this.state.images, false, this.state.notice);
      }
    } catch (error) {
      if (!this.#isCurrent(generation)) return;
      const notice =
        error instanceof ImagePickerError ? PICKER_DENIED_MESSAGE : PICK_FAILED_MESSAGE;
      this.state = new ImageUploadState(this.state.images, false, notice);
    }
  }

  /** Uploads a failed picture again. */
  async retry(localId: string): Promise<void> {
    const image = this.state.images.find((candidate) => candidate.localId === localId);
    if (!image || image.status === 'uploading') return;
    const again = image.copyWith('uploading');
    this.#replace(again);
    await this.#upload(again, this.#generation);
  }

  remove(localId: string): void {
    const state = this.state;
    this.state = new ImageUploadState(
      state.images.filter((image) => image.localId !== localId),
      state.picking,
    );
  }

  /** Empties the draft (after a successful send). The generation stays. */
  reset(): void {
    this.state = ImageUploadState.initial;
  }

  async #upload(image: PendingImage, generation: number): Promise<void> {
    const api = this.ref.read(imageUploadApiProvider);
    const purpose = this.arg.purpose;
    let next: PendingImage;
    try {
      const uploaded = await api.upload(image.bytes, image.fileName, purpose);
      next = image.copyWith('ready', { uploaded });
    } catch (error) {
      next = image.copyWith('failed', {
        error: userMessageOf(error, UPLOAD_FAILED_MESSAGE),
      });
    }
    if (this.#isCurrent(generation)) this.#replace(next);
  }

  /** Puts `image` where the picture with its local id is; nothing when that one is gone. */
  #replace(image: PendingImage): void {
    const state = this.state;
    const index = state.images.findIndex((candidate) => candidate.localId === image.localId);
    if (index < 0) return;
    const images = state.images.slice();
    images[index] = image;
    this.state = new ImageUploadState(images, state.picking, state.notice);
  }
}

/** The drafts' pictures, one controller per (draft key, purpose); dropped when unwatched. */
export const imageUploadsProvider = notifierProvider.family(() => new ImageUploadController(), {
  name: 'imageUploadsProvider',
  autoDispose: true,
  retry: false,
});
