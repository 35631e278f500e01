/*
 * Serves an in-memory asset library and the text files its assets can point to. A registry holds
 * the assets, the files and a download log, and the route handlers all work on that one object,
 * which a reset refills with the seeds. Saves pass through the body readers and then a shared set
 * of checks before anything is stored. Lookups by id go through one ownership check. The scripting
 * routes write files into the same map the public download route reads, and expose the log that
 * route fills.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import {
  badRequest,
  chunkedBody,
  isInteger,
  paramId,
  perBackend,
  queryInt,
} from '../route-helpers.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';

/** Where the text files of assets live: they stand for files on the storage host. */
export const ASSET_FILES_PREFIX = '/uploads/file/assets/';
const ASSET_TYPES = new Set(['image', 'html', 'css', 'script', 'worldbook']);
/** The largest content the server keeps: 1 MiB of UTF-8. */
const MAX_CONTENT_BYTES = 1_048_576;
/**
 * Counted in UTF-16 units after trimming: 200 passes, 201 is refused.
 */
const MAX_NAME_LENGTH = 200;
/**
 * Inclusive limit of 8,388,608 bytes on the buffer one scripting request can have allocated.
 */
const MAX_SCRIPTED_SIZE = 8 * 1024 * 1024;
const DOWNLOAD_LOG_LIMIT = 200;

/**
 * An image lives by its url and always has empty content; the other types need content, a url or
 * both.
 */
interface FixtureAsset {
  id: number;
  ownerId: number;
  name: string;
  description: string;
  assetType: string;
  url: string;
  content: string;
  /**
   * In bytes. Taken from the client for images, counted from the content when another type is
   * created or its content is changed.
   */
  fileSize: number;
  mimeType: string;
  createdAt: string;
  updatedAt: string;
}

/** One text file as the storage host serves it. */
interface AssetFile {
  status: number;
  /**
   * Null leaves the Content-Type header unset by the route.
   */
  contentType: string | null;
  body: Uint8Array<ArrayBuffer>;
  chunked: boolean;
}

/**
 * Sizes are measured on this result because string length differs from bytes: "雨" has length 1 but
 * takes 3 bytes.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

const RAIN_LETTER_CSS = [
  '/* 雨夜信笺：把角色消息排成一张旧信纸 */',
  '.vemta-msg-row .vemta-bubble {',
  '  background: #f6efe2;',
  '  border: 1px dashed #b08a5a;',
  '  font-family: "Noto Serif SC", serif;',
  '}',
  '',
].join('\n');

const SEEDED_WORLDBOOK = JSON.stringify({
  name: '雨夜茶舍设定',
  entries: [
    {
      comment: '听雨茶舍',
      keys: ['茶舍', '雨夜'],
      content: '茶舍只在下雨的夜里开门，掌柜记得每一位客人点过的茶。',
      enabled: true,
      constant: false,
      selective: false,
    },
    {
      comment: '掌柜苏晚',
      keys: ['苏晚', '掌柜'],
      content: '苏晚说话轻声细语，从不追问来客的过去。',
      enabled: true,
    },
  ],
});

/** 林溪's library at a reset, oldest first; ids count from 1. */
const SEEDED: readonly Omit<FixtureAsset, 'id' | 'createdAt' | 'updatedAt'>[] = [
  {
    ownerId: SEED_USER_IDS.creator,
    name: '茶舍雨夜背景',
    description: '苏晚的聊天背景，暖色的雨夜窗景。',
    assetType: 'image',
    url: '/uploads/file/characters/su-wan-cover.svg',
    content: '',
    fileSize: 2_048,
    mimeType: 'image/svg+xml',
  },
  {
    ownerId: SEED_USER_IDS.creator,
    name: '雨夜信笺样式',
    description: '把角色消息排成旧信纸的样式，正文存放在文件里。',
    assetType: 'css',
    url: `${ASSET_FILES_PREFIX}rain-letter.css`,
    content: '',
    fileSize: utf8(RAIN_LETTER_CSS).length,
    mimeType: 'text/css',
  },
  {
    ownerId: SEED_USER_IDS.creator,
    name: '茶单面板',
    description: '',
    assetType: 'html',
    url: '',
    content:
      '<section class="menu">\n  <h3>今日茶单</h3>\n  <p>碧螺春 · 桂花乌龙</p>\n</section>\n',
    fileSize: 0,
    mimeType: '',
  },
  {
    ownerId: SEED_USER_IDS.creator,
    name: '好感度提示',
    description: '好感度变化时弹出一句提示。',
    assetType: 'script',
    url: '',
    content:
      "$vemta.on('variable', (name) => {\n  if (name === '好感度') $vemta.toast('好感度变化了');\n});\n",
    fileSize: 0,
    mimeType: '',
  },
  {
    ownerId: SEED_USER_IDS.creator,
    name: '雨夜茶舍设定',
    description: '茶舍与掌柜的记忆书条目。',
    assetType: 'worldbook',
    url: '',
    content: SEEDED_WORLDBOOK,
    fileSize: 0,
    mimeType: '',
  },
];

/**
 * Keys are appended to the asset prefix to form the served path, and each file here is given the
 * CSS content type when loaded.
 */
const SEEDED_FILES: Readonly<Record<string, string>> = {
  'rain-letter.css': RAIN_LETTER_CSS,
};

/**
 * The mutable state behind the routes. The handlers keep a reference to one instance, so a reset
 * must refill it rather than replace it.
 */
class AssetRegistry {
  readonly assets: FixtureAsset[] = [];
  readonly files = new Map<string, AssetFile>();
  downloads: { path: string; authorized: boolean }[] = [];
  /**
   * Only ever goes up between resets, so the id of a deleted asset is not handed out again.
   */
  #nextId = 1;
  /** The instant the seeded times count back from: the same at every reset. */
  readonly #seededAt: number;

  constructor(now: number) {
    this.#seededAt = now;
    this.clear();
  }

  nextId(): number {
    return this.#nextId++;
  }

  /**
   * Restores the seeded state. The counter goes back to 1 before seeding, which is what gives the
   * five seeds the ids 1 to 5 every time.
   */
  clear(): void {
    this.#nextId = 1;
    this.assets.length = 0;
    this.files.clear();
    this.downloads = [];
    // With five seeds, the first is dated five minutes before the seeded instant and the last one
    // minute before it.
    SEEDED.forEach((asset, index) => {
      // Each seeded asset a minute older than the next, so the list's order is fixed.
      const at = new Date(this.#seededAt - (SEEDED.length - index) * 60_000).toISOString();
      // The spread makes a fresh object, so later edits to an asset do not leak into the seed list
      // and survive a reset.
      this.assets.push({ ...asset, id: this.nextId(), createdAt: at, updatedAt: at });
    });
    for (const [name, text] of Object.entries(SEEDED_FILES)) {
      this.files.set(`${ASSET_FILES_PREFIX}${name}`, {
        status: 200,
        contentType: 'text/css; charset=utf-8',
        body: utf8(text),
        chunked: false,
      });
    }
  }
}

/**
 * The clock is read once, when the registry is built; later resets reuse that instant.
 */
const registryOf = perBackend((ctx) => new AssetRegistry(ctx.state.clock()));

/**
 * Leaves out ownerId, so replies do not carry the owner.
 */
const assetJson = (asset: FixtureAsset): JsonObject => ({
  id: asset.id,
  name: asset.name,
  description: asset.description,
  assetType: asset.assetType,
  url: asset.url,
  content: asset.content,
  fileSize: asset.fileSize,
  mimeType: asset.mimeType,
  createdAt: asset.createdAt,
  updatedAt: asset.updatedAt,
});

/** A text key of a save body: absent or null gives `fallback`, another type is a 400. */
function text(body: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = body[key];
  // An empty string is not replaced by the fallback, so an update can clear a description with ""
  // while null keeps the old one.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
}

function count(body: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  // Zero is accepted; -1, a fraction or a numeric string gives a 400.
  if (!isInteger(value) || value < 0) throw badRequest(`${key} 必须是非负整数`);
  return value;
}

/** The checks the server makes of every save. */
function checkSaved(asset: Pick<FixtureAsset, 'name' | 'assetType' | 'url' | 'content'>): void {
  if (asset.name.trim() === '') throw FixtureError.business(40130, '请填写素材名称');
  if (asset.name.length > MAX_NAME_LENGTH) throw FixtureError.business(40131, '素材名称过长');
  // Bytes count, not characters: 400,000 Chinese characters of three bytes each make 1,200,000
  // bytes and are refused.
  if (utf8(asset.content).length > MAX_CONTENT_BYTES) {
    throw FixtureError.business(40132, '素材内容不能超过 1 MB');
  }
  if (asset.assetType === 'image' && asset.url.trim() === '') {
    throw FixtureError.business(40133, '请先上传图片');
  }
  // Blank content is accepted when a url is present, as with the seeded stylesheet whose text
  // lives in a file.
  if (asset.assetType !== 'image' && asset.content.trim() === '' && asset.url.trim() === '') {
    throw FixtureError.business(40134, '请先填写素材内容');
  }
}

/** `size` bytes of text: the letter "a" over and over. */
function sizedText(size: number): Uint8Array<ArrayBuffer> {
  // The letter takes one byte in UTF-8, so the body is exactly `size` bytes long; 0 gives an empty
  // one.
  return new Uint8Array(size).fill(0x61);
}

/**
 * The creator's asset library under `/creator/assets` (creators only, each their own assets)
 * and the text files of assets under `/uploads/file/assets/…`, which stand for the storage
 * host: they are served to anyone, and every download is recorded with whether it carried an
 * Authorization header. Scripts under `/__fixture/assets`. The media's `/uploads/…` catch-all
 * ranks after these more specific paths.
 */
export const creatorAssetModule: AreaModule = {
  name: 'creator-assets',
  requests: apiRequestLog('assets'),
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());
    const creator = (c: Context): FixtureUser => {
      const user = requireFixtureUser(ctx, c);
      if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能使用素材库');
      return user;
    };
    // Finds the asset named in the path among the caller's own. Someone else's asset gives the
    // same 404 as an unknown id. The result is the stored object itself, which the update and
    // delete handlers rely on.
    const ownAsset = (c: Context): FixtureAsset => {
      const user = creator(c);
      const id = paramId(c, 'id', '素材不存在');
      const asset = registry.assets.find((entry) => entry.id === id && entry.ownerId === user.id);
      if (!asset) throw FixtureError.http(404, '素材不存在');
      return asset;
    };

    // Newest change first; `keyword` (trimmed) is matched in the name, any letter case.
    app.get('/creator/assets', (c) => {
      const user = creator(c);
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
      const type = c.req.query('assetType');
      // Filtering makes a new array, so sorting it leaves the registry's order alone. ISO times of
      // one format sort correctly as text, and assets changed at the same instant fall back to the
      // higher id first.
      const matching = registry.assets
        .filter(
          (asset) =>
            asset.ownerId === user.id &&
            (type === undefined || asset.assetType === type) &&
            (keyword === '' || asset.name.toLowerCase().includes(keyword)),
        )
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id);
      // Page 2 with a size of 2 takes indexes 2 and 3. A page past the end gives an empty list,
      // while the total still counts all matches.
      const list = matching.slice((page - 1) * pageSize, page * pageSize).map(assetJson);
      return ok(c, { list, total: matching.length, page, pageSize });
    });

    app.get('/creator/assets/:id', (c) => ok(c, assetJson(ownAsset(c))));

    app.post('/creator/assets', async (c) => {
      const user = creator(c);
      const body = await readJsonObject(c);
      const assetType = text(body, 'assetType', '');
      // A missing type is read as "", which is not in the set, so it is refused here as well.
      if (!ASSET_TYPES.has(assetType)) throw badRequest('assetType 无效');
      const at = ctx.state.nowIso();
      // The id stays 0 until the checks have passed, so a refused save uses up no number.
      const asset: FixtureAsset = {
        id: 0,
        ownerId: user.id,
        name: text(body, 'name', '').trim(),
        description: text(body, 'description', ''),
        assetType,
        url: text(body, 'url', ''),
        content: assetType === 'image' ? '' : text(body, 'content', ''),
        fileSize: count(body, 'fileSize', 0),
        mimeType: text(body, 'mimeType', ''),
        createdAt: at,
        updatedAt: at,
      };
      checkSaved(asset);
      // Overwrites whatever size the client sent; only an image keeps the reported one.
      if (asset.assetType !== 'image') asset.fileSize = utf8(asset.content).length;
      asset.id = registry.nextId();
      registry.assets.push(asset);
      return ok(c, assetJson(asset));
    });

    // An asset keeps its type; an image keeps its file.
    app.put('/creator/assets/:id', async (c) => {
      const asset = ownAsset(c);
      const body = await readJsonObject(c);
      // Repeating the current type is allowed. Null counts as a change and is refused.
      if (body.assetType !== undefined && body.assetType !== asset.assetType) {
        throw FixtureError.business(40135, '素材类型不能修改');
      }
      // The changes go into a copy, so a failed check leaves the stored asset untouched. A url,
      // size or MIME type in the body is ignored.
      const next = {
        ...asset,
        name: text(body, 'name', asset.name).trim(),
        description: text(body, 'description', asset.description),
        content: asset.assetType === 'image' ? '' : text(body, 'content', asset.content),
      };
      checkSaved(next);
      // A rename alone must not recount: the seeded stylesheet has empty content, and its size
      // describes the file behind its url.
      if (next.assetType !== 'image' && body.content !== undefined) {
        next.fileSize = utf8(next.content).length;
      }
      // Writes into the stored object, which keeps its place in the registry. The new time moves
      // it to the top of the list.
      Object.assign(asset, next, { updatedAt: ctx.state.nowIso() });
      return ok(c, assetJson(asset));
    });

    app.delete('/creator/assets/:id', (c) => {
      const asset = ownAsset(c);
      // The search is by identity and cannot miss, because the lookup just returned this very
      // object from the same array.
      registry.assets.splice(registry.assets.indexOf(asset), 1);
      return ok(c, null);
    });

    app.get(`${ASSET_FILES_PREFIX}*`, (c) => {
      const path = c.req.path;
      // Recorded before the file is looked up, so requests for missing files appear in the log
      // too.
      registry.downloads.push({ path, authorized: c.req.header('Authorization') !== undefined });
      // One entry is added per request, so dropping one is enough: the 201st pushes out the
      // oldest.
      if (registry.downloads.length > DOWNLOAD_LOG_LIMIT) registry.downloads.shift();
      const file = registry.files.get(path);
      if (!file) return c.text('文件不存在', 404);
      const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
      if (file.contentType !== null) headers['Content-Type'] = file.contentType;
      const body = file.chunked ? chunkedBody(file.body, 64 * 1024) : file.body;
      // The cast only satisfies the type checker; the stored status is what gets sent.
      return c.body(body, file.status as 200, headers);
    });

    const scripts = new Hono<FixtureEnv>();

    // { path, text? | size?, contentType = "text/plain; charset=utf-8" (null: none), status = 200,
    // chunked = false }: the file served at that path until a reset.
    scripts.post('/files', async (c) => {
      const body = await readJsonObject(c);
      // These defaults apply to absent keys only, so an explicit null reaches the checks below.
      const { path, status = 200, chunked = false, size } = body;
      if (typeof path !== 'string' || !path.startsWith(ASSET_FILES_PREFIX)) {
        throw badRequest(`path 必须以 ${ASSET_FILES_PREFIX} 开头`);
      }
      if (!isInteger(status) || status < 200 || status > 599) throw badRequest('status 无效');
      if (typeof chunked !== 'boolean') throw badRequest('chunked 必须是布尔值');
      if (size !== undefined && !(isInteger(size) && size >= 0 && size <= MAX_SCRIPTED_SIZE)) {
        throw badRequest('size 无效');
      }
      const contentType =
        body.contentType === undefined ? 'text/plain; charset=utf-8' : body.contentType;
      if (contentType !== null && typeof contentType !== 'string') {
        throw badRequest('contentType 必须是文本或 null');
      }
      // Replaces any file at the same path, seeded ones included. When a size is given, the text
      // is ignored. A text of the wrong type throws before the map is touched, leaving the earlier
      // file in place.
      registry.files.set(path, {
        status,
        contentType,
        body: size === undefined ? utf8(text(body, 'text', '')) : sizedText(size),
        chunked,
      });
      return ok(c, { path });
    });

    // Oldest first, and reading the log does not empty it.
    scripts.get('/downloads', (c) => ok(c, { list: registry.downloads }));

    app.route('/__fixture/assets', scripts);
  },
};
