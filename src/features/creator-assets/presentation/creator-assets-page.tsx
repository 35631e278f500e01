import { AppPage } from '#/app/router/app-pages.tsx';
import type { AppRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { EmptyState } from '#/design/index.ts';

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
  return ASSET_TYPE_LABELS[type] ?? '素材';
}

/**
 * The creator's asset library; with `selectType` it picks one asset of that type. The library
 * itself is not open yet, so there is nothing to pick and leaving gives nothing.
 */
export function CreatorAssetsPage({ selectType }: { selectType?: string }) {
  return (
    <AppPage
      title={selectType === undefined ? '资产管理' : `选择${assetTypeLabel(selectType)}`}
      back
    >
      <EmptyState title="素材库即将开放" message="现在可以直接在字段里编辑内容。" />
    </AppPage>
  );
}

/** Opens the library to pick one asset of the type; the chosen asset, or nothing. */
export function openCreatorAssetPicker(
  router: AppRouter,
  selectType: string,
): Promise<JsonObject | undefined> {
  return router.openPage<JsonObject>(() => <CreatorAssetsPage selectType={selectType} />).result;
}
