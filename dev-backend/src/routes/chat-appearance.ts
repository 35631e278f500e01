import type { Context } from 'hono';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isObject, perBackend } from '../route-helpers.ts';
import { requireFixtureUser } from './auth.ts';
import { ownConversation } from './conversations.ts';

/** The numeric keys, with the range the server keeps them in and their default. */
const NUMBERS: readonly [key: string, min: number, max: number, fallback: number][] = [
  ['backgroundBlur', 0, 20, 0],
  ['backgroundBrightness', 0, 140, 100],
  ['messageFontSize', 13, 20, 15],
  ['messageLineHeight', 1.4, 2.2, 1.75],
  ['messageParagraphSpacing', 0, 24, 12],
  ['messageHorizontalPadding', 12, 32, 20],
];

function defaultAppearance(): JsonObject {
  const map: JsonObject = {};
  for (const [key, , , fallback] of NUMBERS) map[key] = fallback;
  map.bubbleOverrides = {};
  return map;
}

/**
 * 陆沉's conversation reads darker and larger, with violet bubbles for the player. A seeded bubble
 * colour always comes with its text colour: the runtime's default ink is dark, and would vanish on
 * a dark bubble.
 */
export const SEEDED_APPEARANCES: Readonly<Record<number, JsonObject>> = {
  3002: {
    backgroundBlur: 2,
    backgroundBrightness: 85,
    messageFontSize: 16,
    messageLineHeight: 1.8,
    messageParagraphSpacing: 14,
    messageHorizontalPadding: 18,
    bubbleOverrides: {
      userTextColor: '#f3ecff',
      userBackgroundColor: '#3a2550',
      userBackgroundOpacity: 80,
      radius: 14,
    },
  },
};

/**
 * What the server keeps of a saved appearance: each number clamped to its range and rounded
 * (the line height to two decimals), the styling map as sent. A number that is missing or of
 * another type is refused.
 */
function keptAppearance(body: Readonly<Record<string, unknown>>): JsonObject {
  const map: JsonObject = {};
  for (const [key, min, max] of NUMBERS) {
    const value = body[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${key} 必须是数字`);
    const clamped = Math.min(max, Math.max(min, value));
    map[key] = key === 'messageLineHeight' ? Math.round(clamped * 100) / 100 : Math.round(clamped);
  }
  const overrides = body.bubbleOverrides ?? {};
  if (!isObject(overrides)) throw badRequest('bubbleOverrides 必须是对象');
  map.bubbleOverrides = structuredClone(overrides);
  return map;
}

class AppearanceRegistry {
  readonly saved = new Map<number, JsonObject>();

  constructor() {
    this.clear();
  }

  clear(): void {
    this.saved.clear();
    for (const [id, map] of Object.entries(SEEDED_APPEARANCES))
      this.saved.set(Number(id), structuredClone(map));
  }
}

const registryOf = perBackend(() => new AppearanceRegistry());

/**
 * A conversation's reading appearance at `/app/conversations/:id/chat-appearance`: `GET` answers
 * it (the defaults until it is saved), `PUT` saves one (answering what was kept) or, with
 * `{ reset: true }`, goes back to the defaults. Like the other reading preferences it leaves the
 * revision alone. The conversation's own background is its `backgroundUrl`, written with
 * `PUT /app/conversations/:id`.
 */
export const chatAppearanceModule: AreaModule = {
  name: 'chat-appearance',
  requests: apiRequestLog('chat-appearance'),
  routes(app, ctx) {
    const registry = registryOf(ctx);
    ctx.onReset(() => registry.clear());
    const conversationId = (c: Context): number => {
      const text = c.req.param('id') ?? '';
      if (!/^\d{1,15}$/.test(text)) throw FixtureError.http(404, '对话不存在');
      return ownConversation(ctx, requireFixtureUser(ctx, c), Number(text)).id;
    };

    app.get('/app/conversations/:id/chat-appearance', (c) => {
      const id = conversationId(c);
      return ok(c, registry.saved.get(id) ?? defaultAppearance());
    });

    app.put('/app/conversations/:id/chat-appearance', async (c) => {
      const id = conversationId(c);
      const body = await readJsonObject(c);
      if (body.reset === true) {
        registry.saved.delete(id);
        return ok(c, defaultAppearance());
      }
      const kept = keptAppearance(body);
      registry.saved.set(id, kept);
      return ok(c, kept);
    });
  },
};
