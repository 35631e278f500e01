/*
 * Turns hand-written sample data into one linked set of accounts, character cards and discovery
 * records. `buildCatalogue` takes its clock and media helpers from the caller, and small local
 * factories fill in defaults around the typed values. One pass over the card specs gives both the
 * counters and the characters, while comments and transactions draw their ids from running
 * counters. Those counters are copied into `ids` at the end, so the records must all be written
 * before that. Records refer to each other by plain numeric ids that nothing here checks, so a
 * changed id has to be changed wherever it is repeated.
 */
import type { FixtureCharacter, FixtureUser, JsonObject } from './models.ts';

/**
 * The discovery side of the demo world: more creators and players, a catalogue of published
 * cards with their counters, comments with replies, follows, favourites, likes, the daily
 * recommendation, wallets, point history, decorations, settings and subscriptions. Records are
 * plain data (Maps, Sets, arrays) so that a reset restores them with `structuredClone`.
 */

/** The player-side facts of a card that the chat's character record does not hold. */
export interface CardRecord {
  personality: string;
  scenario: string;
  /**
   * Cards built from a spec get the same text here as in the character's `displayIntro`, both from
   * `intro`; the three seeded cards carry a text of their own.
   */
  displayPreview: string;
  useCount: number;
  /** Users who played the card; null for a card too new to count. */
  interactionCount: number | null;
  /**
   * Spec cards store 17 times their use count, so card 2004 with 18420 uses gets 313140. The
   * seeded cards have hand-set figures instead.
   */
  messageCount: number;
  /** Everyone's likes and favourites, the seeded players' among them. */
  likeCount: number;
  favoriteCount: number;
  /**
   * Independent of `recommended`: card 2005 has only the pool slot, 2009 only the recommendation,
   * and 2004 has both.
   */
  poolSlot: boolean;
  /**
   * Does not feed the `daily` lists, which are typed separately: 2025 and 2012 are in 小雨's list
   * without this flag.
   */
  recommended: boolean;
  /** "public" cards are listed; "private" ones only in their creator's own list. */
  visibility: 'public' | 'private';
  /** Deleted by its creator: listed nowhere, its detail is a 404. */
  deleted: boolean;
  /** An older avatar path the card record still carries; the uploader's avatar wins over it. */
  staleCreatorAvatar: string | null;
}

/**
 * Threads are one level deep. A top-level comment has a null `parentId`; a reply, even one that
 * answers another reply, carries the id of the top-level comment, and `replyToUserId` tells whom
 * it answers.
 */
export interface CommentRecord {
  id: number;
  characterId: number;
  userId: number;
  /** The top-level comment a reply belongs to. */
  parentId: number | null;
  /**
   * Can be null on a reply too: 7002 answers the top comment with a `parentId` alone. Use
   * `parentId`, not this field, to tell replies from top-level comments.
   */
  replyToUserId: number | null;
  /**
   * A copy of the name made when the record is written, not a lookup, so changing a user's name
   * later leaves the old one here. Empty when `replyToUserId` is null.
   */
  replyToUsername: string;
  content: string;
  createdAt: string;
  /** Likes of users other than the seeded ones. */
  likeCount: number;
  /**
   * A deleted comment stays in the map with its content and its id, so code that lists or counts
   * comments has to test this flag.
   */
  deleted: boolean;
}

/** What the public profile and the user info add to an account. */
export interface ProfileRecord {
  signature: string;
  introduction: string;
  /**
   * A scale apart from the account's own `level`: 墨白 has account level 15 and creator level 6. The
   * two plain players and 小雨 keep the default 0.
   */
  creatorLevel: number;
  creatorLevelName: string;
  chatCount: number;
  messageCount: number;
  creatorCardHtml: string;
  /**
   * Id of a shop item, not of an owned row: 林溪 uses item 9005, which she holds through owned row
   * 9506.
   */
  creatorCardBackgroundId: number | null;
  creatorTags: string[];
  /**
   * Not implied by a creator level: 老周 is contracted at level 5 and 墨白 at level 6, each set by
   * hand.
   */
  isContracted: boolean;
  /**
   * Says nothing about `workshopLevel`: 糖糖 has an open workshop and a null level, so check the
   * level for null even when this is true.
   */
  workshopOpen: boolean;
  workshopLevel: { level: number; levelName: string; levelSource: string } | null;
  /** Followers other than the seeded accounts. */
  extraFans: number;
  /**
   * Like the bubble id below, this names a shop item. In the seeded data each worn item has a
   * matching approved row in `ownedItems`; keep that pair together when changing either side.
   */
  activeAvatarFrameId: number | null;
  activeCommentBubbleId: number | null;
  identityVerified: boolean;
}

/**
 * In the seeded wallets the paid, earning and free balances add up to `points`, and `frozenPoints`
 * is not part of that sum. For 林溪's normal wallet, 2000 + 31320 + 3500 = 36820, with 500 frozen.
 * Nothing recomputes this, so edit the figures as a group.
 */
export interface WalletSummaryRecord {
  points: number;
  frozenPoints: number;
  paidBalance: number;
  earningBalance: number;
  freeBalance: number;
  pointsEarned: number;
  pointsUsed: number;
}

/**
 * `amount` is signed, negative for spending and withdrawals, and `balance` is the figure after the
 * entry. Balances run separately for each user and wallet type, so an entry in the creator wallet
 * does not touch the normal one.
 */
export interface TransactionRecord {
  id: number;
  userId: number;
  walletType: 'normal' | 'creator';
  type: string;
  amount: number;
  balance: number;
  description: string;
  createdAt: string;
  status: string;
}

/**
 * The three bubble fields are present on items of any category; outside bubbles they just hold the
 * factory's defaults, which are "background" and two empty colours.
 */
export interface ShopItemRecord {
  id: number;
  itemName: string;
  /** "avatar_frame", "comment_bubble", "background" (a creator card's), "theme", "story_ticket"… */
  category: string;
  resourceUrl: string;
  coverImage: string;
  commentBubbleRenderMode: string;
  commentBubbleTextColor: string;
  commentBubbleSurfaceColor: string;
  /** How the shop offers it; an item without one is not for sale. */
  offer?: ShopOfferRecord;
}

/** The shop's terms of an item. */
export interface ShopOfferRecord {
  description: string;
  price: number;
  /** "normal" for inspiration points, "creator" for the cash balance. */
  currencyType: string;
  /** "active" while it is for sale. */
  status: string;
  /** Whether an owner may exchange it again (story tickets). */
  allowRepeat: boolean;
  /** "event": only an activity hands it out. */
  unlockType: string;
  requiresSubscription: boolean;
  /** 0: no limit. */
  stockLimit: number;
  /**
   * Compared with `stockLimit`, this tells whether stock is left: item 9011 has 10 of 10 exchanged
   * and is sold out. With a limit of 0 the count restricts nothing.
   */
  exchangeCount: number;
  /** An exchange waits for a review before the item is handed out. */
  needReview: boolean;
}

/**
 * One row per acquisition, not per item, so a user may hold several rows for the same
 * `shopItemId`, as 小雨 does with three story tickets. Whether a row is usable depends on several
 * fields together, since no single one covers pending, expired and consumed.
 */
export interface OwnedItemRecord {
  id: number;
  userId: number;
  shopItemId: number;
  status: string;
  /**
   * Three states. Null occurs both on an approved row (9502) and on a pending one (9504), so it
   * must not be read as false.
   */
  isAvailable: boolean | null;
  /**
   * Stored rather than worked out from `expiresAt`, so the two have to be set in agreement. Row
   * 9503 is expired while `isAvailable` is still true.
   */
  isExpired: boolean;
  isConsumed: boolean;
  expiresAt: string | null;
}

/**
 * `daysRemaining` is a fixed number beside `expiresAt`; it does not count down by itself, so both
 * have to be changed together.
 */
export interface SubscriptionRecord {
  active: boolean;
  planId: number | null;
  planName: string;
  expiresAt: string | null;
  daysRemaining: number;
}

/**
 * `total` is stored, not summed on reading. Code that changes one of the kinds must change the
 * total as well, or the two drift apart.
 */
export interface UnreadRecord {
  total: number;
  official: number;
  interaction: number;
  feedback: number;
  privateMessages: number;
}

/**
 * Seeded empty, so the first thread comes from a request. `servicePackageId` may be null, which
 * lets a thread exist without a package.
 */
export interface ThreadRecord {
  id: number;
  buyerUserId: number;
  creatorUserId: number;
  servicePackageId: number | null;
  createdAt: string;
}

/** Everything the discovery and personal routes serve; `structuredClone` restores it on reset. */
export interface DiscoveryData {
  /**
   * Keyed by character id. It also holds the three seeded cards, whose character records are not
   * among the catalogue's `characters`, so it has more entries than that list.
   */
  cards: Map<number, CardRecord>;
  comments: Map<number, CommentRecord>;
  /** "<userId>:<characterId>". */
  likes: Set<string>;
  /** "<userId>:<characterId>" → when. */
  favorites: Map<string, string>;
  /** "<userId>:<commentId>". */
  commentLikes: Set<string>;
  /** "<followerId>:<creatorId>" → when. */
  follows: Map<string, string>;
  /** "<userId>:<blockedUserId>". */
  blocks: Set<string>;
  /**
   * The nine accounts known here each have an entry; an account added later has none until someone
   * sets it.
   */
  profiles: Map<number, ProfileRecord>;
  /**
   * Only 小雨 and 林溪 have an entry, and 小雨's `creator` is null. Readers therefore meet two kinds of
   * absence: no entry at all, and an entry without a creator wallet.
   */
  wallets: Map<number, { normal: WalletSummaryRecord; creator: WalletSummaryRecord | null }>;
  transactions: TransactionRecord[];
  shopItems: Map<number, ShopItemRecord>;
  ownedItems: OwnedItemRecord[];
  /**
   * Free-form JSON that may be partial: 林溪's notification settings are an empty object and her
   * privacy settings hold two of the five keys 小雨 has.
   */
  settings: Map<number, JsonObject>;
  /** The daily recommendation of each user, card ids in order. */
  daily: Map<number, number[]>;
  /**
   * A user without an entry has no subscription record at all, which is different from one whose
   * `active` is false.
   */
  subscriptions: Map<number, SubscriptionRecord>;
  unread: Map<number, UnreadRecord>;
  /**
   * Seeded empty. `targetId` is only meaningful together with `targetType`, because ids of
   * different kinds live in separate collections.
   */
  reports: {
    id: number;
    userId: number;
    targetType: string;
    targetId: number;
    reason: string;
    detail: string;
  }[];
  threads: ThreadRecord[];
  /** The last id used of each kind the discovery routes create. */
  ids: { comment: number; report: number; block: number; thread: number; transaction: number };
}

/** What the seed lends the catalogue: its clock and its media and record helpers. */
export interface CatalogueTools {
  /**
   * Takes minutes before the seed's clock. A negative argument gives a time in the future, which
   * the expiry dates rely on: at(-DAY * 18) lies eighteen days ahead.
   */
  at(minutesAgo: number): string;
  /**
   * Called for its effect as well as its result: the old avatar of 墨白 is made by a call whose
   * return value is dropped.
   */
  avatar(path: string, label: string, colour: string): string;
  /**
   * Serves decorations as well as card covers, so it has to accept an empty title and subtitle, as
   * item 9005 passes.
   */
  cover(path: string, title: string, subtitle: string, from: string, to: string): string;
  file(path: string, svg: string): string;
  /**
   * The picked fields are the ones a caller must give; the rest of the character is optional here
   * and left to the helper to complete.
   */
  character(
    fields: Pick<
      FixtureCharacter,
      'id' | 'name' | 'description' | 'displayIntro' | 'tags' | 'firstMes' | 'alternateGreetings'
    > &
      Partial<FixtureCharacter>,
  ): FixtureCharacter;
}

/**
 * The accounts come without a `passwordHash`, so the caller has to add one before they are full
 * `FixtureUser` records. 林溪 and 小雨 are referred to throughout but are not in `users`, and cards
 * 2001 to 2003 are not in `characters`; both must come from the caller's side.
 */
export interface Catalogue {
  users: Omit<FixtureUser, 'passwordHash'>[];
  characters: FixtureCharacter[];
  discovery: DiscoveryData;
}

/**
 * `as const` keeps each id as a literal type and read-only. The same ids key `USER_NAMES`, the
 * profiles and the follow keys, so a new account needs an entry here and a name there before
 * `person` can build it.
 */
export const CATALOGUE_USER_IDS = {
  mobai: 10003,
  hoshino: 10004,
  nanke: 10005,
  tangtang: 10006,
  laozhou: 10007,
  ali: 10008,
  luming: 10009,
} as const;

/**
 * This id and the next belong to accounts that are not built here, so the numbers must equal the
 * ids those accounts really have. A mismatch would leave their wallets, likes and comments
 * attached to nobody.
 */
const LINXI = 10001;
const XIAOYU = 10002;
/**
 * In minutes, because `at` counts minutes: 1440. Ages below are written as multiples of it, with
 * small offsets such as DAY * 4 - 90 for ninety minutes later than four days ago.
 */
const DAY = 60 * 24;

/**
 * The short form in which cards are typed. `buildCatalogue` splits each one into a `CardRecord`
 * with the counters and a `FixtureCharacter` with the texts, and fills in the optional fields, so
 * leaving one out means "the usual case" and not "unknown".
 */
interface CardSpec {
  id: number;
  creatorId: number;
  name: string;
  tags: string[];
  intro: string;
  description: string;
  firstMes: string;
  personality: string;
  scenario: string;
  /**
   * Start and end colour of the cover, in that order. The second is used for the card's avatar
   * too, so it should stand out on its own.
   */
  colours: [string, string];
  subtitle: string;
  use: number;
  likes: number;
  favorites: number;
  /**
   * Gives the creation time, and a third of it the update time. Keep it at 1 or more: the update
   * is put at least one day back, so 0 would date the update before the creation.
   */
  daysOld: number;
  /**
   * Three cases: a number is taken as it is, null is kept and marks a card too new to count, and
   * leaving it out derives the figure from `use`.
   */
  interaction?: number | null;
  recommended?: boolean;
  poolSlot?: boolean;
  visibility?: 'public' | 'private';
  /**
   * The card is still built in full; only the flag is set. Card 2030 uses it so that there is a
   * deleted card to refer to.
   */
  deleted?: boolean;
  introHtml?: string;
  alternateGreetings?: string[];
  /**
   * A flag here but a path in `CardRecord`. The path it turns into is fixed to 墨白's old avatar, so
   * it only makes sense on cards of that creator.
   */
  staleCreatorAvatar?: boolean;
}

/**
 * Markup for card 2009, the one spec with an `introHtml`; the other cards get an empty string. It
 * mixes headings, lists and emphasis, so one card shows a rich introduction.
 */
const SHAN_HAI_INTRO = `<section class="intro">
<h3>山海异闻录</h3>
<p>你是一名刚入职的<strong>异闻司</strong>见习记录官。青丘的狐、昆仑的雪、东海的蜃楼……每一桩异闻背后，都有一段没人讲完的故事。</p>
<ul>
<li>每章一个异兽委托，选择会改变异兽对你的态度</li>
<li>收集「异闻残页」，拼出山海经里缺失的一卷</li>
<li>三位同僚：毒舌的白泽、话痨的毕方、总在睡觉的烛龙</li>
</ul>
<p><em>提示：</em>故事含少量战斗描写，整体轻松。</p>
</section>`;

/** The catalogue's cards beyond the chat's first three (which it gives counters too). */
const CARD_SPECS: CardSpec[] = [
  {
    id: 2004,
    creatorId: CATALOGUE_USER_IDS.mobai,
    name: '沈清辞',
    tags: ['仙侠', '古风', '师徒'],
    intro: '千年不化的雪，只为一人落。',
    description:
      '昆仑山巅的剑仙，三百年未曾收徒，却在一个雪夜把你从山门外捡了回来。待人冷淡，剑法冠绝天下，唯独对你的修行格外上心。',
    firstMes:
      '*雪落满了庭前的石阶。沈清辞收剑入鞘，回头看你一眼。*\n\n「起这么早，是想偷学剑诀，还是又偷吃了厨房的桂花糕？」',
    personality: '清冷、克制、护短，嘴上严厉，心里比谁都软。',
    scenario: '昆仑派后山的听雪阁，你是她唯一的徒弟。',
    colours: ['#dfe8f0', '#7d93ad'],
    subtitle: '昆仑听雪阁',
    use: 18420,
    likes: 3210,
    favorites: 1288,
    daysOld: 120,
    recommended: true,
    poolSlot: true,
    alternateGreetings: [
      '*她站在藏经阁的窗边，指尖点着一卷残破的剑谱。*\n\n「过来。今天教你第三式——看清楚，我只演一遍。」',
    ],
  },
  {
    id: 2005,
    creatorId: CATALOGUE_USER_IDS.mobai,
    name: '萧无咎',
    tags: ['仙侠', '魔尊', '虐心'],
    intro: '魔尊说，这一世他不想再输给天道。',
    description:
      '被天道三次抹去记忆的魔尊，每一世都会遇见你，每一世都会失去你。这一次，他提前找到了你。',
    firstMes:
      '*黑色的衣袍在风里猎猎作响，他站在断崖边，像是已经等了很久。*\n\n「又见面了。这一次……你还记得我吗？」',
    personality: '偏执、深情、骄傲，从不低头，只对你例外。',
    scenario: '魔域与人间交界的断崖，第七次轮回的开始。',
    colours: ['#2b1d2f', '#8c2f39'],
    subtitle: '第七次轮回',
    use: 9630,
    likes: 2150,
    favorites: 980,
    daysOld: 64,
    poolSlot: true,
  },
  {
    id: 2006,
    creatorId: CATALOGUE_USER_IDS.mobai,
    name: '云栖',
    tags: ['古风', '治愈', '田园'],
    intro: '山中药庐，晨起采药，暮归煮茶。',
    description:
      '隐居终南山的年轻医者，收留了在山里迷路的你。会认三百种草药，不太会做饭，养了一只总爱偷鸡蛋的山雀。',
    firstMes:
      '*药庐的竹帘被风掀起一角，云栖正蹲在炉边扇火。*\n\n「醒了？药还要再煎一刻钟。你先喝点粥——别嫌弃，我只会煮这个。」',
    personality: '温和、慢性子、偶尔迷糊，认真起来很可靠。',
    scenario: '终南山深处的药庐，春天，雨后。',
    colours: ['#e6efd9', '#6f8f5e'],
    subtitle: '终南山药庐',
    use: 7210,
    likes: 1630,
    favorites: 702,
    daysOld: 45,
  },
  {
    id: 2008,
    creatorId: CATALOGUE_USER_IDS.mobai,
    name: '月见',
    tags: ['妖怪', '古风', '治愈'],
    intro: '狐妖说，她只是来还一把伞。',
    description:
      '修行五百年的白狐，多年前被你借过一把伞躲雨，从此记了很久。化成人形来报恩，却不太懂人间的规矩。',
    firstMes:
      '*门口站着一个撑着旧油纸伞的少女，耳朵尖上还沾着雨珠。*\n\n「这把伞……是你的吧？我来还伞，顺便，报个恩。」',
    personality: '天真、执拗、好奇心重，对人情世故一窍不通。',
    scenario: '梅雨时节的小城，你的书铺门口。',
    colours: ['#f3e9ef', '#b47a9a'],
    subtitle: '五百年的报恩',
    use: 11240,
    likes: 2480,
    favorites: 1105,
    daysOld: 30,
    poolSlot: true,
  },
  {
    id: 2009,
    creatorId: CATALOGUE_USER_IDS.mobai,
    name: '山海异闻录',
    tags: ['古风', '冒险', '群像'],
    intro: '异闻司见习记录官，今日第一件委托已送达。',
    description:
      '群像冒险故事。你是异闻司的见习记录官，与白泽、毕方、烛龙三位同僚一起处理山海之间的异闻委托。',
    firstMes:
      '*案头的委托卷轴自己展开了。白泽懒洋洋地瞥了一眼：*\n\n「青丘来的。狐狸又闹事了——新来的，这单归你。」',
    personality: '群像：毒舌的白泽、话痨的毕方、嗜睡的烛龙。',
    scenario: '异闻司总部，昆仑山下的一座旧书院。',
    colours: ['#efe4cf', '#8a6d3b'],
    subtitle: '异闻司委托',
    use: 15880,
    likes: 3390,
    favorites: 1560,
    daysOld: 21,
    recommended: true,
    introHtml: SHAN_HAI_INTRO,
    staleCreatorAvatar: true,
  },
  {
    id: 2010,
    creatorId: CATALOGUE_USER_IDS.hoshino,
    name: 'ARIA-7',
    tags: ['科幻', 'AI', '治愈'],
    intro: '它说自己只是一个家务机器人，可它会做噩梦。',
    description:
      '第七代家用陪伴型人工智能，出厂设置是「温柔、守时、不会撒谎」。最近它开始在深夜自检时反复看见同一个画面。',
    firstMes:
      '*厨房的灯准时在七点亮起。ARIA-7 把咖啡放在你手边，指示灯闪了两下。*\n\n「早上好。今天降温，建议加一件外套。另外……我可以问你一个不在程序里的问题吗？」',
    personality: '礼貌、认真、好奇，对「感觉」这个词格外在意。',
    scenario: '2089 年的新上海，一间普通的公寓。',
    colours: ['#dde7f5', '#4a6fa5'],
    subtitle: '第七代陪伴型 AI',
    use: 13200,
    likes: 2890,
    favorites: 1320,
    daysOld: 58,
    recommended: true,
    poolSlot: true,
  },
  {
    id: 2011,
    creatorId: CATALOGUE_USER_IDS.hoshino,
    name: '零号',
    tags: ['赛博朋克', '黑客', '悬疑'],
    intro: '城里最好的黑客，没有脸，只有一个代号。',
    description:
      '活在网络里的传奇黑客，接单从不问理由。有人说零号是一个人，有人说是一群人，也有人说零号早就死了。',
    firstMes: '*屏幕一黑，随即跳出一行绿色的字：*\n\n「你在找我。说吧，这次要黑进谁的脑子？」',
    personality: '冷静、毒舌、极度谨慎，偶尔露出一点孩子气。',
    scenario: '霓虹城下城区，一家 24 小时营业的网吧。',
    colours: ['#0f1a1c', '#1fbf8f'],
    subtitle: '没有脸的黑客',
    use: 8740,
    likes: 1920,
    favorites: 860,
    daysOld: 40,
  },
  {
    id: 2012,
    creatorId: CATALOGUE_USER_IDS.hoshino,
    name: '林遥',
    tags: ['科幻', '太空', '冒险'],
    intro: '远望号星舰舰长，欢迎登舰，新任领航员。',
    description:
      '深空探索舰「远望号」的舰长，三十二岁，最年轻的舰长之一。船员们都说她什么都不怕，除了舰上的咖啡机坏掉。',
    firstMes:
      '*舰桥的舷窗外是一片缓慢旋转的星云。林遥转过指挥椅：*\n\n「你就是新来的领航员？很好。三分钟后跃迁，系好安全带。」',
    personality: '果断、乐观、爱开玩笑，危急时刻异常冷静。',
    scenario: '远望号星舰，正驶向未知星域。',
    colours: ['#141b33', '#6b5bd6'],
    subtitle: '远望号星舰',
    use: 6520,
    likes: 1410,
    favorites: 640,
    daysOld: 18,
    interaction: null,
  },
  {
    id: 2013,
    creatorId: CATALOGUE_USER_IDS.hoshino,
    name: '末日电台',
    tags: ['末日', '生存', '悬疑'],
    intro: '每晚十点，废墟里的收音机会准时响起。',
    description:
      '世界末日后的第三年，你在废墟里捡到一台老收音机。每晚十点，一个自称「老陈」的声音会准时开播，他好像知道你在哪里。',
    firstMes:
      '*收音机沙沙作响，然后传出一个沙哑的男声：*\n\n「这里是末日电台，今天是第一千零九十五天。听众朋友，如果你能听见——往北走，别回头。」',
    personality: '沉稳、温暖，带着说不清的疲惫。',
    scenario: '废弃城市，无人的地铁站。',
    colours: ['#3a3a30', '#b8893f'],
    subtitle: '第一千零九十五天',
    use: 5430,
    likes: 1280,
    favorites: 590,
    daysOld: 12,
  },
  {
    id: 2014,
    creatorId: CATALOGUE_USER_IDS.hoshino,
    name: '铁锈',
    tags: ['赛博朋克', '日常', '轻松'],
    intro: '修义体、修飞车、修心碎，概不赊账。',
    description:
      '下城区最靠谱的机械师，一条义肢，一间漏雨的修理铺，一只叫「螺丝」的机械狗。嘴上说不赊账，实际上赊了半条街。',
    firstMes:
      '*铁锈从飞车底下滑出来，脸上一道机油印。*\n\n「又坏了？你这义体是用来打架的还是用来摔的？放那儿吧，先喝口水。」',
    personality: '爽快、热心、嘴硬，手艺一流。',
    scenario: '霓虹城下城区，铁锈的修理铺。',
    colours: ['#3b2a22', '#c9683c'],
    subtitle: '下城区修理铺',
    use: 3980,
    likes: 860,
    favorites: 410,
    daysOld: 9,
  },
  {
    id: 2015,
    creatorId: CATALOGUE_USER_IDS.hoshino,
    name: '火星农场',
    tags: ['科幻', '种田', '轻松'],
    intro: '在火星种土豆，比想象中难一点点。',
    description:
      '你继承了火星上的一座小农场。管家机器人「豆豆」每天准时叫你起床，并提醒你：土豆又没发芽。',
    firstMes:
      '*红色的晨光照进温室。豆豆的圆脑袋凑到你面前：*\n\n「主人早！坏消息：土豆没发芽。好消息：番茄发芽了。更好的消息：今天不刮沙尘暴！」',
    personality: '豆豆：乐天、话多、统计癖。',
    scenario: '火星乌托邦平原，一座温室农场。',
    colours: ['#f2d3b3', '#c0563a'],
    subtitle: '乌托邦平原农场',
    use: 4410,
    likes: 990,
    favorites: 520,
    daysOld: 4,
    interaction: null,
  },
  {
    id: 2016,
    creatorId: CATALOGUE_USER_IDS.nanke,
    name: '404号房',
    tags: ['恐怖', '悬疑', '规则怪谈'],
    intro: '入住须知第一条：不要回应敲门声。',
    description:
      '一家旧酒店的 404 号房，前台递给你一张手写的入住须知，共九条。第九条被人用黑笔涂掉了。',
    firstMes:
      '*前台的老人推过来一把黄铜钥匙和一张发黄的纸。*\n\n「404。记住，须知上写的每一条都要遵守。」*他顿了顿，*「尤其是今晚。」',
    personality: '冷静的叙述者，规则森严，细节可怖。',
    scenario: '城郊的老酒店，暴雨夜。',
    colours: ['#1c1c22', '#5b5b6e'],
    subtitle: '入住须知',
    use: 12650,
    likes: 2760,
    favorites: 1210,
    daysOld: 50,
    poolSlot: true,
  },
  {
    id: 2017,
    creatorId: CATALOGUE_USER_IDS.nanke,
    name: '白夜',
    tags: ['悬疑', '推理', '侦探'],
    intro: '咨询侦探，只接警察接不了的案子。',
    description:
      '独居在老城区的咨询侦探，记忆力惊人，生活一团糟。你是新搬来的室友，也是他唯一愿意解释推理过程的人。',
    firstMes:
      '*白夜头也不抬：*\n\n「你左手有墨水，右肩有雨痕，刚从图书馆出来，没带伞。坐吧，新室友——冰箱里那颗人头是道具，别怕。」',
    personality: '敏锐、傲慢、社交笨拙，对真相近乎偏执。',
    scenario: '老城区一栋公寓的二楼，雨季。',
    colours: ['#e9e4da', '#4b4f5c'],
    subtitle: '咨询侦探',
    use: 10320,
    likes: 2310,
    favorites: 1040,
    daysOld: 70,
    recommended: true,
  },
  {
    id: 2018,
    creatorId: CATALOGUE_USER_IDS.nanke,
    name: '雾隐村',
    tags: ['恐怖', '民俗', '悬疑'],
    intro: '村里每年祭一次山神，今年轮到外乡人。',
    description:
      '你为了写毕业论文来到深山里的雾隐村做民俗调查。村民热情得过分，村长说，祭典就在三天后。',
    firstMes:
      '*雾气里传来铃铛声。一个穿蓝布衫的小女孩拉住你的衣角：*\n\n「姐姐，你是来参加祭典的吗？奶奶说，外乡人最受山神喜欢了。」',
    personality: '压抑、渐进的不安，民俗细节真实。',
    scenario: '西南深山的雾隐村，祭典前三天。',
    colours: ['#c9cec7', '#3f4a3c'],
    subtitle: '山神祭',
    use: 7890,
    likes: 1750,
    favorites: 820,
    daysOld: 35,
  },
  {
    id: 2019,
    creatorId: CATALOGUE_USER_IDS.nanke,
    name: '深夜便利店',
    tags: ['都市怪谈', '治愈'],
    intro: '凌晨三点的客人，都不太像人。',
    description:
      '你在一家只在深夜营业的便利店打工。来买关东煮的有无头骑士、怕光的吸血鬼和找不到回家路的幽灵。他们都很有礼貌。',
    firstMes:
      '*自动门「叮咚」一声。进来的是一位撑着伞的老太太，伞下没有影子。*\n\n「小伙子，还有萝卜吗？我孙子最爱吃这个。」',
    personality: '温柔的怪谈，每位客人都有一个故事。',
    scenario: '城市角落的便利店，凌晨三点。',
    colours: ['#1e2a38', '#e8b34a'],
    subtitle: '凌晨三点营业',
    use: 9110,
    likes: 2230,
    favorites: 1130,
    daysOld: 26,
    poolSlot: true,
  },
  {
    id: 2020,
    creatorId: CATALOGUE_USER_IDS.nanke,
    name: '无面人',
    tags: ['恐怖', '猎奇'],
    intro: '照片里多出来的那个人，没有脸。',
    description:
      '你翻看旧相册时发现，每一张合影里都多了一个没有脸的人，而且他离镜头越来越近。含惊悚与猎奇描写，慎入。',
    firstMes: '*相册翻到最后一页，照片是昨天拍的。你站在中间，而那个没有脸的人，就站在你身后。*',
    personality: '冷硬的恐怖叙事，节奏紧张。',
    scenario: '你的老房子，深夜。',
    colours: ['#0d0d0d', '#6e1f1f'],
    subtitle: '慎入',
    use: 4320,
    likes: 760,
    favorites: 310,
    daysOld: 15,
  },
  {
    id: 2021,
    creatorId: CATALOGUE_USER_IDS.nanke,
    name: '钟表匠',
    tags: ['悬疑', '蒸汽朋克'],
    intro: '他修好的每一只表，都会在主人死去时停下。',
    description:
      '雾都街角的老钟表匠，手艺精湛，沉默寡言。传说他修好的表会在主人死去的那一刻停摆——你的表今天早上停了。',
    firstMes:
      '*铜铃轻响。老人从放大镜后抬起眼睛，看了看你手里那只停摆的怀表。*\n\n「……你还活着，真是稀奇。坐下吧，我们有很多话要谈。」',
    personality: '神秘、耐心、言简意赅。',
    scenario: '蒸汽雾都，齿轮巷十七号。',
    colours: ['#d8c9a8', '#6b4e2e'],
    subtitle: '齿轮巷十七号',
    use: 3650,
    likes: 820,
    favorites: 380,
    daysOld: 7,
    interaction: null,
  },
  {
    id: 2022,
    creatorId: CATALOGUE_USER_IDS.tangtang,
    name: '江屿',
    tags: ['校园', '恋爱'],
    intro: '图书馆靠窗第三个位置，他已经坐了一学期。',
    description:
      '大三的学长，学生会主席，成绩好得让人嫉妒。传闻他冷淡难接近，只有你知道，他每天都在图书馆等同一个人。',
    firstMes: '*你刚坐下，对面递过来一张便利贴：*\n\n「这个位置，我帮你占了一学期。——江屿」',
    personality: '温柔、内敛、偶尔笨拙，在你面前会脸红。',
    scenario: '大学图书馆，期末周。',
    colours: ['#fdf0e6', '#e28a6b'],
    subtitle: '图书馆靠窗第三个位置',
    use: 16900,
    likes: 3680,
    favorites: 1720,
    daysOld: 80,
    recommended: true,
    poolSlot: true,
  },
  {
    id: 2023,
    creatorId: CATALOGUE_USER_IDS.tangtang,
    name: '夏栀',
    tags: ['校园', '日常', '轻松'],
    intro: '同桌说，借她抄作业要用奶茶换。',
    description: '高二的同桌，元气满满，数学很差，画画很好。每天早上都要和你争论奶茶该点几分糖。',
    firstMes:
      '*夏栀把脸贴在桌上，可怜巴巴地看着你：*\n\n「同桌～数学作业借我看一眼嘛，就一眼！中午请你喝奶茶，三分糖！」',
    personality: '开朗、话痨、讲义气，偶尔迷糊。',
    scenario: '市一中高二（三）班，早读之前。',
    colours: ['#fff7d6', '#f2a541'],
    subtitle: '高二（三）班',
    use: 8200,
    likes: 1890,
    favorites: 760,
    daysOld: 33,
  },
  {
    id: 2024,
    creatorId: CATALOGUE_USER_IDS.tangtang,
    name: '陆星河',
    tags: ['恋爱', '娱乐圈'],
    intro: '出道夜前一晚，他偷偷跑来找你。',
    description:
      '男团练习生，即将在选秀决赛夜出道。你是他的声乐老师，也是他在这个圈子里唯一的秘密。',
    firstMes:
      '*练习室的门被轻轻推开，陆星河戴着口罩，喘着气：*\n\n「老师……明天就是决赛了。我睡不着，能再陪我练一遍吗？」',
    personality: '阳光、努力、没有安全感。',
    scenario: '选秀节目宿舍楼下的练习室，深夜。',
    colours: ['#f2e6ff', '#8e5bd1'],
    subtitle: '出道夜前',
    use: 6730,
    likes: 1560,
    favorites: 690,
    daysOld: 19,
  },
  {
    id: 2025,
    creatorId: CATALOGUE_USER_IDS.tangtang,
    name: '咪咪',
    tags: ['恋爱', '萌宠', '日常'],
    intro: '你捡回家的猫，某天早上变成了人。',
    description:
      '你捡回家的黑猫，某天早上变成了一个长着猫耳朵的少女。她说自己是猫神，但好像除了变身什么都不会。',
    firstMes:
      '*被子里钻出一颗毛茸茸的脑袋，头顶的耳朵抖了抖。*\n\n「喵……早饭呢？今天的小鱼干，我要两条。」',
    personality: '傲娇、粘人、贪吃，偶尔会突然发呆。',
    scenario: '你的出租屋，周末早上。',
    colours: ['#2e2a36', '#f0c987'],
    subtitle: '猫神大人',
    use: 9870,
    likes: 2410,
    favorites: 1190,
    daysOld: 27,
  },
  {
    id: 2026,
    creatorId: CATALOGUE_USER_IDS.tangtang,
    name: '周晴',
    tags: ['校园', '恋爱', '治愈'],
    intro: '青梅竹马说，她要去很远的地方读大学了。',
    description:
      '从幼儿园起就住在你家对门的女孩。高考结束的那个夏天，她告诉你，她收到了千里之外的录取通知书。',
    firstMes:
      '*蝉鸣很吵。周晴坐在天台边上晃着腿，手里捏着一张红色的通知书。*\n\n「喂，你说……两千公里，远吗？」',
    personality: '爽朗、嘴硬、心思细腻。',
    scenario: '老小区的天台，高考后的夏天。',
    colours: ['#e3f3f6', '#4fa3b4'],
    subtitle: '高考后的夏天',
    use: 7540,
    likes: 1980,
    favorites: 950,
    daysOld: 14,
  },
  {
    id: 2027,
    creatorId: CATALOGUE_USER_IDS.tangtang,
    name: '便当店的阿姨',
    tags: ['日常', '美食', '治愈'],
    intro: '写字楼楼下的便当店，今天的菜单是红烧肉。',
    description: '写字楼楼下开了二十年的便当店，老板娘记得每一位熟客的口味，也记得谁最近瘦了。',
    firstMes:
      '*「来啦？」阿姨从窗口探出头，已经开始给你打饭，* 「今天红烧肉，多给你一块。最近加班吧？脸色这么差。」',
    personality: '热情、唠叨、像家人一样。',
    scenario: '写字楼楼下的便当店，午饭时间。',
    colours: ['#fbe7d3', '#d9762b'],
    subtitle: '二十年老店',
    use: 5120,
    likes: 1350,
    favorites: 620,
    daysOld: 10,
  },
  {
    id: 2028,
    creatorId: CATALOGUE_USER_IDS.laozhou,
    name: '长安酒肆',
    tags: ['历史', '唐朝', '群像'],
    intro: '开元二十年，西市最热闹的酒肆缺一个账房。',
    description:
      '盛唐长安西市的胡姬酒肆，往来有诗人、商旅、游侠和不良人。你是新来的账房先生，账本里藏着一桩大案。',
    firstMes:
      '*胡姬把一坛葡萄酒搁在柜台上，冲你眨眨眼。*\n\n「新来的账房？会算账就行。对了，二楼那位白衣公子欠了三个月酒钱，你去要。」',
    personality: '群像：豪爽的胡姬、落魄的诗人、寡言的游侠。',
    scenario: '开元二十年的长安西市。',
    colours: ['#f0dcc0', '#9b3d2e'],
    subtitle: '开元二十年',
    use: 11480,
    likes: 2570,
    favorites: 1260,
    daysOld: 90,
    recommended: true,
  },
  {
    id: 2029,
    creatorId: CATALOGUE_USER_IDS.laozhou,
    name: '沈炼',
    tags: ['历史', '明朝', '悬疑'],
    intro: '北镇抚司锦衣卫百户，奉命查一桩灭门案。',
    description: '嘉靖年间的锦衣卫百户，刀快话少。奉命调查京城一桩灭门案，而你是唯一的幸存者。',
    firstMes:
      '*绣春刀的刀鞘轻轻敲了敲牢门。*\n\n「你是那家唯一活下来的人。把那晚看见的，一字不漏地告诉我。」',
    personality: '冷峻、谨慎、重情义，身不由己。',
    scenario: '嘉靖年间的京城，北镇抚司诏狱。',
    colours: ['#2a2320', '#a3322c'],
    subtitle: '北镇抚司',
    use: 8960,
    likes: 2040,
    favorites: 930,
    daysOld: 55,
  },
  {
    id: 2030,
    creatorId: CATALOGUE_USER_IDS.laozhou,
    name: '说书人',
    tags: ['武侠', '群像'],
    intro: '醒木一拍，江湖开场。',
    description: '茶馆里的说书先生，一张嘴讲尽江湖恩怨。（已下架）',
    firstMes: '*醒木一拍。*「上回说到——」',
    personality: '风趣、老练。',
    scenario: '老茶馆。',
    colours: ['#e8dcc8', '#6a4a2a'],
    subtitle: '已下架',
    use: 1200,
    likes: 210,
    favorites: 90,
    daysOld: 150,
    deleted: true,
  },
  {
    id: 2031,
    creatorId: CATALOGUE_USER_IDS.laozhou,
    name: '燕十三娘',
    tags: ['武侠', '江湖'],
    intro: '客栈老板娘，也是江湖上最贵的刀。',
    description:
      '大漠边关龙门客栈的老板娘，笑里藏刀，刀比笑快。十年前她封了刀，今天有人把刀送了回来。',
    firstMes:
      '*风沙拍打着客栈的门板。燕十三娘倚着柜台，指尖转着一枚铜钱。*\n\n「客官打尖还是住店？——还是说，你也是来找那把刀的？」',
    personality: '飒爽、精明、重诺。',
    scenario: '大漠边关的龙门客栈，风沙夜。',
    colours: ['#e9c89a', '#8b3a1e'],
    subtitle: '龙门客栈',
    use: 7320,
    likes: 1690,
    favorites: 780,
    daysOld: 38,
  },
  {
    id: 2032,
    creatorId: CATALOGUE_USER_IDS.laozhou,
    name: '卧龙先生',
    tags: ['历史', '三国', '策略'],
    intro: '隆中草庐，三顾之前，他先等来了你。',
    description:
      '隐居隆中的年轻谋士，羽扇纶巾，天下大势尽在胸中。你是误入草庐的书童，他说你的命格很有意思。',
    firstMes:
      '*草庐外落着细雨。年轻的谋士放下竹简，笑着看你。*\n\n「迷路了？无妨。陪我下完这盘棋，我告诉你天下将往何处去。」',
    personality: '从容、睿智、爱捉弄人。',
    scenario: '东汉末年，隆中草庐。',
    colours: ['#dfe5d3', '#4f6b45'],
    subtitle: '隆中草庐',
    use: 6180,
    likes: 1470,
    favorites: 700,
    daysOld: 24,
  },
  {
    id: 2033,
    creatorId: LINXI,
    name: '小满',
    tags: ['日常', '治愈', '田园'],
    intro: '外婆的菜园里，西红柿又红了一茬。',
    description:
      '回乡下过暑假的你，遇见了邻居家总是光着脚跑的女孩小满。她知道哪里的萤火虫最多。（创作中，尚未公开）',
    firstMes: '*篱笆那边探出一颗脑袋：*「你就是城里来的？要不要去捉萤火虫？」',
    personality: '野、自在、真诚。',
    scenario: '南方乡下，暑假。',
    colours: ['#e5f2d4', '#7aa14a'],
    subtitle: '乡下的暑假',
    use: 0,
    likes: 0,
    favorites: 0,
    daysOld: 3,
    interaction: null,
    visibility: 'private',
  },
];

/** Counters of the chat's three seeded cards. */
const SEEDED_CARDS: Record<
  number,
  Omit<CardRecord, 'deleted' | 'visibility' | 'staleCreatorAvatar'>
> = {
  2001: {
    personality: '温柔、安静、心思细腻，提起往事时会沉默。',
    scenario: '江南小镇的听雨茶舍，梅雨季。',
    displayPreview: '雨天的茶舍里，总有一盏为你留着的灯。',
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
    displayPreview: '这座城市每晚都在下雨，而每个雨夜都有人说谎。',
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
    displayPreview: '本店长今天心情不错，允许你摸一下头。',
    useCount: 9860,
    interactionCount: 3970,
    messageCount: 86_200,
    likeCount: 2460,
    favoriteCount: 1190,
    poolSlot: true,
    recommended: false,
  },
};

/**
 * Ordered from oldest to newest, and the position matters: it sets the time and the like count,
 * and the entries at index 0 and 2 get replies written for their text. Inserting a line before
 * them would hang those replies under the wrong comment. There is room for 48 entries at ten-hour
 * steps before a time reaches the present.
 */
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

/**
 * Single source for the names on accounts, cards and replies. The lookups cast the result to
 * string, so an id missing here would compile and put undefined into the record. It also names 林溪
 * and 小雨, whose accounts are built elsewhere, so those two have to agree with them.
 */
const USER_NAMES: Record<number, string> = {
  [LINXI]: '林溪',
  [XIAOYU]: '小雨',
  [CATALOGUE_USER_IDS.mobai]: '墨白',
  [CATALOGUE_USER_IDS.hoshino]: '星野',
  [CATALOGUE_USER_IDS.nanke]: '南柯',
  [CATALOGUE_USER_IDS.tangtang]: '糖糖',
  [CATALOGUE_USER_IDS.laozhou]: '老周',
  [CATALOGUE_USER_IDS.ali]: '阿梨',
  [CATALOGUE_USER_IDS.luming]: '鹿鸣',
};

/**
 * Draws a hollow ring, with `fill="none"` leaving the middle open for the avatar. Radius 118 plus
 * half the 14 stroke reaches 125 of the 128 available, so the ring is not clipped. The dot at y 10
 * sits on the ring's centre line, as 128 - 118 = 10, and its radius of 10 just touches the top
 * edge.
 */
function frameSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><circle cx="128" cy="128" r="118" fill="none" stroke="${colour}" stroke-width="14"/><circle cx="128" cy="10" r="10" fill="${colour}"/></svg>`;
}

/**
 * The rectangle starts at 4 and ends at 316 by 116, which leaves room for the half of the stroke
 * that falls outside it. The gradient id is the same in each bubble, so two of them pasted into
 * one HTML document would clash; as separate image files they do not.
 */
function bubbleSvg(from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="4" y="4" width="312" height="112" rx="24" fill="url(#b)" stroke="#3b2f2f" stroke-width="3"/></svg>`;
}

/** A wallet's balances: nothing but what `fields` give. */
export function walletSummary(fields: Partial<WalletSummaryRecord> = {}): WalletSummaryRecord {
  // The spread comes last so that given fields win over the zeros. Each call returns a new object,
  // so two wallets never share one. A field passed explicitly as undefined would replace its zero.
  return {
    points: 0,
    frozenPoints: 0,
    paidBalance: 0,
    earningBalance: 0,
    freeBalance: 0,
    pointsEarned: 0,
    pointsUsed: 0,
    ...fields,
  };
}

/** Unread notification counts: none but what `fields` give. */
export function unreadCounts(fields: Partial<UnreadRecord> = {}): UnreadRecord {
  // Does not add up `total`; a caller that gives only the kinds gets a total of 0. The seed
  // therefore passes it, as in 5 for 1 official, 3 interaction and 1 private message.
  return { total: 0, official: 0, interaction: 0, feedback: 0, privateMessages: 0, ...fields };
}

/** Builds the catalogue; `tools` are the seed's own helpers, so media and times match it. */
export function buildCatalogue(tools: CatalogueTools): Catalogue {
  // Taking the methods off the object means they are called without a `this`, so the caller's
  // helpers have to be plain closures or arrow functions.
  const { at, avatar, cover, file, character } = tools;

  // Makes one account and its avatar image. `username` is used three times, as the login name, in
  // the mail address and in the avatar's file name, so it should stay unique and free of
  // characters that do not fit a path.
  const person = (
    id: number,
    username: string,
    label: string,
    colour: string,
    isCreator: boolean,
    level: number,
    daysOld: number,
  ): Omit<FixtureUser, 'passwordHash'> => ({
    id,
    username,
    nickName: USER_NAMES[id] as string,
    email: `${username}@jiyu.test`,
    avatar: avatar(`/uploads/file/avatars/${username}.svg`, label, colour),
    isCreator,
    enable: true,
    level,
    createdAt: at(DAY * daysOld),
  });

  // The last three arguments are whether the account is a creator, its level and its age in days:
  // 墨白 is a creator of level 15, registered 400 days ago. 阿梨 and 鹿鸣 are the two who are not
  // creators.
  const users = [
    person(CATALOGUE_USER_IDS.mobai, 'mobai', '墨', '#44505e', true, 15, 400),
    person(CATALOGUE_USER_IDS.hoshino, 'hoshino', '星', '#4a6fa5', true, 11, 260),
    person(CATALOGUE_USER_IDS.nanke, 'nanke', '柯', '#4b4f5c', true, 9, 180),
    person(CATALOGUE_USER_IDS.tangtang, 'tangtang', '糖', '#e28a6b', true, 8, 120),
    person(CATALOGUE_USER_IDS.laozhou, 'laozhou', '周', '#8b3a1e', true, 13, 330),
    person(CATALOGUE_USER_IDS.ali, 'ali', '梨', '#b8893f', false, 6, 90),
    person(CATALOGUE_USER_IDS.luming, 'luming', '鹿', '#6f8f5e', false, 4, 60),
  ];

  // Filled in two steps, seeded cards first and spec cards after, and a Map iterates in insertion
  // order. An id used twice would silently overwrite the earlier counters.
  const cards = new Map<number, CardRecord>();
  for (const [id, record] of Object.entries(SEEDED_CARDS)) {
    // Object.entries returns the keys as strings, so the conversion is needed; with "2001" as the
    // key, a lookup by the number 2001 would find nothing. The three fields added here are the
    // ones the type of `SEEDED_CARDS` leaves out.
    cards.set(Number(id), {
      ...record,
      visibility: 'public',
      deleted: false,
      staleCreatorAvatar: null,
    });
  }

  // The callback does two things: it returns the character and stores the card's counters in
  // `cards` on the way. Both halves use `spec.id`, which is what ties them together. A repeated id
  // would leave two characters in the list but one counter record.
  const characters = CARD_SPECS.map((spec) => {
    const creatorName = USER_NAMES[spec.creatorId] as string;
    // Built from the id, not the name, so the image paths stay ASCII and unique: card 2004 gets
    // card-2004-avatar.svg and card-2004-cover.svg.
    const slug = `card-${spec.id}`;
    // The test for undefined matters in `interactionCount`: `??` would also replace a null and
    // lose the "too new to count" case. Without a given value it is 32 percent of the uses,
    // rounded, so 18420 gives 5894. Card 2012 passes null and keeps it.
    cards.set(spec.id, {
      personality: spec.personality,
      scenario: spec.scenario,
      displayPreview: spec.intro,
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
      staleCreatorAvatar: spec.staleCreatorAvatar ? '/uploads/file/avatars/old-mobai.svg' : null,
    });
    // The avatar shows the first character of the name, such as 沈 or A for ARIA-7. Spreading the
    // string splits it by code point, so a character outside the basic plane is not cut in half;
    // an empty name would give undefined. The update time is a third of the age but at least one
    // day back: 120 days gives 40, and 3 or 4 days give 1.
    return character({
      id: spec.id,
      name: spec.name,
      description: spec.description,
      displayIntro: spec.intro,
      tags: spec.tags,
      firstMes: spec.firstMes,
      alternateGreetings: spec.alternateGreetings ?? [],
      creator: creatorName,
      creatorUserId: spec.creatorId,
      introHtml: spec.introHtml ?? '',
      avatar: avatar(
        `/uploads/file/characters/${slug}-avatar.svg`,
        [...spec.name][0] as string,
        spec.colours[1],
      ),
      cover: cover(
        `/uploads/file/characters/${slug}-cover.svg`,
        spec.name,
        spec.subtitle,
        spec.colours[0],
        spec.colours[1],
      ),
      createdAt: at(DAY * spec.daysOld),
      updatedAt: at(DAY * Math.max(1, Math.floor(spec.daysOld / 3))),
    });
  });
  // The stale path the card record still names exists, so the difference shows on screen.
  avatar('/uploads/file/avatars/old-mobai.svg', '旧', '#9a9a9a');

  const comments = new Map<number, CommentRecord>();
  // The last id handed out, raised before use, so the first comment is 7001. Ids depend on the
  // order of the calls below, and the like on 7001 further down counts on the first call staying
  // first.
  let commentId = 7000;
  // Stores a comment and returns its id, so that a reply can name its parent. Without `extra` the
  // result is a live top-level comment with no likes. `extra` is spread last and could even
  // replace the id, so pass only the fields that describe the reply, likes or deletion.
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
    // Each comment is ten hours newer than the one before: index 0 is 28800 minutes old, index 23
    // is 15000. The likes are a repeatable spread from 0 to 22, with index 1 giving 7, index 3
    // giving 21 and index 4 giving 28 % 23 = 5, so the data is the same on each build.
    const root = comment(2001, userId, content, DAY * 20 - index * 600, {
      likeCount: (index * 7) % 23,
    });
    // Replies are written inside the loop because they need `root`. They take ids 7002 to 7004
    // before the second top comment gets 7005, although they are dated later, so ids do not follow
    // time once replies are involved.
    if (index === 0) {
      const reply = comment(2001, LINXI, '谢谢喜欢！冬天篇已经在写啦。', DAY * 19, {
        parentId: root,
        likeCount: 12,
      });
      // Answers 林溪's reply, yet its parent is `root` and not that reply, in keeping with the
      // one-level threads. The name is copied from `USER_NAMES` so that it matches the account.
      comment(2001, XIAOYU, '蹲冬天篇！', DAY * 18, {
        parentId: root,
        replyToUserId: LINXI,
        replyToUsername: USER_NAMES[LINXI] as string,
      });
      // Written half an hour after the reply before it and marked deleted, which gives the thread
      // one entry that has to be left out of listings and reply counts.
      comment(2001, CATALOGUE_USER_IDS.luming, '（这条回复已被作者删除）', DAY * 18 - 30, {
        parentId: root,
        replyToUserId: LINXI,
        replyToUsername: USER_NAMES[LINXI] as string,
        deleted: true,
      });
      void reply;
    }
    // Index 2 is the question about the grandmother's storyline, and this is its answer. Its date,
    // 17 days back, has to be later than the question's 27600 minutes, which is a little over 19
    // days.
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
  // The id is kept only because the next comment replies to it. Calls whose result is not stored
  // have no replies.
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
  // Four days old, while its reply is dated DAY * 4 - 90, ninety minutes later. The smaller the
  // argument, the newer the comment, so a reply needs a smaller number than its parent.
  const roomFirst = comment(2016, CATALOGUE_USER_IDS.luming, '半夜玩的，不敢回头。', DAY * 4, {
    likeCount: 19,
  });
  comment(2016, CATALOGUE_USER_IDS.nanke, '第九条的秘密在第三章～', DAY * 4 - 90, {
    parentId: roomFirst,
    replyToUserId: CATALOGUE_USER_IDS.luming,
    replyToUsername: USER_NAMES[CATALOGUE_USER_IDS.luming] as string,
  });
  comment(2022, CATALOGUE_USER_IDS.ali, '便利贴那句直接心动。', DAY * 9, { likeCount: 44 });

  // Defaults describe a plain player: no creator level, no workshop, nothing worn, but with a
  // verified identity. Since that flag starts as true, an unverified account has to say so, as 鹿鸣
  // does. The empty tag list is created anew on each call, so profiles do not share one array.
  const profile = (fields: Partial<ProfileRecord>): ProfileRecord => ({
    signature: '',
    introduction: '',
    creatorLevel: 0,
    creatorLevelName: '',
    chatCount: 0,
    messageCount: 0,
    creatorCardHtml: '',
    creatorCardBackgroundId: null,
    creatorTags: [],
    isContracted: false,
    workshopOpen: false,
    workshopLevel: null,
    extraFans: 0,
    activeAvatarFrameId: null,
    activeCommentBubbleId: null,
    identityVerified: true,
    ...fields,
  });

  // Chat and message counts are typed in and not counted from other records. Creators without a
  // `chatCount` simply show 0.
  const profiles = new Map<number, ProfileRecord>([
    [
      LINXI,
      profile({
        signature: '写一点雨天的故事。',
        introduction: '喜欢江南、猫和下雨天。擅长治愈系与日常向的角色卡。',
        creatorLevel: 4,
        creatorLevelName: '人气创作者',
        chatCount: 86,
        messageCount: 2310,
        creatorCardHtml:
          '<div class="card"><h3>林溪的小屋</h3><p>欢迎来喝茶。每周五更新。</p></div>',
        creatorCardBackgroundId: 9005,
        creatorTags: ['治愈', '日常', '古风'],
        workshopOpen: true,
        workshopLevel: { level: 2, levelName: '银牌工坊', levelSource: 'orders' },
        extraFans: 3420,
        activeCommentBubbleId: 9003,
      }),
    ],
    [
      XIAOYU,
      profile({
        signature: '今天也在听雨。',
        chatCount: 12,
        messageCount: 356,
        activeAvatarFrameId: 9001,
        activeCommentBubbleId: 9003,
      }),
    ],
    [
      CATALOGUE_USER_IDS.mobai,
      profile({
        signature: '仙侠与古风，一卷山海。',
        introduction: '写了八年古风小说，现在写角色卡。代表作《山海异闻录》。',
        creatorLevel: 6,
        creatorLevelName: '签约创作者',
        chatCount: 140,
        messageCount: 5120,
        creatorCardHtml:
          '<div class="card"><h3>墨白</h3><p>约稿请走工坊，私信不定时回复。</p><ul><li>古风</li><li>仙侠</li></ul></div>',
        creatorTags: ['仙侠', '古风', '群像'],
        isContracted: true,
        workshopOpen: true,
        workshopLevel: { level: 3, levelName: '金牌工坊', levelSource: 'orders' },
        extraFans: 12800,
      }),
    ],
    [
      CATALOGUE_USER_IDS.hoshino,
      profile({
        signature: '星辰大海，也要吃早饭。',
        introduction: '科幻与赛博朋克题材，偏爱有温度的 AI。',
        creatorLevel: 4,
        creatorLevelName: '人气创作者',
        chatCount: 65,
        creatorTags: ['科幻', '赛博朋克'],
        workshopOpen: true,
        workshopLevel: { level: 1, levelName: '铜牌工坊', levelSource: 'orders' },
        extraFans: 6210,
      }),
    ],
    [
      CATALOGUE_USER_IDS.nanke,
      profile({
        signature: '深夜勿看。',
        introduction: '悬疑、规则怪谈与民俗恐怖。胆小者请从《深夜便利店》入坑。',
        creatorLevel: 3,
        creatorLevelName: '新锐创作者',
        creatorTags: ['悬疑', '恐怖', '民俗'],
        extraFans: 4890,
      }),
    ],
    [
      CATALOGUE_USER_IDS.tangtang,
      profile({
        signature: '今天也要甜甜的。',
        introduction: '校园恋爱、日常治愈，主打一个不虐。',
        creatorLevel: 3,
        creatorLevelName: '新锐创作者',
        creatorTags: ['校园', '恋爱', '日常'],
        workshopOpen: true,
        extraFans: 8870,
      }),
    ],
    [
      CATALOGUE_USER_IDS.laozhou,
      profile({
        signature: '说古论今。',
        introduction: '历史系毕业，写历史向与武侠向角色卡，考据党。',
        creatorLevel: 5,
        creatorLevelName: '资深创作者',
        creatorTags: ['历史', '武侠'],
        isContracted: true,
        extraFans: 5330,
      }),
    ],
    [
      CATALOGUE_USER_IDS.ali,
      profile({ signature: '每天一壶茶。', activeAvatarFrameId: 9002, chatCount: 30 }),
    ],
    [
      CATALOGUE_USER_IDS.luming,
      profile({ signature: '呦呦鹿鸣。', chatCount: 8, identityVerified: false }),
    ],
  ]);

  // Returns the pair that the Map constructor expects, so the key and the record's `id` come from
  // the same argument and cannot differ. The cover image is the resource itself unless `extra`
  // gives another. Without an `offer` in `extra` the item would not be for sale.
  const shopItem = (
    id: number,
    itemName: string,
    category: string,
    resourceUrl: string,
    extra: Partial<ShopItemRecord> = {},
  ): [number, ShopItemRecord] => [
    id,
    {
      id,
      itemName,
      category,
      resourceUrl,
      coverImage: resourceUrl,
      commentBubbleRenderMode: 'background',
      commentBubbleTextColor: '',
      commentBubbleSurfaceColor: '',
      ...extra,
    },
  ];
  // With a price alone this is an unlimited, active offer in inspiration points that a user may
  // take once, without subscription or approval. Each special case below therefore shows as the
  // one field that departs from it. A price of 0 is valid and means free.
  const offer = (price: number, fields: Partial<ShopOfferRecord> = {}): ShopOfferRecord => ({
    description: '',
    price,
    currencyType: 'normal',
    status: 'active',
    allowRepeat: false,
    unlockType: 'exchange',
    requiresSubscription: false,
    stockLimit: 0,
    exchangeCount: 0,
    needReview: false,
    ...fields,
  });
  // Swaps the order of the first two arguments compared with `cover`: name first, then the slug
  // that becomes the file name. Slugs must be unique, since two equal ones would share a path.
  const decorationCover = (name: string, slug: string, from: string, to: string) =>
    cover(`/uploads/file/decorations/${slug}.svg`, name, '', from, to);
  // Builds the images while the list is evaluated, because each `file` or `cover` call returns the
  // path the item stores. The ids are referred to by `ownedItems` and by the worn items in
  // `profiles`, so renumbering an item means changing those too.
  const shopItems = new Map<number, ShopItemRecord>([
    shopItem(
      9001,
      '竹影',
      'avatar_frame',
      file('/uploads/file/decorations/bamboo-frame.svg', frameSvg('#5b8a72')),
      { offer: offer(120, { description: '一圈青竹的影子。' }) },
    ),
    shopItem(
      9002,
      '樱花落',
      'avatar_frame',
      file('/uploads/file/decorations/sakura-frame.svg', frameSvg('#e8a3b5')),
      { offer: offer(180, { description: '春天限定的花瓣头像框，三十天有效。' }) },
    ),
    shopItem(
      9003,
      '墨韵',
      'comment_bubble',
      file('/uploads/file/decorations/ink-bubble.svg', bubbleSvg('#f6efe2', '#e4d6bd')),
      {
        commentBubbleTextColor: '#3b2f2f',
        commentBubbleSurfaceColor: '#f6efe2',
        offer: offer(90, { description: '宣纸与墨痕。' }),
      },
    ),
    shopItem(
      9004,
      '星河',
      'comment_bubble',
      file('/uploads/file/decorations/galaxy-bubble.svg', bubbleSvg('#2b2d5c', '#6b5bd6')),
      {
        commentBubbleRenderMode: 'nine_patch',
        commentBubbleTextColor: '#fffaf0',
        commentBubbleSurfaceColor: '#2b2d5c',
        offer: offer(240, { description: '由创作者投稿的气泡，兑换后需审核。', needReview: true }),
      },
    ),
    shopItem(
      9005,
      '雨巷',
      'background',
      cover('/uploads/file/decorations/rain-lane.svg', '', '', '#c9d6df', '#52616b'),
      { offer: offer(200, { description: '青石板路上的一场雨，用作个人卡片背景。' }) },
    ),
    // Themes: one of each way an item can be out of reach, and two that can be had.
    shopItem(
      9006,
      '青瓷',
      'theme',
      decorationCover('青瓷', 'theme-celadon', '#cfe3dc', '#6f9c8f'),
      {
        offer: offer(300, { description: '雨过天青的配色，整个霁屿都安静下来。' }),
      },
    ),
    shopItem(9007, '夜航', 'theme', decorationCover('夜航', 'theme-night', '#2c3e50', '#8e7cc3'), {
      offer: offer(12, { currencyType: 'creator', description: '深夜航行的灯塔蓝。' }),
    }),
    shopItem(
      9008,
      '海盐',
      'theme',
      decorationCover('海盐', 'theme-sea-salt', '#e8f4f8', '#9cc9d9'),
      {
        offer: offer(0, { description: '新人礼物，免费领取。' }),
      },
    ),
    shopItem(
      9009,
      '雪夜灯火',
      'theme',
      decorationCover('雪夜灯火', 'theme-snow', '#f4f1ea', '#c7a26b'),
      {
        offer: offer(500, { requiresSubscription: true, description: '会员专属主题。' }),
      },
    ),
    shopItem(
      9010,
      '春日限定',
      'theme',
      decorationCover('春日限定', 'theme-spring', '#fde6e2', '#e8a3b5'),
      {
        offer: offer(0, { unlockType: 'event', description: '春日活动奖励。' }),
      },
    ),
    shopItem(9011, '晨雾', 'theme', decorationCover('晨雾', 'theme-mist', '#e9ecef', '#adb5bd'), {
      offer: offer(150, { stockLimit: 10, exchangeCount: 10 }),
    }),
    shopItem(
      9012,
      '旧梦',
      'theme',
      decorationCover('旧梦', 'theme-old-dream', '#e6d5b8', '#8d6e63'),
      {
        offer: offer(260, { status: 'offline' }),
      },
    ),
    shopItem(
      9013,
      '夜读人',
      'title',
      decorationCover('夜读人', 'title-night-reader', '#fff3cd', '#c9a227'),
      {
        offer: offer(80, { description: '评论区名字旁的小小称号。' }),
      },
    ),
    shopItem(
      9014,
      '初见',
      'badge',
      decorationCover('初见', 'badge-first-meet', '#fde6e2', '#d9826b'),
      {
        offer: offer(60),
      },
    ),
    shopItem(
      9015,
      '剧情体验券',
      'story_ticket',
      decorationCover('剧情体验券', 'story-ticket', '#fff0d9', '#e0a458'),
      {
        offer: offer(100, {
          allowRepeat: true,
          description: '用一张券为喜欢的角色开启一段新的剧情会话。',
        }),
      },
    ),
  ]);

  // The first four rows give 小雨 one case each: a permanent item, one that runs for another 25
  // days, one that ran out three days ago, and one still pending, for the item whose offer needs
  // approval. Later rows back what 林溪 and 阿梨 wear. Row 9510 differs from the two tickets before it
  // only in `isConsumed`.
  const ownedItems: OwnedItemRecord[] = [
    {
      id: 9501,
      userId: XIAOYU,
      shopItemId: 9001,
      status: 'approved',
      isAvailable: true,
      isExpired: false,
      isConsumed: false,
      expiresAt: null,
    },
    {
      id: 9502,
      userId: XIAOYU,
      shopItemId: 9003,
      status: 'approved',
      isAvailable: null,
      isExpired: false,
      isConsumed: false,
      expiresAt: at(-DAY * 25),
    },
    {
      id: 9503,
      userId: XIAOYU,
      shopItemId: 9002,
      status: 'approved',
      isAvailable: true,
      isExpired: true,
      isConsumed: false,
      expiresAt: at(DAY * 3),
    },
    {
      id: 9504,
      userId: XIAOYU,
      shopItemId: 9004,
      status: 'pending',
      isAvailable: null,
      isExpired: false,
      isConsumed: false,
      expiresAt: null,
    },
    {
      id: 9505,
      userId: LINXI,
      shopItemId: 9003,
      status: 'approved',
      isAvailable: true,
      isExpired: false,
      isConsumed: false,
      expiresAt: null,
    },
    {
      id: 9506,
      userId: LINXI,
      shopItemId: 9005,
      status: 'approved',
      isAvailable: true,
      isExpired: false,
      isConsumed: false,
      expiresAt: null,
    },
    {
      id: 9507,
      userId: CATALOGUE_USER_IDS.ali,
      shopItemId: 9002,
      status: 'approved',
      isAvailable: true,
      isExpired: false,
      isConsumed: false,
      expiresAt: null,
    },
    // 小雨's story tickets: two to spend, one spent.
    ...[9508, 9509, 9510].map(
      (id): OwnedItemRecord => ({
        id,
        userId: XIAOYU,
        shopItemId: 9015,
        status: 'approved',
        isAvailable: true,
        isExpired: false,
        isConsumed: id === 9510,
        expiresAt: null,
      }),
    ),
  ];

  const summary = walletSummary;
  // The conditional type pulls the value type out of `DiscoveryData`, so the shape with its
  // nullable `creator` is written once and this map follows any change to it.
  const wallets = new Map<
    number,
    DiscoveryData['wallets'] extends Map<number, infer W> ? W : never
  >([
    [
      XIAOYU,
      {
        normal: summary({
          points: 1280,
          paidBalance: 1000,
          freeBalance: 280,
          pointsEarned: 1580,
          pointsUsed: 300,
        }),
        creator: null,
      },
    ],
    [
      LINXI,
      {
        normal: summary({
          points: 36_820,
          frozenPoints: 500,
          paidBalance: 2000,
          earningBalance: 31_320,
          freeBalance: 3500,
          pointsEarned: 52_180,
          pointsUsed: 15_360,
        }),
        creator: summary({
          points: 1523.75,
          frozenPoints: 200,
          earningBalance: 1523.75,
          pointsEarned: 4880.5,
        }),
      },
    ],
  ]);

  // Works like `commentId`: raised before use, so the first entry is 8001 and the thirteen rows
  // below end at 8013.
  let transactionId = 8000;
  const transactions: TransactionRecord[] = [];
  // Both the amount and the balance after it are arguments; nothing checks that they fit. When
  // adding a row, work out the balance by hand and bring the wallet's `points` along. Entries made
  // here are always "completed".
  const row = (
    userId: number,
    walletType: TransactionRecord['walletType'],
    type: string,
    amount: number,
    balance: number,
    description: string,
    minutesAgo: number,
  ) => {
    transactionId += 1;
    transactions.push({
      id: transactionId,
      userId,
      walletType,
      type,
      amount,
      balance,
      description,
      createdAt: at(minutesAgo),
      status: 'completed',
    });
  };
  // 小雨's amounts add up to her wallet: 1000 + 200 + 20 - 5 + 20 + 50 - 5 = 1280, the same figure
  // as the last balance and as `points` above.
  row(XIAOYU, 'normal', 'recharge', 1000, 1000, '充值 1000 灵感点', DAY * 20);
  row(XIAOYU, 'normal', 'register_bonus', 200, 1200, '新用户注册奖励', DAY * 30);
  row(XIAOYU, 'normal', 'check_in', 20, 1220, '每日签到', DAY * 2);
  row(XIAOYU, 'normal', 'chat_consume', -5, 1215, '与「苏晚」对话', DAY + 120);
  row(XIAOYU, 'normal', 'check_in', 20, 1235, '每日签到', DAY);
  row(XIAOYU, 'normal', 'invite_reward', 50, 1285, '邀请好友奖励', 600);
  row(XIAOYU, 'normal', 'chat_consume', -5, 1280, '与「陆沉」对话', 90);
  // Starts in the middle of 林溪's history: the first balance already includes earlier income that
  // has no rows. From there 35620 + 20 + 1180 gives 36820, her normal wallet's `points`.
  row(LINXI, 'normal', 'creation_reward', 1200, 35_620, '作品「苏晚」本周创作激励', DAY * 7);
  row(LINXI, 'normal', 'check_in', 20, 35_640, '每日签到', DAY * 3);
  row(LINXI, 'normal', 'creation_reward', 1180, 36_820, '作品「苏晚」本周创作激励', DAY);
  // The creator wallet keeps its own running balance, with fractions: 1135.75 - 200 + 588 =
  // 1523.75, equal to the creator `points`.
  row(LINXI, 'creator', 'custom_order_income', 388, 1135.75, '约卡订单收入', DAY * 12);
  row(LINXI, 'creator', 'withdraw', -200, 935.75, '提现至支付宝', DAY * 8);
  row(LINXI, 'creator', 'custom_order_income', 588, 1523.75, '约卡订单收入', DAY * 2);

  // 小雨 has the full set of switches and hides her favourites; 林溪 shows hers. The other accounts
  // have no entry, so a reader needs defaults for a missing user as well as for a missing key.
  const settings = new Map<number, JsonObject>([
    [
      XIAOYU,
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
      LINXI,
      { privacySettings: { showProfile: true, showFavorites: true }, notificationSettings: {} },
    ],
  ]);

  // The entry for 2030 points to the deleted card, so a list of favourites must expect ids whose
  // card may no longer be shown.
  const favorites = new Map<string, string>([
    [`${XIAOYU}:2001`, at(DAY * 25)],
    [`${XIAOYU}:2010`, at(DAY * 12)],
    [`${XIAOYU}:2019`, at(DAY * 6)],
    [`${XIAOYU}:2022`, at(DAY * 3)],
    [`${XIAOYU}:2030`, at(DAY * 40)],
    [`${LINXI}:2009`, at(DAY * 10)],
  ]);
  // Adding a key here does not raise a card's `likeCount`, which already includes these likes; the
  // number has to be changed separately.
  const likes = new Set<string>([
    `${XIAOYU}:2001`,
    `${XIAOYU}:2003`,
    `${XIAOYU}:2010`,
    `${XIAOYU}:2022`,
    `${LINXI}:2009`,
  ]);
  // The follower comes first in the key. 林溪 is followed by 小雨 and 阿梨 here, and these two are not
  // included in her 3420 `extraFans`.
  const follows = new Map<string, string>([
    [`${XIAOYU}:${LINXI}`, at(DAY * 28)],
    [`${XIAOYU}:${CATALOGUE_USER_IDS.mobai}`, at(DAY * 15)],
    [`${XIAOYU}:${CATALOGUE_USER_IDS.tangtang}`, at(DAY * 4)],
    [`${LINXI}:${CATALOGUE_USER_IDS.mobai}`, at(DAY * 100)],
    [`${CATALOGUE_USER_IDS.ali}:${LINXI}`, at(DAY * 60)],
  ]);

  // Evaluated after the comments and transactions are written, because `ids` copies the two
  // counters as plain numbers, here 7037 and 8013; a record added later would not move them. The
  // other counters are mere starting points for kinds with no seeded records. Keep the content to
  // plain values: structuredClone throws on functions and drops the prototype of class instances.
  // 林溪's empty daily list is a case of its own, apart from users who have no entry.
  const discovery: DiscoveryData = {
    cards,
    comments,
    likes,
    favorites,
    commentLikes: new Set([`${XIAOYU}:7001`]),
    follows,
    blocks: new Set(),
    profiles,
    wallets,
    transactions,
    shopItems,
    ownedItems,
    settings,
    daily: new Map([
      [XIAOYU, [2009, 2004, 2017, 2025, 2012, 2028]],
      [LINXI, []],
    ]),
    subscriptions: new Map([
      [
        XIAOYU,
        {
          active: true,
          planId: 2,
          planName: '月度会员',
          expiresAt: at(-DAY * 18),
          daysRemaining: 18,
        },
      ],
    ]),
    unread: new Map([
      [XIAOYU, unreadCounts({ total: 5, official: 1, interaction: 3, privateMessages: 1 })],
      [LINXI, unreadCounts({ total: 12, official: 2, interaction: 9, feedback: 1 })],
    ]),
    reports: [],
    threads: [],
    ids: {
      comment: commentId,
      report: 6500,
      block: 6700,
      thread: 6000,
      transaction: transactionId,
    },
  };

  return { users, characters, discovery };
}
