// The seeded accounts' ids and names, which every area's seed refers to.

/** The two accounts a newcomer signs in with: 林溪 the creator and 小雨 the player. */
export const SEED_USER_IDS = { creator: 10001, player: 10002 } as const;
/** Their user names. */
export const SEED_USERNAMES = { creator: 'linxi', player: 'xiaoyu' } as const;

/** The catalogue's accounts: five creators and two more players. */
export const CATALOGUE_USER_IDS = {
  mobai: 10003,
  hoshino: 10004,
  nanke: 10005,
  tangtang: 10006,
  laozhou: 10007,
  ali: 10008,
  luming: 10009,
} as const;

/** The nickname of every seeded account. */
export const USER_NAMES: Readonly<Record<number, string>> = {
  [SEED_USER_IDS.creator]: '林溪',
  [SEED_USER_IDS.player]: '小雨',
  [CATALOGUE_USER_IDS.mobai]: '墨白',
  [CATALOGUE_USER_IDS.hoshino]: '星野',
  [CATALOGUE_USER_IDS.nanke]: '南柯',
  [CATALOGUE_USER_IDS.tangtang]: '糖糖',
  [CATALOGUE_USER_IDS.laozhou]: '老周',
  [CATALOGUE_USER_IDS.ali]: '阿梨',
  [CATALOGUE_USER_IDS.luming]: '鹿鸣',
};

/** A day in the minutes the seed counts times back in. */
export const DAY = 60 * 24;
