/** The asset types of the library, in their display order. */
export const ASSET_TYPES = ['image', 'html', 'css', 'script', 'worldbook'] as const;

/** Assets a list page holds. */
export const ASSET_PAGE_SIZE = 20;

/** The most a text asset holds: 1 MiB of UTF-8. */
export const MAX_ASSET_CONTENT_BYTES = 1_048_576;

/** The refusal of content over that limit, on a save and on a download. */
export const CONTENT_TOO_LARGE_TEXT = '素材内容不能超过 1 MB';

/** What each asset type is called. */
const ASSET_TYPE_LABELS: Readonly<Record<string, string>> = {
  image: '图片',
  html: 'HTML',
  css: 'CSS',
  script: 'JavaScript',
  worldbook: '记忆书',
};

/** The shown name of an asset type ("素材" for one the library does not know). */
export function assetTypeLabel(type: string): string {
  return Object.hasOwn(ASSET_TYPE_LABELS, type) ? (ASSET_TYPE_LABELS[type] as string) : '素材';
}

/** The types whose effect a preview can show on a sample chat. */
export function isPreviewableAssetType(type: string): boolean {
  return type === 'html' || type === 'css' || type === 'script';
}

/** A value of an asset map as text: absent or null is empty, other values in their text form. */
export function assetText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** An asset's numeric key truncated to an integer; undefined when it is not a number. */
export function assetInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** How many bytes a text takes in UTF-8. */
export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * The size label of an asset's `fileSize` (a number truncated; anything else counts as 0):
 * nothing below 1 byte, bytes below 1 KiB, MB (one decimal) from 1 MiB, else KB (one decimal).
 */
export function formatAssetFileSize(fileSize: unknown): string {
  const size = assetInteger(fileSize) ?? 0;
  if (size < 1) return '';
  if (size < 1024) return `${size} B`;
  if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(1)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}

/** How many pages `total` assets fill, 20 a page; at least 1, at most 99,999. */
export function assetPageCount(total: number): number {
  return Math.min(99_999, Math.max(1, Math.floor((total + ASSET_PAGE_SIZE - 1) / ASSET_PAGE_SIZE)));
}
