import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureCharacter, FixtureUser, JsonObject, JsonValue } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import {
  ASSIST_MODELS,
  type AssistScript,
  assistStream,
  defaultAssistSteps,
  defaultPreviewSteps,
  parseAssistScript,
  previewChatProblem,
} from './creator-assist.ts';

/** The card keys the creator API keeps, in their wire order. */
export const CREATOR_CARD_KEYS = [
  'name',
  'avatar',
  'creator',
  'version',
  'displayIntro',
  'displayPreview',
  'description',
  'personality',
  'scenario',
  'introHtml',
  'firstMes',
  'firstMesLayout',
  'mesExample',
  'creatorNotes',
  'systemPrompt',
  'prePrompt',
  'postPrompt',
  'postHistoryInstructions',
  'displayMode',
  'chatLayout',
  'globalCss',
  'globalJs',
  'background',
  'customUIBundleId',
  'customHtml',
  'iframeMode',
  'regexScripts',
  'tags',
  'alternateGreetings',
  'characterBook',
  'extensions',
  'depthPrompt',
  'musicPlayer',
  'isPublic',
  'publishAfterApproval',
] as const;

const CARD_KEYS: ReadonlySet<string> = new Set(CREATOR_CARD_KEYS);
/** Keys the server sets; a save that sends one is refused. */
const READ_ONLY_KEYS = ['id', 'reviewVersion', 'updatedAt', 'collaborationRole', 'userId'];
/** The largest standalone interface bundle and card file (20 MiB). */
const MAX_CREATOR_FILE_BYTES = 20 * 1024 * 1024;
const REQUEST_LOG_LIMIT = 200;
const PAGE_SIZE_LIMIT = 100;

/** Collaborators of the seeded cards: 小雨 helps with 陆沉. */
const SEED_COLLABORATORS: Readonly<Record<number, readonly number[]>> = { 2002: [10002] };
/** A public seeded card whose last review was turned down (shown on the works list). */
const SEED_REJECTED: Readonly<Record<number, string>> = {
  2003: '封面图片分辨率过低，请更换后重新提交',
};

interface CardVersion {
  id: number;
  versionNo: number;
  createdAt: string;
  note: string;
  /** The card as it was; versions saved by older servers hold it as JSON text. */
  snapshot: JsonObject | string;
}

/** A version as the list answers it, with its tag "第 <n> 版 · <note>". */
function versionJson(version: CardVersion): JsonObject {
  return {
    id: version.id,
    versionNo: version.versionNo,
    versionTag: `第 ${version.versionNo} 版 · ${version.note}`,
    note: version.note,
    createdAt: version.createdAt,
    snapshot: version.snapshot,
  };
}

/** The card values of a version's snapshot; a text that is no card map is refused. */
function snapshotValues(version: CardVersion): JsonObject {
  let snapshot: unknown = version.snapshot;
  if (typeof snapshot === 'string') {
    try {
      snapshot = JSON.parse(snapshot);
    } catch {
      snapshot = null;
    }
  }
  if (!isObject(snapshot)) throw FixtureError.business(40027, '这个历史版本没有可用的快照');
  return structuredClone(snapshot) as JsonObject;
}

/** One creator card as the fixture keeps it. */
interface CreatorCard {
  id: number;
  ownerId: number;
  collaborators: number[];
  values: JsonObject;
  reviewVersion: string;
  updatedAt: string;
  auditStatus: 'draft' | 'pending' | 'approved' | 'rejected';
  auditNote: string;
  versions: CardVersion[];
}

/** A request the creator routes saw (never a token). */
interface CreatorRequest {
  method: string;
  path: string;
  userId: number;
  body: JsonValue | null;
}

class CreatorRegistry {
  cards = new Map<number, CreatorCard>();
  assistScripts: AssistScript[] = [];
  previewScripts: AssistScript[] = [];
  requests: CreatorRequest[] = [];
  /** Review submissions, withdrawals and delete requests, in order. */
  audits: { kind: string; characterId: number; userId: number; note: string }[] = [];
  #reviewCounter = 0;
  #versionCounter = 0;
  #bundleCounter = 0;

  nextReviewVersion(id: number): string {
    this.#reviewCounter += 1;
    return `rv-${id}-${this.#reviewCounter}`;
  }

  nextVersionId(): number {
    this.#versionCounter += 1;
    return 7000 + this.#versionCounter;
  }

  nextBundleId(): number {
    this.#bundleCounter += 1;
    return 900 + this.#bundleCounter;
  }

  log(request: CreatorRequest): void {
    this.requests.push(request);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.shift();
  }

  clear(): void {
    this.cards.clear();
    this.assistScripts = [];
    this.previewScripts = [];
    this.requests = [];
    this.audits = [];
    this.#reviewCounter = 0;
    this.#versionCounter = 0;
    this.#bundleCounter = 0;
  }
}

const registryOf = perBackend(() => new CreatorRegistry());

/** The card keys a card has, in wire order. */
function orderedValues(values: JsonObject): JsonObject {
  const ordered: JsonObject = {};
  for (const key of CREATOR_CARD_KEYS) {
    const value = values[key];
    if (value !== undefined) ordered[key] = value;
  }
  return ordered;
}

/** The creator card of a seeded character. */
function seededValues(character: FixtureCharacter): JsonObject {
  return orderedValues({
    name: character.name,
    avatar: character.avatar,
    creator: character.creator,
    version: '1.0',
    displayIntro: character.displayIntro,
    displayPreview: '',
    description: character.description,
    personality: '',
    scenario: '',
    introHtml: character.introHtml,
    firstMes: character.firstMes,
    firstMesLayout: character.firstMesLayout,
    mesExample: '',
    creatorNotes: '',
    systemPrompt: '',
    prePrompt: '',
    postPrompt: '',
    postHistoryInstructions: '',
    displayMode: character.displayMode,
    chatLayout: 'standard',
    globalCss: character.globalCss,
    globalJs: character.globalJs,
    background: character.background ?? '',
    customUIBundleId: character.customUIBundleId,
    customHtml: character.customHtml,
    iframeMode: character.iframeMode,
    regexScripts: character.regexScripts ?? [],
    tags: [...character.tags],
    alternateGreetings: [...character.alternateGreetings],
    characterBook: { entries: [] },
    extensions: {},
    depthPrompt: null,
    musicPlayer: character.musicPlayer ?? null,
    isPublic: true,
    publishAfterApproval: false,
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The earlier versions of 苏晚 (2001), oldest first, before the one that is public now: the
 * first still stored as JSON text, the second with the tags in another order.
 */
function seededHistory(values: JsonObject, updatedAt: string): Omit<CardVersion, 'id'>[] {
  const before = (days: number) => new Date(Date.parse(updatedAt) - days * DAY_MS).toISOString();
  const first = {
    ...values,
    displayIntro: '雨天的茶舍里，总有一盏灯。',
    description: '江南小镇「听雨茶舍」的老板娘，说话轻声细语，泡得一手好碧螺春。',
    tags: ['古风', '江南'],
    alternateGreetings: [],
  };
  const second = { ...values, tags: ['治愈', '古风', '江南'], alternateGreetings: [] };
  return [
    { versionNo: 1, createdAt: before(30), note: '首次发布', snapshot: JSON.stringify(first) },
    { versionNo: 2, createdAt: before(12), note: '补充人设', snapshot: second },
  ];
}

function seedCards(ctx: FixtureContext, registry: CreatorRegistry): void {
  for (const character of ctx.state.characters.values()) {
    const values = seededValues(character);
    const history = character.id === 2001 ? seededHistory(values, character.updatedAt) : [];
    const earlier = history.map((version) => ({ id: registry.nextVersionId(), ...version }));
    const rejected = SEED_REJECTED[character.id];
    registry.cards.set(character.id, {
      id: character.id,
      ownerId: character.creatorUserId,
      collaborators: [...(SEED_COLLABORATORS[character.id] ?? [])],
      values,
      reviewVersion: registry.nextReviewVersion(character.id),
      updatedAt: character.updatedAt,
      auditStatus: rejected === undefined ? 'approved' : 'rejected',
      auditNote: rejected ?? '',
      versions: [
        {
          id: registry.nextVersionId(),
          versionNo: earlier.length + 1,
          createdAt: character.updatedAt,
          note: earlier.length === 0 ? '首次发布' : '公开版本',
          snapshot: structuredClone(values),
        },
        ...earlier.reverse(),
      ],
    });
  }
}

function roleOf(card: CreatorCard, user: FixtureUser): 'owner' | 'collaborator' | undefined {
  if (card.ownerId === user.id) return 'owner';
  return card.collaborators.includes(user.id) ? 'collaborator' : undefined;
}

/** The card as the creator API answers it: the card keys, then the meta keys. */
function cardJson(card: CreatorCard, user: FixtureUser): JsonObject {
  return {
    id: card.id,
    ...card.values,
    reviewVersion: card.reviewVersion,
    updatedAt: card.updatedAt,
    collaborationRole: roleOf(card, user) ?? '',
    userId: card.ownerId,
    auditStatus: card.auditStatus,
    auditNote: card.auditNote,
  };
}

/** A works list row. */
function workJson(card: CreatorCard, user: FixtureUser): JsonObject {
  return {
    id: card.id,
    name: card.values.name ?? '',
    avatar: card.values.avatar ?? null,
    displayIntro: card.values.displayIntro ?? '',
    collaborationRole: roleOf(card, user) ?? '',
    isPublic: card.values.isPublic === true,
    publishAfterApproval: card.values.publishAfterApproval === true,
    auditStatus: card.auditStatus,
    auditNote: card.auditNote,
    updatedAt: card.updatedAt,
  };
}

function cardId(c: Context, name = 'id'): number {
  const text = c.req.param(name) ?? '';
  const id = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(`${name} 不正确`);
  return id;
}

function pageOf(c: Context): { page: number; pageSize: number } {
  const page = Number(c.req.query('page') ?? '1');
  const pageSize = Number(c.req.query('pageSize') ?? '20');
  if (!Number.isInteger(page) || page < 1) throw badRequest('page 必须是正整数');
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > PAGE_SIZE_LIMIT) {
    throw badRequest('pageSize 不正确');
  }
  return { page, pageSize };
}

function paged<T>(items: readonly T[], page: number, pageSize: number): JsonObject {
  const list = items.slice((page - 1) * pageSize, page * pageSize) as JsonValue[];
  return { list, total: items.length, page, pageSize };
}

/** The card values a save sends: only card keys; read-only keys are refused. */
function cardValuesOf(body: JsonObject): JsonObject {
  for (const key of READ_ONLY_KEYS) {
    if (key in body) throw badRequest(`${key} 由服务器维护，不能在保存时提交`);
  }
  const values: JsonObject = {};
  for (const [key, value] of Object.entries(body)) {
    if (CARD_KEYS.has(key)) values[key] = value;
  }
  if ('name' in values && typeof values.name !== 'string') throw badRequest('name 必须是文本');
  if ('tags' in values) {
    const tags = values.tags;
    if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) {
      throw badRequest('tags 必须是文本数组');
    }
  }
  return values;
}

async function readUpload(c: Context, tooBig: string): Promise<File> {
  const type = c.req.header('Content-Type') ?? '';
  if (!type.startsWith('multipart/form-data')) throw badRequest('请使用表单上传文件');
  const file = (await c.req.formData()).get('file');
  if (!(file instanceof File)) throw badRequest('缺少文件');
  if (file.size === 0) throw FixtureError.business(40010, '文件为空');
  if (file.size > MAX_CREATOR_FILE_BYTES) throw FixtureError.business(40013, tooBig);
  return file;
}

/** A card file's values: a JSON card, either flat or inside `data` (the common export). */
async function importedValues(file: File): Promise<JsonObject> {
  if (!file.name.toLowerCase().endsWith('.json')) {
    throw FixtureError.business(40030, '暂不支持解析该格式的角色卡，请使用 JSON 文件');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    throw FixtureError.business(40031, '角色卡文件不是有效的 JSON');
  }
  const card = isObject(parsed) && isObject(parsed.data) ? parsed.data : parsed;
  if (!isObject(card) || typeof card.name !== 'string' || card.name.trim() === '') {
    throw FixtureError.business(40032, '角色卡缺少名称');
  }
  const values: JsonObject = {};
  for (const [key, value] of Object.entries(card)) {
    if (CARD_KEYS.has(key)) values[key] = value as JsonValue;
  }
  return values;
}

/** Writes down what a creator route received of a request, with the user who sent it. */
function logRequest(
  registry: CreatorRegistry,
  c: Context,
  user: FixtureUser,
  body: JsonValue | null,
): void {
  registry.log({ method: c.req.method, path: c.req.path, userId: user.id, body });
}

/** A card the user owns or helps with, else HTTP 404. */
function ownCard(registry: CreatorRegistry, c: Context, user: FixtureUser): CreatorCard {
  const card = registry.cards.get(cardId(c));
  if (!card || !roleOf(card, user)) throw FixtureError.http(404, '角色卡不存在');
  return card;
}

/** The same, for the actions only the owner may take (HTTP 403 for a collaborator). */
function ownedCard(registry: CreatorRegistry, c: Context, user: FixtureUser): CreatorCard {
  const card = ownCard(registry, c, user);
  if (card.ownerId !== user.id) throw FixtureError.http(403, '仅作者本人可以执行此操作');
  return card;
}

/** Stores the card's values as a new version with a new review version. */
function storeVersion(
  ctx: FixtureContext,
  registry: CreatorRegistry,
  card: CreatorCard,
  note: string,
): void {
  card.reviewVersion = registry.nextReviewVersion(card.id);
  card.updatedAt = ctx.state.nowIso();
  card.versions.unshift({
    id: registry.nextVersionId(),
    versionNo: (card.versions[0]?.versionNo ?? 0) + 1,
    createdAt: card.updatedAt,
    note,
    snapshot: structuredClone(card.values),
  });
}

/**
 * A new private card of `user` with the card keys of `values`, stored with its first version
 * (`note`); the card as the creator API answers it. The other areas that make cards for a
 * creator (imports, the AI workbench's saves) make them here.
 */
export function addPrivateCreatorCard(
  ctx: FixtureContext,
  user: FixtureUser,
  values: JsonObject,
  note: string,
): JsonObject {
  const registry = registryOf(ctx);
  const id = ctx.state.nextId('character');
  const card: CreatorCard = {
    id,
    ownerId: user.id,
    collaborators: [],
    values: orderedValues({ ...values, isPublic: false, publishAfterApproval: false }),
    reviewVersion: '',
    updatedAt: '',
    auditStatus: 'draft',
    auditNote: '',
    versions: [],
  };
  storeVersion(ctx, registry, card, note);
  registry.cards.set(id, card);
  return cardJson(card, user);
}

/** One of `user`'s cards (own or shared) as the creator API answers it; none when there is none. */
export function creatorCardFor(
  ctx: FixtureContext,
  user: FixtureUser,
  id: number,
): JsonObject | undefined {
  const card = registryOf(ctx).cards.get(id);
  return card && roleOf(card, user) ? cardJson(card, user) : undefined;
}

/** The creator's cards: the list, a new card, one card, its save and its deletion. */
function cardRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  app.get('/creator/characters', (c) => {
    const user = requireFixtureUser(ctx, c);
    const { page, pageSize } = pageOf(c);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const works = [...registry.cards.values()]
      .filter((card) => roleOf(card, user) !== undefined)
      .filter((card) => keyword === '' || String(card.values.name ?? '').includes(keyword))
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
      .map((card) => workJson(card, user));
    return ok(c, paged(works, page, pageSize));
  });

  app.post('/creator/characters', async (c) => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能创建角色卡');
    const body = (await readJsonObject(c)) as JsonObject;
    logRequest(registry, c, user, body);
    const values = cardValuesOf(body);
    if (typeof values.name !== 'string' || values.name.trim() === '') {
      throw FixtureError.business(40020, '角色名称不能为空');
    }
    return ok(c, addPrivateCreatorCard(ctx, user, values, '创建草稿'));
  });

  app.get('/creator/characters/:id', (c) => {
    const user = requireFixtureUser(ctx, c);
    return ok(c, cardJson(ownCard(registry, c, user), user));
  });

  app.put('/creator/characters/:id', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const card = ownCard(registry, c, user);
    const body = (await readJsonObject(c)) as JsonObject;
    logRequest(registry, c, user, body);
    const { expectedReviewVersion, ...rest } = body;
    if (typeof expectedReviewVersion !== 'string' || expectedReviewVersion === '') {
      throw badRequest('缺少 expectedReviewVersion');
    }
    if (expectedReviewVersion !== card.reviewVersion) {
      throw FixtureError.http(409, '角色卡已在别处更新，请重新加载后再保存');
    }
    const values = cardValuesOf(rest);
    if ('name' in values && String(values.name).trim() === '') {
      throw FixtureError.business(40020, '角色名称不能为空');
    }
    const asksPublication =
      values.publishAfterApproval === true && card.values.publishAfterApproval !== true;
    if (asksPublication && card.ownerId !== user.id) {
      throw FixtureError.http(403, '仅作者本人可以执行此操作');
    }
    if ('isPublic' in values && values.isPublic !== card.values.isPublic) {
      throw badRequest('isPublic 只能通过审核改变');
    }
    card.values = orderedValues({ ...card.values, ...values });
    storeVersion(ctx, registry, card, '保存草稿');
    return ok(c, cardJson(card, user));
  });

  app.delete('/creator/characters/:id', (c) => {
    const user = requireFixtureUser(ctx, c);
    const card = ownedCard(registry, c, user);
    logRequest(registry, c, user, null);
    if (card.values.isPublic === true) {
      throw FixtureError.business(40024, '已公开的角色卡请申请删除');
    }
    registry.cards.delete(card.id);
    return ok(c, null);
  });
}

/** Review submissions, withdrawals and delete requests; the versions and a rollback. */
function reviewRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  const audit =
    (kind: 'request-delete' | 'request-unpublish' | 'submit-audit') =>
    async (c: Context<FixtureEnv>) => {
      const user = requireFixtureUser(ctx, c);
      const card = ownedCard(registry, c, user);
      const body = (await readJsonObject(c)) as JsonObject;
      logRequest(registry, c, user, body);
      if (body.note !== undefined && typeof body.note !== 'string') {
        throw badRequest('note 必须是文本');
      }
      if (kind === 'request-unpublish' && card.values.isPublic !== true) {
        throw FixtureError.business(40025, '角色卡尚未公开');
      }
      if (kind === 'submit-audit') {
        if (card.auditStatus === 'pending') throw FixtureError.business(40026, '角色卡正在审核中');
        card.auditStatus = 'pending';
        card.auditNote = '';
      }
      registry.audits.push({
        kind,
        characterId: card.id,
        userId: user.id,
        note: (body.note as string | undefined) ?? '',
      });
      return ok(c, { id: card.id, auditStatus: card.auditStatus });
    };
  app.post('/creator/characters/:id/request-delete', audit('request-delete'));
  app.post('/creator/characters/:id/request-unpublish', audit('request-unpublish'));
  app.post('/creator/characters/:id/submit-audit', audit('submit-audit'));

  app.get('/creator/characters/:id/versions', (c) => {
    const user = requireFixtureUser(ctx, c);
    const card = ownCard(registry, c, user);
    const { page, pageSize } = pageOf(c);
    return ok(c, paged(card.versions.map(versionJson), page, pageSize));
  });

  app.post('/creator/characters/:id/versions/:versionId/rollback', (c) => {
    const user = requireFixtureUser(ctx, c);
    const card = ownCard(registry, c, user);
    const versionId = cardId(c, 'versionId');
    const version = card.versions.find((entry) => entry.id === versionId);
    if (!version) throw FixtureError.http(404, '版本不存在');
    logRequest(registry, c, user, { versionId });
    card.values = orderedValues({
      ...snapshotValues(version),
      isPublic: card.values.isPublic ?? false,
    });
    storeVersion(ctx, registry, card, `回滚到第 ${version.versionNo} 版`);
    return ok(c, cardJson(card, user));
  });
}

/** Standalone interface uploads and card imports (with their preview). */
function importRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  app.post('/creator/upload/standalone-ui', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const file = await readUpload(c, '界面资源文件不能超过 20 MB');
    const bundleId = registry.nextBundleId();
    const entryUrl = `/uploads/file/creator-ui/${bundleId}/index.html`;
    ctx.state.media.set(entryUrl, {
      contentType: 'text/html; charset=utf-8',
      body: new Uint8Array(await file.arrayBuffer()),
    });
    logRequest(registry, c, user, { fileName: file.name, size: file.size });
    return ok(c, { bundleId, entryUrl, fileName: file.name });
  });

  app.post('/creator/characters/import/preview', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const file = await readUpload(c, '角色卡文件不能超过 20 MB');
    const values = await importedValues(file);
    logRequest(registry, c, user, { fileName: file.name });
    return ok(c, {
      name: values.name,
      fileName: file.name,
      keys: Object.keys(values),
      missingAssets: [],
      warnings: [],
    });
  });

  app.post('/creator/characters/import', async (c) => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能导入角色卡');
    const file = await readUpload(c, '角色卡文件不能超过 20 MB');
    const values = await importedValues(file);
    const card = addPrivateCreatorCard(ctx, user, values, '导入角色卡');
    logRequest(registry, c, user, { fileName: file.name });
    return ok(c, card);
  });
}

/** The assist models, the fans, and the AI assist and preview streams. */
function assistRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  app.get('/creator/ai-assist/models', (c) => {
    requireFixtureUser(ctx, c);
    return ok(c, ASSIST_MODELS);
  });

  app.get('/creator/fans', (c) => {
    const user = requireFixtureUser(ctx, c);
    const { page, pageSize } = pageOf(c);
    const fans = [...ctx.state.users.values()]
      .filter((fan) => fan.id !== user.id && user.isCreator)
      .map((fan) => ({ userId: fan.id, nickName: fan.nickName, avatar: fan.avatar }));
    return ok(c, paged(fans, page, pageSize));
  });

  app.post('/creator/ai-assist/chat/stream', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = (await readJsonObject(c)) as JsonObject;
    logRequest(registry, c, user, body);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能使用创作预览');
    const problem = previewChatProblem(body);
    if (problem !== null) throw badRequest(problem);
    const script = registry.previewScripts[0];
    if (script) {
      script.remaining -= 1;
      if (script.remaining <= 0) registry.previewScripts.shift();
    }
    const steps = script?.steps ?? defaultPreviewSteps(body);
    const signal = AbortSignal.any([ctx.lifetime, c.req.raw.signal]);
    return new Response(assistStream(steps, signal), {
      status: 200,
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      },
    });
  });

  app.post('/creator/ai-assist/:task/stream', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const task = c.req.param('task');
    const body = (await readJsonObject(c)) as JsonObject;
    logRequest(registry, c, user, body);
    const script = registry.assistScripts[0];
    if (script) {
      script.remaining -= 1;
      if (script.remaining <= 0) registry.assistScripts.shift();
    }
    const steps = script?.steps ?? defaultAssistSteps(task, body);
    const signal = AbortSignal.any([ctx.lifetime, c.req.raw.signal]);
    return new Response(assistStream(steps, signal), {
      status: 200,
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      },
    });
  });
}

/** The scripts under `/__fixture/creator/`: assist and preview replies, a stale review, card values. */
function scriptRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);

  const scripts = new Hono<FixtureEnv>();

  // { steps, times = 1 }: what the next assist streams send instead of the default task.
  scripts.post('/assist', async (c) => {
    const script = parseAssistScript((await readJsonObject(c)) as JsonObject);
    registry.assistScripts.push(script);
    return ok(c, { remaining: script.remaining });
  });

  // { steps, times = 1 }: what the next preview turns stream instead of the default reply.
  scripts.post('/preview-chat', async (c) => {
    const script = parseAssistScript((await readJsonObject(c)) as JsonObject);
    registry.previewScripts.push(script);
    return ok(c, { remaining: script.remaining });
  });

  // { characterId }: the card is saved elsewhere, so the review version the app holds is stale.
  scripts.post('/bump-review', async (c) => {
    const body = (await readJsonObject(c)) as JsonObject;
    const card = isInteger(body.characterId) ? registry.cards.get(body.characterId) : undefined;
    if (!card) throw badRequest('characterId 不存在');
    storeVersion(ctx, registry, card, '在其他设备保存');
    return ok(c, { reviewVersion: card.reviewVersion });
  });

  // { values }: card keys written over the card as it is (no version is stored).
  scripts.post('/cards/:id', async (c) => {
    const card = registry.cards.get(cardId(c));
    if (!card) throw FixtureError.http(404, '角色卡不存在');
    const body = (await readJsonObject(c)) as JsonObject;
    if (!isObject(body.values)) throw badRequest('values 必须是对象');
    card.values = orderedValues({ ...card.values, ...(body.values as JsonObject) });
    return ok(c, { id: card.id });
  });

  scripts.get('/requests', (c) => ok(c, { list: registry.requests }));
  scripts.get('/audits', (c) => ok(c, { list: registry.audits }));
  scripts.get('/cards/:id', (c) => {
    const card = registry.cards.get(cardId(c));
    if (!card) throw FixtureError.http(404, '角色卡不存在');
    return ok(c, { ...card, values: card.values });
  });

  app.route('/__fixture/creator', scripts);
}

/**
 * The creator's card endpoints under `/creator/…`: cards with review versions (a save names the
 * version it edits; a stale one is HTTP 409), versions and rollback, review submissions,
 * withdrawals and deletes (owner only: HTTP 403 for a collaborator), standalone interface
 * uploads, card imports, the assist model list, the fans and the AI assist stream. Every route
 * needs a bearer token and serves only cards the user owns or helps with (HTTP 404 otherwise).
 * Scripts under `/__fixture/creator`.
 */
export const creatorModule: AreaModule = {
  name: 'creator',
  routes(app, ctx) {
    const registry = registryOf(ctx);
    seedCards(ctx, registry);
    ctx.onReset(() => {
      registry.clear();
      seedCards(ctx, registry);
    });
    cardRoutes(app, ctx);
    reviewRoutes(app, ctx);
    importRoutes(app, ctx);
    assistRoutes(app, ctx);
    scriptRoutes(app, ctx);
  },
};
