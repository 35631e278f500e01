/*
 * Draws the asset library and runs what can be done to its assets. The keyword, page and type
 * filter form one query, and the provider for that query supplies the list; changing the keyword
 * or filter goes back to page 1. Tapping a row reads the asset in full, then either opens the
 * editor or preview, or, in select mode, closes the page with it. Uploads and deletes note the
 * signed-in account at their start and stop if it has changed before the write. Work that outlives
 * the page no longer touches its state or shows messages.
 */
import { useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useKeyboardInset, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  ActionSheet,
  AsyncContent,
  BottomSheet,
  CircularProgress,
  ConfirmDialog,
  EmptyState,
  FigmaIcon,
  LinearProgress,
  PullToRefreshIndicator,
  RemoteImage,
  SearchField,
  SectionHeading,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  themeClass,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import {
  readSessionIdentity,
  type SessionIdentity,
  sameSessionIdentity,
} from '#/features/creator-works/index.ts';
import {
  creatorAssetActionsProvider,
  creatorAssetsProvider,
} from '../application/creator-assets.ts';
import {
  ASSET_PAGE_SIZE,
  ASSET_TYPES,
  assetInteger,
  assetPageCount,
  assetText,
  assetTypeLabel,
  formatAssetFileSize,
  isPreviewableAssetType,
} from '../data/creator-asset-types.ts';
import type { CreatorAssetPage, CreatorAssetQuery } from '../data/creator-assets-api.ts';
import { creatorAssetsApiProvider } from '../data/creator-assets-api.ts';
import { AssetPageFrame } from './asset-page-frame.tsx';
import { ADD_SHEET_SUBTITLES, assetTypeColor, assetTypeIcon } from './asset-type-visuals.ts';
import { showCreatorAssetEditor } from './creator-asset-editor.tsx';
import { IDENTITY_CHANGED_TEXT, shownAssetError } from './creator-asset-texts.ts';
import styles from './creator-assets-page.module.css';
import { AssetTypeChips, uploadImageAsset, useAssetSearch } from './creator-assets-parts.tsx';
import { openAssetPreview } from './open-asset-preview.ts';

const SNACK_BAR_MS = 4000;
/**
 * The fallback for a failure without a text of its own for the user.
 */
const FAILED_TEXT = '素材操作失败，请重试';
/**
 * Thrown as a business error inside `open`, so it reaches the snack bar by the same path as a
 * failed read.
 */
const WRONG_TYPE_TEXT = '请选择对应类型的素材';

/**
 * The value the row's action sheet completes with. Edit and preview both go through `open`, since
 * both need the asset read in full.
 */
type RowAction = 'edit' | 'preview' | 'delete';

/** Asks which type to add; the type, or nothing. */
function showAddSheet(router: AppRouter): Promise<string | undefined> {
  return router.showOverlay<string>((close) => <AddSheet close={close} />);
}

/**
 * Dismissing closes without a value, which `add` takes as "nothing chosen". Image has a label of
 * its own because it leads to the image picker instead of the editor.
 */
function AddSheet({ close }: { close: (type?: string) => void }) {
  const tokens = useSabekuTokens();
  return (
    <BottomSheet onDismiss={() => close()} label="添加素材" maxWidth={600} maxHeight="80%">
      <div className={styles.addSheet}>
        <h2 className={textStyleClass.titleLarge}>添加素材</h2>
        {ASSET_TYPES.map((type) => (
          <button key={type} type="button" className={styles.addRow} onClick={() => close(type)}>
            <span className={styles.addIcon} style={{ background: assetTypeColor(type, tokens) }}>
              <FigmaIcon name={assetTypeIcon(type)} size={22} color={tokens.ink} />
            </span>
            <span className={styles.addText}>
              <span className={textStyleClass.titleSmall}>
                {type === 'image' ? '上传图片' : assetTypeLabel(type)}
              </span>
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                {ADD_SHEET_SUBTITLES[type]}
              </span>
            </span>
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * Completes with the answer, or undefined when there was none. The caller has to test for `true`,
 * so that a dismissed question deletes nothing.
 */
function confirmDelete(router: AppRouter): Promise<boolean | undefined> {
  return router.showOverlay<boolean>((close) => (
    <ConfirmDialog
      title="删除此素材？"
      message="使用此素材的角色卡可能需要重新选择资源，删除不能撤销。"
      confirmLabel="删除"
      onAnswer={close}
    />
  ));
}

/**
 * Offers the preview only for types that can be previewed, so `open` is not asked to preview the
 * others from here.
 */
function chooseRowAction(router: AppRouter, asset: JsonObject): Promise<RowAction | undefined> {
  const type = assetText(asset.assetType);
  return router.showOverlay<RowAction>((close) => (
    <ActionSheet<RowAction>
      label={`素材操作 · ${assetText(asset.name)}`}
      actions={[
        { key: 'edit', label: '编辑素材' },
        ...(isPreviewableAssetType(type) ? [{ key: 'preview' as const, label: '预览效果' }] : []),
        { key: 'delete', label: '删除素材', destructive: true },
      ]}
      onChoose={close}
    />
  ));
}

/**
 * The creator's asset library. Without `selectType` it manages every asset: search, filter,
 * page, upload images, create, edit, preview and delete. With it, it picks one asset of that
 * type and closes with the asset read in full (`url` resolved, the text of a text asset in
 * `content`); back closes it with nothing.
 */
export function CreatorAssetsPage({ selectType }: { selectType?: string | undefined }) {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const mounted = useIsMounted();
  const keyboard = useKeyboardInset();
  // Decides the mode for the whole page: what a tap on a row does, whether the type chips and row
  // menus are drawn, and whether adding asks for a type.
  const selecting = selectType !== undefined;
  const [page, setPage] = useState(1);
  // A newly applied keyword starts at page 1; staying on page 3 could ask for a page the shorter
  // result does not have.
  const search = useAssetSearch(() => setPage(1));
  const keyword = search.keyword;
  // In select mode the filter starts on the wanted type and stays there, because the chips that
  // change it are not drawn.
  const [typeFilter, setTypeFilter] = useState<string | null>(selectType ?? null);
  // Drives what is drawn for an upload: the progress bar, the disabled add button and the disabled
  // row menus. The lock itself is in `running`.
  const [busy, setBusy] = useState(false);
  // The id of the row being opened, which shows a spinner in that row; null when none is.
  const [openingId, setOpeningId] = useState<number | null>(null);
  // Taps come faster than redraws: these hold the one upload and the one opening at once.
  const running = useRef({ busy: false, opening: false });
  const scroller = useRef<HTMLDivElement>(null);

  const query: CreatorAssetQuery = { keyword, page, type: typeFilter };
  // The one provider for the query on screen: the list watches it, refresh and retry invalidate
  // it, and `remove` reads the number of rows from it.
  const pageProvider = creatorAssetsProvider(query);
  const value = useWatch(pageProvider);

  const snack = (text: string) =>
    container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  // Shows nothing once the page is gone, so callers can pass on a late failure without checking
  // first.
  const showError = (error: unknown) => {
    if (!mounted()) return;
    snack(shownAssetError(error, FAILED_TEXT));
  };
  /** Whether the account the work started under is still the one signed in; else says so. */
  const stillOwner = (owner: SessionIdentity): boolean => {
    if (sameSessionIdentity(owner, readSessionIdentity(container))) return true;
    // The answer is false even when the page is gone and no message can be shown, so the caller
    // still drops its write.
    if (mounted()) snack(IDENTITY_CHANGED_TEXT);
    return false;
  };

  /** Back to the first page of everything, after an asset of `type` was added. */
  const showAdded = (type: string) => {
    search.clear();
    setPage(1);
    // No filter stays no filter, since the new asset is in that list anyway. A set filter moves to
    // the new type: with css chosen, uploading an image switches to image, or the new asset would
    // be hidden.
    setTypeFilter((filter) => (filter === null ? null : type));
  };

  const refresh = async () => {
    // Invalidated first, so that the future awaited below belongs to the new load. Awaiting it
    // keeps the pull going until the list has loaded or failed.
    container.invalidate(pageProvider);
    try {
      await read(pageProvider.future);
    } catch {
      // The failure shows in place of the list.
    }
  };
  const pull = usePullToRefresh(scroller, refresh);

  // Reads one asset in full and hands it on. The lock is held until the editor or preview has
  // closed as well, so a second tap cannot open another one on top.
  const open = async (asset: JsonObject, preview = false) => {
    if (running.current.opening) return;
    const id = assetInteger(asset.id) ?? 0;
    // Set before the first `await`, so a second tap in the same frame already finds it; the state
    // below shows only after a redraw.
    running.current.opening = true;
    setOpeningId(id);
    try {
      const full = await container.read(creatorAssetsApiProvider).readContent(id);
      // The page may have closed during the read. Without this an editor could open, or a pop
      // could run, for a page that is no longer there.
      if (!mounted()) return;
      if (!selecting) {
        if (preview)
          await openAssetPreview(router, assetText(full.assetType), assetText(full.content));
        else await showCreatorAssetEditor(router, full);
        return;
      }
      // Compares the asset as read, not the row, because the two can differ. The throw lands in
      // the catch below: the message is shown and the page stays open for another choice.
      if (full.assetType !== selectType) throw businessError(WRONG_TYPE_TEXT);
      await router.pop(full);
    } catch (error) {
      showError(error);
    } finally {
      // Released on success, refusal and failure alike; otherwise no row could be opened again
      // while the page lives.
      running.current.opening = false;
      if (mounted()) setOpeningId(null);
    }
  };

  // Asks, checks the account, deletes, then steps back a page if the last row went.
  const remove = async (asset: JsonObject) => {
    // Noted before the question is asked, so a confirmation given after an account switch does not
    // delete under the new account.
    const owner = readSessionIdentity(container);
    try {
      if ((await confirmDelete(router)) !== true) return;
      // Counted before the delete, while the list still holds the asset. A list without a value
      // counts as 0, which leaves the page number alone.
      const shown = container.read(pageProvider).valueOrUndefined?.items.length ?? 0;
      if (!stillOwner(owner)) return;
      // The revision ties the request to the account that was checked just above.
      await container
        .read(creatorAssetActionsProvider)
        .delete(assetInteger(asset.id) ?? 0, { sessionRevision: owner.tokenGeneration });
      // On page 3 with a single row the page becomes 2, as page 3 would be empty. With two rows it
      // stays, and page 1 stays 1 even when its last row goes.
      if (mounted() && shown === 1) setPage((current) => (current > 1 ? current - 1 : current));
    } catch (error) {
      showError(error);
    }
  };

  const create = async (type: string) => {
    // Completes with the saved asset's type, or undefined when the editor was closed without
    // saving; then the search, filter and page stay as they were. Select mode locks the type so
    // that the new asset fits the choice being made.
    const saved = await showCreatorAssetEditor(router, null, {
      initialType: type,
      lockType: selecting,
    });
    if (mounted() && saved !== undefined) showAdded(saved);
  };

  const uploadImage = async () => {
    // Tests the ref, not the state: two taps before a redraw would both still see `busy` as false.
    if (running.current.busy) return;
    running.current.busy = true;
    setBusy(true);
    // Noted before the picker opens, so an account switch while picking or uploading is caught by
    // the check handed over below.
    const owner = readSessionIdentity(container);
    try {
      const added = await uploadImageAsset(container, owner, mounted, () => stillOwner(owner));
      // Nothing was added and nothing failed, so the list and the filter stay as they are.
      if (!added) return;
      if (mounted()) showAdded('image');
    } catch (error) {
      showError(error);
    } finally {
      running.current.busy = false;
      if (mounted()) setBusy(false);
    }
  };

  const add = async () => {
    // The type is already settled in select mode, so the add sheet is skipped.
    if (selecting) {
      if (selectType === 'image') await uploadImage();
      else await create(selectType);
      return;
    }
    const type = await showAddSheet(router);
    // Checked again after the sheet, because the page can close while it is open.
    if (!mounted() || type === undefined) return;
    if (type === 'image') await uploadImage();
    else await create(type);
  };

  // Turns the menu's answer into work: delete has its own path, while edit and preview differ only
  // in the flag passed to `open`.
  const onRowMenu = async (asset: JsonObject) => {
    const action = await chooseRowAction(router, asset);
    if (!mounted() || action === undefined) return;
    if (action === 'delete') await remove(asset);
    else await open(asset, action === 'preview');
  };

  // Locks the row menus during an upload or an opening. The rows themselves stay tappable; `open`
  // ignores a tap that comes while another asset is being opened.
  const menusEnabled = !busy && openingId === null;
  const title = selecting ? `选择${assetTypeLabel(selectType)}` : '资产管理';
  // Busy wins over the mode. In manage mode the button leads to the add sheet; in select mode it
  // names the one thing it does.
  const fabLabel = busy
    ? '处理中…'
    : !selecting
      ? '添加素材'
      : selectType === 'image'
        ? '上传图片'
        : `新建${assetTypeLabel(selectType)}`;

  // The add button is left out while the keyboard is up. The search field and chips sit outside
  // the loaded content, so they stay usable while a list loads or has failed.
  return (
    <AssetPageFrame
      title={title}
      onBack={() => void router.leavePage()}
      overlay={
        keyboard > 0 ? null : (
          <FloatingAddButton label={fabLabel} busy={busy} onPressed={() => void add()} />
        )
      }
    >
      <div ref={scroller} className={styles.list}>
        <PullToRefreshIndicator {...pull} />
        <p className={`${styles.subtitle} ${textStyleClass.bodyMedium}`}>
          把常用内容存好，下一次创作直接复用。
        </p>
        <SearchField
          label="搜索素材名称"
          value={search.text}
          onChange={search.typed}
          onSubmit={search.apply}
        />
        {!selecting ? (
          <AssetTypeChips
            filter={typeFilter}
            onFilter={(type) => {
              // Both states change in one handler, so the page draws once with the new filter and
              // page 1, and does not ask for the new type at the old page number.
              setTypeFilter(type);
              setPage(1);
            }}
          />
        ) : null}
        {busy ? <LinearProgress label="正在上传图片" /> : null}
        <AsyncContent
          value={value}
          onRetry={() => container.invalidate(pageProvider)}
          builder={(loaded) => (
            <AssetList
              loaded={loaded}
              keyword={keyword}
              page={page}
              selecting={selecting}
              openingId={openingId}
              menusEnabled={menusEnabled}
              onOpen={(asset) => void open(asset)}
              onMenu={(asset) => void onRowMenu(asset)}
              onPage={setPage}
            />
          )}
        />
      </div>
    </AssetPageFrame>
  );
}

/**
 * Draws one loaded page of assets. A row without an id takes its index as key. The pager shows
 * when there is more than one page and also when the page is above 1, so that an empty page past
 * the end still has a way back.
 */
function AssetList({
  loaded,
  keyword,
  page,
  selecting,
  openingId,
  menusEnabled,
  onOpen,
  onMenu,
  onPage,
}: {
  loaded: CreatorAssetPage;
  keyword: string;
  page: number;
  selecting: boolean;
  /**
   * Tested for null before it is compared with a row's id, so that a row without a usable id does
   * not count as opening when nothing is.
   */
  openingId: number | null;
  menusEnabled: boolean;
  onOpen: (asset: JsonObject) => void;
  onMenu: (asset: JsonObject) => void;
  onPage: (page: number) => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <section className={styles.section} aria-label={keyword === '' ? '素材库' : '搜索结果'}>
      <SectionHeading
        title={keyword === '' ? '素材库' : '搜索结果'}
        trailing={
          <span className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
            共 {loaded.total} 个
          </span>
        }
      />
      {loaded.items.length === 0 ? (
        <EmptyState
          title="还没有符合条件的素材"
          message={
            keyword === '' ? '先上传图片，或新建一份可复用的创作内容。' : '试试其他名称或素材类型。'
          }
        />
      ) : (
        <ul className={styles.rows}>
          {loaded.items.map((asset, index) => (
            <li key={String(asset.id ?? `row-${index}`)}>
              <AssetRow
                asset={asset}
                selecting={selecting}
                opening={openingId !== null && openingId === assetInteger(asset.id)}
                menusEnabled={menusEnabled}
                onOpen={() => onOpen(asset)}
                onMenu={() => onMenu(asset)}
              />
            </li>
          ))}
        </ul>
      )}
      {loaded.total > ASSET_PAGE_SIZE || page > 1 ? (
        <AssetPager page={page} total={loaded.total} onPage={onPage} />
      ) : null}
    </section>
  );
}

/** The pager under the list: previous, "page / pages", next. */
export function AssetPager({
  page,
  total,
  onPage,
}: {
  page: number;
  total: number;
  onPage: (page: number) => void;
}) {
  // With 20 assets a page and a total of 41, page 2 has a next one (40 < 41) and page 3 does not
  // (60 < 41 is false). A page past the end has no next one either.
  return (
    <Pager
      page={page}
      hasNext={page * ASSET_PAGE_SIZE < total}
      onPage={onPage}
      pageText={`${page} / ${assetPageCount(total)}`}
      previousLabel="上一页素材"
      nextLabel="下一页素材"
      className={styles.pager}
      icons={{
        previous: <FigmaIcon name="asset-previous" color="currentColor" />,
        next: <FigmaIcon name="asset-next" color="currentColor" />,
        only: true,
      }}
    />
  );
}

/**
 * One asset as two separate controls: the main button opens or picks it, and the end of the row
 * holds a spinner while it opens, an icon in select mode, or the menu button.
 */
function AssetRow({
  asset,
  selecting,
  opening,
  menusEnabled,
  onOpen,
  onMenu,
}: {
  asset: JsonObject;
  selecting: boolean;
  opening: boolean;
  menusEnabled: boolean;
  onOpen: () => void;
  onMenu: () => void;
}) {
  const tokens = useSabekuTokens();
  // Turns the stored url into the one the image is loaded from.
  const api = useWatch(creatorAssetsApiProvider);
  const type = assetText(asset.assetType);
  const name = assetText(asset.name);
  // Empty when there is no size to show; the label is then left out.
  const size = formatAssetFileSize(asset.fileSize);
  // Trimmed so that a description of blanks takes no line in the row.
  const description = assetText(asset.description).trim();
  return (
    <StickerCard padding={12}>
      <div className={styles.row}>
        <button type="button" className={styles.rowMain} onClick={onOpen}>
          {type === 'image' ? (
            <RemoteImage
              url={api.media(assetText(asset.url))}
              width={58}
              height={58}
              radius={tokens.radiusSmall}
              cacheWidth={174}
            />
          ) : (
            <span className={styles.tile} style={{ background: assetTypeColor(type, tokens) }}>
              <FigmaIcon name={assetTypeIcon(type)} size={24} color={tokens.ink} />
            </span>
          )}
          <span className={styles.rowText}>
            <span className={`${styles.name} ${textStyleClass.titleSmall}`}>{name}</span>
            <span className={styles.tags}>
              <TagPill label={assetTypeLabel(type)} />
              {size !== '' ? (
                <span className={textStyleClass.labelSmall} style={{ color: tokens.inkMuted }}>
                  {size}
                </span>
              ) : null}
            </span>
            {description !== '' ? (
              <span
                className={`${styles.description} ${textStyleClass.bodySmall}`}
                style={{ color: tokens.inkMuted }}
              >
                {description}
              </span>
            ) : null}
          </span>
        </button>
        <span className={styles.trailing}>
          {opening ? (
            <CircularProgress size={20} strokeWidth={2.5} />
          ) : selecting ? (
            <FigmaIcon name="asset-open" size={20} color={tokens.inkMuted} />
          ) : (
            <button
              type="button"
              className={themeClass.iconButton}
              aria-label={`素材操作 · ${name}`}
              title={`素材操作 · ${name}`}
              disabled={!menusEnabled}
              onClick={onMenu}
            >
              <FigmaIcon name="asset-more" color="currentColor" />
            </button>
          )}
        </span>
      </div>
    </StickerCard>
  );
}

/**
 * Disabled and showing a spinner during an upload. That follows the redraw, so a quicker second
 * tap is stopped by the lock in `uploadImage`.
 */
function FloatingAddButton({
  label,
  busy,
  onPressed,
}: {
  label: string;
  busy: boolean;
  onPressed: () => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={`${styles.fab} ${textStyleClass.labelLarge}`}
      disabled={busy}
      onClick={onPressed}
      style={{
        background: busy ? tokens.primarySoft : tokens.primary,
        color: busy ? tokens.inkMuted : tokens.onPrimary,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
      }}
    >
      {busy ? (
        <CircularProgress size={16} strokeWidth={2} />
      ) : (
        <FigmaIcon name="asset-add" size={20} color="currentColor" />
      )}
      {label}
    </button>
  );
}
