import { businessError } from '#/core/network/api-exception.ts';

/** The most reference images one director request carries. */
export const MAX_REFERENCE_IMAGES = 3;
/** The largest reference image, in bytes ("2 MB" in the texts). */
export const MAX_REFERENCE_IMAGE_BYTES = 2_097_152;
export const REFERENCE_IMAGE_FILE_TOO_LARGE = '参考图需在 2 MB 以内';
export const REFERENCE_IMAGE_SIZE_MESSAGE = '参考图需在 2 MB 以内，请选择尺寸更小的图片';
export const REFERENCE_IMAGE_TYPE_MESSAGE = '参考图仅支持 JPEG、PNG 和 WebP';

/** What a reference image is for, in the order the picker offers them. */
export const referenceImagePurposes = [
  ['overall', '整体风格'],
  ['status', '状态面板'],
  ['palette', '配色'],
  ['layout', '布局'],
] as const;

/** One purpose key of a reference image. */
export type CreatorAiReferencePurpose = (typeof referenceImagePurposes)[number][0];

/** One picked image as the director sends it: a data URL of its bytes. */
export class CreatorAiReferenceImage {
  constructor(
    readonly name: string,
    readonly mimeType: 'image/png' | 'image/jpeg' | 'image/webp',
    readonly dataUrl: string,
    readonly purpose: CreatorAiReferencePurpose,
  ) {
    Object.freeze(this);
  }

  /** The request form: exactly these four keys. */
  toJson(): { name: string; mimeType: string; dataUrl: string; purpose: string } {
    return {
      name: this.name,
      mimeType: this.mimeType,
      dataUrl: this.dataUrl,
      purpose: this.purpose,
    };
  }
}

const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [255, 216, 255];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** The image type of the first bytes alone; names and extensions play no part. */
function sniffImageType(bytes: Uint8Array): CreatorAiReferenceImage['mimeType'] | undefined {
  if (bytes.length >= 8 && startsWith(bytes, PNG)) return 'image/png';
  if (bytes.length >= 3 && startsWith(bytes, JPEG)) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    startsWith(bytes, ascii('RIFF')) &&
    startsWith(bytes, ascii('WEBP'), 8)
  ) {
    return 'image/webp';
  }
  return undefined;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) {
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  }
  return btoa(binary);
}

/**
 * A reference image from a picked file's bytes: 1 byte to 2 MiB, PNG, JPEG or WebP by its
 * signature; anything else fails with the business text the director shows.
 */
export function loadCreatorReferenceImage(
  bytes: Uint8Array,
  name: string,
  purpose: CreatorAiReferencePurpose,
): CreatorAiReferenceImage {
  if (bytes.length < 1 || bytes.length > MAX_REFERENCE_IMAGE_BYTES) {
    throw businessError(REFERENCE_IMAGE_SIZE_MESSAGE);
  }
  const mimeType = sniffImageType(bytes);
  if (mimeType === undefined) throw businessError(REFERENCE_IMAGE_TYPE_MESSAGE);
  if (!referenceImagePurposes.some(([key]) => key === purpose)) {
    throw new Error(`unknown reference image purpose: ${purpose}`);
  }
  return new CreatorAiReferenceImage(
    name,
    mimeType,
    `data:${mimeType};base64,${base64Of(bytes)}`,
    purpose,
  );
}
