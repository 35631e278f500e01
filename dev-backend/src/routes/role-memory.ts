/*
 * Serves a character's remembered facts from an in-memory registry that is refilled from the seeds
 * on reset. Every route first resolves the signed-in user, and the ones for a single fact go
 * through ownFact, so another user's fact looks the same as a missing one. Status decides what may
 * happen next: most changes are looked up in ACTIONS, while delete and apply carry their own
 * checks. Successful changes end in one helper that stamps the time and answers the fact.
 */
import type { Context } from 'hono';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, perBackend } from '../route-helpers.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

/**
 * Pending facts become active or deleted, active ones can be deleted, and deleted ones can be
 * restored to active. Deleted facts stay in the registry, so they can still be listed.
 */
type FactStatus = 'active' | 'pending_confirmation' | 'deleted';

interface Fact {
  id: number;
  userId: number;
  characterId: number;
  /** 0 for a historical fact bound to no conversation. */
  conversationId: number;
  status: FactStatus;
  displayText: string;
  /**
   * Cleared when the fact is deleted, so a restored fact comes back unpinned.
   */
  pinned: boolean;
  /** The group a list shows it under. */
  category: string;
  updatedAt: string;
}

/** The order of the groups in a list. */
const CATEGORIES = ['基本信息', '喜好', '经历'];
/**
 * The same three values as FactStatus, for checking a query string at run time. A new status has
 * to be added to both.
 */
const STATUSES: ReadonlySet<string> = new Set(['active', 'pending_confirmation', 'deleted']);

const player = SEED_USER_IDS.player;
/** What 苏晚 and 陆沉 remember of 小雨: a fact in every status, and one from before. */
const SEEDED: readonly Omit<Fact, 'id' | 'userId' | 'updatedAt'>[] = [
  {
    characterId: 2001,
    conversationId: 3001,
    status: 'active',
    displayText: '小雨喜欢碧螺春，不加糖。',
    pinned: true,
    category: '喜好',
  },
  {
    characterId: 2001,
    conversationId: 3001,
    status: 'active',
    displayText: '小雨住在镇东头的老巷子里。',
    pinned: false,
    category: '基本信息',
  },
  {
    characterId: 2001,
    conversationId: 3001,
    status: 'pending_confirmation',
    displayText: '小雨的生日在梅雨季。',
    pinned: false,
    category: '基本信息',
  },
  {
    characterId: 2001,
    conversationId: 3001,
    status: 'deleted',
    displayText: '小雨怕打雷。',
    pinned: false,
    category: '经历',
  },
  {
    characterId: 2001,
    conversationId: 0,
    status: 'active',
    displayText: '小雨小时候在外婆家住过一个暑假。',
    pinned: false,
    category: '经历',
  },
  {
    characterId: 2002,
    conversationId: 3002,
    status: 'active',
    displayText: '小雨的朋友是一名义体医生。',
    pinned: false,
    category: '经历',
  },
];

class RoleMemoryRegistry {
  /**
   * Holds the facts of all users together, so each reader has to filter by userId.
   */
  readonly facts: Fact[] = [];

  /**
   * The clock is passed in as a function so that every refill gets the time of that moment.
   * Parameter properties and field initialisers are set before the body runs, so clear() can
   * already use both.
   */
  constructor(private readonly now: () => string) {
    this.clear();
  }

  clear(): void {
    // Empties the array in place, because the field is readonly and must stay the same array
    // across resets.
    this.facts.length = 0;
    SEEDED.forEach((fact, index) => {
      // Copies each seed, so later edits do not reach SEEDED and a reset restores the original
      // texts. The id follows from the position: the fifth seed gets 9001 + 4 = 9005. Inserting a
      // seed in the middle would shift the ids after it, which the tests name directly.
      this.facts.push({ ...fact, id: 9001 + index, userId: player, updatedAt: this.now() });
    });
  }
}

const registryOf = perBackend((ctx) => new RoleMemoryRegistry(() => ctx.state.nowIso()));

const factJson = (fact: Fact): JsonObject => ({
  id: fact.id,
  userId: fact.userId,
  characterId: fact.characterId,
  conversationId: fact.conversationId,
  status: fact.status,
  displayText: fact.displayText,
  pinned: fact.pinned,
  category: fact.category,
  updatedAt: fact.updatedAt,
});

function positiveQueryInt(c: Context, name: string): number {
  const text = c.req.query(name) ?? '';
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. A missing parameter,
  // '-1' and '1.5' fail the pattern; '0' passes it and is stopped by the second test.
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw badRequest(`${name} 必须是正整数`);
  return Number(text);
}

/** What each action needs of a fact's status and what it changes. */
const ACTIONS: Readonly<Record<string, { from: FactStatus; change: (fact: Fact) => void }>> = {
  confirm: { from: 'pending_confirmation', change: (fact) => (fact.status = 'active') },
  reject: { from: 'pending_confirmation', change: (fact) => (fact.status = 'deleted') },
  pin: { from: 'active', change: (fact) => (fact.pinned = true) },
  unpin: { from: 'active', change: (fact) => (fact.pinned = false) },
  restore: { from: 'deleted', change: (fact) => (fact.status = 'active') },
};

/**
 * A character's long-term memory of each player, under `/app/role-memory/facts`. `GET` with
 * `characterId`, then `conversationId` (or `unassigned=true` for the facts bound to no
 * conversation) and `status` answers `{ groups }`, one `{ label, facts }` per category that has
 * facts. `PUT /:id { displayText }` rewrites one, `DELETE /:id` deletes it, `POST /:id/<action>`
 * confirms, rejects, pins, unpins, restores or (`apply { conversationId, replaceExisting }`)
 * binds a historical fact to a conversation. Another player's fact is HTTP 404 `记忆不存在`;
 * an action the fact's status does not allow is business 40481.
 */
export const roleMemoryModule: AreaModule = {
  name: 'role-memory',
  requests: apiRequestLog('role-memory'),
  routes(app, ctx) {
    const registry = registryOf(ctx);
    // Clears the registry instead of replacing it, since the handlers below keep using this one
    // object.
    ctx.onReset(() => registry.clear());
    // Finds the fact named in the path among those of the signed-in user, or throws. A malformed
    // id, an unknown one and one of another user all end in the same 404.
    const ownFact = (c: Context): Fact => {
      const user = requireFixtureUser(ctx, c);
      const text = c.req.param('id') ?? '';
      const fact = /^\d{1,15}$/.test(text)
        ? registry.facts.find((entry) => entry.id === Number(text) && entry.userId === user.id)
        : undefined;
      if (!fact) throw FixtureError.http(404, '记忆不存在');
      return fact;
    };

    // Last step of every change. Call it after the fields are set, because it builds the reply
    // from the fact as it is then.
    const changed = (c: Context, fact: Fact) => {
      fact.updatedAt = ctx.state.nowIso();
      return ok(c, factJson(fact));
    };

    app.get('/app/role-memory/facts', (c) => {
      const user = requireFixtureUser(ctx, c);
      const characterId = positiveQueryInt(c, 'characterId');
      const unassigned = c.req.query('unassigned') === 'true';
      // 0 is the value stored on unbound facts, so one filter below serves both views. With
      // unassigned=true a conversationId in the query is ignored; any other value of unassigned
      // makes it required.
      const conversationId = unassigned ? 0 : positiveQueryInt(c, 'conversationId');
      // Skipped for the unassigned view, where 0 is a marker and not a conversation to look up.
      if (!unassigned) ownConversation(ctx, user, conversationId);
      const status = c.req.query('status') ?? '';
      // A missing status has become '' and is refused here, so there is no list across statuses.
      if (!STATUSES.has(status)) throw badRequest('status 不正确');
      const facts = registry.facts.filter(
        (fact) =>
          fact.userId === user.id &&
          fact.characterId === characterId &&
          fact.conversationId === conversationId &&
          fact.status === status,
      );
      // Starting from CATEGORIES fixes the group order and drops empty groups. Within a group the
      // facts keep their registry order. A fact with a category outside that list would not
      // appear, so a new category has to be added there too.
      const groups = CATEGORIES.map((label) => ({
        label,
        facts: facts.filter((fact) => fact.category === label).map(factJson),
      })).filter((group) => group.facts.length > 0);
      return ok(c, { groups });
    });

    app.put('/app/role-memory/facts/:id', async (c) => {
      const fact = ownFact(c);
      const { displayText } = await readJsonObject(c);
      if (typeof displayText !== 'string') throw badRequest('displayText 必须是文本');
      // A wrong type is a bad request, while a blank text is a business error that the client can
      // show. The trimmed text is what gets stored.
      if (displayText.trim() === '') throw FixtureError.business(40480, '记忆内容不能为空');
      fact.displayText = displayText.trim();
      return changed(c, fact);
    });

    app.delete('/app/role-memory/facts/:id', (c) => {
      const fact = ownFact(c);
      // Only active facts are deleted here. A pending one is turned down through the reject
      // action, and one already deleted gets 40481.
      if (fact.status !== 'active') {
        throw FixtureError.business(40481, '当前状态不能执行此操作');
      }
      fact.status = 'deleted';
      fact.pinned = false;
      return changed(c, fact);
    });

    app.post('/app/role-memory/facts/:id/:action', async (c) => {
      // Runs before the body is read, so a fact of another user is a 404 whatever was sent.
      const fact = ownFact(c);
      const name = c.req.param('action') ?? '';
      const body = await readJsonObject(c);
      // Handled apart from ACTIONS because it needs values from the body and a conversation, not
      // just the fact's status.
      if (name === 'apply') {
        const { conversationId, replaceExisting } = body;
        if (!isInteger(conversationId) || typeof replaceExisting !== 'boolean') {
          throw badRequest('conversationId 和 replaceExisting 必须给出');
        }
        const conversation = ownConversation(ctx, requireFixtureUser(ctx, c), conversationId);
        // Binding works once and only within the same character. 9005 (character 2001,
        // conversation 0) can go to 3001, but a second apply fails because its conversation is no
        // longer 0. 9006 is refused from the start, being bound to 3002.
        if (fact.conversationId !== 0 || conversation.characterId !== fact.characterId) {
          throw FixtureError.business(40481, '当前状态不能执行此操作');
        }
        fact.conversationId = conversation.id;
        return changed(c, fact);
      }
      const action = ACTIONS[name];
      if (!action) throw FixtureError.http(404, '接口不存在');
      // Checked before the change runs, since the change functions set their field without looking
      // at the status. Pinning a pinned fact passes, because pin asks only for 'active'.
      if (fact.status !== action.from) throw FixtureError.business(40481, '当前状态不能执行此操作');
      action.change(fact);
      return changed(c, fact);
    });
  },
};
