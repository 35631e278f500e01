/*
 * Drives the whole editor page as a person would, finding controls by role and label, inside a
 * real router and a provider container of scripted services. Each test mounts an address, then
 * settles the pending work or answers the card request by hand, and only then looks at the screen.
 * Requests wait in `api.gets` in the order they were made, so a test decides when a load succeeds
 * or fails. Clicks that start async work are wrapped in `act`, so their renders are done before
 * the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import { CreatorDraftRecovery, recoveryStorageKey } from '../data/creator-draft-recovery.ts';
import { editorServices, ScriptedStore, settle } from '../testing/character-editor-harness.ts';
import { formatRecoveryTime } from './character-editor-bars.tsx';
import { CharacterEditorPage } from './character-editor-page.tsx';

/**
 * The default store is built anew on each call, so no recovery copy passes from one test to
 * another. The works list is a bare paragraph, enough to be a place to leave to.
 */
function mount(location: string, store = new ScriptedStore()) {
  const services = editorServices({ store });
  const router = new AppRouter({
    routes: [
      { path: '/creator-hub/characters', build: () => <p>我的作品</p> },
      { path: '/creator-hub/characters/new', build: () => <CharacterEditorPage /> },
      { path: '/workshop', build: () => <CharacterEditorPage workshop /> },
      {
        path: '/creator-hub/characters/:id',
        // Address parameters are text, so "2101" becomes the number 2101. "new" would become NaN,
        // hence the separate route for a new card.
        build: (state) => <CharacterEditorPage characterId={Number(state.params.id)} />,
      },
    ],
    initialLocation: location,
  });
  render(
    <ProviderScope container={services.container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  return { ...services, router };
}

describe('formatRecoveryTime', () => {
  // The rows cover a padded hour and minute, the last minute of a year and midnight; month and day
  // stay unpadded.
  it.each([
    [new Date(2026, 2, 5, 9, 7), '3月5日 09:07'],
    [new Date(2026, 11, 31, 23, 59), '12月31日 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1月1日 00:00'],
  ])('shows %s as %s', (date, text) => {
    expect(formatRecoveryTime(date)).toBe(text);
  });
});

describe('CharacterEditorPage', () => {
  it('offers a local copy above the page and restores it into the fields', async () => {
    const store = new ScriptedStore();
    // The base "new" has to equal that of a page without a card, or the band would offer no
    // restore button. The buffer needs string fields and a list of string tags, or the store would
    // delete the copy on reading.
    const copy = new CreatorDraftRecovery('1-1', new Date(2026, 2, 5, 9, 7), 'new', {
      fields: { name: '夜航船', description: '摆渡人' },
      tags: [],
      tagInput: '',
      avatar: '',
    });
    // Stored before the mount, so that the page's opening check finds it. The key comes to
    // "creator_recovery_v1_10001_character_new", and 10001 must be the signed-in user's id.
    store.values.set(recoveryStorageKey(null, 10001, false), JSON.stringify(copy.toJson()));
    mount('/creator-hub/characters/new', store);
    await act(() => settle());
    const banner = screen.getByRole('region', { name: '本机恢复' });
    expect(banner.textContent).toContain('发现本机未保存内容（3月5日 09:07）。是否恢复？');
    // The fields stay locked while the offer is open, so new typing cannot mix with the copy.
    expect((screen.getByLabelText('人设与背景') as HTMLTextAreaElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '恢复编辑' }));
    });
    expect((screen.getByLabelText('角色名称') as HTMLInputElement).value).toBe('夜航船');
    expect(screen.queryByRole('region', { name: '本机恢复' })).toBeNull();
  });

  it('shows a failed load with its reason and loads again on "重新加载角色卡"', async () => {
    const { api } = mount('/creator-hub/characters/2101');
    await act(async () => {
      // With `?.` a request that was never made passes silently here; the check for the reason
      // text is what fails then.
      api.gets[0]?.reply.reject(new ApiException('http', '角色卡不存在', { statusCode: 404 }));
      await settle();
    });
    expect(screen.getByText('角色卡不存在')).toBeDefined();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新加载角色卡' }));
    });
    await act(async () => {
      // The retry makes a second request, so its reply is at index 1.
      api.gets[1]?.reply.resolve(new CreatorDraft({ id: 2101, name: '苏晚', reviewVersion: 'rv' }));
      await settle();
    });
    expect((screen.getByLabelText('角色名称') as HTMLInputElement).value).toBe('苏晚');
  });

  it('asks before the back button leaves typed input, and goes to the works list on "放弃修改"', async () => {
    const { router } = mount('/creator-hub/characters/new');
    await act(() => settle());
    // Without typed input there would be nothing to ask about on the way back.
    fireEvent.change(screen.getByLabelText('角色名称'), { target: { value: '夜航船' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      await settle();
    });
    expect(screen.getByRole('dialog', { name: '还有未保存的修改' })).toBeDefined();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '放弃修改' }));
      await settle(20);
    });
    // The router started at the new card's address, so the works list is reached without having
    // been in the history.
    expect(router.location).toBe('/creator-hub/characters');
  });
});

/**
 * The second `act` waits for what the click started, such as a dialog opening. A string must match
 * the button's whole name, a pattern just a part of it.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await act(() => settle());
};
const tab = (name: RegExp) =>
  act(async () => {
    fireEvent.click(screen.getByRole('tab', { name }));
  });

/** A saved card loaded into the editor. */
async function mountCard(values: Record<string, unknown>) {
  // The page stays in its loading state until this reply. `values` is spread last, so a test can
  // override the defaults, including the owner 10001.
  const rig = mount('/creator-hub/characters/2101');
  await act(async () => {
    rig.api.gets[0]?.reply.resolve(
      new CreatorDraft({ id: 2101, name: '苏晚', reviewVersion: 'rv', userId: 10001, ...values }),
    );
    await settle();
  });
  return rig;
}

describe('the steps', () => {
  it('goes from the opening dialogue straight to the preview, and from the expert step too', async () => {
    mount('/creator-hub/characters/new');
    await act(() => settle());
    expect(screen.getByRole('heading', { name: '先认识你的角色' })).toBeDefined();
    await tap('下一步');
    expect(screen.getByRole('tab', { name: /开场对白/ }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await tap('去预览');
    expect(screen.getByRole('heading', { name: '预览与发布' })).toBeDefined();
    // Goes back from index 3 to the expert step at 2, whose next button leads to 3 again.
    await tab(/专家设置/);
    await tap('下一步');
    expect(screen.getByRole('heading', { name: '预览与发布' })).toBeDefined();
    // A new card counts as owned.
    expect(screen.getByRole('button', { name: '提交公开审核' })).toBeDefined();
  });

  it('offers a work draft only "保存工作稿", no AI assistant, and the delivery hint at its end', async () => {
    mount('/workshop');
    await act(() => settle());
    expect(screen.getByRole('heading', { name: '订单工作稿' })).toBeDefined();
    // The title bar's button says "保存草稿" even for a work draft, so this name matches the bottom
    // bar's button alone.
    expect(screen.getByRole('button', { name: '保存工作稿' })).toBeDefined();
    expect(screen.queryByRole('button', { name: '下一步' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'AI 创作助手' })).toBeNull();
    await tab(/预览交付/);
    expect(screen.getByText('保存工作稿后，返回工坊订单填写交付说明并提交审核。')).toBeDefined();
    expect(screen.queryByRole('button', { name: '提交公开审核' })).toBeNull();
  });

  it('tells a collaborator that the main creator publishes', async () => {
    // The owner 10009 differs from the signed-in user 10001.
    await mountCard({ collaborationRole: 'collaborator', userId: 10009 });
    await tab(/预览发布/);
    expect(screen.getByText('协作者可以保存角色设定；公开发布由主创作者处理。')).toBeDefined();
    expect(screen.queryByRole('button', { name: '提交公开审核' })).toBeNull();
  });

  it('takes at most 100 characters of a name and counts an emoji in the persona as one', async () => {
    mount('/creator-hub/characters/new');
    await act(() => settle());
    const name = screen.getByLabelText('角色名称') as HTMLTextAreaElement;
    // 99 characters, a family emoji and "x" make 101, so the "x" is cut. The emoji is 8 UTF-16
    // units but counts as one character; a cut at 100 units would split it.
    fireEvent.change(name, { target: { value: `${'夜'.repeat(99)}👨‍👩‍👧x` } });
    expect(name.value).toBe(`${'夜'.repeat(99)}👨‍👩‍👧`);
    // The thumb and its skin tone count as one, so the text has 4 characters although its `length`
    // is 7.
    fireEvent.change(screen.getByLabelText('人设与背景'), { target: { value: '摆渡👍🏽人' } });
    expect(screen.getByText('4 字')).toBeDefined();
  });

  it('shows a name of spaces as typed in the summary, still to be filled', async () => {
    mount('/creator-hub/characters/new');
    await act(() => settle());
    // Three spaces are not an empty name, so the placeholder name is absent, yet the row still
    // counts as unfilled.
    fireEvent.change(screen.getByLabelText('角色名称'), { target: { value: '   ' } });
    await tab(/预览发布/);
    expect(screen.queryByText('未命名角色')).toBeNull();
    // Looks inside the name's own row, as other rows of a new card may be unfilled too.
    const row = screen.getByText('角色名称').closest('li') as HTMLElement;
    expect(within(row).getByText('待填写')).toBeDefined();
  });

  it('shows an odd option value as kept, and offers the intro preview only for an intro', async () => {
    // "modal" is kept and shown as an existing value, and the empty intro is what disables the
    // preview button.
    const { router } = await mountCard({ iframeMode: 'modal', introHtml: '' });
    await tab(/专家设置/);
    await tap(/聊天美化与独立界面/);
    expect(screen.getByRole('heading', { name: '聊天美化与独立界面' })).toBeDefined();
    expect(screen.getByText('当前：保留现有值：modal')).toBeDefined();
    expect(screen.queryByRole('tablist')).toBeNull();
    // Going back closes the open group and stays in the editor, so another group can be tapped
    // next.
    await act(() => router.back());
    await tap(/开场与世界规则/);
    await tap('角色介绍页工具');
    const sheet = screen.getByRole('dialog', { name: '角色介绍页工具' });
    expect(within(sheet).getByRole('button', { name: '预览介绍页' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(within(sheet).getByRole('button', { name: '从资产库选择' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});
