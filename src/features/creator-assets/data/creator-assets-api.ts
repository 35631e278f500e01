import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  type ApiClient,
  type ApiRequestOptions,
  apiClientProvider,
} from '#/core/network/api-client.ts';
import { asJsonMap, readPageList, requireJsonId } from '#/core/network/json-readers.ts';
import { parseUri } from '#/core/network/parse-uri.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import {
  type DownloadClientFactory,
  downloadAddress,
  downloadAssetText,
} from './asset-file-download.ts';
import { ASSET_PAGE_SIZE } from './creator-asset-types.ts';

/** Which assets a list page shows; equal queries share one cached page. */
export interface CreatorAssetQuery {
  /** Trimmed; empty searches nothing. */
  readonly keyword: string;
  /** From 1. */
  readonly page: number;
  /** null: every type. */
  readonly type: string | null;
}

/** One page of the library: its assets in the server's order and how many match in all. */
export interface CreatorAssetPage {
  readonly items: readonly JsonObject[];
  readonly total: number;
}

/** A write made for the account its caller captured: stale, it is cancelled, never sent. */
export interface AssetWriteOptions {
  readonly sessionRevision?: number;
}

const ignored = (): void => undefined;

function writeOptions(options: AssetWriteOptions): ApiRequestOptions | undefined {
  return options.sessionRevision === undefined
    ? undefined
    : { authSessionRevision: options.sessionRevision };
}

/** The creator's asset library on the server. Assets travel as JSON maps. */
export class CreatorAssetsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly apiBaseUrl: string,
    private readonly downloadClient?: DownloadClientFactory,
  ) {}

  /** A media path of an asset as a loadable address ('' for none or an unsafe one). */
  media(url: string): string {
    return resolveServerMediaUrl(url, this.apiBaseUrl);
  }

  /** One page of 20; the keyword and the type only when given. The body, with its `list`. */
  list(keyword: string, page: number, type: string | null): Promise<JsonObject> {
    return this.client.get(
      '/creator/assets',
      (data) => {
        readPageList(data);
        return asJsonMap(data);
      },
      undefined,
      {
        page,
        pageSize: ASSET_PAGE_SIZE,
        ...(keyword === '' ? {} : { keyword }),
        ...(type === null ? {} : { assetType: type }),
      },
    );
  }

  /** One asset; a reply about another asset is malformed. */
  get(id: number): Promise<JsonObject> {
    return this.client.get(`/creator/assets/${id}`, (data) => requireJsonId(data, id));
  }

  /** Creates the asset (id null) or changes it; the body is the map as given. */
  save(id: number | null, asset: JsonObject, options: AssetWriteOptions = {}): Promise<void> {
    return id === null
      ? this.client.post('/creator/assets', ignored, asset, writeOptions(options))
      : this.client.put(`/creator/assets/${id}`, asset, ignored, writeOptions(options));
  }

  delete(id: number, options: AssetWriteOptions = {}): Promise<void> {
    return this.client.delete(`/creator/assets/${id}`, ignored, undefined, writeOptions(options));
  }

  /**
   * The asset ready for use: its `url` resolved and, for a text asset without content of its
   * own, the text of the file at its `url` as `content`. Images are never downloaded.
   */
  async readContent(id: number): Promise<JsonObject> {
    const asset = await this.get(id);
    const written = typeof asset.url === 'string' ? asset.url : '';
    const url = this.media(written);
    const resolved: JsonObject = { ...asset, url };
    if (resolved.assetType === 'image') return resolved;
    if (typeof resolved.content === 'string' && resolved.content.trim() !== '') return resolved;
    // An address written with a scheme must itself be one to fetch: resolving would take any
    // other scheme for a server path, and drops the user info of a development host.
    if (parseUri(written).scheme !== '') downloadAddress(written);
    const type = typeof resolved.assetType === 'string' ? resolved.assetType : '';
    const content = await downloadAssetText(url, type, this.downloadClient);
    return { ...resolved, content };
  }
}

/** The app's asset library API. */
export const creatorAssetsApiProvider = provider(
  (ref) => new CreatorAssetsApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'creatorAssetsApiProvider', retry: false },
);
