/*
 * Keeps personas in memory and serves them to the account that owns them. All accounts share one
 * registry array, so each route filters or searches by the user id that `requireFixtureUser`
 * gives. Saves pass through `saveBody`, changes and deletes find their target through
 * `ownPersona`, and answers go out through `personaJson`. A reset puts the seeded personas back.
 */
import type { Context } from 'hono';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, perBackend } from '../route-helpers.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';

interface Persona {
  id: number;
  userId: number;
  title: string;
  callName: string;
  gender: string;
  description: string;
  createdAt: string;
}

const FIELDS = ['title', 'callName', 'gender', 'description'] as const;

const SEEDED: readonly Omit<Persona, 'id' | 'createdAt'>[] = [
  {
    userId: SEED_USER_IDS.player,
    title: '夜班记者',
    callName: '小雨',
    gender: '女',
    description: '霓虹城日报的夜班记者，习惯把录音笔别在领口。',
  },
  {
    userId: SEED_USER_IDS.player,
    title: '茶舍常客',
    callName: '雨儿',
    gender: '',
    description: '每逢下雨都会去听雨茶舍坐一坐，点一壶碧螺春。',
  },
  {
    userId: SEED_USER_IDS.creator,
    title: '试玩的作者',
    callName: '林老师',
    gender: '男',
    description: '来看看自己写的角色过得好不好。',
  },
];

class PersonaRegistry {
  readonly personas: Persona[] = [];
  #nextId = 1;

  /**
   * Takes a function rather than a fixed time, so each reseeding stamps `createdAt` with the time
   * of that moment.
   */
  constructor(private readonly now: () => string) {
    this.clear();
  }

  nextId(): number {
    return this.#nextId++;
  }

  /**
   * Empties the array in place, since `personas` is readonly, and restarts the counter before
   * seeding. The seeds therefore get ids 1, 2 and 3 every time, and the next persona gets 4.
   */
  clear(): void {
    this.#nextId = 1;
    this.personas.length = 0;
    for (const persona of SEEDED) {
      this.personas.push({ ...persona, id: this.nextId(), createdAt: this.now() });
    }
  }
}

const registryOf = perBackend((ctx) => new PersonaRegistry(() => ctx.state.nowIso()));

/**
 * Leaves out `userId`, which serves only for the ownership checks.
 */
const personaJson = (persona: Persona): JsonObject => ({
  id: persona.id,
  title: persona.title,
  callName: persona.callName,
  gender: persona.gender,
  description: persona.description,
  createdAt: persona.createdAt,
});

/** The four texts of a save; a name and a call name must not be blank. */
async function saveBody(c: Context): Promise<Pick<Persona, (typeof FIELDS)[number]>> {
  const body = await readJsonObject(c);
  for (const key of FIELDS) {
    if (typeof body[key] !== 'string') throw badRequest(`${key} 必须是文本`);
  }
  const fields = body as Record<(typeof FIELDS)[number], string>;
  if (fields.title.trim() === '' || fields.callName.trim() === '') {
    throw FixtureError.business(40470, '请填写马甲名称和称呼');
  }
  // Picks the four texts by name, so an `id` or `userId` in the body cannot reach the stored
  // persona when the result is spread or assigned. The texts are kept untrimmed.
  return {
    title: fields.title,
    callName: fields.callName,
    gender: fields.gender,
    description: fields.description,
  };
}

/**
 * Each account's personas (马甲) under `/app/personas`: `GET` answers the list (an array, oldest
 * first), `POST` adds one, `PUT /:id` changes one and `DELETE /:id` removes it; all answer the
 * persona as kept, the delete null. Another account's persona is HTTP 404 `马甲不存在`.
 */
export const personaModule: AreaModule = {
  name: 'personas',
  requests: apiRequestLog('personas'),
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());
    const ownPersona = (c: Context): Persona => {
      const user = requireFixtureUser(ctx, c);
      const text = c.req.param('id') ?? '';
      // At most 15 digits keeps `Number` exact. An unknown id and another account's id end in the
      // same 404.
      const persona = /^\d{1,15}$/.test(text)
        ? registry.personas.find((entry) => entry.id === Number(text) && entry.userId === user.id)
        : undefined;
      if (!persona) throw FixtureError.http(404, '马甲不存在');
      return persona;
    };

    app.get('/app/personas', (c) => {
      const user = requireFixtureUser(ctx, c);
      return ok(
        c,
        registry.personas.filter((persona) => persona.userId === user.id).map(personaJson),
      );
    });

    app.post('/app/personas', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const persona: Persona = {
        id: registry.nextId(),
        userId: user.id,
        ...(await saveBody(c)),
        createdAt: ctx.state.nowIso(),
      };
      registry.personas.push(persona);
      return ok(c, personaJson(persona));
    });

    app.put('/app/personas/:id', async (c) => {
      const persona = ownPersona(c);
      // The body is fully checked before the assignment starts, so a refused change alters
      // nothing. Updating the kept object preserves its id, creation time and place in the list.
      Object.assign(persona, await saveBody(c));
      return ok(c, personaJson(persona));
    });

    app.delete('/app/personas/:id', (c) => {
      const persona = ownPersona(c);
      // `ownPersona` returns the array's own element and nothing is awaited in between, so
      // `indexOf` finds it; a -1 would make `splice` remove the last persona.
      registry.personas.splice(registry.personas.indexOf(persona), 1);
      return ok(c, null);
    });
  },
};
