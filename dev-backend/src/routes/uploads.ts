/*
 * Takes multipart uploads, keeps their bytes in the fixture's state, and lets tests list what
 * arrived and script how private downloads answer. Each upload handler finds the user first, has
 * `readPicture` check the form, stores the bytes and then adds a row to `records`. Public files go
 * into `ctx.state.media` under a numbered path; private ones go through `addPrivateAsset`, and the
 * content route reads them back by id. That route looks at `replies` only after its owner check.
 * The records, replies and file counter belong to one `routes` call and start afresh together on
 * reset.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, httpError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { requireFixtureUser } from './auth.ts';
import {
  addPrivateAsset,
  privateAssetContentPath,
  privateAssetOf,
  privateAssetStore,
} from './uploads-data.ts';

/** The largest picture the fixture takes, as the real server: 10 MiB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** The largest audio file the creator upload takes: 20 MiB. */
export const MAX_AUDIO_UPLOAD_BYTES = 20 * 1024 * 1024;

/**
 * Only `creator` lets audio through `readPicture`; `platformMessage` marks private uploads, the
 * other three public ones.
 */
export type UploadPurpose = 'general' | 'feedback' | 'creator' | 'platformMessage';

/** What the fixture remembers of one upload. */
export interface UploadRecord {
  purpose: UploadPurpose;
  userId: number;
  name: string;
  contentType: string;
  size: number;
  /** Where it is served: a public path, or the private asset's content path. */
  path: string;
  /**
   * Set for private uploads only; it is the id the content route and the reply script take.
   */
  assetId?: number;
}

/** A scripted answer to the next downloads of one private asset. */
interface AssetReply {
  status: number;
  contentType: string | undefined;
  body: Uint8Array<ArrayBuffer>;
  location: string | undefined;
  /**
   * Downloads still to be answered this way; the entry is deleted when this reaches 0.
   */
  remaining: number;
}

/**
 * Keys are lower case, so a lookup must lower-case the type first. A picture type not listed here,
 * such as image/svg+xml, still uploads and gets the extension "img".
 */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/aac': 'aac',
  'audio/flac': 'flac',
};

/**
 * The one file of a multipart upload, checked the way the server checks pictures; with
 * `audio`, an audio file of up to 20 MiB passes too (the creator's music).
 */
async function readPicture(c: Context, audio = false): Promise<File> {
  const type = c.req.header('Content-Type') ?? '';
  // Checked before the body is parsed, so another content type gets this 400 instead of a parsing
  // error.
  if (!type.startsWith('multipart/form-data')) throw FixtureError.http(400, '请使用表单上传文件');
  const file = (await c.req.formData()).get('file');
  if (!(file instanceof File)) throw FixtureError.http(400, '缺少文件');
  if (file.size === 0) throw FixtureError.business(40010, '文件为空');
  const kind = file.type.toLowerCase();
  // Audio must return from this branch: falling through would hold it to the 10 MiB picture limit
  // and then refuse it for not being an image.
  if (audio && kind.startsWith('audio/')) {
    if (file.size > MAX_AUDIO_UPLOAD_BYTES) {
      throw FixtureError.business(40013, '音频不能超过 20MB');
    }
    return file;
  }
  // Size comes before kind, so a 12 MiB text file is answered 40013, not 40011.
  if (file.size > MAX_UPLOAD_BYTES) throw FixtureError.business(40013, '图片不能超过 10MB');
  if (!kind.startsWith('image/')) {
    throw FixtureError.business(40011, audio ? '仅支持上传图片或音频' : '仅支持上传图片');
  }
  return file;
}

function positiveInt(value: unknown, key: string, fallback?: number): number {
  // Only a missing value takes the fallback; null is refused below. Zero passes, so callers that
  // need at least 1 must see to it themselves.
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw FixtureError.http(400, `${key} 必须是非负整数`);
  }
  return value;
}

/**
 * Picture uploads: `/app/upload` and `/app/feedback/upload-image` (public files, served under
 * `/uploads/file/…`) and `/app/platform-message-assets` (private: only the uploader may download
 * `/app/platform-message-assets/<id>/content`, with the bearer token).
 */
export const uploadModule: AreaModule = {
  name: 'uploads',
  store: privateAssetStore,
  routes(app, ctx) {
    const records: UploadRecord[] = [];
    const replies = new Map<number, AssetReply>();
    let nextFile = 1;
    // The array and map are emptied in place because the handlers below hold these same objects.
    ctx.onReset(() => {
      records.length = 0;
      replies.clear();
      nextFile = 1;
    });

    const publicUpload = (purpose: UploadPurpose, folder: string) => async (c: Context) => {
      const user = requireFixtureUser(ctx, c);
      const file = await readPicture(c, purpose === 'creator');
      const extension = EXTENSIONS[file.type.toLowerCase()] ?? 'img';
      // One counter serves all three folders, so a first upload to images and a second to feedback
      // end in 1 and 2. It is raised with no await in between, so uploads running at once get
      // different numbers.
      const path = `/uploads/file/${folder}/${nextFile++}.${extension}`;
      ctx.state.media.set(path, {
        contentType: file.type,
        body: new Uint8Array(await file.arrayBuffer()),
      });
      records.push({
        purpose,
        userId: user.id,
        name: file.name,
        contentType: file.type,
        size: file.size,
        path,
      });
      return ok(c, { url: path, name: file.name });
    };

    app.post('/app/upload', publicUpload('general', 'images'));
    app.post('/app/feedback/upload-image', publicUpload('feedback', 'feedback'));
    app.post('/creator/upload', publicUpload('creator', 'creator'));

    app.post('/app/platform-message-assets', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const file = await readPicture(c);
      const { id } = addPrivateAsset(ctx.state, {
        ownerId: user.id,
        name: file.name,
        contentType: file.type,
        body: new Uint8Array(await file.arrayBuffer()),
      });
      const contentUrl = privateAssetContentPath(id);
      records.push({
        purpose: 'platformMessage',
        userId: user.id,
        name: file.name,
        contentType: file.type,
        size: file.size,
        path: contentUrl,
        assetId: id,
      });
      return ok(c, {
        id,
        isImage: true,
        contentUrl,
        originalName: file.name,
        contentType: file.type,
        size: file.size,
      });
    });

    app.get('/app/platform-message-assets/:id/content', (c) => {
      const user = requireFixtureUser(ctx, c);
      // A non-numeric id becomes NaN, which matches no asset and ends in the 404 below.
      const id = Number(c.req.param('id'));
      const asset = privateAssetOf(ctx.state, id);
      // Someone else's asset answers just like a missing one, and leaving here first means such a
      // request uses up no scripted reply.
      if (!asset || asset.ownerId !== user.id) return httpError(c, 404, '文件不存在');
      const reply = replies.get(id);
      if (reply) {
        // Counted down before answering: with `times` 2 the first download leaves 1, the second
        // reaches 0 and removes the script, and the third gets the real bytes.
        reply.remaining -= 1;
        if (reply.remaining <= 0) replies.delete(id);
        const headers: Record<string, string> = { 'Cache-Control': 'private, no-store' };
        if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
        if (reply.location !== undefined) headers.Location = reply.location;
        // The Response constructor throws if status 204 comes with a body, even an empty one,
        // hence the null.
        return new Response(reply.status === 204 ? null : reply.body, {
          status: reply.status,
          headers,
        });
      }
      return c.body(asset.body, 200, {
        'Content-Type': asset.contentType,
        'Cache-Control': 'private, no-store',
      });
    });

    // --- Scripts ----------------------------------------------------------------------------------

    const scripts = new Hono<FixtureEnv>();

    scripts.get('/', (c) => ok(c, { list: records }));

    // { assetId, status = 200, contentType?, text?, size?, location?, times = 1 }: the next
    // downloads of that asset answer this instead (a body of `size` zero bytes, or `text`).
    scripts.post('/asset-reply', async (c) => {
      const body = await readJsonObject(c);
      const assetId = positiveInt(body.assetId, 'assetId');
      if (!privateAssetOf(ctx.state, assetId)) throw FixtureError.http(404, '文件不存在');
      const status = positiveInt(body.status, 'status', 200);
      // Response accepts only statuses 200 to 599, so others are refused here and not at the later
      // download.
      if (status < 200 || status > 599) throw FixtureError.http(400, 'status 不正确');
      for (const key of ['contentType', 'text', 'location'] as const) {
        if (body[key] !== undefined && typeof body[key] !== 'string') {
          throw FixtureError.http(400, `${key} 必须是文本`);
        }
      }
      // `size` wins when both are given; with neither, the body is empty.
      const bytes =
        body.size !== undefined
          ? new Uint8Array(positiveInt(body.size, 'size'))
          : new TextEncoder().encode((body.text as string | undefined) ?? '');
      // A second script for the same asset replaces the first, along with its remaining count. A
      // `times` of 0 passes the check and is turned into 1 by the `||`.
      replies.set(assetId, {
        status,
        contentType: body.contentType as string | undefined,
        body: bytes,
        location: body.location as string | undefined,
        remaining: positiveInt(body.times, 'times', 1) || 1,
      });
      return ok(c, { assetId });
    });

    app.route('/__fixture/uploads', scripts);
  },
};
