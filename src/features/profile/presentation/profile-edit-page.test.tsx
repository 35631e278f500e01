/*
 * Tests the profile editor inside a real router with a fixture backend, mostly around leaving the
 * page with unsaved edits. openEditor signs an account in and waits for the loaded form; the small
 * helpers below it find controls by their visible labels and let pending work settle after a tap.
 * The cases then follow an edit to one of its ends: discarded, kept, saved, refused while busy, or
 * dropped because another account signed in. The last case also carries unsaved creator edits into
 * the card preview.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { MemoryPickedImage } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { discoveryRequests } from '#/test/signed-in-rig.ts';
import { eventually, openPersonalPage, settle } from '../testing/personal-page-harness.tsx';
import { ProfileEditPage } from './profile-edit-page.tsx';

const backend = fixtureBackendForTests();

async function openEditor(username: string = SEED_USERNAMES.player) {
  const page = await openPersonalPage(backend, {
    username,
    pages: {
      '/profile': () => <p>我的页</p>,
      '/profile/edit': () => <ProfileEditPage />,
      '/conversations': () => <p>对话页</p>,
    },
    at: '/profile/edit',
  });
  // The form shows once the profile and the owned decorations are in.
  await eventually(() => screen.getByLabelText('昵称'));
  return page;
}

/**
 * Queried anew at each call, because the input may be replaced when the form is rebuilt, as after
 * an account change.
 */
const nickname = () => screen.getByLabelText('昵称') as HTMLInputElement;
/**
 * The click can start asynchronous work such as opening a dialog, so the helper settles after act
 * before the caller looks at the screen.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses queryByRole, which gives null when the dialog is closed, so tests can assert its absence
 * too.
 */
const leaveDialog = () => screen.queryByRole('dialog', { name: '还有未保存的资料' });

describe('ProfileEditPage', () => {
  it('asks before another location takes it away, and "放弃修改" lets it go', async () => {
    const { router } = await openEditor();
    expect(nickname().value).toBe('小雨');
    fireEvent.change(nickname(), { target: { value: '雨停了' } });
    // go() stays pending until the question is answered. The promise is kept here and awaited
    // after the tap; awaiting it inside act would never finish.
    let went: Promise<boolean> | undefined;
    await act(async () => {
      went = router.go('/conversations');
    });
    await settle();
    const dialog = leaveDialog();
    expect(dialog).not.toBeNull();
    within(dialog as HTMLElement).getByText('昵称、签名、头像和个人卡片的修改尚未保存。');
    await tap(within(dialog as HTMLElement).getByRole('button', { name: '放弃修改' }));
    expect(await went).toBe(true);
    expect(router.location).toBe('/conversations');
    // Discarding must drop the edit locally, without any request to the profile path.
    expect(await discoveryRequests(backend)).not.toContainEqual(
      expect.objectContaining({ path: '/app/user/profile' }),
    );
  });

  it('stays when the question is dismissed or answered "继续编辑"', async () => {
    const { router } = await openEditor();
    fireEvent.change(nickname(), { target: { value: '雨停了' } });
    await tap(button('返回'));
    await tap(within(leaveDialog() as HTMLElement).getByRole('button', { name: '继续编辑' }));
    expect(router.location).toBe('/profile/edit');
    await tap(button('返回'));
    // The question is open again here, and going back closes it without an answer. That must count
    // as staying: the dialog goes, the page and the edited nickname remain.
    await act(async () => {
      await router.back();
    });
    await settle();
    expect(leaveDialog()).toBeNull();
    expect(router.location).toBe('/profile/edit');
    expect(nickname().value).toBe('雨停了');
  });

  it('saves, says so and goes back', async () => {
    const { router, snack } = await openEditor();
    fireEvent.change(nickname(), { target: { value: '雨停了' } });
    await tap(button('保存资料'));
    await eventually(() => expect(snack()).toBe('资料已保存'));
    expect(router.location).toBe('/profile');
  });

  it('"保存并离开" with a bad nickname keeps the page and shows why, under the form and in a snack bar', async () => {
    const { router, snack } = await openEditor();
    // 51 characters is one more than the limit of 50, so the save behind the leave answer fails
    // and the page must not be left.
    fireEvent.change(nickname(), { target: { value: '名'.repeat(51) } });
    await tap(button('返回'));
    await tap(within(leaveDialog() as HTMLElement).getByRole('button', { name: '保存并离开' }));
    expect(router.location).toBe('/profile/edit');
    expect(snack()).toBe('请输入 50 字以内的昵称');
    // The snack bar carries the same text, so the selector narrows the match to the paragraph
    // under the form.
    screen.getByText('请输入 50 字以内的昵称', { selector: 'p' });
  });

  it('leaves without asking after only a bubble was worn, and asks after an avatar upload', async () => {
    const { router, snack, platform } = await openEditor();
    expect(screen.getByRole('button', { name: /评论气泡框/ }).textContent).toContain('已应用');
    // Wearing a bubble takes effect without the save button, so it must not make the form dirty.
    await tap(screen.getByRole('button', { name: /评论气泡框/ }));
    await tap(button('恢复标准样式'));
    await eventually(() => expect(snack()).toBe('评论气泡已更新'));
    expect(screen.getByRole('button', { name: /评论气泡框/ }).textContent).toContain('标准气泡');

    platform.imagePicker.answerNext([new MemoryPickedImage('DCIM/me.png', new Uint8Array(32))]);
    await tap(button('选择头像'));
    // Uploaded: nothing is busy any more.
    await eventually(() => expect(button('保存资料')).toHaveProperty('disabled', false));
    // getByRole throws when nothing matches, so this bare call asserts that the upload is still a
    // pending change that can be undone.
    button('取消这次头像修改');
    await tap(button('返回'));
    expect(leaveDialog()).not.toBeNull();
    await tap(within(leaveDialog() as HTMLElement).getByRole('button', { name: '继续编辑' }));
    await tap(button('取消这次头像修改'));
    await tap(button('返回'));
    // With the avatar change undone nothing unsaved is left, although the bubble was changed in
    // between, so back leaves at once.
    expect(leaveDialog()).toBeNull();
    expect(router.location).toBe('/profile');
  });

  it('holds back leaving without a question while the avatar uploads', async () => {
    const { router, platform } = await openEditor();
    // The picker's answer is held open by this promise, which keeps the editor busy for as long as
    // the test needs.
    const pick = deferred<MemoryPickedImage[]>();
    platform.imagePicker.answerNext(pick.promise);
    await tap(button('选择头像'));
    expect(button('保存资料')).toHaveProperty('disabled', true);
    expect(nickname().disabled).toBe(true);
    await tap(button('返回'));
    await act(async () => {
      await router.back();
    });
    expect(leaveDialog()).toBeNull();
    expect(router.location).toBe('/profile/edit');
    // An empty list means no picture was picked: the editor must stop being busy, and the save
    // button must work again.
    pick.resolve([]);
    await settle();
    expect(button('保存资料')).toHaveProperty('disabled', false);
  });

  it('shows no card section to a player', async () => {
    await openEditor();
    expect(screen.queryByText('创作者个人卡片')).toBeNull();
    expect(screen.queryByRole('button', { name: '预览' })).toBeNull();
  });

  it('closes the question and shows the new account when another one signs in meanwhile', async () => {
    const { rig, router } = await openEditor();
    fireEvent.change(nickname(), { target: { value: '雨停了' } });
    let went: Promise<boolean> | undefined;
    await act(async () => {
      went = router.go('/conversations');
    });
    await settle();
    expect(leaveDialog()).not.toBeNull();
    // The account changes while go() still waits for the answer, so the dialog has to be closed by
    // the page and not by a tap.
    await act(() => rig.signIn(SEED_USERNAMES.creator));
    await settle();
    // The question belonged to the former account: the navigation it held does not happen.
    expect(await went).toBe(false);
    expect(router.location).toBe('/profile/edit');
    expect(leaveDialog()).toBeNull();
    await eventually(() => expect(nickname().value).toBe('林溪'));
    screen.getByText('创作者个人卡片');
    const card = screen.getByLabelText('个人卡片 HTML') as HTMLTextAreaElement;
    expect(card.value).toContain('林溪的小屋');
    await tap(button('恢复默认卡片'));
    expect(card.value).toBe('');

    // The spaces around the nickname check that the preview trims it: "  溪 " must appear as "溪".
    fireEvent.change(nickname(), { target: { value: '  溪 ' } });
    fireEvent.change(card, { target: { value: '<p>新的小屋</p>' } });
    await tap(button('预览'));
    screen.getByRole('heading', { name: '个人卡片预览' });
    const preview = screen.getByRole('region', { name: '我的霁屿名片' });
    within(preview).getByText('溪');
    within(preview).getByText('创作者 · Lv.4');
    // The card itself is drawn by the card runtime inside its frame.
    within(preview).getByTitle('创作者个人卡片');
  });
});
