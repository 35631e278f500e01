/*
 * Answers a conversation's world book by laying its own overrides over the fixed entries of its
 * character. Every request is logged first, then tied to a conversation the user owns, and only
 * then read or applied. Writes touch nothing but the override maps, so the seeded entries stay
 * shared and unchanged between conversations. One registry per backend holds the overrides, the
 * advertised capabilities and the log, and a reset clears all three.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureConversation, JsonObject, JsonValue } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

/**
 * Once the log holds more than 200 requests the oldest is dropped, so a long run keeps the latest
 * ones.
 */
const REQUEST_LOG_LIMIT = 200;
const CONTENT_OPTIONS = 'worldbook.setContent.options';
/**
 * Typed over `unknown` so that a raw body value can be tested without a cast; a value that is not
 * text simply is not found.
 */
const ACTIVATIONS: ReadonlySet<unknown> = new Set(['conditional', 'always']);

/** One lore entry of a card, as the card defines it. */
interface CardEntry {
  entryKey: string;
  comment: string;
  content: string;
  keys: string[];
  enabled: boolean;
  constant: boolean;
  insertionOrder: number;
  activation: string;
  /** Display extras the server passes through (groups, secondary keys…). */
  extras?: JsonObject;
}

/** The seeded books, by character. */
const CARD_BOOKS: Record<number, CardEntry[]> = {
  2001: [
    {
      entryKey: 'tea-house',
      comment: '听雨茶舍',
      content: '茶舍临河，檐下挂着外婆留下的风铃；雨天客人最多。',
      keys: ['茶舍', '风铃'],
      enabled: true,
      constant: true,
      insertionOrder: 10,
      activation: 'always',
      extras: { group: '地点', groupColor: '#7D8F7A' },
    },
    {
      entryKey: 'shanghai-past',
      comment: '上海往事',
      content: '苏晚曾在上海的投行工作，因一场变故辞职回乡，这件事她很少提起。',
      keys: ['上海', '以前'],
      enabled: true,
      constant: false,
      insertionOrder: 20,
      activation: 'conditional',
      extras: { secondaryKeys: ['工作'], selective: true },
    },
    {
      entryKey: 'grandmother',
      comment: '外婆',
      content: '外婆教会苏晚泡茶，茶舍的招牌是外婆亲手写的。',
      keys: ['外婆'],
      enabled: false,
      constant: false,
      insertionOrder: 30,
      activation: 'conditional',
    },
  ],
  2002: [
    {
      entryKey: 'neon-city',
      comment: '霓虹城',
      content: '霓虹城终年下雨，下城区的义体诊所多半没有执照。',
      keys: ['霓虹城', '下城区'],
      enabled: true,
      constant: true,
      insertionOrder: 10,
      activation: 'always',
    },
  ],
};

/** What one conversation changed of its card's book. */
interface EntryOverride {
  /**
   * A missing field means the card's own value applies. `false` and an empty text are real
   * overrides, so presence has to be tested against undefined and not by truthiness.
   */
  enabled?: boolean;
  content?: string;
  activation?: string;
}

/** What the world book routes saw of one request (never its token). */
export interface WorldbookRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  body: JsonValue | null;
  /** The `X-Conversation-Revision` header as sent, or null. */
  revision: string | null;
}

class WorldbookRegistry {
  /**
   * Keyed by conversation id, then by entry key. Two conversations with the same character
   * therefore never see each other's changes.
   */
  readonly overrides = new Map<number, Map<string, EntryOverride>>();
  /** What GET answers as `capabilities`; null leaves the key out. */
  capabilities: string[] | null = [CONTENT_OPTIONS];
  requests: WorldbookRequestRecord[] = [];

  /**
   * Empties the registry in place, because the route handlers hold on to this one object; a new
   * registry would not reach them.
   */
  clear(): void {
    this.overrides.clear();
    this.capabilities = [CONTENT_OPTIONS];
    this.requests = [];
  }

  /**
   * Adds an empty map on first use, even for a plain read, and returns the live map that the
   * writes then change.
   */
  of(conversationId: number): Map<string, EntryOverride> {
    let map = this.overrides.get(conversationId);
    if (!map) {
      map = new Map();
      this.overrides.set(conversationId, map);
    }
    return map;
  }
}

const registryOf = perBackend(() => new WorldbookRegistry());

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw badRequest(`${name} 必须是非空文本`);
  return value;
}

function requireBool(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw badRequest(`${name} 必须是布尔值`);
  return value;
}

/**
 * The per-conversation world book under `/app/worldbook` and its scripts under
 * `/__fixture/worldbook`. Each conversation starts from its character's seeded book; switches
 * and content overrides are the conversation's own until a reset. Like story variables, these
 * writes happen during play and leave the conversation's revision alone.
 */
export const worldbookModule: AreaModule = {
  name: 'worldbook',
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());

    // Called before sign-in and ownership are checked, so refused requests are in the log too. A
    // write whose body cannot be read as a JSON object fails earlier and is not logged.
    const record = (c: Context, body: JsonObject | null) => {
      registry.requests.push({
        method: c.req.method,
        path: c.req.path,
        query: c.req.query(),
        body,
        revision: c.req.header('X-Conversation-Revision') ?? null,
      });
      if (registry.requests.length > REQUEST_LOG_LIMIT) registry.requests.shift();
    };

    /** The user's own conversation named by `conversationId` (a number, or query text). */
    const conversationOf = (c: Context, value: unknown): FixtureConversation => {
      const user = requireFixtureUser(ctx, c);
      // Query values arrive as text and body values as numbers, and both are accepted. Fifteen
      // digits stay within the integers a number holds exactly; longer or non-numeric text is left
      // as it is and fails the integer check with a 400.
      const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
      if (!isInteger(id)) throw badRequest('conversationId 必须是整数');
      return ownConversation(ctx, user, id);
    };

    const cardEntry = (conversation: FixtureConversation, entryKey: string): CardEntry => {
      // A character without a seeded book is treated as having an empty one, so any key answers
      // 40441 instead of raising a type error.
      const entry = (CARD_BOOKS[conversation.characterId] ?? []).find(
        (candidate) => candidate.entryKey === entryKey,
      );
      if (!entry) throw FixtureError.business(40441, '世界书条目不存在');
      return entry;
    };

    // Extras are spread in first, so they cannot replace a standard field of the same name. `??`
    // lets an override of `false` or an empty text win over the card. `isOverridden` is true for
    // any override, a mere switch included, while `contentOverridden` looks at the text alone.
    const entryJson = (entry: CardEntry, override: EntryOverride | undefined): JsonObject => ({
      ...(entry.extras ?? {}),
      entryKey: entry.entryKey,
      comment: entry.comment,
      content: override?.content ?? entry.content,
      keys: [...entry.keys],
      enabled: override?.enabled ?? entry.enabled,
      baseEnabled: entry.enabled,
      isOverridden: override !== undefined,
      contentOverridden: override?.content !== undefined,
      activation: override?.activation ?? entry.activation,
      constant: entry.constant,
      insertionOrder: entry.insertionOrder,
    });

    /** A write body: the conversation, and the override that the write is about to change. */
    const writeTarget = async (c: Context) => {
      // The order matters: the body is logged before the conversation is resolved, so a write to
      // someone else's conversation can still be seen in the log.
      const body = (await readJsonObject(c)) as JsonObject;
      record(c, body);
      const conversation = conversationOf(c, body.conversationId);
      return { body, conversation, overrides: registry.of(conversation.id) };
    };

    // Merges the update into the existing override; a field given as undefined is removed, and an
    // override left with no fields is dropped. Removing the content of `{ content, enabled: false
    // }` keeps `{ enabled: false }`, whereas `{ content }` alone disappears and the entry no
    // longer reads as overridden.
    const change = (map: Map<string, EntryOverride>, entryKey: string, update: EntryOverride) => {
      const next = { ...map.get(entryKey), ...update };
      for (const key of Object.keys(next) as (keyof EntryOverride)[]) {
        if (next[key] === undefined) delete next[key];
      }
      if (Object.keys(next).length === 0) map.delete(entryKey);
      else map.set(entryKey, next);
    };

    app.get('/app/worldbook', (c) => {
      record(c, null);
      const conversation = conversationOf(c, c.req.query('conversationId'));
      const overrides = registry.of(conversation.id);
      // The overrides are applied before counting, so `enabledCount` reflects this conversation's
      // switches and not the card's defaults.
      const entries = (CARD_BOOKS[conversation.characterId] ?? []).map((entry) =>
        entryJson(entry, overrides.get(entry.entryKey)),
      );
      return ok(c, {
        ...(registry.capabilities === null ? {} : { capabilities: [...registry.capabilities] }),
        conversationId: conversation.id,
        characterId: conversation.characterId,
        entries,
        totalCount: entries.length,
        enabledCount: entries.filter((entry) => entry.enabled === true).length,
      });
    });

    app.put('/app/worldbook/toggle', async (c) => {
      const { body, conversation, overrides } = await writeTarget(c);
      const entry = cardEntry(conversation, requireText(body.entryKey, 'entryKey'));
      // Setting a switch to the value the card already has still stores an override, so the entry
      // then reads as overridden.
      change(overrides, entry.entryKey, { enabled: requireBool(body.enabled, 'enabled') });
      return ok(c, null);
    });

    app.put('/app/worldbook/batch', async (c) => {
      const { body, conversation, overrides } = await writeTarget(c);
      if (!Array.isArray(body.entries)) throw badRequest('entries 必须是数组');
      const seen = new Set<string>();
      // Every item is validated in this pass and nothing is written until it ends, so an unknown
      // key, a duplicate or a wrong type anywhere leaves the whole book unchanged.
      const toggles = body.entries.map((item) => {
        if (!isObject(item)) throw badRequest('entries 的每一项必须是对象');
        const entryKey = requireText(item.entryKey, 'entryKey');
        if (seen.has(entryKey)) throw badRequest('entries 不能重复');
        seen.add(entryKey);
        cardEntry(conversation, entryKey);
        return { entryKey, enabled: requireBool(item.enabled, 'enabled') };
      });
      for (const toggle of toggles) change(overrides, toggle.entryKey, { enabled: toggle.enabled });
      return ok(c, null);
    });

    app.put('/app/worldbook/content', async (c) => {
      const { body, conversation, overrides } = await writeTarget(c);
      const entry = cardEntry(conversation, requireText(body.entryKey, 'entryKey'));
      // An empty text is allowed here, unlike for the key, and blanks the entry for this
      // conversation.
      if (typeof body.content !== 'string') throw badRequest('content 必须是文本');
      const update: EntryOverride = { content: body.content };
      // Tests for the key's presence, so an explicit `null` is checked and refused instead of
      // being ignored. A write with neither option skips the capability check and works whatever
      // the list says.
      if ('enabled' in body || 'activation' in body) {
        // A `null` capability list makes the optional call undefined, which is refused just like a
        // list without this option.
        if (!registry.capabilities?.includes(CONTENT_OPTIONS)) {
          throw FixtureError.business(40442, '服务器不支持世界书覆盖选项');
        }
        if ('enabled' in body) update.enabled = requireBool(body.enabled, 'enabled');
        if ('activation' in body) {
          if (!ACTIVATIONS.has(body.activation)) {
            throw badRequest('activation 必须是 conditional 或 always');
          }
          update.activation = body.activation as string;
        }
      }
      // Reached only when all the options are valid, so a bad `activation` does not leave the new
      // content half applied. Options not named in the body keep their earlier override.
      change(overrides, entry.entryKey, update);
      return ok(c, null);
    });

    app.delete('/app/worldbook/content', async (c) => {
      const { body, conversation, overrides } = await writeTarget(c);
      const entry = cardEntry(conversation, requireText(body.entryKey, 'entryKey'));
      // Only the text and the activation go back to the card's. A switch set earlier survives: an
      // entry that was rewritten and turned off stays off.
      change(overrides, entry.entryKey, { content: undefined, activation: undefined });
      return ok(c, null);
    });

    app.delete('/app/worldbook/reset', async (c) => {
      const { conversation } = await writeTarget(c);
      // Drops the whole map, switches included; the next request for this conversation starts with
      // an empty one.
      registry.overrides.delete(conversation.id);
      return ok(c, null);
    });

    // --- Scripts ---------------------------------------------------------------------------------

    const scripts = new Hono<FixtureEnv>();

    // { capabilities: [text] | null }: what GET lists from now on (null: no key at all).
    scripts.post('/capabilities', async (c) => {
      // A body without the key gives undefined, which is neither null nor an array and so answers
      // 400. An empty array is accepted: GET then lists no capabilities but still sends the key.
      const { capabilities } = await readJsonObject(c);
      if (
        capabilities !== null &&
        !(Array.isArray(capabilities) && capabilities.every((item) => typeof item === 'string'))
      ) {
        throw badRequest('capabilities 必须是文本数组或 null');
      }
      // The array is copied, and the new value applies to GET and to the option check of content
      // writes alike, until a reset restores the default.
      registry.capabilities = capabilities === null ? null : [...(capabilities as string[])];
      return ok(c, { capabilities: registry.capabilities });
    });

    // Reading the log does not call `record`, so a test can look at it repeatedly without adding
    // to it.
    scripts.get('/requests', (c) => ok(c, { list: registry.requests }));

    // Mounted last because Hono copies the sub-app's routes at this call; a script route added to
    // `scripts` afterwards would not be reachable.
    app.route('/__fixture/worldbook', scripts);
  },
};
