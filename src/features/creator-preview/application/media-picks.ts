import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import type { PickedImage, SelectedFile } from '#/platform/index.ts';
import { TRACK_AUDIO_EXTENSIONS } from './creator-audio-file-picker.ts';
import { isValidMediaUrl } from './is-valid-media-url.ts';

/** The largest background picture (10 MiB). */
export const MAX_BACKGROUND_BYTES = 10_485_760;
/** The largest track audio file (20 MiB). */
export const MAX_TRACK_AUDIO_BYTES = 20_971_520;

export const BACKGROUND_SIZE_MESSAGE = '请选择 10 MB 以内的非空图片';
export const IMAGE_ASSET_MESSAGE = '请选择有有效地址的图片素材';
export const AUDIO_TYPE_MESSAGE = '请选择受支持的音频文件';
export const AUDIO_SIZE_MESSAGE = '请选择 20 MB 以内的非空音频';

/** An uploaded file: the name it was sent under and its address. */
export interface UploadedMedia {
  readonly name: string;
  readonly url: string;
}

/** The last "/"-separated segment of a path. */
export const fileNameOf = (path: string): string => path.split('/').at(-1) ?? path;

/** Whether a file name ends in one of the track audio extensions, whatever its case. */
export function isTrackAudioName(name: string): boolean {
  const lower = name.toLowerCase();
  return TRACK_AUDIO_EXTENSIONS.some((extension) => lower.endsWith(`.${extension}`));
}

/** The address an upload gave, refused when it is not a media address the card may hold. */
function checkedUpload(name: string, url: string): UploadedMedia {
  if (!isValidMediaUrl(url)) throw malformedApiException;
  return { name, url };
}

/**
 * Picks one picture from the gallery and uploads it as a background: undefined when nothing was
 * picked or the page stopped being current at any wait; refuses an empty picture and one over
 * 10 MiB before sending anything.
 */
export async function pickBackgroundImage(steps: {
  pickImages: (limit: number) => Promise<readonly PickedImage[]>;
  uploadImage: (bytes: Uint8Array, fileName: string) => Promise<string>;
  isCurrent: () => boolean;
}): Promise<UploadedMedia | undefined> {
  const [image] = await steps.pickImages(1);
  if (image === undefined || !steps.isCurrent()) return undefined;
  const length = await image.length();
  if (!steps.isCurrent()) return undefined;
  if (length === 0 || length > MAX_BACKGROUND_BYTES) {
    throw businessError(BACKGROUND_SIZE_MESSAGE);
  }
  const bytes = await image.readAsBytes();
  if (!steps.isCurrent()) return undefined;
  const name = fileNameOf(image.path);
  const url = await steps.uploadImage(bytes, name);
  if (!steps.isCurrent()) return undefined;
  return checkedUpload(name, url);
}

/**
 * Picks an image from the asset library: its address, undefined when nothing was chosen or the
 * page stopped being current; an asset that is not an image with a valid address is refused.
 */
/**
 * Opens the creator's asset library to pick one image; the chosen asset, or nothing. The editor
 * hands it in, since the library's pages are not the preview's to open.
 */
export type PickImageAsset = () => Promise<JsonObject | undefined>;

export async function pickImageAssetUrl(
  open: () => Promise<JsonObject | undefined>,
  isCurrent: () => boolean,
): Promise<string | undefined> {
  const asset = await open();
  if (!isCurrent() || asset === undefined) return undefined;
  if (asset.assetType === 'image' && typeof asset.url === 'string' && isValidMediaUrl(asset.url)) {
    return asset.url;
  }
  throw businessError(IMAGE_ASSET_MESSAGE);
}

/**
 * Picks one audio file and uploads it for a track: undefined when nothing was chosen or the
 * page stopped being current at any wait; a file of another type, an empty one and one over
 * 20 MiB are refused before anything is sent.
 */
export async function uploadTrackAudio(steps: {
  pickAudio: () => Promise<SelectedFile | null>;
  uploadAudio: (bytes: Uint8Array, fileName: string) => Promise<string>;
  isCurrent: () => boolean;
}): Promise<UploadedMedia | undefined> {
  const file = await steps.pickAudio();
  if (file === null || !steps.isCurrent()) return undefined;
  const name = fileNameOf(file.name);
  if (!isTrackAudioName(name)) throw businessError(AUDIO_TYPE_MESSAGE);
  const length = await file.length();
  if (!steps.isCurrent()) return undefined;
  if (length === 0 || length > MAX_TRACK_AUDIO_BYTES) {
    throw businessError(AUDIO_SIZE_MESSAGE);
  }
  const bytes = await file.readAsBytes();
  if (!steps.isCurrent()) return undefined;
  const url = await steps.uploadAudio(bytes, name);
  if (!steps.isCurrent()) return undefined;
  return checkedUpload(name, url);
}
