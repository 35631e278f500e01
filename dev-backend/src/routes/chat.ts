import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureApp, FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import { sleep } from '../faults.ts';
import type {
  FixtureConversation,
  FixtureMessage,
  GenerationStatus,
  JsonObject,
} from '../models.ts';
import type { AreaModule } from '../module.ts';
import {
  badRequest,
  isInteger,
  isObject,
  perBackend,
  scriptedConversation,
} from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

const STREAM_PATH = '/app/ai/chat/detached-stream';
const REQUEST_LOG_LIMIT = 100;
const SENT_LOG_LIMIT = 5000;
/** Code points of reply text per delta event, unless a script says how many deltas. */
const DELTA_SIZE = 12;
const DEFAULT_FAILURE = '模型服务暂时不可用，请稍后重试';

type Terminal = 'completed' | 'failed' | 'canceled' | 'none';

/** One scripted step of a stream: an event, raw text written as is, or a pause. */
type Step = { event: JsonObject } | { raw: string } | { pauseMs: number };

/** What `POST /__fixture/chat/streams` accepts: how the next matching stream request goes. */
interface StreamScript {
  conversationId?: number;
  remaining: number;
  /** Written as they are instead of a generated turn; the state does not change. */
  steps?: Step[];
  /** The generated reply's text. */
  reply?: string;
  /** How many delta events the reply is split into. */
  deltas?: number;
  /** How the generated turn ends; "none" closes the body without a terminal event. */
  terminal?: Terminal;
  failMessage?: string;
  /** Destroy the connection after this many events. */
  dropAfter?: number;
  /** Wait this long before each event after the first. */
  pauseMs?: number;
  /**
   * Every delta also carries the reply rendered so far (`renderedContent`), as a server that
   * renders a reply while it streams would send it. Without it a delta carries only its piece:
   * the fixture renders nothing of its own, so the rendered text is the text the deltas add up to.
   */
  renderedDeltas?: boolean;
  /** Refuse the request with this HTTP status (and `msg`) instead of streaming. */
  status?: number;
  msg?: string;
}

/** A reply the fixture is generating; it advances only while a client streams it. */
interface Generation {
  conversationId: number;
  assistantId: number;
  pieces: string[];
  sent: number;
  /** Set by a cancel request; the stream then ends with "canceled". */
  canceled: boolean;
  replacedId: number | null;
}

/** What the stream route saw of one request (never its token). */
export interface StreamRequestRecord {
  query: Record<string, string>;
  body: unknown;
  revision: string | null;
  accept: string | null;
  authorized: boolean;
}

/**
 * One event a stream wrote, with the fixture's clock (epoch ms) at the moment it went out and
 * the bytes of its data line.
 */
export interface SentEventRecord {
  at: number;
  type: string;
  bytes: number;
  delta?: string;
}

class ChatRegistry {
  scripts: StreamScript[] = [];
  readonly generations = new Map<number, Generation>();
  requests: StreamRequestRecord[] = [];
  cancels: number[] = [];
  sent: SentEventRecord[] = [];
  /** Stream responses still being written. */
  openStreams = 0;

  clear(): void {
    this.scripts = [];
    this.generations.clear();
    this.requests = [];
    this.cancels = [];
    this.sent = [];
  }

  recordSent(data: JsonObject | string, bytes: number): void {
    const record: SentEventRecord =
      typeof data === 'string'
        ? { at: Date.now(), type: data, bytes }
        : { at: Date.now(), type: String(data.type), bytes };
    if (typeof data !== 'string' && typeof data.delta === 'string') record.delta = data.delta;
    this.sent.push(record);
    if (this.sent.length > SENT_LOG_LIMIT) this.sent.shift();
  }

  take(conversationId: number): StreamScript | undefined {
    const index = this.scripts.findIndex(
      (script) => script.conversationId === undefined || script.conversationId === conversationId,
    );
    const script = this.scripts[index];
    if (!script) return undefined;
    script.remaining -= 1;
    if (script.remaining <= 0) this.scripts.splice(index, 1);
    return script;
  }
}

const registryOf = perBackend(() => new ChatRegistry());

function optionalInt(body: JsonObject, key: string, min: number): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isInteger(value) || value < min) throw badRequest(`${key} 必须是不小于 ${min} 的整数`);
  return value;
}

function parseStep(value: unknown): Step {
  if (!isObject(value)) throw badRequest('steps 的每一项必须是对象');
  if (isObject(value.event)) return { event: value.event };
  if (typeof value.raw === 'string') return { raw: value.raw };
  if (isInteger(value.pauseMs) && value.pauseMs >= 0 && value.pauseMs <= 600_000) {
    return { pauseMs: value.pauseMs };
  }
  throw badRequest('steps 的每一项需要 event、raw 或 pauseMs');
}

function parseScript(body: JsonObject): StreamScript {
  const known = new Set([
    'conversationId',
    'times',
    'steps',
    'reply',
    'deltas',
    'terminal',
    'failMessage',
    'dropAfter',
    'pauseMs',
    'renderedDeltas',
    'status',
    'msg',
  ]);
  for (const key of Object.keys(body)) if (!known.has(key)) throw badRequest(`未知字段：${key}`);
  const script: StreamScript = { remaining: optionalInt(body, 'times', 1) ?? 1 };
  const conversationId = optionalInt(body, 'conversationId', 1);
  if (conversationId !== undefined) script.conversationId = conversationId;
  if (body.steps !== undefined) {
    if (!Array.isArray(body.steps)) throw badRequest('steps 必须是数组');
    script.steps = body.steps.map(parseStep);
  }
  if (body.reply !== undefined) {
    if (typeof body.reply !== 'string' || body.reply === '')
      throw badRequest('reply 必须是非空文本');
    script.reply = body.reply;
  }
  const deltas = optionalInt(body, 'deltas', 1);
  if (deltas !== undefined) script.deltas = deltas;
  if (body.terminal !== undefined) {
    if (!['completed', 'failed', 'canceled', 'none'].includes(body.terminal as string)) {
      throw badRequest('terminal 必须是 completed、failed、canceled 或 none');
    }
    script.terminal = body.terminal as Terminal;
  }
  if (body.failMessage !== undefined) {
    if (typeof body.failMessage !== 'string') throw badRequest('failMessage 必须是文本');
    script.failMessage = body.failMessage;
  }
  const dropAfter = optionalInt(body, 'dropAfter', 0);
  if (dropAfter !== undefined) script.dropAfter = dropAfter;
  const pauseMs = optionalInt(body, 'pauseMs', 0);
  if (pauseMs !== undefined) {
    if (pauseMs > 600_000) throw badRequest('pauseMs 不能超过 600000');
    script.pauseMs = pauseMs;
  }
  if (body.renderedDeltas !== undefined) {
    if (typeof body.renderedDeltas !== 'boolean') throw badRequest('renderedDeltas 必须是布尔值');
    script.renderedDeltas = body.renderedDeltas;
  }
  const status = optionalInt(body, 'status', 400);
  if (status !== undefined) {
    if (status > 599) throw badRequest('status 必须是 400 到 599 的整数');
    script.status = status;
  }
  if (body.msg !== undefined) {
    if (typeof body.msg !== 'string') throw badRequest('msg 必须是文本');
    script.msg = body.msg;
  }
  return script;
}

/** The reply text split into delta pieces, by code points. */
function splitReply(text: string, deltas: number | undefined): string[] {
  const points = [...text];
  const size = deltas === undefined ? DELTA_SIZE : Math.max(1, Math.ceil(points.length / deltas));
  const pieces: string[] = [];
  for (let i = 0; i < points.length; i += size) pieces.push(points.slice(i, i + size).join(''));
  return pieces.length > 0 ? pieces : [''];
}

function isGenerating(message: FixtureMessage): boolean {
  return message.generationStatus === 'pending' || message.generationStatus === 'streaming';
}

/** Writes one response's events; `dropAfter` destroys the connection once that many went out. */
export class SseWriter {
  readonly #encoder = new TextEncoder();
  #controller!: ReadableStreamDefaultController<Uint8Array>;
  #events = 0;
  #stopped = false;
  #ended = false;
  readonly #gone = new AbortController();
  readonly body: ReadableStream<Uint8Array>;

  constructor(
    private readonly c: Context<FixtureEnv>,
    private readonly lifetime: AbortSignal,
    private readonly dropAfter: number | undefined,
    private readonly registry: ChatRegistry,
  ) {
    registry.openStreams += 1;
    this.body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.#controller = controller;
      },
      cancel: () => this.#stop(),
    });
  }

  /** The client went away, the connection was dropped, or the fixture closes. */
  get stopped(): boolean {
    return this.#stopped || this.lifetime.aborted;
  }

  #stop(): void {
    this.#stopped = true;
    this.#gone.abort();
    this.#end();
  }

  #end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.registry.openStreams -= 1;
  }

  /** Writes `text`; answers how many bytes went out. */
  write(text: string): number {
    if (this.stopped) return 0;
    const bytes = this.#encoder.encode(text);
    this.#controller.enqueue(bytes);
    return bytes.length;
  }

  /** One event; false when the stream has stopped (or was dropped after it). */
  async event(data: JsonObject | string): Promise<boolean> {
    if (this.stopped) return false;
    const bytes = this.write(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
    this.registry.recordSent(data, bytes);
    this.#events += 1;
    if (this.dropAfter !== undefined && this.#events >= this.dropAfter) {
      await this.drop();
      return false;
    }
    return true;
  }

  async pause(ms: number): Promise<boolean> {
    if (ms <= 0) return !this.stopped;
    try {
      await sleep(ms, AbortSignal.any([this.lifetime, this.#gone.signal]));
    } catch {
      return false;
    }
    return !this.stopped;
  }

  /**
   * Destroys the connection once what was written has left, as a broken network would. The
   * server takes the first events off the body before it writes the reply's head, and writes both
   * a turn of the event loop later: an event taken off the body has left only once the head has
   * gone out and nothing waits in the connection's buffer. However long that takes on a busy
   * machine, the connection is not dropped before, unless the client went away first.
   */
  async drop(): Promise<void> {
    const outgoing = this.c.env?.outgoing;
    const sent = () =>
      (this.#controller.desiredSize ?? 0) > 0 &&
      (outgoing === undefined || (outgoing.headersSent && outgoing.writableLength === 0));
    while (!this.stopped && !sent()) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    this.#stop();
    this.c.env?.incoming?.socket.destroy();
  }

  close(): void {
    if (!this.stopped) {
      this.#stopped = true;
      this.#controller.close();
    }
    this.#end();
  }

  response(): Response {
    return new Response(this.body, {
      status: 200,
      headers: {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
      },
    });
  }
}

/** A message as the stream's events carry it: rendered, the content standing in for none. */
function messageJson(state: FixtureState, message: FixtureMessage): JsonObject {
  const json = state.chatMessageJson(message);
  json.renderedContent = message.renderedContent ?? message.content;
  return { ...json };
}

function finish(
  state: FixtureState,
  message: FixtureMessage,
  status: GenerationStatus,
  error: string | null,
): void {
  message.generationStatus = status;
  message.generationError = error;
  message.updatedAt = state.nowIso();
}

/** A message of a turn, stored now; the conversation counts as updated then. */
function newMessage(
  state: FixtureState,
  conversation: FixtureConversation,
  fields: Pick<FixtureMessage, 'role' | 'content'> & Partial<FixtureMessage>,
): FixtureMessage {
  const message = state.addMessage(conversation.id, { rewindReady: true, ...fields });
  conversation.updatedAt = message.createdAt;
  return message;
}

/** The reply a turn gets when no script says otherwise: the character heard the user. */
function defaultReply(state: FixtureState, conversation: FixtureConversation, userContent: string) {
  const name = state.characterOf(conversation)?.name ?? conversation.characterName;
  const heard =
    userContent.trim() === '' ? '' : `「${[...userContent.trim()].slice(0, 20).join('')}」`;
  return `*${name}认真听完你说的${heard}，轻轻点了点头。*\n\n「我明白了，我们慢慢来。」`;
}

/** Streams a generation from where it stands to its end (or until the stream stops). */
async function play(
  state: FixtureState,
  registry: ChatRegistry,
  out: SseWriter,
  generation: Generation,
  script: StreamScript | undefined,
  stream: boolean,
): Promise<void> {
  const message = state.messages.get(generation.assistantId);
  if (!message) return;
  const terminal = script?.terminal ?? 'completed';
  const pause = script?.pauseMs ?? 0;
  const deltas = stream
    ? generation.pieces.slice(generation.sent)
    : [generation.pieces.slice(generation.sent).join('')];
  for (const piece of deltas) {
    if (!(await out.pause(pause))) return;
    if (generation.canceled) break;
    message.content += piece;
    message.updatedAt = state.nowIso();
    generation.sent += stream ? 1 : generation.pieces.length - generation.sent;
    const delta: JsonObject = { type: 'delta', delta: piece };
    if (script?.renderedDeltas === true) delta.renderedContent = message.content;
    if (!(await out.event(delta))) return;
  }
  if (!(await out.pause(pause))) return;
  if (generation.canceled) {
    finish(state, message, 'canceled', null);
    registry.generations.delete(generation.assistantId);
    await out.event({ type: 'canceled', assistantMessage: messageJson(state, message) });
  } else if (terminal === 'none') {
    return;
  } else if (terminal === 'failed') {
    const text = script?.failMessage ?? DEFAULT_FAILURE;
    finish(state, message, 'failed', text);
    registry.generations.delete(generation.assistantId);
    await out.event({
      type: 'failed',
      assistantMessage: messageJson(state, message),
      message: text,
    });
  } else if (terminal === 'canceled') {
    finish(state, message, 'canceled', null);
    registry.generations.delete(generation.assistantId);
    await out.event({ type: 'canceled', assistantMessage: messageJson(state, message) });
  } else {
    finish(state, message, 'completed', null);
    registry.generations.delete(generation.assistantId);
    const event: JsonObject = { type: 'completed', assistantMessage: messageJson(state, message) };
    if (generation.replacedId !== null) {
      state.messages.delete(generation.replacedId);
      event.replacedMessageId = generation.replacedId;
    }
    await out.event(event);
  }
  await out.event('[DONE]');
}

/** The reply stream (a generated turn, an attach to a detached one, or a script) and its cancel. */
function streamRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);
  const { state } = ctx;

  app.post(STREAM_PATH, async (c) => {
    const body = (await readJsonObject(c)) as JsonObject;
    registry.requests.push({
      query: c.req.query(),
      body,
      revision: c.req.header('X-Conversation-Revision') ?? null,
      accept: c.req.header('Accept') ?? null,
      authorized: (c.req.header('Authorization') ?? '').startsWith('Bearer '),
    });
    if (registry.requests.length > REQUEST_LOG_LIMIT) registry.requests.shift();

    const user = requireFixtureUser(ctx, c);
    if (!isInteger(body.conversationId)) throw badRequest('conversationId 必须是整数');
    const conversation = ownConversation(ctx, user, body.conversationId);
    if (body.expectedRevision !== conversation.revision) {
      throw FixtureError.http(409, '对话已更新，请刷新后重试');
    }
    const stream = body.stream !== false;
    const script = registry.take(conversation.id);
    if (script?.status !== undefined) throw FixtureError.http(script.status, script.msg);
    const out = new SseWriter(c, ctx.lifetime, script?.dropAfter, registry);

    if (script?.steps) {
      const steps = script.steps;
      void (async () => {
        for (const step of steps) {
          if ('pauseMs' in step) {
            if (!(await out.pause(step.pauseMs))) return;
          } else if ('raw' in step) {
            out.write(step.raw);
          } else if (!(await out.event(step.event))) {
            return;
          }
        }
        out.close();
      })();
      return out.response();
    }

    const attachText = c.req.query('assistantMessageId');
    if (attachText !== undefined) {
      if (!/^\d{1,15}$/.test(attachText)) throw badRequest('assistantMessageId 必须是整数');
      const message = state.messages.get(Number(attachText));
      if (!message || message.conversationId !== conversation.id || message.role !== 'assistant') {
        throw FixtureError.http(404, '回复不存在');
      }
      const generation = registry.generations.get(message.id);
      void (async () => {
        if (generation && isGenerating(message)) {
          if (
            await out.event({ type: 'snapshot', assistantMessage: messageJson(state, message) })
          ) {
            await play(state, registry, out, generation, script, stream);
          }
        } else {
          const type = message.generationStatus ?? 'completed';
          const event: JsonObject = { type, assistantMessage: messageJson(state, message) };
          if (type === 'failed') event.message = message.generationError ?? DEFAULT_FAILURE;
          await out.event(event);
          await out.event('[DONE]');
        }
        out.close();
      })();
      return out.response();
    }

    const type = body.generationType ?? 'normal';
    if (type !== 'normal' && type !== 'regenerate' && type !== 'continue') {
      throw badRequest('generationType 不正确');
    }
    const userContent = typeof body.userContent === 'string' ? body.userContent : '';
    const persistUser = body.persistUserMessage === true;
    if (persistUser && userContent.trim() === '') {
      throw FixtureError.business(40030, '消息内容不能为空');
    }
    const list = state.messagesOf(conversation.id);
    if (list.some(isGenerating)) throw FixtureError.business(40031, '上一条回复仍在生成中');
    let replacedId: number | null = null;
    let parentId: number | null = list.findLast((message) => message.role === 'user')?.id ?? null;
    const metadata: JsonObject = {
      aiUpstream: { model: String(body.model ?? conversation.model) },
    };
    if (type === 'regenerate') {
      const target = isInteger(body.regenerateMessageId)
        ? state.messages.get(body.regenerateMessageId)
        : undefined;
      if (!target || target.conversationId !== conversation.id || target.role !== 'assistant') {
        throw FixtureError.business(40032, '要重新生成的消息不存在');
      }
      replacedId = target.id;
      parentId = target.parentMessageId;
      metadata.regeneratedFromMessageId = target.id;
      if (body.preserveRegenerationState === true) metadata.preserveRegenerationState = true;
    }
    const userMessage = persistUser
      ? newMessage(state, conversation, { role: 'user', content: userContent })
      : undefined;
    const assistant = newMessage(state, conversation, {
      role: 'assistant',
      content: '',
      generationStatus: 'streaming',
      metadata,
      parentMessageId: userMessage?.id ?? parentId,
    });
    const generation: Generation = {
      conversationId: conversation.id,
      assistantId: assistant.id,
      pieces: splitReply(
        script?.reply ?? defaultReply(state, conversation, userContent),
        script?.deltas,
      ),
      sent: 0,
      canceled: false,
      replacedId,
    };
    registry.generations.set(assistant.id, generation);
    void (async () => {
      const persisted: JsonObject = {
        type: 'persisted',
        assistantMessage: messageJson(state, assistant),
      };
      if (userMessage) persisted.userMessage = messageJson(state, userMessage);
      if (await out.event(persisted)) await play(state, registry, out, generation, script, stream);
      out.close();
    })();
    return out.response();
  });

  app.post('/app/ai/chat/cancel', async (c) => {
    const user = requireFixtureUser(ctx, c);
    const body = await readJsonObject(c);
    if (!isInteger(body.assistantMessageId)) throw badRequest('assistantMessageId 必须是整数');
    const message = state.messages.get(body.assistantMessageId);
    const conversation = message ? state.conversations.get(message.conversationId) : undefined;
    if (!message || !conversation || conversation.userId !== user.id) {
      throw FixtureError.http(404, '回复不存在');
    }
    registry.cancels.push(message.id);
    const generation = registry.generations.get(message.id);
    if (generation) generation.canceled = true;
    return ok(c, null);
  });
}

/** The scripts under `/__fixture/chat/`: stream scripts, pending turns, what the streams did. */
function scriptRoutes(app: FixtureApp, ctx: FixtureContext): void {
  const registry = registryOf(ctx);
  const { state } = ctx;

  const scripts = new Hono<FixtureEnv>();

  // How the next stream request (of `conversationId`) goes; see the README.
  scripts.post('/streams', async (c) => {
    const script = parseScript((await readJsonObject(c)) as JsonObject);
    registry.scripts.push(script);
    return ok(c, { remaining: script.remaining });
  });

  // { conversationId, userContent?, partial?, reply? }: a turn the server is still generating,
  // as if the app had gone away in the middle of it; attach with its assistant message id.
  scripts.post('/pending', async (c) => {
    const body = await readJsonObject(c);
    const conversation = scriptedConversation(state, body);
    for (const key of ['userContent', 'partial', 'reply']) {
      if (body[key] !== undefined && typeof body[key] !== 'string')
        throw badRequest(`${key} 必须是文本`);
    }
    const userContent = (body.userContent as string | undefined) ?? '你还在吗？';
    const partial = (body.partial as string | undefined) ?? '';
    const reply =
      (body.reply as string | undefined) ?? defaultReply(state, conversation, userContent);
    const userMessage = newMessage(state, conversation, { role: 'user', content: userContent });
    const assistant = newMessage(state, conversation, {
      role: 'assistant',
      content: partial,
      generationStatus: 'streaming',
      metadata: { aiUpstream: { model: conversation.model } },
      parentMessageId: userMessage.id,
    });
    registry.generations.set(assistant.id, {
      conversationId: conversation.id,
      assistantId: assistant.id,
      pieces: splitReply(reply, undefined),
      sent: 0,
      canceled: false,
      replacedId: null,
    });
    return ok(c, {
      userMessage: messageJson(state, userMessage),
      assistantMessage: messageJson(state, assistant),
    });
  });

  scripts.get('/requests', (c) => ok(c, { list: registry.requests }));

  scripts.get('/cancels', (c) => ok(c, { list: registry.cancels }));

  // When each stream event went out (epoch ms), for measuring how fast the app shows it.
  scripts.get('/sent-events', (c) => ok(c, { list: registry.sent }));

  scripts.get('/open-streams', (c) => ok(c, { open: registry.openStreams }));

  app.route('/__fixture/chat', scripts);
}

/**
 * The chat's AI endpoints: the reply stream (server-sent events) and its cancel, with the
 * stream's scripts under `/__fixture/chat/…`.
 *
 * A generated turn stores the user's message and a streaming reply, sends "persisted", the
 * reply's deltas and a terminal event, then the end marker. The reply is "detached": when the
 * client goes away it stays streaming, and a request with `assistantMessageId` attaches to it
 * again (a "snapshot" of the text so far, then the rest). A turn does not raise the
 * conversation's revision.
 */
export const chatModule: AreaModule = {
  name: 'chat',
  routes(app, ctx) {
    ctx.onReset(() => registryOf(ctx).clear());
    streamRoutes(app, ctx);
    scriptRoutes(app, ctx);
  },
};
