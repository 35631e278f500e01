/*
 * Answers one-off text generations from fixed rules or from a queue of scripts, both kept in one
 * registry per backend. A request passes through a set order: sign-in, log, checks of the body,
 * script queue, reply. One refused at sign-in is therefore not logged, while one refused by a
 * later check is logged but uses up no script. The `/__fixture/ai-raw` routes fill the queue and
 * read the log through the same registry.
 */
import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject, JsonValue } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

const ROLES: ReadonlySet<unknown> = new Set(['system', 'user', 'assistant']);
const REQUEST_LOG_LIMIT = 200;

/** A scripted answer for the next raw generations. */
interface RawReplyScript {
  content?: JsonValue;
  diagnostics?: JsonValue;
  /**
   * Generations this script still answers; it starts at `times`, and the script leaves the queue
   * when it reaches 0.
   */
  remaining: number;
}

class RawRegistry {
  scripts: RawReplyScript[] = [];
  /** The bodies received, as sent (never a token). */
  requests: JsonObject[] = [];

  /**
   * Handlers reach both arrays through the registry on each request, so putting new arrays here is
   * enough; a handler that kept an array itself would go on using the old one.
   */
  clear(): void {
    this.scripts = [];
    this.requests = [];
  }
}

const registryOf = perBackend(() => new RawRegistry());

/**
 * `POST /app/ai/generate-raw`: a generation outside the chat history. It answers at once with a
 * text made from the last user message and diagnostics describing the request; it writes
 * nothing, so no revision moves. With a conversation, `expectedRevision` must match (HTTP 409
 * otherwise), as for reply streams. Scripts under `/__fixture/ai-raw`.
 */
export const aiRawModule: AreaModule = {
  name: 'ai-raw',
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());

    app.post('/app/ai/generate-raw', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = (await readJsonObject(c)) as JsonObject;
      // Logged before the checks, so refused bodies show up too. The clone keeps the entry as it
      // arrived, whatever happens to `body` later.
      registry.requests.push(structuredClone(body));
      if (registry.requests.length > REQUEST_LOG_LIMIT) registry.requests.shift();

      const { messages, conversationId, expectedRevision, model, temperature, maxTokens } = body;
      if (!Array.isArray(messages) || messages.length === 0) throw badRequest('messages 不能为空');
      for (const message of messages) {
        if (!isObject(message) || !ROLES.has(message.role) || typeof message.content !== 'string') {
          throw badRequest('messages 的每一项需要 role 与 content');
        }
      }
      let characterName: string | null = null;
      if (conversationId !== undefined) {
        if (!isInteger(conversationId)) throw badRequest('conversationId 必须是整数');
        const conversation = ownConversation(ctx, user, conversationId);
        // The comparison is strict: at revision 7, both 6 and the string "7" give the 409. Leaving
        // the field out skips the check.
        if (expectedRevision !== undefined && expectedRevision !== conversation.revision) {
          throw FixtureError.http(409, '对话已更新，请刷新后重试');
        }
        characterName = conversation.characterName;
      } else if (expectedRevision !== undefined) {
        throw badRequest('expectedRevision 需要 conversationId');
      }
      if (model !== undefined && typeof model !== 'string') throw badRequest('model 必须是文本');
      if (temperature !== undefined && typeof temperature !== 'number') {
        throw badRequest('temperature 必须是数字');
      }
      if (maxTokens !== undefined && !(isInteger(maxTokens) && maxTokens >= 0)) {
        throw badRequest('maxTokens 必须是非负整数');
      }

      // Taken only once every check has passed. With `times` 2, the first call leaves 1 and keeps
      // the script at the head; the second reaches 0 and removes it, yet still answers from it.
      const script = registry.scripts[0];
      if (script) {
        script.remaining -= 1;
        if (script.remaining <= 0) registry.scripts.shift();
      }
      // Copied first because `reverse` works in place and would turn the request's own array
      // around.
      const lastUser = [...messages]
        .reverse()
        .find((message) => isObject(message) && message.role === 'user');
      const prompt = isObject(lastUser) ? String(lastUser.content) : '';
      // Tested with `in`, not by value, so a scripted `null` is sent as it is. A script that sets
      // only one of the two fields leaves the other to its default.
      const content = script && 'content' in script ? script.content : `（旁白）${prompt}`;
      const diagnostics =
        script && 'diagnostics' in script
          ? script.diagnostics
          : {
              model: model ?? 'jiyu-standard',
              messageCount: messages.length,
              characterContext: characterName,
              maxTokens: maxTokens ?? null,
            };
      return ok(c, { content, diagnostics });
    });

    const scripts = new Hono<FixtureEnv>();

    // { content?, diagnostics?, times = 1 }: what the next raw generations answer instead (any
    // JSON, so tests can send shapes the app must refuse).
    scripts.post('/replies', async (c) => {
      const body = (await readJsonObject(c)) as JsonObject;
      const times = body.times ?? 1;
      if (!isInteger(times) || times < 1) throw badRequest('times 必须是正整数');
      const script: RawReplyScript = { remaining: times };
      if ('content' in body) script.content = body.content as JsonValue;
      if ('diagnostics' in body) script.diagnostics = body.diagnostics as JsonValue;
      registry.scripts.push(script);
      return ok(c, { remaining: times });
    });

    scripts.get('/requests', (c) => ok(c, { list: registry.requests }));

    // Mounted last: `route` copies the routes the sub-app has at that moment, so one added to
    // `scripts` afterwards would not be served.
    app.route('/__fixture/ai-raw', scripts);
  },
};
