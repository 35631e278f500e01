/*
 * Keeps save slots, unlocked achievements and best scores in memory and serves them to signed-in
 * users. Each handler reads its body if it has one, logs the request, resolves the user, then the
 * conversation or character, and only then checks the remaining input and touches the stored data.
 * All of them share one `GameRegistry`, whose maps are filled on first use and emptied on reset.
 * Rankings are not stored: `ranked` works them out from the best scores at each read, for both the
 * top list and the user's own row.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureContext, FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJson, readJsonObject } from '../envelope.ts';
import type { FixtureCharacter, JsonObject, JsonValue } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, isObject, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

const REQUEST_LOG_LIMIT = 200;
const MAX_SNAPSHOT_BYTES = 1_048_576;
const MAX_SCORE = 1_000_000_000;
const DEFAULT_TOP = 10;
const MAX_TOP = 100;

/** Named achievements of the seeded cards; unlocking any other id works too, without a name. */
const ACHIEVEMENTS: Record<number, Record<string, { name: string; description: string }>> = {
  2001: {
    'first-tea': { name: '第一杯茶', description: '在听雨茶舍喝到第一杯碧螺春。' },
    'rainy-night': { name: '雨夜长谈', description: '陪苏晚聊到雨停。' },
  },
};

interface SaveSlot {
  description: string;
  savedAt: number;
  snapshot: JsonObject;
}

interface Score {
  userId: number;
  username: string;
  score: number;
}

/** What the game routes saw of one request (never its token). */
export interface GameRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  body: JsonValue | null;
}

/**
 * Holds what the game routes remember between requests. The inner maps appear when first needed,
 * so a missing one means no data yet, not an error. The composite string keys let one lookup find
 * a pair of ids.
 */
class GameRegistry {
  /** Save slots by conversation, then slot. */
  readonly saves = new Map<number, Map<number, SaveSlot>>();
  /** Unlock times by "character:user", then achievement id. */
  readonly unlocked = new Map<string, Map<string, number>>();
  /** Best scores by "character:category", then user. */
  readonly boards = new Map<string, Map<number, Score>>();
  requests: GameRequestRecord[] = [];

  clear(): void {
    this.saves.clear();
    this.unlocked.clear();
    this.boards.clear();
    this.requests = [];
  }
}

const registryOf = perBackend(() => new GameRegistry());

/**
 * Reads a number from the path or answers 404. At most 15 digits keeps the value below 2^53, so
 * `Number` is exact; `-1`, `1.5` and an absent parameter all fail the pattern.
 */
function paramInteger(c: Context, name: string): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw FixtureError.http(404, '资源不存在');
  return Number(text);
}

/**
 * Two kinds of refusal: `abc` is a 404 from `paramInteger`, while `100` is a business error.
 */
function slotOf(c: Context): number {
  const slot = paramInteger(c, 'slot');
  if (slot > 99) throw FixtureError.business(40450, '存档槽位必须在0至99之间');
  return slot;
}

function characterOf(ctx: FixtureContext, c: Context): FixtureCharacter {
  const character = ctx.state.characters.get(paramInteger(c, 'id'));
  if (!character) throw FixtureError.http(404, '角色卡不存在');
  return character;
}

/** A category as sent; blank or absent is the card's default board. */
function boardKey(characterId: number, category: unknown): string {
  if (category !== undefined && typeof category !== 'string')
    throw badRequest('category 必须是文本');
  const text = typeof category === 'string' ? category.trim() : '';
  // Without a category, character 2001 uses the key `2001:`; ` 周榜 ` is trimmed and gives
  // `2001:周榜`.
  return `${characterId}:${text}`;
}

/**
 * The game endpoints of cards that run a game in the chat: a conversation's save slots under
 * `/app/conversations/:id/game/saves`, and a character's achievements and ranking under
 * `/app/characters/:id/game`. Scripts under `/__fixture/games`. Saving is play, not a
 * structural change: the conversation's revision stays.
 */
export const gameModule: AreaModule = {
  name: 'games',
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());
    const state = ctx.state;

    // Handlers call this before the sign-in and range checks, so refused requests are logged too.
    // Headers are not copied, which keeps the token out of the log.
    const record = (c: Context, body: JsonValue | null) => {
      registry.requests.push({
        method: c.req.method,
        path: new URL(c.req.url).pathname,
        query: c.req.query(),
        body,
      });
      // Each call adds one entry, so dropping the oldest one is enough to hold the log at its
      // limit.
      if (registry.requests.length > REQUEST_LOG_LIMIT) registry.requests.shift();
    };

    // Resolves the user and the conversation before any slot is looked up. A new map is stored at
    // once, so that a later `set` or `delete` by the caller acts on the registry's own map and not
    // on a loose copy.
    const savesOf = (c: Context) => {
      const user = requireFixtureUser(ctx, c);
      const conversation = ownConversation(ctx, user, paramInteger(c, 'id'));
      let slots = registry.saves.get(conversation.id);
      if (!slots) {
        slots = new Map();
        registry.saves.set(conversation.id, slots);
      }
      return slots;
    };

    // Lists and the reply to a save pass false, which spares them a snapshot of up to a megabyte.
    // When it is included it is cloned, so the row shares no object with the stored save.
    const rowOf = (slot: number, save: SaveSlot, withSnapshot: boolean): JsonObject => ({
      slot,
      description: save.description,
      savedAt: save.savedAt,
      ...(withSnapshot ? { snapshot: structuredClone(save.snapshot) } : {}),
    });

    app.get('/app/conversations/:id/game/saves', (c) => {
      record(c, null);
      const slots = savesOf(c);
      const list = [...slots.entries()]
        .sort(([a], [b]) => a - b)
        .map(([slot, save]) => rowOf(slot, save, false));
      return ok(c, { list, total: list.length });
    });

    app.get('/app/conversations/:id/game/saves/:slot', (c) => {
      record(c, null);
      const slots = savesOf(c);
      const slot = slotOf(c);
      const save = slots.get(slot);
      // An empty slot is a success with a null snapshot, not a 404, and carries no description or
      // time.
      return ok(c, save ? rowOf(slot, save, true) : { slot, snapshot: null });
    });

    app.put('/app/conversations/:id/game/saves/:slot', async (c) => {
      const body = await readJsonObject(c);
      record(c, body as JsonObject);
      const slots = savesOf(c);
      const slot = slotOf(c);
      const { description = '', snapshot } = body;
      if (typeof description !== 'string') throw badRequest('description 必须是文本');
      // Spreading counts code points: an emoji stored as a surrogate pair counts once here, where
      // `length` would give 2.
      if ([...description].length > 255) {
        throw FixtureError.business(40451, '存档描述最多支持255个字符');
      }
      if (!isObject(snapshot)) throw badRequest('snapshot 必须是对象');
      // The limit is on UTF-8 bytes of the JSON text, not characters: a Chinese character takes
      // three, so about 350,000 of them fill it.
      if (Buffer.byteLength(JSON.stringify(snapshot)) > MAX_SNAPSHOT_BYTES) {
        throw FixtureError.business(40452, '存档快照最多支持1024KB');
      }
      // The whole slot is replaced, so saving again without a description resets it to empty.
      slots.set(slot, { description, savedAt: state.clock(), snapshot: structuredClone(snapshot) });
      return ok(c, rowOf(slot, slots.get(slot) as SaveSlot, false));
    });

    app.delete('/app/conversations/:id/game/saves/:slot', (c) => {
      record(c, null);
      savesOf(c).delete(slotOf(c));
      return ok(c, null);
    });

    app.post('/app/characters/:id/game/achievements/:achievementId', async (c) => {
      const body = await readJson(c);
      record(c, (body ?? null) as JsonValue | null);
      const user = requireFixtureUser(ctx, c);
      const character = characterOf(ctx, c);
      const id = c.req.param('achievementId').trim();
      if (id === '') throw FixtureError.business(40453, 'achievementId 不能为空');
      const key = `${character.id}:${user.id}`;
      let unlocked = registry.unlocked.get(key);
      if (!unlocked) {
        unlocked = new Map();
        registry.unlocked.set(key, unlocked);
      }
      // The first unlock time is kept; unlocking again succeeds and changes nothing.
      if (!unlocked.has(id)) unlocked.set(id, state.clock());
      return ok(c, null);
    });

    app.get('/app/characters/:id/game/achievements', (c) => {
      record(c, null);
      const user = requireFixtureUser(ctx, c);
      const character = characterOf(ctx, c);
      const named = ACHIEVEMENTS[character.id] ?? {};
      const unlocked = registry.unlocked.get(`${character.id}:${user.id}`) ?? new Map();
      // Named achievements come first, locked or not, then the other unlocked ids. With `x` and
      // `first-tea` unlocked, character 2001 lists `first-tea`, `rainy-night`, `x`; the set keeps
      // `first-tea` from appearing twice.
      const ids = [...new Set([...Object.keys(named), ...unlocked.keys()])];
      const list = ids.map((id) => ({
        id,
        name: named[id]?.name ?? '',
        description: named[id]?.description ?? '',
        unlockedAt: unlocked.get(id) ?? null,
      }));
      return ok(c, { list, total: list.length });
    });

    app.post('/app/characters/:id/game/ranking', async (c) => {
      const body = await readJsonObject(c);
      record(c, body as JsonObject);
      const user = requireFixtureUser(ctx, c);
      const character = characterOf(ctx, c);
      const { score, category } = body;
      if (!isInteger(score) || score < 0 || score > MAX_SCORE) {
        throw FixtureError.business(40454, '排行榜分数必须在0至1000000000之间');
      }
      const key = boardKey(character.id, category);
      let board = registry.boards.get(key);
      if (!board) {
        board = new Map();
        registry.boards.set(key, board);
      }
      const best = board.get(user.id);
      // A missing row is tested apart from the comparison, so a first score of 0 is stored. An
      // equal or lower score leaves the row as it was, including the nickname saved with it.
      if (!best || best.score < score) {
        board.set(user.id, { userId: user.id, username: user.nickName, score });
      }
      return ok(c, null);
    });

    /** One board, best first; equal scores share a rank. */
    const ranked = (characterId: number, category: unknown) => {
      const board =
        registry.boards.get(boardKey(characterId, category)) ?? new Map<number, Score>();
      // The user id settles the order of equal scores, so the list does not depend on who posted
      // first.
      const rows = [...board.values()].sort((a, b) => b.score - a.score || a.userId - b.userId);
      // A rank is one more than the number of higher scores: 80, 80, 50 gives 1, 1, 3.
      return rows.map((row) => ({
        userId: String(row.userId),
        username: row.username,
        score: row.score,
        rank: 1 + rows.filter((other) => other.score > row.score).length,
      }));
    };

    app.get('/app/characters/:id/game/ranking', (c) => {
      record(c, null);
      requireFixtureUser(ctx, c);
      const character = characterOf(ctx, c);
      const limitText = c.req.query('limit');
      let limit = DEFAULT_TOP;
      if (limitText !== undefined) {
        if (!/^\d{1,4}$/.test(limitText)) throw badRequest('limit 必须是整数');
        // `500` is cut to 100 and `0` gives an empty list, while five digits or a sign were
        // refused above.
        limit = Math.min(Number(limitText), MAX_TOP);
      }
      const list = ranked(character.id, c.req.query('category')).slice(0, limit);
      // `total` counts the rows left after the cut, not the whole board.
      return ok(c, { list, total: list.length });
    });

    app.get('/app/characters/:id/game/ranking/self', (c) => {
      record(c, null);
      const user = requireFixtureUser(ctx, c);
      const character = characterOf(ctx, c);
      // Searches the uncut board, so a user below the top list still gets a row with the true
      // rank. Ids are compared as text because `ranked` has turned them into strings.
      const row = ranked(character.id, c.req.query('category')).find(
        (entry) => entry.userId === String(user.id),
      );
      return ok(c, { item: row ?? null });
    });

    const scripts = new Hono<FixtureEnv>();
    scripts.get('/requests', (c) => ok(c, { list: registry.requests }));
    app.route('/__fixture/games', scripts);
  },
};
