import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { DAY, SEED_USER_IDS, USER_NAMES } from '../world/accounts.ts';
import { captionedPictureSvg } from '../world/seed-media.ts';
import type { SeedWorld } from '../world/seed-world.ts';

// The support area's records: each user's platform message threads (typed blocks, pictures as
// private assets) and feedback threads (text and public picture URLs). The notifications area
// reads them for the unread counts.

/** One block of a platform message as kept: text of a kind, or an asset by id. */
export type SupportBlockRecord =
  | { type: 'markdown' | 'html' | 'text'; content: string }
  | { type: 'image' | 'file'; assetId: number };

/** One message of a platform thread. */
export interface PlatformMessageRecord {
  id: number;
  senderRole: 'user' | 'staff';
  senderName: string;
  blocks: SupportBlockRecord[];
  createdAt: string;
}

/** A platform message thread: a conversation with the staff, or a one-way official message. */
export interface PlatformThreadRecord {
  id: number;
  userId: number;
  subject: string;
  status: 'open' | 'closed';
  replyMode: 'replyable' | 'one_way';
  customOrderId: number | null;
  /** Oldest first. */
  messages: PlatformMessageRecord[];
  /** Staff messages the user has not read. */
  userUnreadCount: number;
  createdAt: string;
}

/** One message of a feedback thread. */
export interface FeedbackMessageRecord {
  id: number;
  senderType: 'user' | 'staff';
  senderName: string;
  senderAvatar: string;
  content: string;
  images: string[];
  createdAt: string;
}

/** A feedback thread: the user's report and the staff's replies. */
export interface FeedbackRecord {
  id: number;
  userId: number;
  title: string;
  status: 'open' | 'closed';
  /** Oldest first. */
  messages: FeedbackMessageRecord[];
  /** Staff replies the user has not read. */
  userUnreadCount: number;
  createdAt: string;
}

/** Every user's support threads and the ids given so far. */
export interface SupportRecords {
  threads: PlatformThreadRecord[];
  feedback: FeedbackRecord[];
  lastThreadId: number;
  lastFeedbackId: number;
  lastMessageId: number;
  /** "<userId>:<clientRequestId>" → the thread that request created or wrote to. */
  requests: Record<string, number>;
}

/** The staff's name in every seeded reply. */
export const STAFF_NAME = '客服小岛';

/** A picture the staff sent in a seeded platform thread, kept as a private asset of its user. */
export interface SeededSupportPicture {
  id: number;
  ownerId: number;
  name: string;
  svg: string;
}

/** The receipt the staff sent 小雨 in her recharge thread. */
export const SUPPORT_SEED_PICTURES: readonly SeededSupportPicture[] = [
  {
    id: 9001,
    ownerId: SEED_USER_IDS.player,
    name: '到账记录.svg',
    svg: captionedPictureSvg('到账记录', '灵感点 +680', '#f4c16a', '#c9772e'),
  },
];

/**
 * The time as the platform-message service writes it: China time with its offset
 * ("…T10:00:00.000+08:00"), unlike the other areas' UTC, so that clients must compare instants.
 */
export function chinaTime(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().replace('Z', '+08:00');
}

const SIGNING_TOPICS: readonly [question: string, answer: string][] = [
  ['签约后的分成比例', '签约作者的基础分成是 70%，月榜前十另有激励。'],
  ['作品的版权归属', '版权始终归作者所有，平台只取得展示和分发的授权。'],
  ['更新频率的要求', '没有硬性要求，建议每月至少更新一次，保持读者热度。'],
  ['解约的流程', '提前 30 天在创作者中心提交申请即可，已结算的收益不受影响。'],
  ['收益的结算时间', '每月 5 日结算上月收益，10 日前到账现金钱包。'],
];

function seedSupport(world: SeedWorld): SupportRecords {
  const { at } = world;
  const xiaoyu = SEED_USER_IDS.player;
  const linxi = SEED_USER_IDS.creator;
  let messageId = 8500;
  const platform = (
    senderRole: 'user' | 'staff',
    userId: number,
    minutesAgo: number,
    ...blocks: SupportBlockRecord[]
  ): PlatformMessageRecord => ({
    id: ++messageId,
    senderRole,
    senderName: senderRole === 'user' ? (USER_NAMES[userId] ?? '') : STAFF_NAME,
    blocks,
    createdAt: chinaTime(at(minutesAgo)),
  });
  const markdown = (content: string): SupportBlockRecord => ({ type: 'markdown', content });

  const signing: PlatformMessageRecord[] = [];
  for (let i = 0; i < 13; i++) {
    const [question, answer] = SIGNING_TOPICS[i % SIGNING_TOPICS.length] as [string, string];
    const minutes = DAY * 6 - i * 60;
    signing.push(platform('user', linxi, minutes, markdown(`想再确认一下${question}？`)));
    signing.push(platform('staff', linxi, minutes - 20, markdown(answer)));
  }

  const threads: PlatformThreadRecord[] = [
    {
      id: 8101,
      userId: xiaoyu,
      subject: '充值后灵感点未到账',
      status: 'open',
      replyMode: 'replyable',
      customOrderId: null,
      messages: [
        platform(
          'user',
          xiaoyu,
          DAY + 120,
          markdown('昨晚充值了 68 元，灵感点一直没有到账，订单号 R2026-0418-0932。'),
        ),
        platform(
          'staff',
          xiaoyu,
          DAY + 60,
          markdown('您好，已查到这笔订单：支付成功，发放延迟了，正在为您补发，请稍候。'),
        ),
        platform(
          'staff',
          xiaoyu,
          45,
          markdown('补发完成～到账记录见截图，**680 灵感点**已进入钱包。'),
          { type: 'image', assetId: 9001 },
        ),
      ],
      userUnreadCount: 1,
      createdAt: chinaTime(at(DAY + 120)),
    },
    {
      id: 8102,
      userId: xiaoyu,
      subject: '社区公约更新通知',
      status: 'closed',
      replyMode: 'one_way',
      customOrderId: null,
      messages: [
        platform('staff', xiaoyu, DAY * 3, {
          type: 'html',
          content:
            '<p>为营造友好的创作环境，<strong>社区公约第 3 章</strong>已更新：角色卡简介不得包含外部引流链接。</p>',
        }),
      ],
      userUnreadCount: 0,
      createdAt: chinaTime(at(DAY * 3)),
    },
    {
      id: 8103,
      userId: linxi,
      subject: '创作者签约咨询',
      status: 'open',
      replyMode: 'replyable',
      customOrderId: null,
      messages: signing,
      userUnreadCount: 0,
      createdAt: chinaTime(at(DAY * 6)),
    },
  ];

  const nightMode = world.file(
    '/uploads/file/feedback/seed-night-mode.svg',
    captionedPictureSvg('夜间模式', '文字偏暗', '#3a3f58', '#1d2030'),
  );
  const importSteps = world.file(
    '/uploads/file/feedback/seed-import-steps.svg',
    captionedPictureSvg('导入步骤', '拆分世界书', '#7fb7a4', '#3f7d6b'),
  );
  let feedbackMessageId = 8600;
  const reply = (
    senderType: 'user' | 'staff',
    userId: number,
    minutesAgo: number,
    content: string,
    images: string[] = [],
  ): FeedbackMessageRecord => ({
    id: ++feedbackMessageId,
    senderType,
    senderName: senderType === 'user' ? (USER_NAMES[userId] ?? '') : STAFF_NAME,
    senderAvatar: '',
    content,
    images,
    createdAt: at(minutesAgo),
  });
  const feedback: FeedbackRecord[] = [
    {
      id: 8201,
      userId: xiaoyu,
      title: '夜间模式下文字太暗',
      status: 'open',
      messages: [
        reply('user', xiaoyu, DAY * 4, '夜间模式下聊天气泡里的字太暗了，看不清。', [nightMode]),
        reply('staff', xiaoyu, DAY * 3, '收到，已经转给设计同学，下个版本会调亮夜间文字。'),
        reply('user', xiaoyu, DAY * 3 - 60, '好的，谢谢！'),
        reply('user', xiaoyu, DAY * 3 - 50, '另外字号能再大一点吗？'),
      ],
      userUnreadCount: 0,
      createdAt: at(DAY * 4),
    },
    {
      id: 8202,
      userId: linxi,
      title: '导入角色卡时提示格式错误',
      status: 'open',
      messages: [
        reply('user', linxi, DAY * 2, '导入一张别的平台导出的 PNG 角色卡时，提示格式错误。'),
        reply(
          'staff',
          linxi,
          180,
          '已复现：卡内世界书字段过长导致的，修复在路上。可以先把世界书拆成两本再导入，步骤见图。',
          [importSteps],
        ),
      ],
      userUnreadCount: 1,
      createdAt: at(DAY * 2),
    },
  ];
  return {
    threads,
    feedback,
    lastThreadId: 8200 - 1,
    lastFeedbackId: 8300 - 1,
    lastMessageId: 9000 - 1,
    requests: {},
  };
}

/** The support records of every user; seeded threads for 小雨 and 林溪. */
export const supportStore = new AreaStore('support', seedSupport);

/** A user's unread platform messages and feedback replies, for the badges. */
export function supportUnreadOf(
  state: FixtureState,
  userId: number,
): { privateMessages: number; feedback: number } {
  const records = supportStore.of(state);
  const sum = (rows: { userId: number; userUnreadCount: number }[]) =>
    rows.filter((row) => row.userId === userId).reduce((n, row) => n + row.userUnreadCount, 0);
  return { privateMessages: sum(records.threads), feedback: sum(records.feedback) };
}

/** The short text a list shows of a platform message. */
export function platformPreview(message: PlatformMessageRecord | undefined): string {
  if (!message) return '';
  const text = message.blocks.find((block) => 'content' in block);
  if (text && 'content' in text) return text.content.replace(/<[^>]*>|[*_#`>]/g, '').slice(0, 40);
  return message.blocks.some((block) => block.type === 'image') ? '[图片]' : '[文件]';
}
