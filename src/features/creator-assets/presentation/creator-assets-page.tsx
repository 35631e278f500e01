import { AppPage } from '#/app/router/app-pages.tsx';
import type { AppRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { EmptyState } from '#/design/index.ts';
import { assetTypeLabel } from '../data/creator-asset-types.ts';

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
