import { provider } from '#/core/state/index.ts';
import type { ImagePicker, PickedImage } from './image-picker.ts';
import { platformProvider } from './platform.ts';

/** Picked images are at most this wide… */
export const PICKED_IMAGE_MAX_WIDTH = 2560;
/** …and compressed at this quality. */
export const PICKED_IMAGE_QUALITY = 85;

/** Opens the photo gallery for the screens that attach pictures. */
export class ImagePickerService {
  constructor(private readonly picker: ImagePicker) {}

  /** Up to `limit` images (possibly none); a limit of 0 or less opens nothing. */
  async pickImages(limit: number): Promise<PickedImage[]> {
    if (limit <= 0) return [];
    const options = { maxWidth: PICKED_IMAGE_MAX_WIDTH, imageQuality: PICKED_IMAGE_QUALITY };
    if (limit === 1) {
      const image = await this.picker.pickImage(options);
      return image ? [image] : [];
    }
    return this.picker.pickMultiImage({ ...options, limit, requestFullMetadata: true });
  }
}

export const imagePickerServiceProvider = provider(
  (ref) => new ImagePickerService(ref.watch(platformProvider).imagePicker),
  { name: 'imagePickerServiceProvider', retry: false },
);
