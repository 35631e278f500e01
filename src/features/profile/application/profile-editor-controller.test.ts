/*
 * Drives the profile editor controller against a fixture backend and an in-memory platform,
 * checking both the state it publishes and the requests the backend recorded. The usual path is to
 * open an editor for a seeded account, script a fault, a picker answer or a held response, run an
 * operation, then read the state afresh. Scripting has to come before the call it is meant for.
 * Held responses let a case change the session while a request is in flight, which is how the
 * dropping of outdated results is exercised.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionController } from '#/features/auth/index.ts';
import { OwnedDecoration, ownedDecorationsProvider } from '#/features/personal/index.ts';
import {
  createMemoryPlatform,
  ImagePickerError,
  MemoryPickedImage,
  platformProvider,
} from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { eventually } from '#/test/eventually.ts';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';
import { discoveryRequests, signedInRig } from '#/test/signed-in-rig.ts';
import {
  AVATAR_FAILED_MESSAGE,
  CARD_HTML_MESSAGE,
  NICKNAME_MESSAGE,
  SIGNATURE_MESSAGE,
} from './profile-edit-rules.ts';
import {
  AVATAR_PICK_MESSAGE,
  AVATAR_SIZE_MESSAGE,
  BACKGROUND_CHOICE_MESSAGE,
  DECORATION_MESSAGE,
  type ProfileEditorController,
  profileEditorProvider,
} from './profile-editor-controller.ts';
import type { ProfileEditorState } from './profile-editor-state.ts';

const backend = fixtureBackendForTests();

// One case replaces a method on SessionController.prototype, which would stay replaced for every
// later controller in this module if it were not restored.
afterEach(() => vi.restoreAllMocks());

/** An editor loaded for `username`, with the owned decorations loaded too. */
async function openEditor(username: string = SEED_USERNAMES.player) {
  const platform = createMemoryPlatform();
  const rig = await signedInRig(backend, username, [platformProvider.overrideWithValue(platform)]);
  const { container } = rig;
  // The editor provider disposes itself when unused, so this listener keeps one controller and its
  // edits alive across the awaits of a test. The decorations are loaded as well because the
  // controller reads them synchronously and its check before a save treats a list that has not
  // loaded as empty.
  container.listen(profileEditorProvider, () => {});
  container.listen(ownedDecorationsProvider, () => {});
  await container.read(profileEditorProvider.future);
  await container.read(ownedDecorationsProvider.future);
  // Both accessors are functions because each publish replaces the state with a copy; a value kept
  // from before an operation would still show the old fields.
  const controller = (): ProfileEditorController => container.read(profileEditorProvider.notifier);
  const state = (): ProfileEditorState => {
    const current = controller().currentState;
    // The controller yields undefined while it loads, after a failed load and when the profile
    // belongs to another user. Throwing here makes a missing reload fail clearly, so cases that
    // cause one await the provider's future first.
    if (!current) throw new Error('the editor holds no state');
    return current;
  };
  return { rig, platform, controller, state };
}

/**
 * Filters on the path alone. The cases expect exact counts, so they depend on a record that holds
 * no writes from an earlier test.
 */
const profileWrites = async () =>
  (await discoveryRequests(backend)).filter((request) => request.path === '/app/user/profile');

const decorationWrites = async () =>
  (await discoveryRequests(backend)).filter((r) => r.path === '/app/shop/active-decoration');

async function uploads(): Promise<{ name: string; size: number }[]> {
  const response = await fetch(`${backend.url}/__fixture/uploads`);
  return ((await response.json()) as { data: { list: { name: string; size: number }[] } }).data
    .list;
}

/**
 * Await this before triggering the request. The retry case relies on a fault being used up by one
 * request: its second upload succeeds without anything being reset.
 */
const fault = (body: Record<string, unknown>) => fixtureScript(backend, '/__fixture/faults', body);

/** 51,200 UTF-8 bytes in 17,068 code points (雨 takes three bytes). */
const CARD_AT_LIMIT = `${'雨'.repeat(17_066)}ab`;

describe('ProfileEditorController.save', () => {
  // Each row gives a label, the account, the edit and the expected message, with null for a save
  // that goes through. Lengths count code points: 50 emoji are 100 UTF-16 units, so a check on
  // string length would wrongly refuse the first row. The card rows use the creator because
  // setHtml ignores other accounts.
  it.each<[string, string, (editor: ProfileEditorController) => void, string | null]>([
    [
      '50 emoji as the nickname',
      SEED_USERNAMES.player,
      (e) => e.setNickName('😀'.repeat(50)),
      null,
    ],
    [
      '51 code points',
      SEED_USERNAMES.player,
      (e) => e.setNickName('a'.repeat(51)),
      NICKNAME_MESSAGE,
    ],
    ['a nickname of blanks', SEED_USERNAMES.player, (e) => e.setNickName('   '), NICKNAME_MESSAGE],
    [
      'a bad nickname before a long signature',
      SEED_USERNAMES.player,
      (e) => {
        // The signature is edited first, yet the nickname message is the one expected: the order
        // of the checks decides, not the order of the edits.
        e.setSignature('签'.repeat(201));
        e.setNickName('');
      },
      NICKNAME_MESSAGE,
    ],
    [
      'a signature of 201 code points',
      SEED_USERNAMES.player,
      (e) => e.setSignature('签'.repeat(201)),
      SIGNATURE_MESSAGE,
    ],
    [
      'a card of 51,200 bytes inside blanks',
      SEED_USERNAMES.creator,
      (e) => e.setHtml(`  ${CARD_AT_LIMIT}\n`),
      null,
    ],
    [
      'a card of 51,201 bytes',
      SEED_USERNAMES.creator,
      (e) => e.setHtml(`${CARD_AT_LIMIT}c`),
      CARD_HTML_MESSAGE,
    ],
  ])('%s', async (_name, username, edit, refusal) => {
    const { controller, state } = await openEditor(username);
    edit(controller());
    const saved = await controller().save();
    expect(saved).toBe(refusal === null);
    expect(state().error).toBe(refusal ?? undefined);
    expect(state().saving).toBe(false);
    // A refusal returns before anything is sent, so the backend must have seen no write at all,
    // not merely a rejected one.
    expect(await profileWrites()).toHaveLength(refusal === null ? 1 : 0);
  });

  it('sends the trimmed texts and the card as typed, and nothing at all when nothing changed', async () => {
    const { controller } = await openEditor(SEED_USERNAMES.creator);
    // An empty patch skips the update request but still counts as saved, hence true together with
    // an empty list of writes.
    expect(await controller().save()).toBe(true);
    expect(await profileWrites()).toEqual([]);
    controller().setNickName('  林溪溪 ');
    controller().setHtml(' <p>新卡片</p> ');
    expect(await controller().save()).toBe(true);
    // Only changed fields are in the body. The nickname loses its outer blanks, while the card
    // keeps them: trimming applies to the card's size check, not to what is sent.
    expect((await profileWrites())[0]?.body).toEqual({
      nickName: '林溪溪',
      creatorCardHtml: ' <p>新卡片</p> ',
    });
  });

  it('sends 0 for the standard background and needs the chosen one owned and usable', async () => {
    const { controller, state } = await openEditor(SEED_USERNAMES.creator);
    expect(state().backgroundId).toBe(9005);
    // A comment bubble offered as a background: the lookup asks for the background category, so
    // the choice is refused and 9005 stays selected.
    const frame = OwnedDecoration.fromJson({ id: 1, shopItemId: 9003, category: 'comment_bubble' });
    controller().setBackground(frame);
    expect(state()).toMatchObject({ backgroundId: 9005, error: BACKGROUND_CHOICE_MESSAGE });
    controller().setBackground(undefined);
    expect(state()).toMatchObject({ backgroundId: undefined, backgroundUrl: '' });
    expect(await controller().save()).toBe(true);
    // The state holds undefined for the standard background, and the patch turns that into 0. The
    // usability check is skipped in this case, since there is no chosen id to look up.
    expect((await profileWrites())[0]?.body).toEqual({ creatorCardBackgroundId: 0 });
  });

  it("ignores a player's card edits", async () => {
    const { controller, state } = await openEditor();
    controller().setHtml('<p>玩家的卡片</p>');
    expect(state().html).toBe('');
    expect(state().dirty).toBe(false);
  });

  it('counts as saved when only the refresh of the signed-in user fails afterwards', async () => {
    const { controller, state, rig } = await openEditor();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Patched on the prototype so that the instance the container already holds is affected too,
    // and only after openEditor, so the sign-in itself runs normally.
    vi.spyOn(SessionController.prototype, 'revalidate').mockRejectedValue(
      new Error('the secure store is locked'),
    );
    controller().setNickName('雨停了');
    // The update has already been accepted when revalidate rejects. An inner catch reports that
    // error, so it never reaches the branch that would set a message and return false.
    expect(await controller().save()).toBe(true);
    expect(state()).toMatchObject({ saving: false, error: undefined });
    expect(rig.container.read(profileEditorProvider).hasError).toBe(false);
    expect((await profileWrites())[0]?.body).toEqual({ nickName: '雨停了' });
  });

  it("shows the server's refusal and keeps the edits", async () => {
    const { controller, state } = await openEditor();
    // The nickname used below passes the local checks, so the message can only come from the
    // server. The controller prefers it to its own fallback text.
    await fault({ path: '/app/user/profile', method: 'PUT', code: 40084, msg: '昵称不能为空' });
    controller().setNickName('雨停了');
    expect(await controller().save()).toBe(false);
    expect(state()).toMatchObject({ nickName: '雨停了', error: '昵称不能为空', saving: false });
  });

  it('ends without effect when another account signs in while it runs', async () => {
    const { controller, state, rig } = await openEditor();
    const answer = watchAnswer(rig.http, 'PUT', '/app/user/profile', { hold: true });
    controller().setNickName('雨停了');
    const saving = controller().save();
    // No wait is needed: save raises the flag synchronously, before its first await.
    expect(state().saving).toBe(true);
    // A different user id makes the controller build again, which moves its generation on. The
    // pending save then fails its scope check and must not touch the state loaded for the creator.
    await rig.signIn(SEED_USERNAMES.creator);
    answer.release();
    expect(await saving).toBe(false);
    await rig.container.read(profileEditorProvider.future);
    expect(state()).toMatchObject({ nickName: '林溪', saving: false, error: undefined });
  });
});

describe('ProfileEditorController across a new sign-in of the same account', () => {
  // Signing out first takes away the user id that the build watches. Without it the id stays the
  // same throughout, and the token generation is what tells the old save from the new session.
  it.each([
    ['after signing out', true],
    ['without signing out', false],
  ])('drops a save of the session before (%s) and loads afresh', async (_name, signOutFirst) => {
    const { controller, state, rig } = await openEditor();
    const answer = watchAnswer(rig.http, 'PUT', '/app/user/profile', { hold: true });
    controller().setNickName('雨停了');
    const saving = controller().save();
    if (signOutFirst) await rig.signOut();
    await rig.signIn(SEED_USERNAMES.player);
    answer.release();
    expect(await saving).toBe(false);
    // The reload has to finish first, because the state accessor throws while the editor is
    // loading.
    await rig.container.read(profileEditorProvider.future);
    // Not left busy with the edits of the session that ended: what shows is the server's.
    expect(state()).toMatchObject({ saving: false, dirty: false, error: undefined });
  });

  it('drops an avatar upload of the session before and loads afresh', async () => {
    const { controller, state, rig, platform } = await openEditor();
    const answer = watchAnswer(rig.http, 'POST', '/app/upload', { hold: true });
    platform.imagePicker.answerNext([new MemoryPickedImage('a.jpg', new Uint8Array(8))]);
    const picking = controller().pickAvatar();
    await eventually(() => expect(state().uploadingAvatar).toBe(true));
    await rig.signIn(SEED_USERNAMES.player);
    answer.release();
    await picking;
    await rig.container.read(profileEditorProvider.future);
    expect(state()).toMatchObject({ uploadingAvatar: false, avatarFailed: false });
  });
});

describe('the avatar of ProfileEditorController', () => {
  // The reported length can differ from the real bytes, so the case over the limit needs just 8
  // bytes that claim to be 10,485,761. This works because the controller asks for the length
  // before it reads the content.
  const image = (path: string, size: number, reported?: number) =>
    new MemoryPickedImage(path, new Uint8Array(size), reported);

  it.each([
    ['an empty file', image('a.jpg', 0), false],
    ['one byte over 10 MiB', image('a.jpg', 8, 10_485_761), false],
    ['exactly 10 MiB', image('DCIM/a.jpg', 10_485_760), true],
  ])('%s', async (_name, file, uploaded) => {
    const { controller, state, platform } = await openEditor();
    const before = state().avatar;
    platform.imagePicker.answerNext([file]);
    await controller().pickAvatar();
    // The controller asks only for one picture; the width and quality come from the picker service
    // beneath it.
    expect(platform.imagePicker.calls[0]).toEqual({
      mode: 'single',
      options: { maxWidth: 2560, imageQuality: 85 },
    });
    expect(state().uploadingAvatar).toBe(false);
    if (uploaded) {
      expect(state()).toMatchObject({ avatarName: 'a.jpg', avatarFailed: false, error: undefined });
      expect(state().avatar).toMatch(/\/uploads\/file\/images\/\d+\.jpg$/);
      expect(await uploads()).toMatchObject([{ name: 'a.jpg', size: 10_485_760 }]);
      expect(state().dirty).toBe(true);
    } else {
      // The size is refused before the bytes are read, so no picture is kept and there is nothing
      // to retry.
      expect(state()).toMatchObject({ avatar: before, avatarBytes: undefined });
      expect(state().error).toBe(AVATAR_SIZE_MESSAGE);
      expect(await uploads()).toEqual([]);
    }
  });

  it('keeps a failed picture for a retry, refuses to save meanwhile, and a cancelled pick clears the message', async () => {
    const { controller, state, platform } = await openEditor();
    await fault({ path: '/app/upload', status: 500, msg: '存储暂时不可用' });
    // The path ends in a slash, so the part after the last one is an empty name. The retry below
    // therefore falls back to "avatar.jpg".
    platform.imagePicker.answerNext([image('DCIM/', 64)]);
    await controller().pickAvatar();
    expect(state()).toMatchObject({ avatarFailed: true, error: '存储暂时不可用' });
    expect(state().avatarBytes).toHaveLength(64);

    expect(await controller().save()).toBe(false);
    expect(state().error).toBe(AVATAR_FAILED_MESSAGE);
    // An empty list stands for a cancelled pick. It drops the old message but leaves the failed
    // picture and its flag, so a retry is still possible.
    platform.imagePicker.answerNext([]);
    await controller().pickAvatar();
    expect(state()).toMatchObject({ avatarFailed: true, uploadingAvatar: false, error: undefined });

    await controller().retryAvatar();
    expect(state()).toMatchObject({ avatarFailed: false, error: undefined });
    expect(await uploads()).toMatchObject([{ name: 'avatar.jpg', size: 64 }]);
  });

  it('says the photos could not be opened when the picker fails, and a reset forgets the picture', async () => {
    const { controller, state, platform } = await openEditor();
    platform.imagePicker.answerNext(new ImagePickerError('photo_access_denied', 'denied'));
    await controller().pickAvatar();
    expect(state()).toMatchObject({ error: AVATAR_PICK_MESSAGE, uploadingAvatar: false });
    platform.imagePicker.answerNext([image('a.png', 16)]);
    await controller().pickAvatar();
    const loaded = state().original.avatar;
    expect(state().avatar).not.toBe(loaded);
    controller().resetAvatar();
    expect(state()).toMatchObject({
      avatar: loaded,
      avatarBytes: undefined,
      avatarName: undefined,
    });
    expect(state().dirty).toBe(false);
  });

  it('refuses every other operation while a pick runs', async () => {
    const { controller, state, platform } = await openEditor();
    const pick = deferred<MemoryPickedImage[]>();
    platform.imagePicker.answerNext(pick.promise);
    const picking = controller().pickAvatar();
    // Edits made during an operation are ignored silently, with no message; the loaded nickname is
    // still there below.
    controller().setNickName('趁机改名');
    expect(await controller().save()).toBe(false);
    expect(await controller().applyDecoration('avatar_frame', undefined)).toBe(false);
    expect(state()).toMatchObject({ nickName: '小雨', uploadingAvatar: true });
    pick.resolve([]);
    await picking;
    expect(state().uploadingAvatar).toBe(false);
    expect(await profileWrites()).toEqual([]);
  });
});

describe('ProfileEditorController.applyDecoration', () => {
  it('wears the standard style with a null item and clears the fields at once, not dirty', async () => {
    const { controller, state } = await openEditor();
    expect(state().original.activeCommentBubbleUrl).not.toBe('');
    expect(await controller().applyDecoration('comment_bubble', undefined)).toBe(true);
    expect((await decorationWrites())[0]?.body).toEqual({
      category: 'comment_bubble',
      itemId: null,
    });
    // The change goes into the loaded profile rather than the edits, which is why the editor does
    // not become dirty.
    expect(state().original).toMatchObject({
      activeCommentBubbleUrl: '',
      activeCommentBubbleRenderMode: 'background',
      activeCommentBubbleTextColor: '',
      activeCommentBubbleSurfaceColor: '',
    });
    expect(state()).toMatchObject({ saving: false, dirty: false });
  });

  it('wears only an owned, usable item of its own kind', async () => {
    const { controller, state, rig } = await openEditor();
    const owned = await rig.container.read(ownedDecorationsProvider.future);
    const expired = owned.find((item) => item.shopItemId === 9002) as OwnedDecoration;
    const worn = owned.find((item) => item.shopItemId === 9001) as OwnedDecoration;
    expect(await controller().applyDecoration('avatar_frame', expired)).toBe(false);
    expect(state().error).toBe(DECORATION_MESSAGE);
    expect(await controller().applyDecoration('comment_bubble', worn)).toBe(false);
    // Backgrounds are not worn through this method: the category is refused before any item is
    // looked at, even for the standard style.
    expect(await controller().applyDecoration('background', undefined)).toBe(false);
    expect(await decorationWrites()).toEqual([]);
    expect(await controller().applyDecoration('avatar_frame', worn)).toBe(true);
    expect(state().original.activeAvatarFrameUrl).toBe(worn.previewUrl);
  });
});

describe('ProfileEditorController.build', () => {
  it('asks for sign-in while nobody is signed in', async () => {
    const rig = await signedInRig(backend, null, [
      platformProvider.overrideWithValue(createMemoryPlatform()),
    ]);
    rig.container.listen(profileEditorProvider, () => {});
    await expect(rig.container.read(profileEditorProvider.future)).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
  });

  it("refuses a profile that is not the signed-in user's", async () => {
    // The session still belongs to the player while the profile answers with id 42. The build
    // compares the two and rejects the load instead of showing someone else's data.
    await fault({ path: '/app/auth/userinfo', code: 0, data: { id: 42, nickName: '别人' } });
    const rig = await signedInRig(backend, SEED_USERNAMES.player, [
      platformProvider.overrideWithValue(createMemoryPlatform()),
    ]);
    rig.container.listen(profileEditorProvider, () => {});
    await expect(rig.container.read(profileEditorProvider.future)).rejects.toMatchObject({
      kind: 'malformed',
      message: '服务器返回的数据格式不正确',
    });
  });
});
