import type { AppUser } from '#/features/auth/index.ts';
import type { PersonalProfile } from '#/features/personal/index.ts';

/** A role label with its level: "玩家 · Lv.3", or the label alone below level 1. */
export function withLevelSuffix(label: string, level: number | undefined): string {
  return level !== undefined && level >= 1 ? `${label} · Lv.${level}` : label;
}

/** The name card's title: the profile's name, else the signed-in user's, else the welcome. */
export function profileTitleFor(
  user: AppUser | undefined,
  profile: PersonalProfile | undefined,
): string {
  if (!user) return '欢迎来到霁屿';
  if (profile && (profile.nickName !== '' || profile.username !== '')) {
    return profile.nickName !== '' ? profile.nickName : profile.username;
  }
  return user.nickName !== '' ? user.nickName : user.username;
}

/**
 * The name card's line under the title: the signature, the app's words for a profile without
 * one, or nothing while the profile is not there (still loading, or failed): the words for "no
 * signature" would stand in for one that may well be on its way.
 */
export function profileSubtitleFor(
  user: AppUser | undefined,
  profile: PersonalProfile | undefined,
): string {
  if (!user) return '登录后，收藏、角色和故事都在这里。';
  if (!profile) return '';
  return profile.signature !== '' ? profile.signature : '每一场相遇，都有新的故事。';
}
