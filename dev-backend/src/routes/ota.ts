import { randomBytes, randomUUID } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { gzipSync } from 'fflate';
import type { Context } from 'hono';
import type { FixtureApp, FixtureContext } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, isObject, perBackend } from '../route-helpers.ts';
import { optionalFixtureUser } from './auth.ts';

// The update service: the check and the report under /app/ota, the patch objects under
// /ota/objects, and its scripts under /__fixture/ota. Everything it keeps is its own.

/** The host the offered files name; the developer page and the tests route it to this backend. */
export const OTA_DOWNLOAD_HOST = 'ota-patches.fixture.test';
const KEY_ID = 'fixture-publisher';
const APP_ID = 'com.tolvin.ai';
const ABI = 'arm64-v8a';
const TOKEN_LIFETIME_MS = 86_400_000;

/** How the next downloads misbehave, when a test asks. */
type DownloadFault = 'none' | 'ignoreRange' | 'badRange' | 'redirect' | 'extraByte' | 'truncate';
const DOWNLOAD_FAULTS: readonly DownloadFault[] = [
  'none',
  'ignoreRange',
  'badRange',
  'redirect',
  'extraByte',
  'truncate',
];

/** An offered patch as scripted; the seed offers one forced patch. */
interface PatchScript {
  releaseId: number;
  patchNumber: number;
  forced: boolean;
  title: string;
  /** Bytes of the unpacked patch. */
  size: number;
  /** One byte of the manifest is changed after signing. */
  tamperManifest: boolean;
}

interface PublishedPatch extends PatchScript {
  manifest: string;
  signature: string;
  object: Uint8Array<ArrayBuffer>;
  objectSha256: string;
}

interface IssuedToken {
  releaseId: number;
  userId: number;
  expiresAt: number;
}

const SEEDED_PATCH: PatchScript = {
  releaseId: 301,
  patchNumber: 3,
  forced: true,
  title: '体验优化更新',
  size: 48 * 1024,
  tamperManifest: false,
};

class OtaService {
  /** Made when the backend starts: the key exists only in this process. */
  readonly #secretKey = ed25519.utils.randomSecretKey();
  readonly publicKey = ed25519.getPublicKey(this.#secretKey);
  readonly baseBuildId = randomUUID();
  patches: PublishedPatch[] = [];
  rollback: number[] = [];
  nextCheckAfterSec = 1800;
  downloadFault: DownloadFault = 'none';
  /** A share of the object after which the download waits for `release`. */
  stallAt: number | undefined;
  #release: (() => void) | undefined;
  #released = Promise.resolve();
  readonly tokens = new Map<string, IssuedToken>();

  constructor(private readonly now: () => number) {
    this.clear();
  }

  clear(): void {
    this.patches = [this.publish(SEEDED_PATCH)];
    this.rollback = [];
    this.nextCheckAfterSec = 1800;
    this.downloadFault = 'none';
    this.release();
    this.stallAt = undefined;
    this.tokens.clear();
  }

  publish(script: PatchScript): PublishedPatch {
    // Random bytes, so that the object does not compress to nothing.
    const content = new Uint8Array(randomBytes(script.size));
    const object = gzipSync(content) as Uint8Array<ArrayBuffer>;
    const objectSha256 = bytesToHex(sha256(object));
    const manifest = JSON.stringify({
      schema: 1,
      kind: 'app_patch',
      platform: 'android',
      baseBuildId: this.baseBuildId,
      appId: APP_ID,
      patchNumber: script.patchNumber,
      files: [
        {
          abi: ABI,
          sha256: bytesToHex(sha256(content)),
          size: content.length,
          object: { sha256: objectSha256, size: object.length, encoding: 'gzip' },
        },
      ],
    });
    const signature = Buffer.from(
      ed25519.sign(new TextEncoder().encode(manifest), this.#secretKey),
    ).toString('base64');
    return {
      ...script,
      // "schema":1 becomes "schema":2: one byte, after the signature was made.
      manifest: script.tamperManifest ? manifest.replace('"schema":1', '"schema":2') : manifest,
      signature,
      object,
      objectSha256,
    };
  }

  issueToken(releaseId: number, userId: number): { token: string; expiresAt: string } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.now() + TOKEN_LIFETIME_MS;
    this.tokens.set(token, { releaseId, userId, expiresAt });
    return { token, expiresAt: new Date(expiresAt).toISOString() };
  }

  /** Starts holding downloads at `stallAt`; `release` lets them go on. */
  hold(stallAt: number | undefined): void {
    this.release();
    this.stallAt = stallAt;
    if (stallAt === undefined) return;
    this.#released = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  get released(): Promise<void> {
    return this.#released;
  }

  release(): void {
    this.#release?.();
    this.#release = undefined;
    this.#released = Promise.resolve();
  }

  settings(): JsonObject {
    const publicKey = Buffer.from(this.publicKey).toString('base64');
    return {
      keyId: KEY_ID,
      publicKey,
      trustedKeys: JSON.stringify({ [KEY_ID]: publicKey }),
      downloadHost: OTA_DOWNLOAD_HOST,
      baseBuildId: this.baseBuildId,
      appId: APP_ID,
      abi: ABI,
    };
  }
}

const serviceOf = perBackend((ctx) => new OtaService(() => ctx.state.clock()));

function itemJson(service: OtaService, patch: PublishedPatch, userId: number): JsonObject {
  const { token, expiresAt } = service.issueToken(patch.releaseId, userId);
  return {
    kind: 'app_patch',
    releaseId: patch.releaseId,
    patchNumber: patch.patchNumber,
    reportToken: token,
    reportTokenExpiresAt: expiresAt,
    manifest: patch.manifest,
    signature: patch.signature,
    keyId: KEY_ID,
    track: '',
    forced: patch.forced,
    title: patch.title,
    description: '',
    files: [
      {
        url: `https://${OTA_DOWNLOAD_HOST}/ota/objects/${patch.objectSha256}`,
        sha256: patch.objectSha256,
        size: patch.object.length,
        abi: ABI,
        type: 'full',
        encoding: 'gzip',
      },
    ],
  };
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
}

function whole(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (!isInteger(value) || value < 0) throw badRequest(`${key} 必须是非负整数`);
  return value;
}

/** The patch script of a `/__fixture/ota/patch` body, over the seeded one. */
function patchScript(body: Record<string, unknown>): PatchScript {
  const script: PatchScript = { ...SEEDED_PATCH };
  for (const key of ['releaseId', 'patchNumber', 'size'] as const) {
    if (body[key] !== undefined) script[key] = whole(body, key);
  }
  for (const key of ['forced', 'tamperManifest'] as const) {
    if (body[key] !== undefined) {
      if (typeof body[key] !== 'boolean') throw badRequest(`${key} 必须是布尔值`);
      script[key] = body[key];
    }
  }
  if (body.title !== undefined) script.title = text(body, 'title');
  if (script.releaseId < 1 || script.patchNumber < 1 || script.size < 1) {
    throw badRequest('releaseId、patchNumber 和 size 至少为 1');
  }
  return script;
}

/**
 * The update service. `POST /app/ota/check` offers the scripted patches (the seed: patch 3,
 * forced) to an Android install of this backend's base build that runs an older patch, each with
 * a fresh report token, renews the known tokens it is sent, and answers for the bearer's user (0
 * without one). `POST /app/ota/report` takes a status report with a token it issued for that
 * release and user. `GET /ota/objects/:sha256` serves a patch object with byte ranges.
 */
export const otaModule: AreaModule = {
  name: 'ota',
  requests: apiRequestLog('ota'),
  routes: otaRoutes,
};

function otaRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const service = serviceOf(ctx);
  ctx.onReset(() => service.clear());

  app.post('/app/ota/check', async (c) => {
    const userId = optionalFixtureUser(ctx, c)?.id ?? 0;
    const body = await readJsonObject(c);
    const current = isObject(body.current) ? body.current : {};
    const running = isInteger(current.appPatch) ? current.appPatch : 0;
    const tokens = Array.isArray(body.reportTokens) ? body.reportTokens : [];
    const forThisBuild =
      body.platform === 'android' && body.baseBuildId === service.baseBuildId && body.abi === ABI;
    const items = forThisBuild
      ? service.patches
          .filter((patch) => patch.patchNumber > running)
          .map((patch) => itemJson(service, patch, userId))
      : [];
    const reportAuthorizations = tokens.flatMap((token) => {
      const issued = typeof token === 'string' ? service.tokens.get(token) : undefined;
      if (!issued || issued.userId !== userId) return [];
      const fresh = service.issueToken(issued.releaseId, userId);
      return [
        { releaseId: issued.releaseId, reportToken: fresh.token, expiresAt: fresh.expiresAt },
      ];
    });
    return ok(c, {
      userId,
      rollback: { appPatches: service.rollback },
      items,
      reportAuthorizations,
      nextCheckAfterSec: service.nextCheckAfterSec,
    });
  });

  app.post('/app/ota/report', async (c) => {
    const userId = optionalFixtureUser(ctx, c)?.id ?? 0;
    const body = await readJsonObject(c);
    const issued = service.tokens.get(text(body, 'reportToken'));
    if (
      !issued ||
      issued.userId !== userId ||
      issued.releaseId !== body.releaseId ||
      issued.expiresAt <= ctx.state.clock()
    ) {
      throw FixtureError.business(40461, '上报凭证无效');
    }
    text(body, 'status');
    return ok(c, null);
  });

  app.get('/ota/objects/:sha256', (c) => objectResponse(c, service, ctx.lifetime));

  const scripts = '/__fixture/ota';
  app.get(`${scripts}/settings`, (c) => ok(c, service.settings()));

  // Replaces the offered patches: `{ patches: [script…] }` or one script; `rollback` withdraws
  // patch numbers; `nextCheckAfterSec` sets the interval.
  app.post(`${scripts}/patch`, async (c) => {
    const body = await readJsonObject(c);
    const scriptsGiven = Array.isArray(body.patches) ? body.patches : [body];
    service.patches = scriptsGiven.map((entry) => {
      if (!isObject(entry)) throw badRequest('patches 必须是对象列表');
      return service.publish(patchScript(entry));
    });
    if (body.rollback !== undefined) {
      if (!Array.isArray(body.rollback) || !body.rollback.every((n) => isInteger(n) && n > 0)) {
        throw badRequest('rollback 必须是正整数列表');
      }
      service.rollback = body.rollback as number[];
    }
    if (body.nextCheckAfterSec !== undefined) {
      service.nextCheckAfterSec = whole(body, 'nextCheckAfterSec');
    }
    return ok(c, {
      patches: service.patches.map((patch) => ({
        releaseId: patch.releaseId,
        patchNumber: patch.patchNumber,
        objectSha256: patch.objectSha256,
        objectSize: patch.object.length,
      })),
    });
  });

  // `{ fault }` makes every later download misbehave one way; `{ stallAt }` (0 to 1) holds
  // downloads after that share of the object until `/__fixture/ota/release`.
  app.post(`${scripts}/download`, async (c) => {
    const body = await readJsonObject(c);
    if (body.fault !== undefined) {
      const fault = DOWNLOAD_FAULTS.find((known) => known === body.fault);
      if (!fault) throw badRequest(`fault 只能是 ${DOWNLOAD_FAULTS.join('、')}`);
      service.downloadFault = fault;
    }
    if (body.stallAt !== undefined) {
      const share = body.stallAt;
      if (typeof share !== 'number' || share <= 0 || share >= 1) {
        throw badRequest('stallAt 必须在 0 与 1 之间');
      }
      service.hold(share);
    }
    return ok(c, { fault: service.downloadFault, stallAt: service.stallAt ?? null });
  });

  app.post(`${scripts}/release`, (c) => {
    service.hold(undefined);
    return ok(c, null);
  });
}

/** The object's bytes from `from`, optionally held at the stall point, optionally one too many. */
function objectBody(
  service: OtaService,
  bytes: Uint8Array<ArrayBuffer>,
  from: number,
  lifetime: AbortSignal,
): ReadableStream<Uint8Array> {
  const stallAt = service.stallAt;
  const released = service.released;
  const holdAt = stallAt === undefined ? bytes.length : Math.round(stallAt * bytes.length);
  let offset = from;
  return new ReadableStream({
    async pull(controller) {
      // One chunk per turn of the event loop: the server then streams the body as it comes
      // instead of reading it whole and announcing its length.
      await new Promise((resolve) => setImmediate(resolve));
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      if (offset === holdAt) {
        await Promise.race([
          released,
          new Promise((resolve) => lifetime.addEventListener('abort', resolve, { once: true })),
        ]);
      }
      const end = offset < holdAt ? holdAt : bytes.length;
      controller.enqueue(bytes.slice(offset, Math.min(end, offset + 16 * 1024)));
      offset = Math.min(end, offset + 16 * 1024);
    },
  });
}

function objectResponse(c: Context, service: OtaService, lifetime: AbortSignal): Response {
  const patch = service.patches.find((entry) => entry.objectSha256 === c.req.param('sha256'));
  if (!patch) return c.body(null, 404);
  const bytes = patch.object;
  const total = bytes.length;
  const range = /^bytes=(\d+)-$/.exec(c.req.header('Range') ?? '');
  let from = range ? Number(range[1]) : 0;
  const fault = service.downloadFault;
  if (fault === 'redirect') return c.redirect(`/ota/objects/${patch.objectSha256}?moved=1`, 302);
  if (from >= total) return c.body(null, 416, { 'Content-Range': `bytes */${total}` });
  if (fault === 'ignoreRange') from = 0;
  if (fault === 'extraByte') {
    const extra = new Uint8Array(total + 1);
    extra.set(bytes);
    return new Response(objectBody(service, extra, 0, lifetime), { status: 200 });
  }
  if (fault === 'truncate') {
    // Half of it, sent without a length: the body simply ends early.
    const half = bytes.slice(0, Math.floor(total / 2));
    return new Response(objectBody(service, half, 0, lifetime), { status: 200 });
  }
  const partial = from > 0;
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(total - from),
    'Accept-Ranges': 'bytes',
  };
  if (partial) {
    headers['Content-Range'] =
      fault === 'badRange'
        ? `bytes ${from}-${total - 2}/${total}`
        : `bytes ${from}-${total - 1}/${total}`;
  }
  return new Response(objectBody(service, bytes, from, lifetime), {
    status: partial ? 206 : 200,
    headers,
  });
}
