import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';

// The shop area's records: the items (decorations, themes, titles, badges, story tickets) with
// the shop's terms of those for sale, and what each user owns.

/** An item of the shop's catalogue, for sale or not. */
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
  exchangeCount: number;
  /** An exchange waits for a review before the item is handed out. */
  needReview: boolean;
}

/** An item in a user's backpack. */
export interface OwnedItemRecord {
  id: number;
  userId: number;
  shopItemId: number;
  status: string;
  isAvailable: boolean | null;
  isExpired: boolean;
  isConsumed: boolean;
  expiresAt: string | null;
}

/** The shop's items by id and every owned item. */
export interface ShopRecords {
  items: Map<number, ShopItemRecord>;
  owned: OwnedItemRecord[];
}

const LINXI = SEED_USER_IDS.creator;
const XIAOYU = SEED_USER_IDS.player;

function frameSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><circle cx="128" cy="128" r="118" fill="none" stroke="${colour}" stroke-width="14"/><circle cx="128" cy="10" r="10" fill="${colour}"/></svg>`;
}

function bubbleSvg(from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="4" y="4" width="312" height="112" rx="24" fill="url(#b)" stroke="#3b2f2f" stroke-width="3"/></svg>`;
}

/** The items: a frame, a bubble and a background each, themes, a title, a badge, a ticket. */
function seedItems(world: SeedWorld): Map<number, ShopItemRecord> {
  const { cover, file } = world;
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
  const decorationCover = (slug: string, from: string, to: string) =>
    cover(`/uploads/file/decorations/${slug}.svg`, from, to);
  return new Map<number, ShopItemRecord>([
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
      cover('/uploads/file/decorations/rain-lane.svg', '#c9d6df', '#52616b'),
      { offer: offer(200, { description: '青石板路上的一场雨，用作个人卡片背景。' }) },
    ),
    // Themes: one of each way an item can be out of reach, and two that can be had.
    shopItem(9006, '青瓷', 'theme', decorationCover('theme-celadon', '#cfe3dc', '#6f9c8f'), {
      offer: offer(300, { description: '雨过天青的配色，整个霁屿都安静下来。' }),
    }),
    shopItem(9007, '夜航', 'theme', decorationCover('theme-night', '#2c3e50', '#8e7cc3'), {
      offer: offer(12, { currencyType: 'creator', description: '深夜航行的灯塔蓝。' }),
    }),
    shopItem(9008, '海盐', 'theme', decorationCover('theme-sea-salt', '#e8f4f8', '#9cc9d9'), {
      offer: offer(0, { description: '新人礼物，免费领取。' }),
    }),
    shopItem(9009, '雪夜灯火', 'theme', decorationCover('theme-snow', '#f4f1ea', '#c7a26b'), {
      offer: offer(500, { requiresSubscription: true, description: '会员专属主题。' }),
    }),
    shopItem(9010, '春日限定', 'theme', decorationCover('theme-spring', '#fde6e2', '#e8a3b5'), {
      offer: offer(0, { unlockType: 'event', description: '春日活动奖励。' }),
    }),
    shopItem(9011, '晨雾', 'theme', decorationCover('theme-mist', '#e9ecef', '#adb5bd'), {
      offer: offer(150, { stockLimit: 10, exchangeCount: 10 }),
    }),
    shopItem(9012, '旧梦', 'theme', decorationCover('theme-old-dream', '#e6d5b8', '#8d6e63'), {
      offer: offer(260, { status: 'offline' }),
    }),
    shopItem(9013, '夜读人', 'title', decorationCover('title-night-reader', '#fff3cd', '#c9a227'), {
      offer: offer(80, { description: '评论区名字旁的小小称号。' }),
    }),
    shopItem(9014, '初见', 'badge', decorationCover('badge-first-meet', '#fde6e2', '#d9826b'), {
      offer: offer(60),
    }),
    shopItem(
      9015,
      '剧情体验券',
      'story_ticket',
      decorationCover('story-ticket', '#fff0d9', '#e0a458'),
      {
        offer: offer(100, {
          allowRepeat: true,
          description: '用一张券为喜欢的角色开启一段新的剧情会话。',
        }),
      },
    ),
  ]);
}

/** What 小雨, 林溪 and 阿梨 own: worn, expired, unlimited, in review, and 小雨's story tickets. */
function seedOwned(world: SeedWorld): OwnedItemRecord[] {
  const { at } = world;
  return [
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
}

/** The shop area's records (see `shopModule`). */
export const shopStore = new AreaStore(
  'shop',
  (world): ShopRecords => ({ items: seedItems(world), owned: seedOwned(world) }),
);

/** Whether an owned item can be used now: approved, available, neither expired nor spent. */
export function usableNow(owned: OwnedItemRecord, now: number): boolean {
  return (
    owned.status === 'approved' &&
    owned.isAvailable !== false &&
    !owned.isExpired &&
    !owned.isConsumed &&
    (owned.expiresAt === null || Date.parse(owned.expiresAt) > now)
  );
}

/** Whether the user owns the shop item, it is of `category`, and it can be used now. */
export function isUsableOwned(
  state: FixtureState,
  userId: number,
  shopItemId: number,
  category: string,
): boolean {
  const shop = shopStore.of(state);
  const owned = shop.owned.find((row) => row.userId === userId && row.shopItemId === shopItemId);
  return (
    owned !== undefined &&
    shop.items.get(shopItemId)?.category === category &&
    usableNow(owned, state.clock())
  );
}

/** A shop item by id; none for null. */
export function shopItemOf(state: FixtureState, id: number | null): ShopItemRecord | undefined {
  return id === null ? undefined : shopStore.of(state).items.get(id);
}
