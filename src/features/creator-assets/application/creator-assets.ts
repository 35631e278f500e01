import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { futureProvider, provider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  CONTENT_TOO_LARGE_TEXT,
  MAX_ASSET_CONTENT_BYTES,
  utf8ByteLength,
} from '../data/creator-asset-types.ts';
import {
  type AssetWriteOptions,
  type CreatorAssetPage,
  type CreatorAssetQuery,
  type CreatorAssetsApi,
  creatorAssetsApiProvider,
} from '../data/creator-assets-api.ts';

export const SAVING_TEXT = '正在保存，请稍候';
export const UPDATING_TEXT = '正在更新素材，请稍候';
export const NAME_REQUIRED_TEXT = '请填写素材名称';

/** The page's `total`: a number truncated to an integer, 0 when absent. */
function readTotal(body: JsonObject): number {
  const total = body.total;
  if (total === undefined || total === null) return 0;
  if (typeof total !== 'number' || !Number.isFinite(total)) throw malformedApiException;
  return Math.trunc(total);
}

/**
 * One page of the signed-in creator's assets for a query. The pages are kept while the app
 * runs; another user's sign-in, and every write, loads them again.
 */
export const creatorAssetsProvider = futureProvider.family<CreatorAssetPage, CreatorAssetQuery>(
  async (ref, query) => {
    ref.watch(selectSessionUserId);
    const api = ref.watch(creatorAssetsApiProvider);
    const body = await api.list(query.keyword, query.page, query.type);
    return { items: readPageList(body).map(asJsonMap), total: readTotal(body) };
  },
  { name: 'creatorAssetsProvider', retry: false },
);

/**
 * The library changed on the server (an asset created, changed or deleted): every cached page
 * of every query loads again when next shown.
 */
export function creatorAssetsChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(creatorAssetsProvider);
}

/**
 * The library's writes, one at a time: while a save or a delete waits for the server, another
 * is refused at once with its own text, never queued. Each success refreshes every list.
 */
export class CreatorAssetActions {
  #busy = false;

  constructor(
    private readonly api: CreatorAssetsApi,
    private readonly refresh: () => void,
  ) {}

  /** Whether a write is waiting for the server. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Creates (id null) or changes an asset once its name and size pass. */
  async save(id: number | null, asset: JsonObject, options: AssetWriteOptions = {}): Promise<void> {
    if (this.#busy) throw businessError(SAVING_TEXT);
    const name = asset.name === undefined || asset.name === null ? '' : String(asset.name);
    if (name.trim() === '') throw businessError(NAME_REQUIRED_TEXT);
    const content = asset.content;
    if (typeof content === 'string' && utf8ByteLength(content) > MAX_ASSET_CONTENT_BYTES) {
      throw businessError(CONTENT_TOO_LARGE_TEXT);
    }
    this.#busy = true;
    try {
      await this.api.save(id, asset, options);
      this.refresh();
    } finally {
      this.#busy = false;
    }
  }

  async delete(id: number, options: AssetWriteOptions = {}): Promise<void> {
    if (this.#busy) throw businessError(UPDATING_TEXT);
    this.#busy = true;
    try {
      await this.api.delete(id, options);
      this.refresh();
    } finally {
      this.#busy = false;
    }
  }
}

/** The app's asset writes. */
export const creatorAssetActionsProvider = provider(
  (ref) =>
    new CreatorAssetActions(ref.watch(creatorAssetsApiProvider), () => {
      if (ref.mounted) creatorAssetsChanged(ref);
    }),
  { name: 'creatorAssetActionsProvider', retry: false },
);
