import { ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger } from '../route-helpers.ts';
import { AreaStore } from '../state.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';

/** A user's unread notification counts. */
export interface UnreadRecord {
  total: number;
  official: number;
  interaction: number;
  feedback: number;
  privateMessages: number;
}

const FIELDS = ['total', 'official', 'interaction', 'feedback', 'privateMessages'] as const;

/** Unread notification counts: none but what `fields` give. */
function unreadCounts(fields: Partial<UnreadRecord> = {}): UnreadRecord {
  return { total: 0, official: 0, interaction: 0, feedback: 0, privateMessages: 0, ...fields };
}

/** The unread counts by user id: 5 of 小雨's, 12 of 林溪's. */
const unreadStore = new AreaStore(
  'notifications',
  () =>
    new Map<number, UnreadRecord>([
      [
        SEED_USER_IDS.player,
        unreadCounts({ total: 5, official: 1, interaction: 3, privateMessages: 1 }),
      ],
      [
        SEED_USER_IDS.creator,
        unreadCounts({ total: 12, official: 2, interaction: 9, feedback: 1 }),
      ],
    ]),
);

/**
 * The signed-in user's unread notification counts, and the script that sets a user's counts
 * until a reset: `POST /__fixture/notifications/unread { userId, total?, official?, … }`.
 */
export const notificationModule: AreaModule = {
  name: 'notifications',
  store: unreadStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;

    app.get('/app/notifications/unread-count', (c) => {
      const user = requireFixtureUser(ctx, c);
      return ok(c, { ...(unreadStore.of(state).get(user.id) ?? unreadCounts()) });
    });

    // The counts a test wants on the badges until a reset.
    app.post('/__fixture/notifications/unread', async (c) => {
      const body = await readJsonObject(c);
      const { userId, ...counts } = body;
      if (!isInteger(userId) || !state.users.has(userId)) throw badRequest('userId 不存在');
      for (const [key, value] of Object.entries(counts)) {
        if (!FIELDS.some((field) => field === key) || !isInteger(value) || value < 0) {
          throw badRequest(`${key} 不正确`);
        }
      }
      const record = unreadCounts(counts);
      unreadStore.of(state).set(userId, record);
      return ok(c, record);
    });
  },
};
