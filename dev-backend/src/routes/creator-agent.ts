/*
 * Plays a scripted creation assistant over HTTP: replies and cards are put together from fixed
 * texts, the request and the chosen tone. A project collects sources and runs; a client starts a
 * run and polls its status, and the polling itself carries the run through its plan until a
 * completed run leaves files, a card and a check under a new revision. Export, save and apply
 * preview then accept only a request that names that revision and the check's fingerprint. Writes
 * that create something also carry an operation id, so a repeat gets the first reply back. All
 * records live in one registry that the routes fetch from the fixture state for each use.
 */
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject as FixtureJsonObject, FixtureUser } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, isObject } from '../route-helpers.ts';
import { AreaStore } from '../state.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { addPrivateCreatorCard, creatorCardFor } from './creator.ts';

// The AI creator agent's workbench under /creator/ai-workbench: projects with sources, files
// and a document revision, and runs that move one step per status request (working, then a
// question on a project's first run, then working again and completed with a checked card).
// The cards it saves or applies to are the creator area's own. Scripts: /__fixture/agent/….

/** A JSON object as this module reads and writes it. */
type JsonObject = Record<string, unknown>;

const WORKBENCH = '/creator/ai-workbench';
/**
 * 8 MiB, or 8,388,608 bytes, measured on the decoded content and not on its longer base64 text.
 */
const MAX_SOURCE_BYTES = 8 * 1024 * 1024;
/**
 * Counted in UTF-16 units, as string length is, so a character outside the basic plane uses two.
 */
const MAX_NAME_UNITS = 100;
const MODES = new Set(['write', 'migrate', 'edit']);
/** The files a converted card file turns into; without them a conversion cannot start. */
const CONVERTED_FILES = ['card/settings.json', 'project/card-format.json'];
/** Card values an apply preview and a merge look at. */
const CARD_FIELDS = [
  'name',
  'displayIntro',
  'description',
  'personality',
  'scenario',
  'firstMes',
  'mesExample',
  'tags',
  'alternateGreetings',
  'extensions',
];

/**
 * One entry of a run's progress record. Numbers come from the project's counter, so they keep
 * rising across its runs: if the first run ends at 6, the next one starts at 7.
 */
interface AgentEvent {
  seq: number;
  kind: string;
  createdAt: string;
  text: string | null;
  toolName: string | null;
  status: string | null;
  messageId: string | null;
}

/**
 * A supplement the user sends while a run is under way. It starts as queued and leaves that status
 * once, either consumed by a status request or withdrawn by the user.
 */
interface InboxMessage {
  messageId: string;
  text: string;
  status: 'queued' | 'consumed' | 'withdrawn' | 'unconfirmed';
  sequence: number;
  createdAt: string;
}

/**
 * One round of work on a project. The plan takes the state from running to completed, with a stop
 * at waiting_user when it asks; the type is a plain string because a fixture route may set other
 * states.
 */
interface AgentRun {
  id: string;
  operationId: string;
  state: string;
  sourceId: string | null;
  requestText: string;
  baseRevisionId: string;
  modelId: string;
  createdAt: string;
  /** The whole reply so far; pages hand it out from their offsets. */
  text: string;
  /**
   * Only ever appended to. Cursors count entries from the start, so removing or reordering one
   * would make the cursors clients hold point at the wrong place.
   */
  events: AgentEvent[];
  inbox: InboxMessage[];
  /** Where the run is in its plan (see `advance`). */
  step: number;
  question: JsonObject | null;
  answer: string | null;
  /**
   * The wish sent with the request; the field below stays null until a run with this wish
   * completes.
   */
  autoSavePrivate: boolean;
  autoSave: JsonObject | null;
  billing: JsonObject | null;
  error: string | null;
}

interface AgentSource {
  id: string;
  name: string;
  kind: string;
  bytes: Uint8Array<ArrayBuffer>;
  contentHash: string;
  createdAt: string;
}

/**
 * The unit of ownership and versioning. Files, card and check are replaced by each completed run,
 * while sources and runs accumulate.
 */
interface AgentProject {
  id: string;
  ownerId: number;
  name: string;
  mode: string;
  /**
   * Starts at 1 and rises when a source is stored, a run completes or a fixture route asks for it.
   * Starting or answering a run leaves it alone.
   */
  revision: number;
  /**
   * The number of the latest event in the project, shared by its runs.
   */
  eventSeq: number;
  createdAt: string;
  updatedAt: string;
  characterId: number | null;
  /**
   * Path to text. Insertion order is the order of the files in snapshots and backups.
   */
  files: Map<string, string>;
  sources: AgentSource[];
  runs: AgentRun[];
  markdown: string;
  /** The card values an edit started from. */
  baseCard: JsonObject;
  /** The card of the latest completed run, and its check. */
  card: JsonObject | null;
  check: JsonObject | null;
}

interface AgentRegistry {
  projects: Map<string, AgentProject>;
  /** Replies of idempotent writes, by user, kind and operation id. */
  operations: Map<string, unknown>;
  /**
   * One counter for projects, sources and runs together: after the seeded proj-1 and proj-2, a new
   * project is proj-3 and its first run, started right away, is run-4.
   */
  next: number;
  /** The server saves a finished new card as a private card by itself. */
  autoSavePrivate: boolean;
  /** Text a test adds to the reply of every run that completes. */
  replyExtra: string;
}

/** The workbench's records: seeded with 林溪's finished project, restored by every reset. */
const agentStore = new AreaStore('creator-agent', ({ at, characters }): AgentRegistry => {
  const registry: AgentRegistry = {
    projects: new Map(),
    operations: new Map(),
    next: 1,
    autoSavePrivate: true,
    replyExtra: '',
  };
  // This seed comes first so that it takes the id proj-1; the edit project below then gets proj-2.
  seedProjects(() => at(90), registry);
  // The id is a const declared further down, so this callback must not run while the module is
  // still loading.
  const suWan = characters.find((character) => character.id === SEED_EDIT_CHARACTER);
  // If the character is absent from the world, the registry simply starts without the edit
  // project.
  if (suWan) seedEditProject(() => at(60), registry, suWan);
  return registry;
});

/** The clock of the fixture's writes: ISO times. */
type Clock = () => string;

/**
 * Strings are hashed as their UTF-8 bytes. The result is lower-case hex, and callers compare it as
 * exact text.
 */
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const revisionOf = (project: AgentProject) => `rev-${project.revision}`;

/**
 * Binds a card to the revision it was checked at: the same card under another revision gives
 * another fingerprint. The hash covers the JSON text, so the order of the card's keys counts as
 * well.
 */
function fingerprintOf(project: AgentProject, card: JsonObject): string {
  return sha256(JSON.stringify({ revisionId: revisionOf(project), card }));
}

/**
 * Shortens text to at most n UTF-16 units without splitting a surrogate pair. With n = 30 and 29
 * letters followed by an emoji (31 units), unit 30 is the first half of the pair, so the cut falls
 * at 29.
 */
function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const high = text.charCodeAt(n - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? n - 1 : n);
}

/**
 * Builds the error and leaves throwing to the caller, which keeps the control flow visible where
 * the revision is compared.
 */
function staleVersion(): FixtureError {
  return new FixtureError({
    status: 409,
    msg: '工程已有新版本',
    data: { error: { code: 'STALE_VERSION', message: '工程已有新版本，请刷新后重试' } },
  });
}

function refusal(status: number, code: string, message: string): FixtureError {
  return new FixtureError({ status, msg: message, data: { error: { code, message } } });
}

/**
 * Reads a text field without trimming it. A required field must hold more than blanks; an optional
 * one may be blank, and reads as an empty string when absent or null. A value of another type is
 * refused in both cases.
 */
function textOf(body: JsonObject, key: string, required = true): string {
  const value = body[key];
  if (typeof value === 'string' && (!required || value.trim() !== '')) return value;
  if (!required && (value === undefined || value === null)) return '';
  throw badRequest(`${key} 必须是文本`);
}

// --- Wire forms -----------------------------------------------------------------------------

function projectJson(project: AgentProject): JsonObject {
  // The latest unfinished run wins. No step of the plan leads to waiting_result_sync; a run gets
  // there through the fixture route that sets states.
  const active = project.runs.findLast((run) =>
    ['running', 'waiting_user', 'waiting_result_sync'].includes(run.state),
  );
  return {
    id: project.id,
    name: project.name,
    mode: project.mode,
    revisionId: revisionOf(project),
    eventSeq: project.eventSeq,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    characterId: project.characterId,
    fileCount: project.files.size,
    sourceCount: project.sources.length,
    activeRunId: active?.id ?? null,
  };
}

/**
 * Text and events go out empty here because the events route hands them out by cursor. Their size
 * still shows in the token estimate: after the first step the reply is 14 units long, which gives
 * 1214.
 */
function runJson(project: AgentProject, run: AgentRun): JsonObject {
  return {
    id: run.id,
    operationId: run.operationId,
    state: run.state,
    sourceId: run.sourceId,
    text: '',
    step: run.step,
    createdAt: run.createdAt,
    serverProject: { savedAt: project.updatedAt },
    error: run.error === null ? null : { message: run.error },
    events: [],
    inbox: run.inbox,
    question: run.question,
    creation: {
      phase: run.state === 'completed' ? 'delivered' : 'drafting',
      checks: [],
    },
    context: { status: 'ok', estimatedTokens: 1200 + run.text.length, windowTokens: 128000 },
    requestText: run.requestText,
    projectId: project.id,
    baseRevisionId: run.baseRevisionId,
    autoSave: run.autoSave,
    billing: run.billing,
  };
}

/**
 * Describes a source without its bytes, which have a route of their own. Integrity can be a
 * constant because a source is stored only after its digest matched.
 */
function sourceJson(source: AgentSource): JsonObject {
  return {
    id: source.id,
    name: source.name,
    kind: source.kind,
    integrity: 'verified',
    parseState: 'parsed',
    bytes: source.bytes.length,
    contentHash: source.contentHash,
    createdAt: source.createdAt,
  };
}

/**
 * The whole project in one reply, also written into backups. Files have no versions of their own,
 * so each one carries the project's current revision. The list of requests is derived from the
 * runs, with the run's id where it has no source.
 */
function snapshotJson(project: AgentProject): JsonObject {
  return {
    schemaVersion: '1',
    document: { markdown: project.markdown, revisionId: revisionOf(project) },
    project: projectJson(project),
    files: [...project.files].map(([path, text]) => ({
      path,
      version: revisionOf(project),
      contentHash: sha256(text),
      bytes: Buffer.byteLength(text),
      text,
      kind: 'text',
      readOnly: false,
      revisionId: revisionOf(project),
    })),
    sources: project.sources.map(sourceJson),
    runs: project.runs.map((run) => runJson(project, run)),
    requests: project.runs.map((run) => ({
      sourceId: run.sourceId ?? run.id,
      text: run.requestText,
      name: null,
      createdAt: run.createdAt,
    })),
    check: project.check,
  };
}

// --- Projects and runs ----------------------------------------------------------------------

function newProject(
  now: Clock,
  registry: AgentRegistry,
  fields: Pick<AgentProject, 'ownerId' | 'name' | 'mode' | 'characterId' | 'baseCard'>,
): AgentProject {
  // Read once, so that a new project has exactly equal creation and update times.
  const at = now();
  const project: AgentProject = {
    ...fields,
    id: `proj-${registry.next++}`,
    revision: 1,
    eventSeq: 0,
    createdAt: at,
    updatedAt: at,
    files: new Map(),
    sources: [],
    runs: [],
    markdown: `# ${fields.name}\n`,
    card: null,
    check: null,
  };
  registry.projects.set(project.id, project);
  return project;
}

/**
 * Raises the revision and so makes requests that name the old one stale. Anything that stores a
 * revision id or fingerprint for the new content has to be computed after this call.
 */
function changeRevision(now: Clock, project: AgentProject): void {
  project.revision += 1;
  project.updatedAt = now();
}

/**
 * Raises the counter before using it, so the first event of a project is number 1. The given
 * fields are spread last and override the defaults; callers leave the number and time out.
 */
function addEvent(now: Clock, project: AgentProject, run: AgentRun, event: Partial<AgentEvent>) {
  project.eventSeq += 1;
  run.events.push({
    seq: project.eventSeq,
    kind: 'progress',
    createdAt: now(),
    text: null,
    toolName: null,
    status: null,
    messageId: null,
    ...event,
  });
}

/** The card a run proposes: a new card from the request, or the edited card revised. */
function proposedCard(project: AgentProject, run: AgentRun): JsonObject {
  // The default tone serves runs that were never answered: a later run of the project, which is
  // not asked, or a first run sent on with continue instead of an answer.
  const tone = run.answer ?? '温柔治愈';
  // The starting card is spread first, so its other values pass through unchanged and only the
  // description and the opening message differ in a preview.
  if (project.mode === 'edit') {
    return {
      ...project.baseCard,
      description:
        `${String(project.baseCard.description ?? '')}\n\n（AI 按“${run.requestText}”补充：基调${tone}。）`.trim(),
      firstMes: '……你来了。书架后面的灯，我特意为你留着。',
    };
  }
  return {
    name: cutUnits(project.name, 30),
    displayIntro: 'AI 创作助手整理的角色',
    description: `${run.requestText}\n\n基调：${tone}。`,
    personality: '温和、好奇，偶尔有点固执',
    scenario: '雪夜里的旧书店',
    firstMes: '……欢迎光临。外面的雪很大，进来暖暖手吧。',
    tags: ['AI 创作'],
    isPublic: false,
  };
}

/**
 * Finishes a run by producing the project's new content. The order matters: the card is built, the
 * revision raised, and only then are the fingerprint, check and automatic save recorded. A run
 * started on rev-1 therefore leaves a check for rev-2.
 */
function complete(now: Clock, project: AgentProject, run: AgentRun, replyExtra = ''): void {
  const card = proposedCard(project, run);
  changeRevision(now, project);
  project.files.set('card/settings.json', JSON.stringify(card, null, 2));
  project.files.set('project/card-format.json', '{"format":"tolvin-card","version":1}');
  project.markdown = `# ${project.name}\n\n${String(card.description ?? '')}\n`;
  project.card = card;
  const inputFingerprint = fingerprintOf(project, card);
  // Clients send these two values back with an export, save or preview, and the server compares
  // them before it acts.
  project.check = {
    revisionId: revisionOf(project),
    inputFingerprint,
    status: 'pass',
    deliveryStatus: 'download-ready',
    checks: [
      {
        path: 'card/settings.json',
        status: 'pass',
        message: '角色卡结构完整',
        evidence: { inputFingerprint, repairable: false, code: '' },
      },
    ],
  };
  run.state = 'completed';
  run.billing = { chargedPoints: 12, returnedPoints: 2, netPoints: 10 };
  // Only notes that a save is due. The card is created by the next status request, so a client
  // gets to see the pending state first.
  if (run.autoSavePrivate) {
    run.autoSave = {
      state: 'pending',
      characterId: null,
      revisionId: revisionOf(project),
      inputFingerprint,
    };
  }
  // Appended to the reply so far, since cursors already handed out count from its start.
  run.text +=
    '## 整理结果\n\n- **人物设定**：补全了身份与动机\n- **开场白**：写好了第一句话\n\n' +
    '角色卡已经整理好了，可以保存为私有草稿。';
  if (replyExtra !== '') run.text += `\n\n${replyExtra}`;
  addEvent(now, project, run, { kind: 'status', status: 'completed' });
}

/**
 * One step of a run's plan, taken at each status request: read the material, write the card,
 * ask about the tone (on the project's first run), check it, complete; queued supplements are
 * taken into the round on the way.
 */
function advance(
  now: Clock,
  save: (card: JsonObject) => JsonObject,
  project: AgentProject,
  run: AgentRun,
  replyExtra: string,
) {
  // Runs before any look at the state, so a supplement is also taken in while the run waits for an
  // answer.
  for (const message of run.inbox) {
    if (message.status !== 'queued') continue;
    // Marks the message so that the next status request skips it; from here on it can no longer be
    // withdrawn.
    message.status = 'consumed';
    addEvent(now, project, run, { kind: 'message', messageId: message.messageId });
    run.text += `已收到补充：${message.text}\n`;
  }
  // The save happens one status request after completion. The state changes to saved only once the
  // card exists, so a save that throws stays pending and is tried again, while a successful one is
  // not repeated.
  if (run.state === 'completed' && run.autoSave?.state === 'pending') {
    const saved = save(project.card ?? {});
    run.autoSave = { ...run.autoSave, state: 'saved', characterId: saved.id };
    return;
  }
  // In any other state the plan stands still and the step is kept, so a run set back to running
  // goes on where it stopped.
  if (run.state !== 'running') return;
  // Raised before the switch: a new run has step 0, and its first status request takes case 1.
  run.step += 1;
  const firstRun = project.runs[0] === run;
  switch (run.step) {
    case 1:
      addEvent(now, project, run, { kind: 'tool', toolName: 'read_sources' });
      run.text += '我先读一读你的要求和资料。\n';
      return;
    case 2:
      addEvent(now, project, run, { kind: 'tool', toolName: 'write_file', status: 'ok' });
      run.text += '正在整理角色设定……\n';
      return;
    case 3:
      // The first run asks here and stops. Its answer leaves the step at 3, so the next status
      // request reaches step 4 and completes; the check_card event below therefore appears in
      // later runs, which skip the question.
      if (firstRun && run.answer === null) {
        run.state = 'waiting_user';
        run.question = {
          questionId: `q-${run.id}`,
          questions: [
            {
              id: 'tone',
              question: '这位角色的整体基调更偏向哪一种？',
              reason: '它决定开场白和说话方式。',
              options: [
                { label: '温柔治愈', description: '暖色的灯和慢慢的对话' },
                { label: '悬疑神秘', description: '每句话都藏着一点秘密' },
              ],
            },
          ],
        };
        addEvent(now, project, run, { kind: 'question', status: 'waiting_user' });
        run.text += '有一件事想先和你确认。\n';
        return;
      }
      addEvent(now, project, run, { kind: 'tool', toolName: 'check_card' });
      run.text += '正在检查角色卡……\n';
      return;
    // Step 4 and beyond. A finished run that a fixture route sets back to running completes once
    // more from here.
    default:
      complete(now, project, run, replyExtra);
  }
}

// --- Cards ----------------------------------------------------------------------------------

function pickCardFields(values: JsonObject): JsonObject {
  const picked: JsonObject = {};
  // Absent keys are left out, while a key holding null is kept. The result follows the order of
  // the list, so its hash does not depend on how the source object ordered its top-level keys.
  for (const key of CARD_FIELDS) if (key in values) picked[key] = values[key];
  return picked;
}

// --- Seed -----------------------------------------------------------------------------------

/** A seeded run at its last step before completing, its question answered. */
function seededRun(project: AgentProject, id: string, requestText: string): AgentRun {
  // The base revision is read now, before the caller completes the run and moves the project on.
  // No automatic save is asked for, so seeding does not create extra private cards.
  return {
    id,
    operationId: `${id}-operation`,
    state: 'running',
    sourceId: null,
    requestText,
    baseRevisionId: revisionOf(project),
    modelId: '',
    createdAt: project.createdAt,
    text: '',
    events: [],
    inbox: [],
    step: 3,
    question: null,
    answer: '温柔治愈',
    autoSavePrivate: false,
    autoSave: null,
    billing: null,
    error: null,
  };
}

function seedProjects(now: Clock, registry: AgentRegistry): void {
  const project = newProject(now, registry, {
    ownerId: SEED_USER_IDS.creator,
    name: '雪夜书店的猫妖',
    mode: 'write',
    characterId: null,
    baseCard: {},
  });
  const run = seededRun(project, 'run-seed', '写一位住在旧书店的猫妖，怕水，喜欢读诗。');
  project.runs.push(run);
  // Called directly, without the steps before it, so the seeded run has one event and the project
  // stands at rev-2.
  complete(now, project, run);
}

/** The card the seeded edit project revises (苏晚 of 林溪). */
const SEED_EDIT_CHARACTER = 2001;

/**
 * An edit project of 苏晚 whose run completed with a checked revision. It started from the card
 * as it is, so on a card opened fresh its two changes (the description and the opening message)
 * apply without a conflict; one meets a conflict only where the creator edits the field first.
 */
function seedEditProject(
  now: Clock,
  registry: AgentRegistry,
  character: {
    id: number;
    name: string;
    displayIntro: string;
    description: string;
    firstMes: string;
    tags: string[];
  },
): void {
  // The base card holds only five of the fields a preview looks at. The tags are copied so that
  // the project does not share an array with the character.
  const project = newProject(now, registry, {
    ownerId: SEED_USER_IDS.creator,
    name: `完善${character.name}`,
    mode: 'edit',
    characterId: character.id,
    baseCard: {
      name: character.name,
      displayIntro: character.displayIntro,
      description: character.description,
      firstMes: character.firstMes,
      tags: [...character.tags],
    },
  });
  const run = seededRun(project, 'run-seed-edit', '让她的开场更有画面感。');
  project.runs.push(run);
  complete(now, project, run);
}

// --- Routes ---------------------------------------------------------------------------------

/**
 * The AI workbench: projects, sources, runs and their events, checks, exports, saves, forks,
 * apply previews and backups; its requests are in the log "agent".
 */
export const creatorAgentModule: AreaModule = {
  name: 'creator-agent',
  store: agentStore,
  requests: apiRequestLog('agent'),
  routes: (app, ctx) => {
    // A function and not a constant, so the routes work on the registry the state holds at that
    // moment, also after a reset.
    const registry = () => agentStore.of(ctx.state);
    const now: Clock = () => ctx.state.nowIso();
    /** Saves a card as a new private card of `user`. */
    const saveFor = (user: FixtureUser) => (card: JsonObject) =>
      addPrivateCreatorCard(ctx, user, card as FixtureJsonObject, 'AI 创作保存');
    /** One of `user`'s cards, or a refusal. */
    const cardOf = (user: FixtureUser, id: number): JsonObject => {
      const card = creatorCardFor(ctx, user, id);
      if (!card) throw refusal(404, 'CARD_UNAVAILABLE', '角色卡不存在');
      return card;
    };

    // An unknown id and a project of someone else give the same refusal, so the reply does not
    // tell which of the two it was.
    const owned = (c: Context, user: FixtureUser): AgentProject => {
      const project = registry().projects.get(c.req.param('projectId') ?? '');
      if (!project || project.ownerId !== user.id)
        throw refusal(404, 'NOT_FOUND', '创作工程不存在');
      return project;
    };
    // Evaluated before the project lookup in each route, so a user who is no creator gets the 403
    // whatever project the path names.
    const creator = (c: Context): FixtureUser => {
      const user = requireFixtureUser(ctx, c);
      if (!user.isCreator) throw refusal(403, 'NOT_CREATOR', '成为创作者后才能使用 AI 创作');
      return user;
    };
    // Searches only the given project, which the caller has already tied to the user. Run ids need
    // to be unique within a project, not across the registry.
    const runOf = (c: Context, project: AgentProject): AgentRun => {
      const run = project.runs.find((item) => item.id === c.req.param('runId'));
      if (!run) throw refusal(404, 'NOT_FOUND', '任务不存在');
      return run;
    };
    /** The reply a write gave before under this operation id, or the new one it gives now. */
    const once = async (
      user: FixtureUser,
      kind: string,
      operationId: unknown,
      write: () => Promise<unknown> | unknown,
    ): Promise<unknown> => {
      if (typeof operationId !== 'string' || operationId.trim() === '') {
        throw badRequest('operationId 必须是文本');
      }
      // The user and the kind are part of the key, so one operation id may serve for a project and
      // for a save. Project-level writes put the project's id into the kind for the same reason.
      const key = `${user.id}:${kind}:${operationId}`;
      // The body is not compared with the earlier one: the same id gives the first reply even when
      // the other fields differ.
      if (registry().operations.has(key)) return registry().operations.get(key);
      // A write that throws records nothing, so a corrected request may use the same operation id
      // again.
      const result = await write();
      registry().operations.set(key, result);
      return result;
    };
    const reply = (c: Context, data: JsonObject) => ok(c, { schemaVersion: '1', ...data });

    app.get(`${WORKBENCH}/capabilities`, (c) => {
      // Called only for its refusals; the user is not needed here.
      creator(c);
      return reply(c, {
        execution: { available: true, reason: null },
        kitVersion: '2025.05',
        limits: { maxSourceBytes: MAX_SOURCE_BYTES },
        tools: ['read_sources', 'write_file', 'check_card'],
        autoSavePrivate: registry().autoSavePrivate,
      });
    });

    app.get(`${WORKBENCH}/projects`, (c) => {
      const user = creator(c);
      // ISO times of one format sort correctly as text; comparing b with a puts the latest change
      // first.
      const projects = [...registry().projects.values()]
        .filter((project) => project.ownerId === user.id)
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
        .map(projectJson);
      return reply(c, { projects });
    });

    app.post(`${WORKBENCH}/projects`, async (c) => {
      const user = creator(c);
      const body = (await readJsonObject(c)) as JsonObject;
      // The checks sit inside the write, so a repeat gets its saved reply without being validated
      // again.
      const project = await once(user, 'project', body.operationId, async () => {
        const name = textOf(body, 'name');
        const mode = textOf(body, 'mode');
        if (!MODES.has(mode)) throw badRequest('mode 不是可用的创作方式');
        if (name.length > MAX_NAME_UNITS) throw badRequest('name 超过 100 个字符');
        let characterId: number | null = null;
        let baseCard: JsonObject = {};
        if (body.characterId !== undefined) {
          if (!isInteger(body.characterId) || mode !== 'edit') throw badRequest('characterId 无效');
          characterId = body.characterId;
          // The card's values are copied when the project starts. An apply preview later sets them
          // beside the card as it is then, which shows what changed in the meantime.
          baseCard = pickCardFields(cardOf(user, characterId));
        } else if (mode === 'edit') {
          throw badRequest('修改角色需要 characterId');
        }
        return projectJson(
          newProject(now, registry(), { ownerId: user.id, name, mode, characterId, baseCard }),
        );
      });
      return reply(c, { project: project as JsonObject });
    });

    const projectPath = `${WORKBENCH}/projects/:projectId`;
    const runPath = `${projectPath}/runs/:runId`;

    app.get(`${projectPath}/snapshot`, (c) => ok(c, snapshotJson(owned(c, creator(c)))));

    app.post(`${projectPath}/sources`, async (c) => {
      const user = creator(c);
      const project = owned(c, user);
      const body = (await readJsonObject(c)) as JsonObject;
      const source = await once(user, `source:${project.id}`, body.operationId, () => {
        // Compared inside the write, so that a repeated request still gets its reply after its own
        // first run moved the revision on.
        if (body.baseRevisionId !== revisionOf(project)) throw staleVersion();
        const name = textOf(body, 'name');
        // An empty string is let through here and refused by the size check below. Node's decoder
        // skips characters that are not base64 and does not throw, so damaged text shows up as a
        // wrong digest.
        const bytes = new Uint8Array(Buffer.from(textOf(body, 'contentBase64', false), 'base64'));
        if (bytes.length === 0 || bytes.length > MAX_SOURCE_BYTES)
          throw badRequest('资料大小不符合要求');
        if (body.contentHash !== sha256(bytes)) throw badRequest('资料内容校验失败，请重新添加');
        // The kind is validated while the record is built and before it is added, so a missing one
        // leaves the project as it was, apart from a used-up number.
        const stored: AgentSource = {
          id: `src-${registry().next++}`,
          name,
          kind: textOf(body, 'kind'),
          bytes,
          contentHash: sha256(bytes),
          createdAt: now(),
        };
        project.sources.push(stored);
        // A card file of a conversion is converted at once when it is JSON.
        if (project.mode === 'migrate' && name.toLowerCase().endsWith('.json')) {
          try {
            // The decoder drops a leading byte order mark, which JSON.parse would reject.
            const card = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
            if (isObject(card)) {
              // The base card keeps just the fields a preview compares, while the file below keeps
              // the whole object. A later JSON source replaces both.
              project.baseCard = pickCardFields(card);
              project.files.set('card/settings.json', JSON.stringify(card, null, 2));
              project.files.set('project/card-format.json', '{"format":"tolvin-card","version":1}');
            }
          } catch {
            // Not JSON: the source is kept, the project cannot be converted yet.
          }
        }
        // Comes after the conversion, so the source and the converted files appear under one new
        // revision. The reply does not carry that revision; a client reads it from the project.
        changeRevision(now, project);
        return sourceJson(stored);
      });
      return reply(c, { source: source as JsonObject });
    });

    app.get(`${projectPath}/sources/:sourceId/content`, (c) => {
      const project = owned(c, creator(c));
      const source = project.sources.find((item) => item.id === c.req.param('sourceId'));
      if (!source) throw refusal(404, 'NOT_FOUND', '资料不存在');
      return new Response(source.bytes, {
        headers: { 'Content-Type': 'application/octet-stream' },
      });
    });

    app.get(`${projectPath}/backup`, (c) => {
      const project = owned(c, creator(c));
      // Project files come first, then the sources in a folder of their own, and last the full
      // snapshot as JSON.
      const entries = [
        ...[...project.files].map(([path, text]) => [path, Buffer.from(text)] as const),
        ...project.sources.map(
          (source) => [`sources/${source.name}`, Buffer.from(source.bytes)] as const,
        ),
        ['project.json', Buffer.from(JSON.stringify(snapshotJson(project), null, 2))] as const,
      ];
      return new Response(new Uint8Array(storedZip(entries)), {
        headers: { 'Content-Type': 'application/zip' },
      });
    });

    app.post(`${projectPath}/runs`, async (c) => {
      const user = creator(c);
      const project = owned(c, user);
      const body = (await readJsonObject(c)) as JsonObject;
      const run = await once(user, `run:${project.id}`, body.operationId, () => {
        if (body.baseRevisionId !== revisionOf(project)) throw staleVersion();
        // One run at a time: a second one would start from a revision that the first is about to
        // replace.
        if (project.runs.some((item) => ['running', 'waiting_user'].includes(item.state))) {
          throw refusal(409, 'RUN_ACTIVE', '当前已有任务在执行');
        }
        // The two files appear once a JSON card file has been stored as a source, so a conversion
        // without one stops here.
        const blocked =
          project.mode === 'migrate' && !CONVERTED_FILES.every((path) => project.files.has(path));
        if (blocked) throw refusal(409, 'MIGRATION_BLOCKED', '原件尚未转换，暂时不能开始');
        // The operation id can be cast because the wrapper has already refused anything that is
        // not text. Step 0 makes the first status request take the first step. Saving by itself
        // needs an explicit true and a project in write mode.
        const created: AgentRun = {
          id: `run-${registry().next++}`,
          operationId: body.operationId as string,
          state: 'running',
          sourceId: null,
          requestText: textOf(body, 'text'),
          baseRevisionId: revisionOf(project),
          modelId: textOf(body, 'modelId', false),
          createdAt: now(),
          text: '',
          events: [],
          inbox: [],
          step: 0,
          question: null,
          answer: null,
          autoSavePrivate: body.autoSavePrivate === true && project.mode === 'write',
          autoSave: null,
          billing: null,
          error: null,
        };
        project.runs.push(created);
        // So a run has one event and no text before its first status request, which makes its
        // first cursor e1.t0.
        addEvent(now, project, created, { kind: 'status', status: 'started' });
        return runJson(project, created);
      });
      return reply(c, { run: run as JsonObject });
    });

    app.get(`${runPath}/status`, (c) => {
      const user = creator(c);
      const project = owned(c, user);
      const run = runOf(c, project);
      // This GET changes the run: without status requests it makes no progress. The reply is built
      // afterwards and shows the state the step led to.
      advance(now, saveFor(user), project, run, registry().replyExtra);
      return reply(c, { run: runJson(project, run) });
    });

    // A cursor "e<events>.t<text length>" says how much of the run a client holds.
    app.get(`${runPath}/events`, (c) => {
      const project = owned(c, creator(c));
      const run = runOf(c, project);
      const cursor = c.req.query('cursor');
      let events = 0;
      let offset = 0;
      if (cursor !== undefined) {
        // After one status request a new run stands at e2.t14. Sent back later, that cursor skips
        // two events and 14 units of text. A cursor equal to the current lengths is valid and
        // yields an empty page; a larger or malformed one is refused.
        const match = /^e(\d+)\.t(\d+)$/.exec(cursor);
        events = Number(match?.[1] ?? -1);
        offset = Number(match?.[2] ?? -1);
        if (!match || events > run.events.length || offset > run.text.length) {
          throw refusal(409, 'CURSOR_EXPIRED', '进度记录已变化，请从头读取');
        }
      }
      // The new cursor and both slices are taken without a pause between them, so the next page
      // begins exactly where this one ends.
      return reply(c, {
        taskId: run.id,
        baseCursor: cursor ?? null,
        cursor: `e${run.events.length}.t${run.text.length}`,
        metadata: runJson(project, run),
        events: run.events.slice(events),
        textOffset: offset,
        text: run.text.slice(offset),
      });
    });

    app.post(`${runPath}/messages`, async (c) => {
      const project = owned(c, creator(c));
      const run = runOf(c, project);
      const body = (await readJsonObject(c)) as JsonObject;
      const messageId = textOf(body, 'messageId');
      // The client chooses the message id. A repeat adds nothing and gets the run as it is now,
      // even if the run has ended since.
      if (!run.inbox.some((message) => message.messageId === messageId)) {
        if (!['running', 'waiting_user'].includes(run.state)) {
          throw refusal(409, 'RUN_SETTLED', '任务已结束，不能再补充');
        }
        run.inbox.push({
          messageId,
          text: textOf(body, 'text'),
          status: 'queued',
          sequence: run.inbox.length + 1,
          createdAt: now(),
        });
      }
      return reply(c, { run: runJson(project, run) });
    });

    app.post(`${runPath}/messages/:messageId/withdraw`, (c) => {
      const project = owned(c, creator(c));
      const run = runOf(c, project);
      const message = run.inbox.find((item) => item.messageId === c.req.param('messageId'));
      if (!message) throw refusal(404, 'NOT_FOUND', '补充要求不存在');
      // Withdrawing twice is allowed and changes nothing. The message stays in the inbox, so its
      // id remains taken and the sequence numbers do not shift.
      if (message.status !== 'queued' && message.status !== 'withdrawn') {
        throw refusal(409, 'MESSAGE_CONSUMED', '这条补充已进入本轮处理，不能撤回');
      }
      message.status = 'withdrawn';
      return reply(c, { run: runJson(project, run) });
    });

    app.post(`${runPath}/answer`, async (c) => {
      const project = owned(c, creator(c));
      const run = runOf(c, project);
      const body = (await readJsonObject(c)) as JsonObject;
      const question = run.question;
      // The id must match the open question. Answering clears it, so a second answer to the same
      // question is refused.
      if (run.state !== 'waiting_user' || !question || body.questionId !== question.questionId) {
        throw refusal(409, 'QUESTION_CHANGED', '问题已变化，请刷新后再回答');
      }
      const answers = isObject(body.answer) ? body.answer : {};
      const tone = answers.tone;
      if (typeof tone !== 'string' || tone.trim() === '') throw badRequest('每个问题都需要回答');
      run.answer = tone.trim();
      run.question = null;
      // The step stays at 3, so the next status request completes the run with this tone.
      run.state = 'running';
      addEvent(now, project, run, { kind: 'answer', status: 'running' });
      run.text += `收到你的选择：${run.answer}。\n`;
      return reply(c, { run: runJson(project, run) });
    });

    // The three routes share the lookup and the rule that an ended run cannot be changed. Continue
    // and resume behave alike.
    for (const action of ['continue', 'cancel', 'resume']) {
      app.post(`${runPath}/${action}`, async (c) => {
        const project = owned(c, creator(c));
        const run = runOf(c, project);
        const settled = ['completed', 'cancelled', 'failed'].includes(run.state);
        if (settled) throw refusal(409, 'RUN_SETTLED', '任务已结束');
        if (action === 'cancel') {
          run.state = 'cancelled';
          addEvent(now, project, run, { kind: 'status', status: 'cancelled' });
        } else {
          const body = (await readJsonObject(c)) as JsonObject;
          // The model is changed only when the body gives one; otherwise the run keeps its own.
          if (typeof body.modelId === 'string') run.modelId = body.modelId;
          run.state = 'running';
          addEvent(now, project, run, { kind: 'status', status: 'running' });
        }
        return reply(c, { run: runJson(project, run) });
      });
    }

    /** The check of the project's current revision, which the body must name. */
    const currentCheck = (project: AgentProject, body: JsonObject): JsonObject => {
      if (body.revisionId !== revisionOf(project)) throw staleVersion();
      if (project.check === null || project.card === null) {
        // Without a card the caller gets a failing report and not an error, so the check route can
        // show it. Its fingerprint is made from the project and revision because there is no card
        // to hash.
        return {
          revisionId: revisionOf(project),
          inputFingerprint: sha256(`${project.id}:${revisionOf(project)}`),
          status: 'fail',
          deliveryStatus: 'blocked',
          checks: [{ path: 'card/settings.json', status: 'fail', message: '还没有可交付的角色卡' }],
        };
      }
      return project.check;
    };
    // The gate before export, save and apply preview. A failing report is refused even when the
    // fingerprint matches, because a project without a card also has one.
    const checked = (project: AgentProject, body: JsonObject): JsonObject => {
      const check = currentCheck(project, body);
      if (check.status === 'fail' || body.inputFingerprint !== check.inputFingerprint) {
        throw refusal(409, 'CHECK_CHANGED', '检查结果已变化，请重新检查');
      }
      return check;
    };

    app.post(`${projectPath}/check`, async (c) => {
      const project = owned(c, creator(c));
      return reply(c, { report: currentCheck(project, (await readJsonObject(c)) as JsonObject) });
    });

    app.post(`${projectPath}/export`, async (c) => {
      const project = owned(c, creator(c));
      const check = checked(project, (await readJsonObject(c)) as JsonObject);
      return reply(c, {
        revisionId: check.revisionId,
        inputFingerprint: check.inputFingerprint,
        card: project.card,
      });
    });

    app.post(`${projectPath}/save`, async (c) => {
      const user = creator(c);
      const project = owned(c, user);
      const body = (await readJsonObject(c)) as JsonObject;
      const character = await once(user, `save:${project.id}`, body.operationId, async () => {
        // Checked inside the write, so a repeat returns the card saved the first time and does not
        // create a second one.
        checked(project, body);
        if (body.confirmed !== true) throw badRequest('保存前需要确认');
        return saveFor(user)(project.card ?? {});
      });
      return reply(c, { character: character as JsonObject });
    });

    app.post(`${projectPath}/fork`, async (c) => {
      const user = creator(c);
      const project = owned(c, user);
      const body = (await readJsonObject(c)) as JsonObject;
      const fork = await once(user, `fork:${project.id}`, body.operationId, () => {
        if (body.revisionId !== revisionOf(project)) throw staleVersion();
        // The copy starts at revision 1 without sources or runs, so its next run counts as a first
        // one and asks about the tone.
        const copy = newProject(now, registry(), {
          ownerId: user.id,
          name: textOf(body, 'name'),
          mode: project.mode,
          characterId: project.characterId,
          baseCard: project.baseCard,
        });
        // A new map, since a completed run writes into it. The card can be shared because a run
        // replaces it and does not change it in place.
        copy.files = new Map(project.files);
        copy.markdown = project.markdown;
        copy.card = project.card;
        if (project.card) {
          // The copy has its own revision id, which is part of the fingerprint. The original's
          // values would be refused when the copy is exported or saved.
          copy.check = {
            ...project.check,
            revisionId: revisionOf(copy),
            inputFingerprint: fingerprintOf(copy, project.card),
          };
        }
        return projectJson(copy);
      });
      return reply(c, { project: fork as JsonObject });
    });

    app.post(`${projectPath}/apply-preview`, async (c) => {
      const user = creator(c);
      const project = owned(c, user);
      const body = (await readJsonObject(c)) as JsonObject;
      const check = checked(project, body);
      // A project that was not started from a character has null here, so it cannot be applied to
      // a card at all.
      if (project.characterId === null || body.characterId !== project.characterId) {
        throw refusal(409, 'CHARACTER_MISMATCH', '这次创作不是针对这张角色卡的');
      }
      // Read now, while the base values below date from the project's start. A field where the two
      // differ was edited in between.
      const current = cardOf(user, project.characterId);
      return reply(c, {
        projectId: project.id,
        characterId: project.characterId,
        revisionId: check.revisionId,
        inputFingerprint: check.inputFingerprint,
        targetReviewVersion: String(current.reviewVersion ?? ''),
        originalHash: sha256(JSON.stringify(pickCardFields(current))),
        baseValues: project.baseCard,
        candidateValues: pickCardFields(project.card ?? {}),
        warnings: [],
        requiresAssetConfirmation: false,
      });
    });

    // { projectId }: the project gets a new revision, as after an edit elsewhere; writes made
    // against the old one are refused as stale.
    app.post('/__fixture/agent/stale', async (c) => {
      const body = await readJsonObject(c);
      const project = registry().projects.get(String(body.projectId));
      if (!project) throw badRequest('projectId 不存在');
      changeRevision(now, project);
      return ok(c, { revisionId: revisionOf(project) });
    });

    // { autoSavePrivate?, replyExtra? }: whether finished new cards are saved by the server
    // itself, and text every completing run adds to its reply (a test's hostile Markdown, say).
    app.post('/__fixture/agent/settings', async (c) => {
      const body = await readJsonObject(c);
      // Fields of another type are ignored, so a test may set one and leave the other. An empty
      // replyExtra switches the addition off again.
      if (typeof body.autoSavePrivate === 'boolean')
        registry().autoSavePrivate = body.autoSavePrivate;
      if (typeof body.replyExtra === 'string') registry().replyExtra = body.replyExtra;
      return ok(c, { autoSavePrivate: registry().autoSavePrivate });
    });

    // { rounds }: a project of 林溪's with that many completed rounds, for the long records a
    // measurement opens; answers its id.
    app.post('/__fixture/agent/long-project', async (c) => {
      const rounds = (await readJsonObject(c)).rounds;
      if (!isInteger(rounds) || rounds < 1 || rounds > 2_000) throw badRequest('rounds 不正确');
      const project = newProject(now, registry(), {
        ownerId: SEED_USER_IDS.creator,
        name: `长篇记录 · ${rounds} 轮`,
        mode: 'write',
        characterId: null,
        baseCard: {},
      });
      // Each round completes at once and raises the revision: three rounds end at rev-4, each
      // based on the one before. Later rounds overwrite the card and files, so those of the last
      // round remain. The ids may recur in another long project, as runs are looked up per
      // project.
      for (let n = 1; n <= rounds; n++) {
        const run = seededRun(project, `run-long-${n}`, `第 ${n} 轮：让猫妖的台词再俏皮一点。`);
        project.runs.push(run);
        complete(now, project, run);
      }
      return ok(c, { projectId: project.id });
    });

    // { projectId, runId, state }: puts a run into a state (paused, failed, interrupted, …).
    app.post('/__fixture/agent/run-state', async (c) => {
      const body = await readJsonObject(c);
      // An unknown project falls through to the same refusal as an unknown run.
      const run = registry()
        .projects.get(String(body.projectId))
        ?.runs.find((item) => item.id === body.runId);
      if (!run || typeof body.state !== 'string') throw badRequest('任务或状态无效');
      // Any text is accepted. Only the state changes: the step, question and events stay, and no
      // event is added.
      run.state = body.state;
      return ok(c, { state: run.state });
    });
  },
};

// --- A ZIP archive of stored entries --------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // One step per bit, lowest bit first. For n = 128, seven shifts bring it down to 1 and the
  // eighth step gives 0xedb88320, which is entry 128.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed 32-bit results; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

/**
 * The CRC-32 that ZIP readers verify, taken a byte at a time through the table. Empty data gives
 * 0, as the start value and the final inversion cancel out.
 */
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // Unsigned again, because writeUInt32LE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/** The entries as an uncompressed ZIP archive (UTF-8 names). */
function storedZip(entries: readonly (readonly [string, Buffer])[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will begin, counted from the start of the archive.
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    // The fixed part of a local header. The buffer is zero-filled, so fields not written below
    // read as zero, which for the compression method means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Marks the name as UTF-8, which names such as 设定.txt need in order to be read back correctly.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The directory's record of the same entry. It repeats the checksum, sizes and name length and
    // adds where the local header is, so both must be written from the same values.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before the offset is moved on, since it names the start of this entry.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // An entry with the 18-byte name card/settings.json and 500 bytes of data takes 30 + 18 + 500,
    // so the next one starts at 548.
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  // The closing record, by which a reader finds the directory. It needs the directory's size and
  // start, so it can only be filled in after the loop.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The count on this disk and the total count, which agree in an archive of one part.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // The entries end where the directory starts, so the final offset is also its position.
  end.writeUInt32LE(offset, 16);
  // This order is what the offsets assume: all entries, then the directory, then the closing
  // record.
  return Buffer.concat([...locals, directory, end]);
}
