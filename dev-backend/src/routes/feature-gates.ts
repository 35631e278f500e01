/*
 * Answers which features a caller may see, from seeded rules that tests can override while the
 * backend runs. A request is counted, its user resolved and its key list split; then each key
 * takes a matching scripted decision, else the seeded rule, else nothing, which drops the key from
 * the reply. Overrides and counters are variables inside `routes`, shared by its handlers and
 * replaced on reset. A script must therefore be posted after the last reset and before the request
 * it should affect.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { FixtureEnv } from '../context.ts';
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { FixtureUser } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';

interface Decision {
  featureKey: string;
  allowed: boolean;
  rolloutMode: string;
  matchedBy: string;
  reason: string;
}

/** A seeded rule: open to everyone, to creators only, or closed. */
type Audience = 'everyone' | 'creators' | 'nobody';

const SEEDED: Readonly<Record<string, Audience>> = {
  'custom_order.buyer.show_entry': 'everyone',
  'custom_order.creator.show_entry': 'creators',
  'live_room.show_entry': 'nobody',
  'video_world.buyer.show_entry': 'nobody',
  'contest.buyer.show_entry': 'nobody',
  'creator.card_workbench.enabled': 'creators',
  'creator.card_workbench.replace_entry': 'nobody',
};

/**
 * Undefined means the key is not seeded, which is different from a closed feature: `answer` then
 * leaves the key out.
 */
function seededDecision(featureKey: string, user: FixtureUser | undefined): Decision | undefined {
  const audience = SEEDED[featureKey];
  if (audience === undefined) return undefined;
  switch (audience) {
    case 'everyone':
      return { featureKey, allowed: true, rolloutMode: 'all', matchedBy: 'default', reason: '' };
    case 'creators': {
      // `=== true` turns a guest, whose `user` is undefined, into a plain false, so `allowed`
      // stays a boolean.
      const allowed = user?.isCreator === true;
      return {
        featureKey,
        allowed,
        rolloutMode: 'role',
        matchedBy: allowed ? 'role:creator' : '',
        reason: allowed ? '' : '仅对创作者开放',
      };
    }
    case 'nobody':
      return {
        featureKey,
        allowed: false,
        rolloutMode: 'off',
        matchedBy: '',
        reason: '功能未开放',
      };
  }
}

/** A scripted decision: for one user, or (without `userId`) for everyone. */
interface Override extends Decision {
  userId?: number;
}

function parseOverride(body: Record<string, unknown>): Override {
  const { featureKey, allowed, userId } = body;
  if (typeof featureKey !== 'string' || featureKey.trim() === '') {
    throw FixtureError.http(400, 'featureKey 必须是非空文本');
  }
  if (typeof allowed !== 'boolean') throw FixtureError.http(400, 'allowed 必须是布尔值');
  // A null `userId` is refused too: only an absent field means everyone.
  if (userId !== undefined && (typeof userId !== 'number' || !Number.isInteger(userId))) {
    throw FixtureError.http(400, 'userId 必须是整数');
  }
  const optionalText = (key: string): string => {
    const value = body[key];
    if (value === undefined) return '';
    if (typeof value !== 'string') throw FixtureError.http(400, `${key} 必须是文本`);
    return value;
  };
  // A misspelt field such as `userID` fails with 400 here; silently dropped, it would turn a
  // script for one user into one for everyone.
  for (const key of Object.keys(body)) {
    if (!['featureKey', 'allowed', 'userId', 'rolloutMode', 'matchedBy', 'reason'].includes(key)) {
      throw FixtureError.http(400, `未知的字段 ${key}`);
    }
  }
  // An empty `rolloutMode` or `matchedBy` takes its default just as an absent one does, and
  // `userId` is left out entirely when not given.
  return {
    featureKey,
    allowed,
    rolloutMode: optionalText('rolloutMode') || 'scripted',
    matchedBy: optionalText('matchedBy') || 'fixture',
    reason: optionalText('reason'),
    ...(userId === undefined ? {} : { userId }),
  };
}

/** The asked keys: `featureKeys` joined with ","; `platform` must be present too. */
function askedKeys(c: Context): string[] {
  const featureKeys = c.req.query('featureKeys');
  const platform = c.req.query('platform');
  if (featureKeys === undefined || featureKeys.trim() === '') {
    throw FixtureError.http(400, '缺少 featureKeys');
  }
  if (platform === undefined || platform.trim() === '')
    throw FixtureError.http(400, '缺少 platform');
  // `a, ,b` becomes `a` and `b`. A value of only commas passes the blank check above and gives an
  // empty list, so the reply has no items; a repeated key is answered each time.
  return featureKeys
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
}

/**
 * The feature gates: `GET /app/feature-gates` (guests allowed) and `GET /creator/feature-gates`
 * (creators only), both with `featureKeys` and `platform`. They answer `{ items }` with one
 * decision per asked key the fixture knows, in the order asked. Scripts under
 * `/__fixture/feature-gates`: `POST /` sets a decision (`{ featureKey, allowed, userId?, … }`),
 * `GET /stats` counts the requests of each path.
 */
export const featureGateModule: AreaModule = {
  name: 'feature-gates',
  routes(app, ctx) {
    let overrides: Override[] = [];
    let stats = { app: 0, creator: 0 };
    ctx.onReset(() => {
      overrides = [];
      stats = { app: 0, creator: 0 };
    });

    // For a guest `user?.id` is undefined, so the first search already finds the scripts for
    // everyone.
    const decisionFor = (featureKey: string, user: FixtureUser | undefined) => {
      // The newest script wins; one for the user beats one for everyone.
      const scripted =
        overrides.findLast((o) => o.featureKey === featureKey && o.userId === user?.id) ??
        overrides.findLast((o) => o.featureKey === featureKey && o.userId === undefined);
      if (scripted) {
        // `userId` only picks the script; it is taken out so the reply has the same shape as a
        // seeded decision.
        const { userId: _userId, ...decision } = scripted;
        return decision;
      }
      return seededDecision(featureKey, user);
    };

    const answer = (c: Context, user: FixtureUser | undefined) => {
      const keys = askedKeys(c);
      const items = keys.flatMap((key) => {
        const decision = decisionFor(key, user);
        return decision ? [decision] : [];
      });
      return ok(c, { items });
    };

    app.get('/app/feature-gates', (c) => {
      stats.app += 1;
      return answer(c, optionalFixtureUser(ctx, c));
    });

    app.get('/creator/feature-gates', (c) => {
      // Counted before the sign-in and creator checks, so refused requests show in the stats as
      // well.
      stats.creator += 1;
      const user = requireFixtureUser(ctx, c);
      if (!user.isCreator) throw FixtureError.http(403, '仅创作者可用');
      return answer(c, user);
    });

    const scripts = new Hono<FixtureEnv>();
    scripts.post('/', async (c) => {
      const override = parseOverride(await readJsonObject(c));
      // Appended, not merged: an older script for the same key and user stays in the list but
      // loses to this one in `findLast`.
      overrides.push(override);
      return ok(c, override);
    });
    scripts.get('/stats', (c) => ok(c, stats));
    app.route('/__fixture/feature-gates', scripts);
  },
};
