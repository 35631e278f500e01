/*
 * Checks how an editor state becomes the body of a save, and what a copy resets by itself. The
 * states start from a loaded profile and are varied with copyWith; ProfilePatch then compares them
 * with the profile they came from. The result is compared as JSON text, so the order of the keys
 * matters as much as their values.
 */
import { describe, expect, it } from 'vitest';
import { PersonalProfile } from '#/features/personal/index.ts';
import { ProfileEditorState, ProfilePatch } from './profile-editor-state.ts';

const creator = PersonalProfile.fromJson({
  id: 10001,
  nickName: '林溪',
  signature: '写一点雨天的故事。',
  avatar: 'https://cdn.test/a.png',
  isCreator: true,
  creatorCardHtml: '<p>卡片</p>',
  creatorCardBackground: 'https://cdn.test/bg.svg',
  creatorCardBackgroundId: 9005,
});
const loaded = ProfileEditorState.fromProfile(creator);
/**
 * Going through a string pins the key order: toJson adds nickName first and
 * creatorCardBackgroundId last, whatever order copyWith got the fields in.
 */
const bodyOf = (state: ProfileEditorState) =>
  JSON.stringify(ProfilePatch.fromState(state).toJson());

describe('ProfilePatch', () => {
  it.each<[string, ProfileEditorState, string]>([
    ['nothing changed', loaded, '{}'],
    [
      'only blanks around the texts',
      loaded.copyWith({ nickName: ' 林溪 ', signature: '写一点雨天的故事。\n' }),
      '{}',
    ],
    [
      'everything changed, in the order of the keys',
      loaded.copyWith({
        html: ' <p>新</p>',
        backgroundId: 9006,
        backgroundUrl: 'https://cdn.test/bg2.svg',
        avatar: '',
        signature: ' 新签名 ',
        nickName: '溪',
      }),
      '{"nickName":"溪","signature":"新签名","avatar":"","creatorCardHtml":" <p>新</p>","creatorCardBackgroundId":9006}',
    ],
    [
      'the standard background',
      loaded.copyWith({ clearBackground: true, backgroundUrl: '' }),
      '{"creatorCardBackgroundId":0}',
    ],
    [
      'the same id under another picture',
      loaded.copyWith({ backgroundUrl: 'https://cdn.test/x.svg' }),
      '{"creatorCardBackgroundId":9005}',
    ],
  ])('%s', (_name, state, body) => {
    expect(bodyOf(state)).toBe(body);
    // isEmpty counts the keys of that same JSON, so resetting the background, sent as 0, still
    // makes a non-empty patch.
    expect(ProfilePatch.fromState(state).isEmpty).toBe(body === '{}');
  });

  it("leaves a player's card out", () => {
    const player = ProfileEditorState.fromProfile(
      PersonalProfile.fromJson({ id: 10002, nickName: '小雨', isCreator: false }),
    );
    // The typed HTML is dropped because fromState takes it for creators only, and nothing else
    // differs.
    expect(bodyOf(player.copyWith({ html: '<p>x</p>' }))).toBe('{}');
  });
});

describe('ProfileEditorState.copyWith', () => {
  it('clears the message unless the copy sets one, and the clearing flags win over values', () => {
    const failed = loaded.copyWith({
      error: '头像上传失败，请重试',
      avatarBytes: new Uint8Array(2),
      avatarName: 'a.jpg',
    });
    expect(failed.copyWith({ saving: true }).error).toBeUndefined();
    // The flag is applied after the values, so undefined wins over the 7.
    const cleared = failed.copyWith({ clearAvatar: true, clearBackground: true, backgroundId: 7 });
    expect(cleared).toMatchObject({
      avatarBytes: undefined,
      avatarName: undefined,
      backgroundId: undefined,
    });
  });
});
