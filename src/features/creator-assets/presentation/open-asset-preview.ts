import type { AppRouter } from '#/app/router/index.ts';
import { openCharacterPreview } from '#/features/creator-preview/presentation/character-preview-page.tsx';
import { ASSET_PREVIEW_NAME, buildAssetPreviewDraft } from '../application/asset-preview-draft.ts';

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
  await openCharacterPreview(router, {
    characterName: ASSET_PREVIEW_NAME,
    firstMes: draft.firstMes as string,
    draft,
    codePreview: true,
  });
}
