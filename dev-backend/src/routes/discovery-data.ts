import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS, USER_NAMES } from '../world/accounts.ts';
import { STALE_CREATOR_AVATAR } from '../world/catalogue.ts';
import { CARD_SPECS } from '../world/catalogue-cards.ts';
import type { SeedWorld } from '../world/seed-world.ts';

// The discovery area's records: the player-side facts of every card (counters, flags), the
// comments with their replies, likes, favourites and comment likes, and each user's daily
// recommendation.

/** The player-side facts of a card that the chat's character record does not hold. */
export interface CardRecord {
  personality: string;
  scenario: string;
  displayPreview: string;
  useCount: number;
  /** Users who played the card; null for a card too new to count. */
  interactionCount: number | null;
  messageCount: number;
  /** Everyone's likes and favourites, the seeded players' among them. */
  likeCount: number;
  favoriteCount: number;
  poolSlot: boolean;
  recommended: boolean;
  /** "public" cards are listed; "private" ones only in their creator's own list. */
  visibility: 'public' | 'private';
  /** Deleted by its creator: listed nowhere, its detail is a 404. */
  deleted: boolean;
  /** An older avatar path the card record still carries; the uploader's avatar wins over it. */
  staleCreatorAvatar: string | null;
}

/** A comment on a card, or a reply to one (`parentId`). */
export interface CommentRecord {
  id: number;
  characterId: number;
  userId: number;
  /** The top-level comment a reply belongs to. */
  parentId: number | null;
  replyToUserId: number | null;
  replyToUsername: string;
  content: string;
  createdAt: string;
  /** Likes of users other than the seeded ones. */
  likeCount: number;
  deleted: boolean;
}

/** Everything the discovery routes keep; a reset restores the seed. */
export interface DiscoveryRecords {
  cards: Map<number, CardRecord>;
  comments: Map<number, CommentRecord>;
  /** "<userId>:<characterId>". */
  likes: Set<string>;
  /** "<userId>:<characterId>" → when. */
  favorites: Map<string, string>;
  /** "<userId>:<commentId>". */
  commentLikes: Set<string>;
  /** The daily recommendation of each user, card ids in order. */
  daily: Map<number, number[]>;
  /** The last comment id used. */
  lastCommentId: number;
}

const LINXI = SEED_USER_IDS.creator;
const XIAOYU = SEED_USER_IDS.player;

/** Counters of the chat's three seeded cards. */
const SEEDED_CARDS: Record<
  number,
  Omit<CardRecord, 'deleted' | 'visibility' | 'staleCreatorAvatar'>
> = {
  2001: {
    personality: '温柔、安静、心思细腻，提起往事时会沉默。',
    scenario: '江南小镇的听雨茶舍，梅雨季。',
    displayPreview:
      '梅雨季的听雨茶舍，一壶碧螺春，一盏不灭的灯。苏晚从不问客人从哪里来，可她记得每一位客人爱喝的茶。',
    useCount: 25630,
    interactionCount: 8120,
    messageCount: 412_300,
    likeCount: 4820,
    favoriteCount: 2310,
    poolSlot: true,
    recommended: true,
  },
  2002: {
    personality: '嘴硬心软，观察敏锐，习惯用玩笑掩饰疲惫。',
    scenario: '霓虹城下城区，陆沉的侦探事务所。',
    displayPreview:
      '下城区的侦探事务所只在雨夜开门。委托人说的每一句话都可能是谎言，陆沉要做的，是找出那句真话。',
    useCount: 14750,
    interactionCount: 5230,
    messageCount: 198_400,
    likeCount: 3120,
    favoriteCount: 1480,
    poolSlot: false,
    recommended: false,
  },
  2003: {
    personality: '傲娇、贪吃、爱面子，其实很会照顾人。',
    scenario: '「喵了个咪」猫咖，午后。',
    displayPreview:
      '「喵了个咪」猫咖的店长是一只橘猫——至少在客人面前是。帮团子打理好这家店，它或许会让你知道它的秘密。',
    useCount: 9860,
    interactionCount: 3970,
    messageCount: 86_200,
    likeCount: 2460,
    favoriteCount: 1190,
    poolSlot: true,
    recommended: false,
  },
};

const SU_WAN_COMMENTS: [userId: number, content: string][] = [
  [CATALOGUE_USER_IDS.ali, '苏晚的茶舍氛围太好了，下雨天打开简直是享受。'],
  [XIAOYU, '聊到上海那段的时候她沉默了好久，我也跟着难过了。'],
  [CATALOGUE_USER_IDS.luming, '求问怎么触发外婆的回忆线？'],
  [CATALOGUE_USER_IDS.tangtang, '文笔好温柔，作者大大还会更新新的开场吗？'],
  [CATALOGUE_USER_IDS.mobai, '碧螺春那段的细节写得很专业，同为写古风的表示佩服。'],
  [CATALOGUE_USER_IDS.ali, '每次下班都来喝一壶，已经成了习惯。'],
  [CATALOGUE_USER_IDS.luming, '第二个开场的桂花糕也太香了。'],
  [XIAOYU, '好感度到 50 会有新对话吗？'],
  [CATALOGUE_USER_IDS.hoshino, '治愈系天花板。'],
  [CATALOGUE_USER_IDS.nanke, '本来是来找灵感写恐怖故事的，结果被治愈了。'],
  [CATALOGUE_USER_IDS.ali, '她说「等雨停了再讲给你听」，我到现在都没等到雨停。'],
  [CATALOGUE_USER_IDS.luming, '茶舍的风铃声我脑补了一整晚。'],
  [CATALOGUE_USER_IDS.laozhou, '江南雨，最宜读书饮茶。写得有味道。'],
  [XIAOYU, '推荐给室友了，她也说很喜欢。'],
  [CATALOGUE_USER_IDS.tangtang, '想看苏晚和团子店长的联动！'],
  [CATALOGUE_USER_IDS.ali, '有没有人和我一样，每次都先点「再添点水」？'],
  [CATALOGUE_USER_IDS.luming, '希望以后能加一点茶舍经营的玩法。'],
  [CATALOGUE_USER_IDS.hoshino, '角色的分寸感把握得很好，不腻。'],
  [CATALOGUE_USER_IDS.ali, '今天终于问出她离开上海的原因了，哭了。'],
  [CATALOGUE_USER_IDS.nanke, '油纸伞那个细节很妙。'],
  [XIAOYU, '作者的另外两张卡也很好玩，团子太可爱了。'],
  [CATALOGUE_USER_IDS.luming, '三刷了，每次聊的都不一样。'],
  [CATALOGUE_USER_IDS.mobai, '期待茶舍的冬天篇。'],
  [CATALOGUE_USER_IDS.ali, '第一次在这里留言，就献给苏晚了。'],
];

/** The card records: the chat's three cards' counters, then the catalogue's. */
function seedCards(): Map<number, CardRecord> {
  const cards = new Map<number, CardRecord>();
  for (const [id, record] of Object.entries(SEEDED_CARDS)) {
    cards.set(Number(id), {
      ...record,
      visibility: 'public',
      deleted: false,
      staleCreatorAvatar: null,
    });
  }
  for (const spec of CARD_SPECS) {
    cards.set(spec.id, {
      personality: spec.personality,
      scenario: spec.scenario,
      displayPreview: spec.preview ?? '',
      useCount: spec.use,
      interactionCount:
        spec.interaction === undefined ? Math.round(spec.use * 0.32) : spec.interaction,
      messageCount: spec.use * 17,
      likeCount: spec.likes,
      favoriteCount: spec.favorites,
      poolSlot: spec.poolSlot ?? false,
      recommended: spec.recommended ?? false,
      visibility: spec.visibility ?? 'public',
      deleted: spec.deleted ?? false,
      staleCreatorAvatar: spec.staleCreatorAvatar ? STALE_CREATOR_AVATAR : null,
    });
  }
  return cards;
}

/** 24 comments on 苏晚 with a thread of replies, and a few on 陆沉, 山海异闻录, 404号房 and 江屿. */
function seedComments(world: SeedWorld): { comments: Map<number, CommentRecord>; last: number } {
  const { at } = world;
  const comments = new Map<number, CommentRecord>();
  let commentId = 7000;
  const comment = (
    characterId: number,
    userId: number,
    content: string,
    minutesAgo: number,
    extra: Partial<CommentRecord> = {},
  ): number => {
    commentId += 1;
    comments.set(commentId, {
      id: commentId,
      characterId,
      userId,
      parentId: null,
      replyToUserId: null,
      replyToUsername: '',
      content,
      createdAt: at(minutesAgo),
      likeCount: 0,
      deleted: false,
      ...extra,
    });
    return commentId;
  };
  // Oldest first, so the newest (listed first) is the last one written.
  SU_WAN_COMMENTS.forEach(([userId, content], index) => {
    const root = comment(2001, userId, content, DAY * 20 - index * 600, {
      likeCount: (index * 7) % 23,
    });
    if (index === 0) {
      comment(2001, LINXI, '谢谢喜欢！冬天篇已经在写啦。', DAY * 19, {
        parentId: root,
        likeCount: 12,
      });
      comment(2001, XIAOYU, '蹲冬天篇！', DAY * 18, {
        parentId: root,
        replyToUserId: LINXI,
        replyToUsername: USER_NAMES[LINXI] as string,
      });
      comment(2001, CATALOGUE_USER_IDS.luming, '（这条回复已被作者删除）', DAY * 18 - 30, {
        parentId: root,
        replyToUserId: LINXI,
        replyToUsername: USER_NAMES[LINXI] as string,
        deleted: true,
      });
    }
    if (index === 2) {
      comment(
        2001,
        CATALOGUE_USER_IDS.ali,
        '多聊外婆和茶舍的事，好感度够了会自己提起。',
        DAY * 17,
        {
          parentId: root,
          replyToUserId: CATALOGUE_USER_IDS.luming,
          replyToUsername: USER_NAMES[CATALOGUE_USER_IDS.luming] as string,
        },
      );
    }
  });
  const luChenFirst = comment(2002, CATALOGUE_USER_IDS.ali, '义眼扫描那段好帅！', DAY * 6, {
    likeCount: 31,
  });
  comment(2002, CATALOGUE_USER_IDS.hoshino, '赛博味很正，同好握手。', DAY * 5, {
    parentId: luChenFirst,
  });
  comment(2002, XIAOYU, '义体医生的案子什么时候有后续？', DAY * 2);
  comment(2002, CATALOGUE_USER_IDS.luming, '定金可以先欠着，笑死。', DAY);
  comment(2009, XIAOYU, '白泽的毒舌我太爱了。', DAY * 3, { likeCount: 8 });
  comment(2009, CATALOGUE_USER_IDS.tangtang, '简介排版好精致！', DAY * 2);
  const roomFirst = comment(2016, CATALOGUE_USER_IDS.luming, '半夜玩的，不敢回头。', DAY * 4, {
    likeCount: 19,
  });
  comment(2016, CATALOGUE_USER_IDS.nanke, '第九条的秘密在第三章～', DAY * 4 - 90, {
    parentId: roomFirst,
    replyToUserId: CATALOGUE_USER_IDS.luming,
    replyToUsername: USER_NAMES[CATALOGUE_USER_IDS.luming] as string,
  });
  comment(2022, CATALOGUE_USER_IDS.ali, '便利贴那句直接心动。', DAY * 9, { likeCount: 44 });
  return { comments, last: commentId };
}

function seedDiscovery(world: SeedWorld): DiscoveryRecords {
  const { at } = world;
  const { comments, last } = seedComments(world);
  return {
    cards: seedCards(),
    comments,
    likes: new Set<string>([
      `${XIAOYU}:2001`,
      `${XIAOYU}:2003`,
      `${XIAOYU}:2010`,
      `${XIAOYU}:2022`,
      `${LINXI}:2009`,
    ]),
    favorites: new Map<string, string>([
      [`${XIAOYU}:2001`, at(DAY * 25)],
      [`${XIAOYU}:2010`, at(DAY * 12)],
      [`${XIAOYU}:2019`, at(DAY * 6)],
      [`${XIAOYU}:2022`, at(DAY * 3)],
      [`${XIAOYU}:2030`, at(DAY * 40)],
      [`${LINXI}:2009`, at(DAY * 10)],
    ]),
    commentLikes: new Set([`${XIAOYU}:7001`]),
    daily: new Map([
      [XIAOYU, [2009, 2004, 2017, 2025, 2012, 2028]],
      [LINXI, []],
    ]),
    lastCommentId: last,
  };
}

/** The discovery area's records (see `discoveryModule`). */
export const discoveryStore = new AreaStore('discovery', seedDiscovery);
