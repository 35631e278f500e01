/*
 * Takes content reports and user blocks from signed-in users and keeps them in one store per
 * fixture state. Both posting handlers resolve the user first, then check the body field by field,
 * and write after the last check, so a refused request changes nothing. Other code asks isBlocked
 * about a pair of users, and a fixture route shows what was stored.
 */
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { AreaModule } from '../module.ts';
import { badRequest, isInteger, pairKey } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { requireFixtureUser } from './auth.ts';
import { discoveryRequests } from './discovery-requests.ts';

const REPORT_TARGETS = ['character', 'comment', 'creator', 'user'];
const BLOCK_SOURCES = ['character', 'creator'];

/** One content report a user sent. */
interface ReportRecord {
  id: number;
  userId: number;
  targetType: string;
  targetId: number;
  reason: string;
  detail: string;
}

/** The reports, the blocks ("<userId>:<blockedUserId>") and the last ids used; none seeded. */
const moderationStore = new AreaStore('moderation', () => ({
  reports: [] as ReportRecord[],
  blocks: new Set<string>(),
  lastReportId: 6500,
  lastBlockId: 6700,
}));

/** Whether `viewerId` has blocked `userId`. */
export function isBlocked(state: FixtureState, viewerId: number | undefined, userId: number) {
  // A guest has no id and so has blocked nobody. The key is ordered, viewer first: after user 1
  // blocks user 2, the answer is true for (1, 2) and false for (2, 1).
  return viewerId !== undefined && moderationStore.of(state).blocks.has(pairKey(viewerId, userId));
}

/**
 * Reports and blocks. A block hides the blocked creator's cards and the creator from every list
 * of the user who blocked them; the creator's own page stays reachable.
 */
export const moderationModule: AreaModule = {
  name: 'moderation',
  store: moderationStore,
  requests: discoveryRequests,
  routes(app, ctx) {
    const { state } = ctx;
    const data = () => moderationStore.of(state);

    app.post('/app/content-reports', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const { targetType, targetId, reason } = body;
      // A missing or null detail becomes empty text; a number still fails the type check below.
      const detail = body.detail ?? '';
      if (typeof targetType !== 'string' || !REPORT_TARGETS.includes(targetType)) {
        throw badRequest('targetType 不正确');
      }
      if (!isInteger(targetId) || targetId < 1) throw badRequest('targetId 必须是正整数');
      if (typeof reason !== 'string' || reason.trim() === '') {
        throw FixtureError.business(40092, '请选择举报原因');
      }
      if (typeof detail !== 'string') throw badRequest('detail 必须是文本');
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. 1000
      // passes and 1001 is refused.
      if ([...detail].length > 1000) throw FixtureError.business(40093, '补充说明不能超过 1000 字');
      // Advanced before it is read, so the first report gets 6501.
      data().lastReportId += 1;
      const report = {
        id: data().lastReportId,
        userId: user.id,
        targetType,
        targetId,
        reason,
        detail,
      };
      data().reports.push(report);
      return ok(c, { id: report.id, status: 'pending' });
    });

    app.post('/app/user-blocks', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const body = await readJsonObject(c);
      const { blockedUserId, sourceType, sourceId } = body;
      const reason = body.reason ?? '';
      if (!isInteger(blockedUserId)) throw badRequest('blockedUserId 必须是整数');
      if (!state.users.has(blockedUserId)) throw FixtureError.http(404, '用户不存在');
      if (blockedUserId === user.id) throw FixtureError.business(40094, '不能屏蔽自己');
      if (typeof sourceType !== 'string' || !BLOCK_SOURCES.includes(sourceType)) {
        throw badRequest('sourceType 不正确');
      }
      if (!isInteger(sourceId)) throw badRequest('sourceId 必须是整数');
      if (typeof reason !== 'string') throw badRequest('reason 必须是文本');
      // The set holds the pair once however often it is sent, while the id below advances on each
      // request. The source and reason are echoed, not stored.
      data().blocks.add(pairKey(user.id, blockedUserId));
      data().lastBlockId += 1;
      return ok(c, { id: data().lastBlockId, blockedUserId, sourceType, sourceId, reason });
    });

    // The set is spread into an array because JSON would write a Set as an empty object.
    app.get('/__fixture/discovery/moderation', (c) =>
      ok(c, { reports: data().reports, blocks: [...data().blocks] }),
    );
  },
};
