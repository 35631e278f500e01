/*
 * Keeps the profile half of an account, keyed by user id, apart from the account record.
 * seedProfiles builds the starting map, profileStore gives out the map that belongs to one fixture
 * state, and the functions below turn a record into response keys. Worn decorations and the card
 * background are held as shop item ids and resolved through shopItemOf on each read. These readers
 * accept a user without a record and fall back to defaults, while the update route in profile.ts
 * answers 404 for one.
 */
import type { FixtureUser, JsonObject } from '../models.ts';
import type { FixtureState } from '../state.ts';
import { AreaStore } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY, SEED_USER_IDS } from '../world/accounts.ts';
import type { SeedWorld } from '../world/seed-world.ts';
import { shopItemOf } from './shop-data.ts';

// The profile area's records: what the public profile and the user info add to each account
// (signature, creator card, workshop, worn decorations, real-name verification).

/** What the public profile and the user info add to an account. */
export interface ProfileRecord {
  signature: string;
  introduction: string;
  /**
   * Stored next to its display name, and nothing derives one from the other, so a change of level
   * has to set both. Seeds that name no level get 0 and an empty name.
   */
  creatorLevel: number;
  creatorLevelName: string;
  chatCount: number;
  messageCount: number;
  /**
   * Kept as the client sent it. The update route measures the trimmed text against its byte limit
   * but stores the untrimmed string.
   */
  creatorCardHtml: string;
  /**
   * A shop item id, with null for the standard background. The update route accepts 0 as well and
   * stores it as null.
   */
  creatorCardBackgroundId: number | null;
  creatorTags: string[];
  isContracted: boolean;
  /** When the platform signed the creator, for a contracted one. */
  contractedAt: string | null;
  /**
   * Independent of workshopLevel: the tangtang seed has an open workshop and a null level, so code
   * that needs the level must check for null itself.
   */
  workshopOpen: boolean;
  workshopLevel: { level: number; levelName: string; levelSource: string } | null;
  /** Followers other than the seeded accounts. */
  extraFans: number;
  /**
   * Shop item ids, null when nothing is worn. wornDecorations looks them up, so a new resource URL
   * in the shop needs no change here.
   */
  activeAvatarFrameId: number | null;
  activeCommentBubbleId: number | null;
  /**
   * Seeds start verified unless they say otherwise. luming is the one seeded false, which lets the
   * verification flow be run from its start.
   */
  identityVerified: boolean;
}

const LINXI = SEED_USER_IDS.creator;
const XIAOYU = SEED_USER_IDS.player;

/** Every seeded account's profile; creators with their cards, workshops and followers. */
function seedProfiles({ at }: SeedWorld): Map<number, ProfileRecord> {
  // Completes a record from the few fields a seed names. The spread stands last so that given
  // fields win over the defaults, and the object literal is built anew on each call, so records do
  // not share a creatorTags array. The ali seed names three fields, for instance, and still gets
  // extraFans 0 and identityVerified true.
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
    contractedAt: null,
    workshopOpen: false,
    workshopLevel: null,
    extraFans: 0,
    activeAvatarFrameId: null,
    activeCommentBubbleId: null,
    identityVerified: true,
    ...fields,
  });

  // Keys must stay unique, since a Map silently keeps the later of two entries with the same id.
  // The contracted seeds set isContracted and contractedAt together; the readers pass both on
  // without checking that they agree.
  return new Map<number, ProfileRecord>([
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
        contractedAt: at(DAY * 120),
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
        contractedAt: at(DAY * 300),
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
}

/** The profile area's records by user id (see `profileModule`). */
export const profileStore = new AreaStore('profile', seedProfiles);

/** The decorations a user wears: frame and bubble (with its colours), '' for the standard style. */
export function wornDecorations(state: FixtureState, userId: number) {
  // A user without a record gives undefined here. The optional chaining and ?? null below turn
  // that into the same null id as a profile that wears nothing, so both cases get the standard
  // style.
  const profile = profileStore.of(state).get(userId);
  const frame = shopItemOf(state, profile?.activeAvatarFrameId ?? null);
  const bubble = shopItemOf(state, profile?.activeCommentBubbleId ?? null);
  // Defaults apply key by key, so a bubble that has an image but no render mode still answers
  // 'background'. With the seeds, 小雨 looks up frame 9001 and bubble 9003, while 林溪 wears bubble
  // 9003 alone and has an empty frame URL.
  return {
    avatarFrameUrl: frame?.resourceUrl ?? '',
    commentBubbleUrl: bubble?.resourceUrl ?? '',
    commentBubbleRenderMode: bubble?.commentBubbleRenderMode ?? 'background',
    commentBubbleTextColor: bubble?.commentBubbleTextColor ?? '',
    commentBubbleSurfaceColor: bubble?.commentBubbleSurfaceColor ?? '',
  };
}

/** The keys the user info adds to the account for the profile pages. */
export function profileExtrasJson(state: FixtureState, user: FixtureUser): JsonObject {
  const profile = profileStore.of(state).get(user.id);
  const worn = wornDecorations(state, user.id);
  // The two worn URLs use || so that the empty string from wornDecorations becomes null here,
  // while the colours keep their empty string. creatorTags is copied so that a change to the
  // response cannot reach the stored array.
  return {
    signature: profile?.signature ?? '',
    creatorLevel: profile?.creatorLevel ?? 0,
    chatCount: profile?.chatCount ?? 0,
    messageCount: profile?.messageCount ?? 0,
    introduction: profile?.introduction ?? '',
    creatorCardHtml: profile?.creatorCardHtml ?? '',
    creatorCardBackground:
      shopItemOf(state, profile?.creatorCardBackgroundId ?? null)?.resourceUrl ?? null,
    creatorCardBackgroundId: profile?.creatorCardBackgroundId ?? null,
    creatorTags: [...(profile?.creatorTags ?? [])],
    isContracted: profile?.isContracted ?? false,
    contractedAt: profile?.contractedAt ?? null,
    activeAvatarFrameUrl: worn.avatarFrameUrl || null,
    activeCommentBubbleUrl: worn.commentBubbleUrl || null,
    activeCommentBubbleRenderMode: worn.commentBubbleRenderMode,
    activeCommentBubbleTextColor: worn.commentBubbleTextColor,
    activeCommentBubbleSurfaceColor: worn.commentBubbleSurfaceColor,
  };
}

/** The user info of an account: the account's keys, then the profile's. */
export function userInfoJson(state: FixtureState, user: FixtureUser): JsonObject {
  // The profile's keys are spread last and win if the account carries a key of the same name. The
  // update route builds its answer here after its assignments, so the reply shows the new values.
  return { ...state.appUserJson(user), ...profileExtrasJson(state, user) } as JsonObject;
}
