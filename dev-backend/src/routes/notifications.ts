/*
 * Keeps notices, announcements and unread counts for the fixture's users and serves them by tab.
 * The seed fills one store per fixture state, and the handlers read and change those same records,
 * so marking a notice read shows in the next list and count. Unread counts are worked out on each
 * request from the notices plus the support area's numbers, unless a test has scripted counts for
 * that user. The fixture routes at the end add notices or script counts, continuing the ids from
 * the store's last one.
 */
import { FixtureError, ok, readJsonObject } from '../envelope.ts';
import type { JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { badRequest, isInteger, isObject, pageOf, paramId, queryInt } from '../route-helpers.ts';
import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS, USER_NAMES } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';
import { requireFixtureUser } from './auth.ts';
import { supportUnreadOf } from './support-data.ts';

/** A user's unread notification counts. */
export interface UnreadRecord {
  total: number;
  official: number;
  interaction: number;
  feedback: number;
  privateMessages: number;
}

/**
 * The keys the count script accepts; any other key in its body is refused.
 */
const FIELDS = ['total', 'official', 'interaction', 'feedback', 'privateMessages'] as const;

/** The server's tabs of notices: `all` lists every one. */
type NoticeTab = 'interaction' | 'official' | 'system';
/**
 * System notices have no tab of their own here: they are listed under `all`, and asking for
 * `system` is refused.
 */
const LIST_TABS = new Set(['all', 'interaction', 'official']);

/** One notice as the server keeps it. */
interface NoticeRecord {
  id: number;
  userId: number;
  tab: NoticeTab;
  type: string;
  title: string;
  content: string;
  isRead: boolean;
  targetType: string | null;
  targetId: number | null;
  extra: JsonObject | null;
  dedupeKey: string | null;
  createdAt: string;
}

/** An announcement a system notice points at. */
interface AnnouncementRecord {
  id: number;
  title: string;
  content: string;
  contentFormat: 'markdown' | 'html';
}

interface NotificationRecords {
  notices: NoticeRecord[];
  announcements: AnnouncementRecord[];
  /** Counts a test set, answered instead of the counted ones until a reset. */
  scriptedCounts: Map<number, UnreadRecord>;
  /**
   * The last id given to a scripted notice. It starts above the seeded ids, so the two ranges do
   * not meet.
   */
  lastId: number;
}

const XIAOYU = SEED_USER_IDS.player;
const LINXI = SEED_USER_IDS.creator;
const { ali, hoshino, luming, tangtang, mobai, nanke } = CATALOGUE_USER_IDS;

/**
 * Ids follow the order of the calls below: the first user's eight notices take 4101 to 4108 and
 * the second user's 28 take 4109 to 4136. Inserting a call shifts the ids of those after it.
 */
function seedNotifications(world: SeedWorld): NotificationRecords {
  const { at } = world;
  const notices: NoticeRecord[] = [];
  let id = 4100;
  // Adds one unread notice with empty text and no target; `fields` is spread last, so whatever it
  // gives replaces these defaults.
  const notice = (
    userId: number,
    tab: NoticeTab,
    type: string,
    minutesAgo: number,
    fields: Partial<NoticeRecord>,
  ) => {
    notices.push({
      id: ++id,
      userId,
      tab,
      type,
      title: '',
      content: '',
      isRead: false,
      targetType: null,
      targetId: null,
      extra: null,
      dedupeKey: null,
      createdAt: at(minutesAgo),
      ...fields,
    });
  };
  // The character id goes in twice, as the target and inside `extra`, next to the comment ids.
  const onCard = (characterId: number, extra: JsonObject) => ({
    targetType: 'character',
    targetId: characterId,
    extra: { characterId, ...extra },
  });
  // Shared by both users. The target id must match the announcement record returned at the end,
  // since the announcement route looks it up by that id.
  const announcement = {
    title: '五一创作季开启',
    content: '五一期间发布新角色可得双倍灵感点，详情见公告。',
    targetType: 'announcement',
    targetId: 301,
  };

  // 小雨: 3 unread interactions, 1 unread official notice (with 1 unread platform message, 5).
  notice(XIAOYU, 'interaction', 'comment_liked', 40, {
    title: '林溪 赞了你的回复',
    content: '蹲冬天篇！',
    ...onCard(2001, { commentId: 7003, rootCommentId: 7001 }),
  });
  notice(XIAOYU, 'interaction', 'comment_liked', 180, {
    title: '阿梨 赞了你的评论',
    content: '聊到上海那段的时候她沉默了好久，我也跟着难过了。',
    ...onCard(2001, { commentId: 7005 }),
  });
  notice(XIAOYU, 'interaction', 'user_followed', 300, {
    title: '星野 关注了你',
    content: '星野 开始关注你了，去看看 TA 的作品吧。',
    targetType: 'user',
    targetId: hoshino,
  });
  notice(XIAOYU, 'interaction', 'comment_liked', DAY * 2, {
    title: '糖糖 赞了你的评论',
    content: '白泽的毒舌我太爱了。',
    isRead: true,
    ...onCard(2009, { commentId: 7033 }),
  });
  notice(XIAOYU, 'official', 'system_announcement', 120, announcement);
  notice(XIAOYU, 'official', 'system_notice', DAY * 5, {
    title: '账号安全提醒',
    content: '你的账号在新设备上登录，如非本人操作请及时修改密码。',
    isRead: true,
  });
  // DAY counts minutes, so DAY + 300 is one day and five hours ago.
  notice(XIAOYU, 'system', 'custom_order', DAY + 300, {
    title: '约卡订单已报价',
    content: '林溪 为你的约卡需求报价 ¥88，请在订单中确认。',
    isRead: true,
    targetType: 'custom_order',
    targetId: 7002,
  });
  notice(XIAOYU, 'system', 'custom_order_review_reminder', DAY * 8, {
    title: '约卡订单待评价',
    content: '订单已完成，来给林溪写个评价吧。',
    isRead: true,
  });

  // 林溪: 22 interactions over two pages, the 9 newest unread; 2 unread official notices (with
  // 1 unread feedback reply, 12).
  notice(LINXI, 'interaction', 'comment_replied', 25, {
    title: '小雨 回复了你的评论',
    content: '蹲冬天篇！',
    ...onCard(2001, { commentId: 7003, rootCommentId: 7001 }),
  });
  // The six names repeat in turn, so i = 6 comes back to the first.
  const commenters = [ali, luming, tangtang, mobai, nanke, hoshino];
  // These 21 and the reply above make 22, which leaves two for a second page of 20.
  for (let i = 0; i < 21; i++) {
    const userId = commenters[i % commenters.length] as number;
    const name = USER_NAMES[userId] ?? '';
    // True for i = 2, 5, 8 and so on up to 20: seven likes and fourteen comments. As six is a
    // multiple of three, the likes come from the third and sixth names alone.
    const liked = i % 3 === 2;
    // Four hours lie between neighbours: i = 0 is 60 minutes old and i = 20 is 4860. Those with i
    // from 0 to 7 are unread, and with the reply from 25 minutes ago they are the nine newest.
    notice(LINXI, 'interaction', liked ? 'comment_liked' : 'character_commented', 60 + i * 240, {
      title: liked ? `${name} 赞了你的回复` : `${name} 评论了你的角色「苏晚」`,
      content: liked ? '谢谢喜欢！冬天篇已经在写啦。' : '下雨天打开苏晚，茶舍的氛围太好了。',
      isRead: i >= 8,
      ...onCard(
        2001,
        liked ? { commentId: 7002, rootCommentId: 7001 } : { commentId: 7008 + (i % 21) },
      ),
    });
  }
  notice(LINXI, 'official', 'system_announcement', 120, announcement);
  notice(LINXI, 'official', 'system_notice', 360, {
    title: '创作者激励结算完成',
    content: '四月激励已结算，收益 326.50 元已进入现金钱包。',
  });
  notice(LINXI, 'official', 'system_notice', DAY * 10, {
    title: '签约资料审核通过',
    content: '你的签约资料已审核通过，欢迎成为签约作者。',
    isRead: true,
  });
  notice(LINXI, 'system', 'creator_agent', 90, {
    title: 'AI 创作已生成草稿',
    content: '「苏晚·冬日篇」草稿已保存到角色编辑器。',
    isRead: true,
    targetType: 'creator_agent_draft',
    targetId: 2001,
  });
  // `targetId` holds a number or null, so the project's text id travels in `extra`.
  notice(LINXI, 'system', 'creator_agent', DAY, {
    title: 'AI 创作项目有新进展',
    content: '项目「山海异闻录续篇」完成了第 2 轮设定。',
    isRead: true,
    targetType: 'creator_agent_project',
    extra: { projectId: 'proj_shanhai.v2' },
  });
  notice(LINXI, 'system', 'custom_order', DAY * 2, {
    title: '新的约卡咨询',
    content: '小雨 想和你聊聊定制角色。',
    isRead: true,
    dedupeKey: `custom-order:intent:6001:${XIAOYU}`,
  });

  return {
    notices,
    announcements: [
      {
        id: 301,
        title: '五一创作季开启',
        content:
          '## 五一创作季\n\n5 月 1 日至 5 日发布的新角色，审核通过后可得**双倍灵感点**。\n\n- 每人最多 3 张\n- 奖励在活动结束后 7 天内发放',
        contentFormat: 'markdown',
      },
    ],
    scriptedCounts: new Map(),
    lastId: 4900,
  };
}

const notificationStore = new AreaStore('notifications', seedNotifications);

/**
 * The shape clients get: the owner and the tab stay behind, so a reader of the `all` list has to
 * tell notices apart by `type`.
 */
function noticeJson(notice: NoticeRecord): JsonObject {
  return {
    id: notice.id,
    type: notice.type,
    title: notice.title,
    content: notice.content,
    isRead: notice.isRead,
    targetId: notice.targetId,
    targetType: notice.targetType,
    extra: notice.extra,
    dedupeKey: notice.dedupeKey,
    createdAt: notice.createdAt,
  };
}

/** Unread notification counts: none but what `fields` give. */
function unreadCounts(fields: Partial<UnreadRecord> = {}): UnreadRecord {
  // The total is not summed from the parts: given { official: 3 } alone, it stays 0. Callers that
  // want a sum must pass it.
  return { total: 0, official: 0, interaction: 0, feedback: 0, privateMessages: 0, ...fields };
}

/**
 * Missing and null both give null, while an empty string stays an empty string. Any other type is
 * refused with the key's name in the message.
 */
function optionalString(body: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = body[key] ?? null;
  if (value !== null && typeof value !== 'string') throw badRequest(`${key} 必须是文本`);
  return value;
}

/**
 * Notices by tab (`all`, `interaction`, `official`), their read marks, the announcements they
 * point at and the unread counts, which add the support area's unread threads. Scripts: set a
 * user's counts, add a notice.
 */
export const notificationModule: AreaModule = {
  name: 'notifications',
  store: notificationStore,
  requests: apiRequestLog('notifications'),
  routes(app, ctx) {
    const { state } = ctx;
    const records = () => notificationStore.of(state);
    // Newest first, and for equal times the higher id first. The times compare as text, which
    // needs them all in one UTC ISO format. `filter` makes a new array, so sorting leaves the
    // store's order alone, but the notices in it are the store's own objects.
    const noticesOf = (userId: number, tab: string) =>
      records()
        .notices.filter(
          (notice) => notice.userId === userId && (tab === 'all' || notice.tab === tab),
        )
        .sort((a, b) =>
          a.createdAt === b.createdAt ? b.id - a.id : a.createdAt < b.createdAt ? 1 : -1,
        );
    // Refuses a missing tab too. The list route supplies `all` itself, whereas read-all must be
    // sent a tab.
    const serverTab = (value: unknown): string => {
      if (typeof value !== 'string' || !LIST_TABS.has(value)) throw badRequest('tab 不正确');
      return value;
    };

    app.get('/app/notifications/unread-count', (c) => {
      const user = requireFixtureUser(ctx, c);
      // Scripted counts win outright: reading notices does not lower them.
      const scripted = records().scriptedCounts.get(user.id);
      if (scripted) return ok(c, { ...scripted });
      // Takes in system notices, which raise the total but have no field of their own. The first
      // seeded user has 4 unread notices (3 interaction, 1 official) and 1 platform message, so
      // the total is 5.
      const unread = records().notices.filter((n) => n.userId === user.id && !n.isRead);
      // Its two numbers are added to the total and also spread into the answer as their own
      // fields, so the badge total matches its parts.
      const support = supportUnreadOf(state, user.id);
      return ok(
        c,
        unreadCounts({
          total: unread.length + support.privateMessages + support.feedback,
          official: unread.filter((n) => n.tab === 'official').length,
          interaction: unread.filter((n) => n.tab === 'interaction').length,
          ...support,
        }),
      );
    });

    app.get('/app/notifications/list', (c) => {
      const user = requireFixtureUser(ctx, c);
      const tab = serverTab(c.req.query('tab') ?? 'all');
      const page = queryInt(c, 'page', 1, 1, 100_000);
      const pageSize = queryInt(c, 'pageSize', 20, 1, 100);
      const paged = pageOf(noticesOf(user.id, tab), page, pageSize);
      // Only the entries of the requested page are converted; the other paging fields pass through
      // unchanged.
      return ok(c, { ...paged, list: paged.list.map(noticeJson) });
    });

    app.post('/app/notifications/read-all', async (c) => {
      const user = requireFixtureUser(ctx, c);
      const tab = serverTab((await readJsonObject(c)).tab);
      // With `all` this takes in system notices as well. The count returned covers those that were
      // unread, so a second call answers 0.
      const unread = noticesOf(user.id, tab).filter((notice) => !notice.isRead);
      for (const notice of unread) notice.isRead = true;
      return ok(c, { updated: unread.length });
    });

    app.post('/app/notifications/:id/read', (c) => {
      const user = requireFixtureUser(ctx, c);
      const id = paramId(c, 'id', '通知不存在');
      // The owner is part of the match, so another user's notice gives the same 404 as one that
      // does not exist.
      const notice = records().notices.find((n) => n.id === id && n.userId === user.id);
      if (!notice) throw FixtureError.http(404, '通知不存在');
      // Marking a notice that is already read changes nothing and gets the same answer.
      notice.isRead = true;
      return ok(c, null);
    });

    app.get('/app/announcement/:id', (c) => {
      // Called for its check alone; announcements belong to no single user.
      requireFixtureUser(ctx, c);
      const id = paramId(c, 'id', '公告不存在');
      const announcement = records().announcements.find((entry) => entry.id === id);
      if (!announcement) throw FixtureError.http(404, '公告不存在');
      return ok(c, { ...announcement });
    });

    // The counts a test wants on the badges until a reset.
    app.post('/__fixture/notifications/unread', async (c) => {
      const body = await readJsonObject(c);
      // Everything besides the user id is treated as a count, so a misspelt key is refused below
      // instead of being ignored.
      const { userId, ...counts } = body;
      if (!isInteger(userId) || !state.users.has(userId)) throw badRequest('userId 不存在');
      for (const [key, value] of Object.entries(counts)) {
        if (!FIELDS.some((field) => field === key) || !isInteger(value) || value < 0) {
          throw badRequest(`${key} 不正确`);
        }
      }
      // Counts left out become 0: { userId, total: 120 } stores a total of 120 beside four zeros.
      // The record replaces an earlier one for that user and is not merged with it.
      const record = unreadCounts(counts);
      records().scriptedCounts.set(userId, record);
      return ok(c, record);
    });

    // { userId, type, tab = "system", title?, content?, isRead?, targetType?, targetId?, extra?,
    // dedupeKey?, minutesAgo = 0 }: a new notice for that user.
    app.post('/__fixture/notifications/notices', async (c) => {
      const body = await readJsonObject(c);
      const { userId, type, targetId, extra } = body;
      const tab = body.tab ?? 'system';
      const minutesAgo = body.minutesAgo ?? 0;
      if (!isInteger(userId) || !state.users.has(userId)) throw badRequest('userId 不存在');
      if (typeof type !== 'string' || type === '') throw badRequest('type 必须是文本');
      if (tab !== 'interaction' && tab !== 'official' && tab !== 'system') {
        throw badRequest('tab 不正确');
      }
      if (targetId !== undefined && targetId !== null && !isInteger(targetId)) {
        throw badRequest('targetId 必须是整数');
      }
      if (extra !== undefined && extra !== null && !isObject(extra)) {
        throw badRequest('extra 必须是对象');
      }
      // Null is refused here, unlike in the other optional fields, where it counts as not given.
      if (typeof body.isRead !== 'undefined' && typeof body.isRead !== 'boolean') {
        throw badRequest('isRead 必须是布尔值');
      }
      if (!isInteger(minutesAgo)) throw badRequest('minutesAgo 必须是整数');
      const data = records();
      // The id is taken before the text fields are checked, so a refused title skips a number but
      // adds no notice. The time comes from the fixture's clock, not the system's.
      const notice: NoticeRecord = {
        id: ++data.lastId,
        userId,
        tab,
        type,
        title: optionalString(body, 'title') ?? '',
        content: optionalString(body, 'content') ?? '',
        isRead: body.isRead === true,
        targetType: optionalString(body, 'targetType'),
        targetId: isInteger(targetId) ? targetId : null,
        extra: isObject(extra) ? extra : null,
        dedupeKey: optionalString(body, 'dedupeKey'),
        createdAt: new Date(state.clock() - minutesAgo * 60_000).toISOString(),
      };
      // Appending is enough whatever the notice's age, as lists are sorted when they are read.
      data.notices.push(notice);
      return ok(c, noticeJson(notice));
    });

    // { userId, count, tab = "interaction" }: that many read notices for that user, one minute
    // apart and older than every seeded one, for the long lists a measurement pages through.
    app.post('/__fixture/notifications/many', async (c) => {
      const body = await readJsonObject(c);
      const { userId, count } = body;
      const tab = body.tab ?? 'interaction';
      if (!isInteger(userId) || !state.users.has(userId)) throw badRequest('userId 不存在');
      if (!isInteger(count) || count < 1 || count > 10_000) throw badRequest('count 不正确');
      if (tab !== 'interaction' && tab !== 'official' && tab !== 'system') {
        throw badRequest('tab 不正确');
      }
      const data = records();
      // Thirty days back in milliseconds. The oldest seeded notice is ten days old, so these come
      // after the seeded ones in a list.
      const start = state.clock() - 30 * DAY * 60_000;
      // A higher n is older, so the list shows them as 1, 2, 3 although their ids rise. They are
      // created read and leave the unread counts as they were.
      for (let n = 1; n <= count; n++) {
        data.notices.push({
          id: ++data.lastId,
          userId,
          tab,
          type: 'comment_liked',
          title: `读者 ${n} 赞了你的评论`,
          content: `第 ${n} 条：雨夜的茶舍里，有人记得你写下的那句话。`,
          isRead: true,
          targetType: null,
          targetId: null,
          extra: null,
          dedupeKey: null,
          createdAt: new Date(start - n * 60_000).toISOString(),
        });
      }
      return ok(c, { count });
    });
  },
};
