/*
 * Serves and updates one signed-in user's settings from an in-memory map keyed by user id. Both
 * routes first resolve the user, then work on a deep copy of that user's entry, or on an empty
 * object when there is none. The update writes its copy back only after every group sent has been
 * checked and merged, so a refused request changes nothing.
 */
import { ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isObject } from '../route-helpers.ts';
import { AreaStore } from '../state.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';

/** Each user's settings map (its groups of switches); 小雨's privacy and notices, 林溪's few. */
const settingsStore = new AreaStore(
  'settings',
  () =>
    new Map<number, JsonObject>([
      [
        SEED_USER_IDS.player,
        {
          privacySettings: {
            showProfile: true,
            showFavorites: false,
            showStats: true,
            allowFollow: true,
            dataCollection: true,
          },
          notificationSettings: {
            chatReply: true,
            systemNotice: true,
            inviteReward: true,
            pointsChange: false,
            newCharacter: true,
          },
        },
      ],
      [
        SEED_USER_IDS.creator,
        { privacySettings: { showProfile: true, showFavorites: true }, notificationSettings: {} },
      ],
    ]),
);

/** The signed-in user's settings: `GET`, and a `PUT` that merges each group it sends. */
export const settingsModule: AreaModule = {
  name: 'settings',
  store: settingsStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const settings = () => settingsStore.of(ctx.state);

    app.get('/app/user/settings', (c) => {
      const user = requireFixtureUser(ctx, c);
      return ok(c, structuredClone(settings().get(user.id) ?? {}));
    });

    app.put('/app/user/settings', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const current = structuredClone(settings().get(user.id) ?? {});
      for (const [group, switches] of Object.entries(body)) {
        if (!isObject(switches)) throw badRequest(`${group} 必须是对象`);
        const merged = isObject(current[group]) ? (current[group] as JsonObject) : {};
        // The merge is one level deep: with 小雨's seed, sending `{ privacySettings: {
        // showFavorites: true } }` flips that switch, keeps the other four and leaves
        // `notificationSettings` alone. A group not stored before starts from an empty object.
        current[group] = { ...merged, ...(switches as JsonObject) };
      }
      settings().set(user.id, current);
      return ok(c, current);
    });
  },
};
