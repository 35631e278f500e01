/*
 * Checks the name card's title, the line under it and the level suffix of a role label. Each row
 * of the first table feeds one user and profile to both text functions, so it fixes the pair that
 * is shown together.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '#/features/auth/index.ts';
import { PersonalProfile } from '#/features/personal/index.ts';
import { profileSubtitleFor, profileTitleFor, withLevelSuffix } from './profile-texts.ts';

const user = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const profile = (fields: Record<string, unknown>) =>
  PersonalProfile.fromJson({ id: 10002, ...fields });

describe('the name card texts', () => {
  // Without a profile the two texts part: the title falls back to the user's name, while the
  // subtitle stays empty.
  it.each<[string, AppUser | undefined, PersonalProfile | undefined, string, string]>([
    ['signed out', undefined, undefined, '欢迎来到霁屿', '登录后，收藏、角色和故事都在这里。'],
    [
      'a profile with a nickname',
      user,
      profile({ nickName: '雨停了', signature: '听雨。' }),
      '雨停了',
      '听雨。',
    ],
    [
      'a profile without a nickname',
      user,
      profile({ username: 'rain' }),
      'rain',
      '每一场相遇，都有新的故事。',
    ],
    ['a profile without either', user, profile({}), '小雨', '每一场相遇，都有新的故事。'],
    ['no profile yet, no nickname', new AppUser({ id: 1, username: 'u1' }), undefined, 'u1', ''],
  ])('%s', (_name, who, loaded, title, subtitle) => {
    expect(profileTitleFor(who, loaded)).toBe(title);
    expect(profileSubtitleFor(who, loaded)).toBe(subtitle);
  });

  // 0 and undefined both give the bare label; the suffix starts at level 1.
  it.each<[number | undefined, string]>([
    [undefined, '玩家'],
    [0, '玩家'],
    [3, '玩家 · Lv.3'],
  ])('level %s reads %s', (level, text) => {
    expect(withLevelSuffix('玩家', level)).toBe(text);
  });
});
