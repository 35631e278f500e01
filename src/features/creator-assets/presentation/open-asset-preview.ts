import type { AppRouter } from '#/core/router/index.ts';
import { openCodePreview } from '#/features/creator-preview/index.ts';
import { buildAssetPreviewDraft } from '../application/asset-preview-draft.ts';

/**
 * Shows a code asset applied to a sample chat in the preview page; completes when the preview
 * closes. Only HTML, CSS and JavaScript have a preview (any other type throws).
 */
export async function openAssetPreview(
  router: AppRouter,
  assetType: string,
  content: string,
): Promise<void> {
  const draft = buildAssetPreviewDraft(assetType, content);
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  await openCodePreview(router, draft);
}
