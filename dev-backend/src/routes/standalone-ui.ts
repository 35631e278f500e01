import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, chunkedBody, isInteger, isObject, perBackend } from '../route-helpers.ts';

/** Where the seeded bundles live; the app only loads standalone interfaces under /uploads/file/. */
export const STANDALONE_UI_PREFIX = '/uploads/file/standalone/';
const MAX_SCRIPTED_SIZE = 16 * 1024 * 1024;
const REQUEST_LOG_LIMIT = 200;

/** A seeded standalone interface: a small bundle with its entry page. */
const BUNDLE_FILES: Record<string, { type: string; body: string }> = {
  'rain-radio/index.html': {
    type: 'text/html; charset=utf-8',
    body: [
      '<!DOCTYPE html>',
      '<html lang="zh-CN">',
      '<head><meta charset="utf-8"><title>雨声电台</title>',
      '<link rel="stylesheet" href="style.css"></head>',
      '<body><main id="radio"><h1>雨声电台</h1><p>今晚的雨，为你而下。</p></main>',
      "<script>document.getElementById('radio').dataset.ready = 'true';</script>",
      '</body></html>',
    ].join('\n'),
  },
  // An interface with a fault, for the creator's debugger: it reports it on the console.
  'tea-ledger/index.html': {
    type: 'text/html; charset=utf-8',
    body: [
      '<!DOCTYPE html>',
      '<html lang="zh-CN">',
      '<head><meta charset="utf-8"><title>茶舍账本</title></head>',
      '<body><main><h1>茶舍账本</h1><p>今晚的账目还没有对上。</p></main>',
      "<script>console.error('茶舍账本：找不到存档槽位 3');</script>",
      '</body></html>',
    ].join('\n'),
  },
  'rain-radio/style.css': {
    type: 'text/css; charset=utf-8',
    body: 'body { margin: 0; font-family: sans-serif; background: #f6f1e7; }\n',
  },
};

/** How the next requests of one path are answered instead of the seeded file. */
interface ReplyScript {
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string | undefined;
  size: number | undefined;
  chunked: boolean;
  remaining: number;
}

class StandaloneUiRegistry {
  scripts: ReplyScript[] = [];
  requests: { path: string; accept: string | null }[] = [];

  clear(): void {
    this.scripts = [];
    this.requests = [];
  }
}

const registryOf = perBackend(() => new StandaloneUiRegistry());

/** `size` bytes of an HTML page: the opening tag, then spaces. */
function sizedPage(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(new TextEncoder().encode('<html>'.slice(0, size)));
  return bytes;
}

/**
 * Standalone interface bundles under `/uploads/file/standalone/…` on the fixture's own origin
 * (which the development flavour may load over http), and scripted answers for those paths
 * under `/__fixture/standalone-ui`. The media's `/uploads/…` catch-all ranks after them.
 */
export const standaloneUiModule: AreaModule = {
  name: 'standalone-ui',
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());

    app.get(`${STANDALONE_UI_PREFIX}*`, (c) => {
      const path = c.req.path;
      registry.requests.push({ path, accept: c.req.header('Accept') ?? null });
      if (registry.requests.length > REQUEST_LOG_LIMIT) registry.requests.shift();

      const index = registry.scripts.findIndex((script) => script.path === path);
      const script = registry.scripts[index];
      if (script) {
        script.remaining -= 1;
        if (script.remaining <= 0) registry.scripts.splice(index, 1);
        const bytes =
          script.size !== undefined
            ? sizedPage(script.size)
            : new TextEncoder().encode(script.body ?? '');
        const headers = { 'Content-Type': 'text/html; charset=utf-8', ...script.headers };
        return c.body(
          script.chunked ? chunkedBody(bytes, 256 * 1024) : bytes,
          script.status as 200,
          headers,
        );
      }
      const file = BUNDLE_FILES[path.slice(STANDALONE_UI_PREFIX.length)];
      if (!file) return c.text('文件不存在', 404);
      return c.body(file.body, 200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' });
    });

    const scripts = new Hono<FixtureEnv>();

    // { path, status = 200, headers?, body?, size?, chunked = false, times = 1 }: how the next
    // requests of that path are answered (`size`: an HTML page of exactly that many bytes;
    // `chunked`: streamed in 256 KiB chunks, so a longer body goes without a Content-Length; a
    // redirect is `status` 30x with a Location header).
    scripts.post('/replies', async (c) => {
      const body = await readJsonObject(c);
      const { path, status = 200, headers = {}, size, chunked = false, times = 1 } = body;
      if (typeof path !== 'string' || !path.startsWith(STANDALONE_UI_PREFIX)) {
        throw badRequest(`path 必须以 ${STANDALONE_UI_PREFIX} 开头`);
      }
      if (!isInteger(status) || status < 200 || status > 599) throw badRequest('status 无效');
      if (
        !isObject(headers) ||
        !Object.values(headers).every((value) => typeof value === 'string')
      ) {
        throw badRequest('headers 必须是文本的对象');
      }
      if (body.body !== undefined && typeof body.body !== 'string')
        throw badRequest('body 必须是文本');
      if (size !== undefined && !(isInteger(size) && size >= 0 && size <= MAX_SCRIPTED_SIZE)) {
        throw badRequest('size 无效');
      }
      if (typeof chunked !== 'boolean') throw badRequest('chunked 必须是布尔值');
      if (!isInteger(times) || times < 1) throw badRequest('times 必须是正整数');
      registry.scripts.push({
        path,
        status,
        headers: headers as Record<string, string>,
        body: body.body as string | undefined,
        size: size as number | undefined,
        chunked,
        remaining: times,
      });
      return ok(c, { remaining: times });
    });

    scripts.get('/requests', (c) => ok(c, { list: registry.requests }));

    app.route('/__fixture/standalone-ui', scripts);
  },
};
