import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type {
  ChatCharacterJson,
  FixtureCharacter,
  FixtureUser,
  JsonObject,
  JsonValue,
} from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import {
  ASSIST_MODELS,
  assistStream,
  defaultAssistSteps,
  defaultPreviewSteps,
  parseAssistScript,
  previewChatProblem,
} from './creator-assist.ts';
import { previewJson, readCardFile } from './creator-card-file.ts';
import {
  type CardVersion,
  CREATOR_CARD_KEYS,
  type CreatorCard,
  type CreatorRegistry,
  cardId,
  creatorRegistryOf,
  logRequest,
  ownCard,
  ownedCard,
  roleOf,
} from './creator-data.ts';
import { followersOf } from './creators.ts';

const CARD_KEYS: ReadonlySet<string> = new Set(CREATOR_CARD_KEYS);
/** Keys the server sets; a save that sends one is refused. */
const READ_ONLY_KEYS = ['id', 'reviewVersion', 'updatedAt', 'collaborationRole', 'userId'];
/** The largest standalone interface bundle and card file (20 MiB). */
const MAX_CREATOR_FILE_BYTES = 20 * 1024 * 1024;
const PAGE_SIZE_LIMIT = 100;

/** Collaborators of the seeded cards: 墨白 and 星野 help with 苏晚, 小雨 with 陆沉. */
const SEED_COLLABORATORS: Readonly<Record<number, readonly number[]>> = {
  2001: [10003, 10004],
  2002: [10002],
};
/** A public seeded card whose last review was turned down (shown on the works list). */
const SEED_REJECTED: Readonly<Record<number, string>> = {
  2003: '封面图片分辨率过低，请更换后重新提交',
};
/** 林溪's private draft 小满, submitted for its first review. */
const SEED_UNDER_REVIEW: ReadonlySet<number> = new Set([2033]);
/** 林溪's working drafts of her commissioned orders: private, never sent for review. */
const SEED_WORKING_DRAFTS: ReadonlySet<number> = new Set([2034, 2035]);
/** The seeded cards' use: conversations started and favourites. */
const SEED_COUNTS: Readonly<Record<number, readonly [number, number]>> = {
  2001: [1286, 342],
  2002: [864, 197],
  2003: [412, 88],
};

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
    isPublic: !SEED_UNDER_REVIEW.has(character.id) && !SEED_WORKING_DRAFTS.has(character.id),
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
      auditStatus: SEED_UNDER_REVIEW.has(character.id)
        ? 'pending'
        : SEED_WORKING_DRAFTS.has(character.id)
          ? 'none'
          : rejected === undefined
            ? 'approved'
            : 'rejected',
      auditNote: rejected ?? '',
      conversationCount: SEED_COUNTS[character.id]?.[0] ?? 0,
      favoriteCount: SEED_COUNTS[character.id]?.[1] ?? 0,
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
  const text = (key: string) => (typeof card.values[key] === 'string' ? card.values[key] : '');
  return {
    id: card.id,
    name: text('name'),
    avatar: card.values.avatar ?? null,
    description: text('description'),
    firstMes: text('firstMes'),
    displayIntro: text('displayIntro'),
    tags: Array.isArray(card.values.tags) ? card.values.tags : [],
    collaborationRole: roleOf(card, user) ?? '',
    isPublic: card.values.isPublic === true,
    publishAfterApproval: card.values.publishAfterApproval === true,
    auditStatus: card.auditStatus,
    auditNote: card.auditNote,
    ...(card.auditStatus === 'rejected' ? { auditRejected: true } : {}),
    updatedAt: card.updatedAt,
    conversationCount: card.conversationCount,
    favoriteCount: card.favoriteCount,
  };
}

/** An instant as the service writes it for people: "2026-05-01 18:30" in UTC+8. */
function serviceMinute(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 60 * 60 * 1000)
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ');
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

/** The multipart form of an upload with its file, refused when empty or too big. */
async function readUpload(c: Context, tooBig: string): Promise<{ file: File; form: FormData }> {
  const type = c.req.header('Content-Type') ?? '';
  if (!type.startsWith('multipart/form-data')) throw badRequest('请使用表单上传文件');
  const form = await c.req.formData();
  const file = form.get('file');
  if (!(file instanceof File)) throw badRequest('缺少文件');
  if (file.size === 0) throw FixtureError.business(40010, '文件为空');
  if (file.size > MAX_CREATOR_FILE_BYTES) throw FixtureError.business(40013, tooBig);
  return { file, form };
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
  const registry = creatorRegistryOf(ctx);
  const card: CreatorCard = {
    id: ctx.state.nextId('character'),
    ownerId: user.id,
    collaborators: [],
    values: orderedValues({ ...values, isPublic: false, publishAfterApproval: false }),
    reviewVersion: '',
    updatedAt: '',
    auditStatus: 'none',
    auditNote: '',
    conversationCount: 0,
    favoriteCount: 0,
    versions: [],
  };
  storeVersion(ctx, registry, card, note);
  registry.cards.set(card.id, card);
  return cardJson(card, user);
}

/** One of `user`'s cards (own or shared) as the creator API answers it; none when there is none. */
export function creatorCardFor(
  ctx: FixtureContext,
  user: FixtureUser,
  id: number,
): JsonObject | undefined {
  const card = creatorRegistryOf(ctx).cards.get(id);
  return card && roleOf(card, user) ? cardJson(card, user) : undefined;
}

/**
 * One of `user`'s cards as a chat plays it (the app's `ChatCharacter`), from its values as last
 * saved; none when there is none. A key missing or of another type reads as the chat's default.
 */
export function creatorCardAsChatCharacter(
  ctx: FixtureContext,
  user: FixtureUser,
  id: number,
): ChatCharacterJson | undefined {
  const card = creatorRegistryOf(ctx).cards.get(id);
  if (!card || !roleOf(card, user)) return undefined;
  const values = card.values;
  const text = (key: string) => {
    const value = values[key];
    return typeof value === 'string' ? value : '';
  };
  const texts = (key: string) => {
    const value = values[key];
    return Array.isArray(value)
      ? value.filter((each): each is string => typeof each === 'string')
      : [];
  };
  return {
    id,
    name: text('name'),
    description: text('description'),
    creator: text('creator'),
    displayIntro: text('displayIntro'),
    tags: texts('tags'),
    firstMes: text('firstMes'),
    alternateGreetings: texts('alternateGreetings'),
    globalCss: text('globalCss'),
    globalJs: text('globalJs'),
    background: text('background') || null,
    avatar: text('avatar') || null,
    firstMesLayout: text('firstMesLayout') || 'auto',
    displayMode: text('displayMode'),
    customHtml: text('customHtml'),
    customUIBundleId: isInteger(values.customUIBundleId) ? values.customUIBundleId : null,
    importSource: '',
    iframeMode: text('iframeMode'),
    regexScripts: structuredClone(values.regexScripts ?? null),
    musicPlayer: structuredClone(values.musicPlayer ?? null),
    introHtml: text('introHtml'),
  };
}

/** The creator's cards: the list, a new card, one card, its save and its deletion. */
function cardRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = creatorRegistryOf(ctx);

  app.get('/creator/characters', (c) => {
    const user = requireFixtureUser(ctx, c);
    const { page, pageSize } = pageOf(c);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const status = c.req.query('auditStatus');
    const works = [...registry.cards.values()]
      .filter((card) => roleOf(card, user) !== undefined)
      .filter((card) => keyword === '' || String(card.values.name ?? '').includes(keyword))
      .filter((card) => status === undefined || card.auditStatus === status)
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
  const registry = creatorRegistryOf(ctx);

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
        if (card.auditStatus === 'pending' || card.auditStatus === 'update_pending') {
          throw FixtureError.business(40026, '角色卡正在审核中');
        }
        // A public card's update is reviewed while the approved version stays online.
        card.auditStatus = card.values.isPublic === true ? 'update_pending' : 'pending';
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
  const registry = creatorRegistryOf(ctx);

  app.post('/creator/upload/standalone-ui', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const { file } = await readUpload(c, '界面资源文件不能超过 20 MB');
    const bundleId = registry.nextBundleId();
    const entryUrl = `/uploads/file/creator-ui/${bundleId}/index.html`;
    ctx.state.media.set(entryUrl, {
      contentType: 'text/html; charset=utf-8',
      body: new Uint8Array(await file.arrayBuffer()),
    });
    logRequest(registry, c, user, { fileName: file.name, size: file.size });
    return ok(c, { bundleId, entryUrl, fileName: file.name });
  });

  /** The report of an uploaded card file; a PNG card's picture becomes the draft's cover. */
  const report = async (c: Context<FixtureEnv>) => {
    const { file, form } = await readUpload(c, '角色卡文件不能超过 20 MB');
    const found = await readCardFile(file);
    if (found.cover) {
      const path = `/uploads/file/creator-import/${registry.nextBundleId()}.png`;
      ctx.state.media.set(path, { contentType: 'image/png', body: found.cover });
      found.values.avatar = path;
    }
    return { file, form, found };
  };

  app.post('/creator/characters/import/preview', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const { file, found } = await report(c);
    logRequest(registry, c, user, { fileName: file.name });
    return ok(c, previewJson(found, file.name));
  });

  app.post('/creator/characters/import', async (c) => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能导入角色卡');
    const { file, form, found } = await report(c);
    const accepted = form.get('acceptMissingAssets');
    logRequest(registry, c, user, {
      fileName: file.name,
      ...(accepted === null ? {} : { acceptMissingAssets: String(accepted) }),
    });
    if (found.requiresAssetConfirmation && accepted !== 'true') {
      throw FixtureError.business(40033, '该角色卡包含无法恢复的独立界面资源，请确认后再导入');
    }
    // The interface's assets are not in the file: the new card starts without it.
    const values = found.requiresAssetConfirmation
      ? { ...found.values, customUIBundleId: null }
      : found.values;
    return ok(c, addPrivateCreatorCard(ctx, user, values, '导入角色卡'));
  });

  // The card as a JSON file of the platform's format, which an import reads back.
  app.get('/creator/characters/:id/export', (c) => {
    const user = requireFixtureUser(ctx, c);
    const card = ownCard(registry, c, user);
    logRequest(registry, c, user, null);
    if (c.req.query('format') !== 'json') throw badRequest('format 只支持 json');
    const { isPublic: _public, publishAfterApproval: _publish, ...data } = card.values;
    const file = { spec: 'tolvin_card', specVersion: 1, exportedAt: ctx.state.nowIso(), data };
    return new Response(JSON.stringify(file, null, 2), {
      status: 200,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Disposition': `attachment; filename="character-${card.id}.json"`,
      },
    });
  });
}

/** The assist models, the fans, and the AI assist and preview streams. */
function assistRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = creatorRegistryOf(ctx);

  app.get('/creator/ai-assist/models', (c) => {
    requireFixtureUser(ctx, c);
    return ok(c, ASSIST_MODELS);
  });

  app.get('/creator/fans', (c) => {
    const user = requireFixtureUser(ctx, c);
    if (!user.isCreator) throw FixtureError.http(403, '成为创作者后才能查看粉丝');
    const { page, pageSize } = pageOf(c);
    const { state } = ctx;
    const works = new Set(
      [...registry.cards.values()]
        .filter((card) => card.ownerId === user.id)
        .map((card) => card.id),
    );
    const fans = followersOf(state, user.id).map(({ userId, followedAt }) => {
      const fan = state.users.get(userId);
      const conversations = [...state.conversations.values()].filter(
        (conversation) => conversation.userId === userId && works.has(conversation.characterId),
      ).length;
      return {
        userId,
        nickName: fan?.nickName ?? '',
        avatar: fan?.avatar ?? null,
        fanLevelName: conversations >= 3 ? '铁杆粉丝' : conversations >= 1 ? '忠实粉丝' : '新粉丝',
        totalConvCount: conversations,
        followedAt: serviceMinute(followedAt),
      };
    });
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
  const registry = creatorRegistryOf(ctx);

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
    const registry = creatorRegistryOf(ctx);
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
