import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';

/** The two groups of switches the app knows in the server's settings map. */
export type PreferenceGroup = 'privacySettings' | 'notificationSettings';

/** One switch of the preference pages. */
export interface PreferenceSwitch {
  readonly group: PreferenceGroup;
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  /** Shown when the server holds no boolean for it. */
  readonly defaultValue: boolean;
}

const privacy = (key: string, title: string, subtitle: string, defaultValue: boolean) =>
  ({ group: 'privacySettings', key, title, subtitle, defaultValue }) as const;
const notification = (key: string, title: string, subtitle: string, defaultValue: boolean) =>
  ({ group: 'notificationSettings', key, title, subtitle, defaultValue }) as const;

const PRIVACY_SWITCHES: readonly PreferenceSwitch[] = [
  privacy('showProfile', '公开个人资料', '允许其他用户查看你的基本信息', true),
  privacy('showFavorites', '公开收藏角色', '允许其他人查看你收藏的角色列表', false),
  privacy('showStats', '公开数据统计', '公开对话数量、消息数等统计数据', true),
  privacy('allowFollow', '允许被关注', '允许其他用户关注你', true),
  privacy('dataCollection', '个性化推荐', '根据使用行为推荐合适的角色', true),
];

const NOTIFICATION_SWITCHES: readonly PreferenceSwitch[] = [
  notification('chatReply', '角色回复', '角色有新回复时提醒', true),
  notification('systemNotice', '系统公告', '平台更新与维护消息', true),
  notification('inviteReward', '邀请奖励', '邀请奖励到账时提醒', true),
  notification('pointsChange', '灵感点变动', '账户灵感点增减时提醒', false),
  notification('newCharacter', '新角色上线', '关注的创作者发布角色时提醒', false),
];

/** Which selection of the switches a preference page shows. */
export type PreferenceSection = 'privacy' | 'notifications' | 'content' | 'combined';

/** A section's text as a section; anything unknown is the combined one. */
export function preferenceSectionOf(text: string): PreferenceSection {
  return text === 'privacy' || text === 'notifications' || text === 'content' ? text : 'combined';
}

export const PREFERENCE_SECTION_TITLES: Readonly<Record<PreferenceSection, string>> = {
  privacy: '隐私设置',
  notifications: '通知设置',
  content: '内容偏好',
  combined: '隐私与通知',
};

/** One heading of a preference page and its switches. */
export interface PreferenceSwitchGroup {
  readonly heading: string;
  readonly switches: readonly PreferenceSwitch[];
}

const PRIVACY_GROUP: PreferenceSwitchGroup = { heading: '隐私', switches: PRIVACY_SWITCHES };
const NOTIFICATION_GROUP: PreferenceSwitchGroup = {
  heading: '消息提醒',
  switches: NOTIFICATION_SWITCHES,
};

/** The groups a section shows, in order. */
export function preferenceGroupsOf(section: PreferenceSection): readonly PreferenceSwitchGroup[] {
  switch (section) {
    case 'privacy':
      return [PRIVACY_GROUP];
    case 'notifications':
      return [NOTIFICATION_GROUP];
    case 'content':
      return [
        {
          heading: '推荐偏好',
          switches: PRIVACY_SWITCHES.filter((s) => s.key === 'dataCollection'),
        },
      ];
    case 'combined':
      return [PRIVACY_GROUP, NOTIFICATION_GROUP];
  }
}

/** The switches the user changed since the last save: group, then switch, in first-changed order. */
export type PendingPreferences = ReadonlyMap<string, ReadonlyMap<string, boolean>>;

/**
 * What a switch shows: the pending change, else the server's boolean for it, else its default
 * (also for a value of another type, such as the text "true").
 */
export function preferenceValue(
  settings: JsonObject,
  pending: PendingPreferences,
  item: PreferenceSwitch,
): boolean {
  const edited = pending.get(item.group)?.get(item.key);
  if (edited !== undefined) return edited;
  const group = settings[item.group];
  const stored = isJsonObject(group) ? group[item.key] : undefined;
  return typeof stored === 'boolean' ? stored : item.defaultValue;
}

/** The pending changes with one more. */
export function withPendingPreference(
  pending: PendingPreferences,
  item: PreferenceSwitch,
  value: boolean,
): PendingPreferences {
  const next = new Map(pending);
  next.set(item.group, new Map(pending.get(item.group)).set(item.key, value));
  return next;
}

/**
 * The body of a save: every group with pending changes, complete: all the server held for it
 * (when it held an object) with the changes written over. Groups without changes are not sent.
 */
export function mergedPreferenceBody(
  settings: JsonObject,
  pending: PendingPreferences,
): JsonObject {
  const body: JsonObject = {};
  for (const [group, switches] of pending) {
    const stored = settings[group];
    const merged: JsonObject = isJsonObject(stored) ? { ...stored } : {};
    for (const [key, value] of switches) merged[key] = value;
    body[group] = merged;
  }
  return body;
}
