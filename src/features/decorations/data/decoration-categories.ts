/**
 * The decoration categories in the order of their chips, with their labels. It is also the set
 * of categories the client accepts: the shop refuses an item of another, the backpack leaves it
 * out.
 */
export const decorationCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['theme', '主题'],
  ['theme_bundle', '主题套装'],
  ['avatar_frame', '头像框'],
  ['background', '个人背景'],
  ['comment_bubble', '评论气泡'],
  ['title', '称号'],
  ['badge', '徽章'],
  ['story_ticket', '剧情体验券'],
  ['member_benefit', '会员权益'],
  ['other', '其他物品'],
  ['manual', '定制物品'],
]);

/** The backpack's filter: every category behind "全部" (the empty key). */
export const backpackCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['', '全部'],
  ...decorationCategoryLabels,
]);
