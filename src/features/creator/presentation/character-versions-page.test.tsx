import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, RouterView, useRouter } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  creatorEditorActionsProvider,
  creatorEditorApiProvider,
} from '#/features/creator-works/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { LINXI } from '../testing/character-editor-harness.ts';
import { CharacterVersionsPage } from './character-versions-page.tsx';

// Version times are shown in local time.
process.env.TZ = 'Asia/Shanghai';

/**
 * The fields common to all three versions. Whatever a version adds or overrides on top of them is
 * what the comparison should find.
 */
const card = { name: '苏晚', displayIntro: '雨天的茶舍', description: '老板娘', firstMes: '请进' };
const CURRENT = {
  id: 7003,
  versionTag: '第 3 版 · 公开版本',
  createdAt: '2026-03-05T01:07:00Z',
  snapshot: { ...card, tags: ['古风', '治愈'], extensions: { a: 1, b: { c: 2, d: 3 } } },
};
/**
 * Against CURRENT, the tags are in another order and so are the keys of extensions, at both
 * levels. Only the tags should count as different, since order matters in a list but not in a map.
 */
const SECOND = {
  id: 7002,
  versionTag: '第 2 版 · 补充人设',
  createdAt: '2026-02-21T10:00:00Z',
  snapshot: { ...card, tags: ['治愈', '古风'], extensions: { b: { d: 3, c: 2 }, a: 1 } },
};
/**
 * Covers the other shapes a record can have: an empty tag, so the label falls back to the id, and
 * a snapshot stored as a JSON string. It changes displayIntro, adds avatar and legacyMood, and has
 * no extensions, which makes four differences from CURRENT.
 */
const FIRST = {
  id: 7001,
  versionTag: '',
  createdAt: '2026-02-03T10:00:00Z',
  snapshot: JSON.stringify({
    ...card,
    displayIntro: '一盏灯',
    avatar: '/uploads/covers/old.png',
    tags: ['古风', '治愈'],
    legacyMood: '雨',
  }),
};

/**
 * An ApiException in place of a page makes that request fail.
 */
type Reply = JsonObject | ApiException;

/** The page under the history: it opens the history once and keeps what it answers. */
function Opener({ answers }: { answers: unknown[] }) {
  const router = useRouter();
  const [opened, setOpened] = useState(false);
  // Opens the history during the first render. The flag is set before the push, so the render that
  // follows does not open it a second time.
  if (!opened) {
    setOpened(true);
    // The push promise settles when the history page closes, with the value that page answered, or
    // undefined if it was simply left.
    void router.push('/creator-hub/characters/2001/versions').then((answer) => {
      answers.push(answer);
    });
  }
  return <p>编辑角色卡</p>;
}

/** The versions page of card 2001 over a page that opened it, with its list and rollback scripted. */
function mount(pages: Record<number, Reply>) {
  const calls: number[] = [];
  // Each rollback waits on a deferred reply, so a test can look at the page while the request is
  // pending and then choose success or failure.
  const rollbacks: { versionId: number; reply: Deferred<CreatorDraft> }[] = [];
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform()),
      appEnvProvider.overrideWithValue({
        flavor: 'prod',
        apiBaseUrl: 'https://api.jiyu.test',
        appVersion: '1.0.0+1',
      }),
      creatorEditorApiProvider.overrideWithValue({
        // Being async, it turns the throw below into a rejected promise, as a failed request would
        // be.
        async listVersions(_id: number, page: number) {
          calls.push(page);
          // Looked up at the time of the call, so a test can change the pages object after
          // mounting and have the retry see the new reply. A page that was not scripted comes back
          // empty.
          const reply = pages[page] ?? { list: [], total: 0 };
          if (reply instanceof ApiException) throw reply;
          return reply;
        },
      } as never),
      creatorEditorActionsProvider.overrideWithValue({
        rollbackVersion(_id: number, versionId: number) {
          const reply = deferred<CreatorDraft>();
          rollbacks.push({ versionId, reply });
          return reply.promise;
        },
      } as never),
    ],
  });
  // The user is signed in before the first render, so the page never starts in a signed-out state.
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(LINXI);
  const snacks: string[] = [];
  const messenger = container.read(scaffoldMessengerProvider);
  messenger.attach(() => {
    // The listener also runs when there is no current message, for example after one is dismissed,
    // and those calls are skipped. Attached before rendering, it misses no message.
    if (messenger.current) snacks.push(messenger.current.text);
  });
  const answers: unknown[] = [];
  const router = new AppRouter({
    routes: [
      { path: '/creator-hub/characters/:id', build: () => <Opener answers={answers} /> },
      {
        path: '/creator-hub/characters/:id/versions',
        // The route parameter is text, while the page takes a numeric id: '2001' becomes 2001.
        build: (state) => <CharacterVersionsPage characterId={Number(state.params.id)} />,
      },
    ],
    initialLocation: '/creator-hub/characters/2001',
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  return { calls, rollbacks, answers, router, snacks };
}

/**
 * The click and the work it starts are settled inside one act, so that React has applied the
 * resulting updates before the test looks at the screen.
 */
async function tap(name: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('CharacterVersionsPage', () => {
  it('lists a page of versions with their labels and times', async () => {
    // The plain string is not a version record and must be dropped from the list without breaking
    // the page.
    mount({ 1: { list: [CURRENT, FIRST, 'not a version'], total: 2 } });
    await act(() => settle());
    expect(screen.getByRole('heading', { name: '版本历史' })).toBeDefined();
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Times are given in UTC and shown eight hours ahead: 01:07 becomes 09:07, and 10:00 becomes
    // 18:00. FIRST has an empty tag and so appears under its id.
    expect(items).toEqual(['第 3 版 · 公开版本2026年3月5日 09:07', '版本 70012026年2月3日 18:00']);
    expect(button('上一页').disabled).toBe(true);
    expect(button('下一页').disabled).toBe(true);
  });

  // The two totals sit on either side of a page boundary. Two pages of 20 cover 40 versions
  // exactly, so the next button stops there; a 41st needs a third page. Each scripted list holds a
  // single version, so the button must go by the total and not by the length of the list.
  it.each([
    [40, true],
    [41, false],
  ])('with %i versions in all, stops or goes on after page 2', async (total, lastPage) => {
    const { calls } = mount({
      1: { list: [CURRENT], total },
      2: { list: [SECOND], total },
    });
    await act(() => settle());
    await tap('下一页');
    expect(calls).toEqual([1, 2]);
    expect(screen.getByText('第 2 页')).toBeDefined();
    expect(screen.getByText('第 2 版 · 补充人设')).toBeDefined();
    expect(button('下一页').disabled).toBe(lastPage);
    await tap('上一页');
    expect(screen.getByText('第 3 版 · 公开版本')).toBeDefined();
  });

  it('shows a load failure with its reason and loads again on retry', async () => {
    const pages: Record<number, Reply> = { 1: new ApiException('http', '角色卡不存在') };
    mount(pages);
    await act(() => settle());
    expect(screen.getByText('角色卡不存在')).toBeDefined();
    // Replaces the reply in the same object the fake reads from, so the retry gets a list where
    // the first load failed.
    pages[1] = { list: [CURRENT], total: 1 };
    await tap('重新加载');
    expect(screen.getByText('第 3 版 · 公开版本')).toBeDefined();
  });

  it('compares a version with another of its list page, field by field', async () => {
    mount({ 1: { list: [CURRENT, SECOND, FIRST], total: 3 } });
    await act(() => settle());
    await tap(/第 3 版/);
    expect(screen.getByRole('heading', { name: '第 3 版 · 公开版本', level: 1 })).toBeDefined();
    const compare = screen.getByLabelText('对照本页版本') as HTMLSelectElement;
    // The selected version is not offered as its own comparison, and the first of the others is
    // chosen to begin with.
    expect([...compare.options].map((option) => option.text)).toEqual([
      '第 2 版 · 补充人设',
      '版本 7001',
    ]);
    // Each entry is titled by the field table's label, the raw key only for a key it does not know.
    const entryTitles = () =>
      screen
        .getAllByText('展开查看两个快照的原始值')
        .map((hint) => hint.previousElementSibling?.textContent);
    // Only the order of the tags differs from the second version; the map key order does not.
    expect(screen.getByText('与 第 2 版 · 补充人设 对照 · 1 个字段不同')).toBeDefined();
    expect(entryTitles()).toEqual(['人设标签']);

    await act(async () => {
      fireEvent.change(compare, { target: { value: '7001' } });
    });
    expect(screen.getByText('与 版本 7001 对照 · 4 个字段不同')).toBeDefined();
    // The first three titles come from the field labels; legacyMood has none and shows its raw
    // key. The tags are missing from the list because both versions hold them in the same order.
    expect(entryTitles()).toEqual(['封面', '一句话设定', '初始变量', 'legacyMood']);
    const extensions = screen.getByText('初始变量').closest('details') as HTMLElement;
    expect(within(extensions).getByText('展开查看两个快照的原始值')).toBeDefined();
    // The pane's code block directly follows its heading, so nextSibling is the printed value. It
    // must equal the snapshot's own JSON, key order and indentation included.
    expect(within(extensions).getByText('所选版本').nextSibling?.textContent).toBe(
      JSON.stringify(CURRENT.snapshot.extensions, null, 2),
    );
    // FIRST has no extensions, so the comparison pane shows the notice instead of a value.
    expect(within(extensions).getByText('该快照未包含此字段')).toBeDefined();
    for (const label of ['角色名称', '一句话设定', '人设与背景', '开场对白']) {
      expect(screen.getByRole('heading', { name: label })).toBeDefined();
    }
  });

  it('shows the only version of its page without a comparison', async () => {
    // With one version on the page there is nothing to compare it with, so both the selector and
    // the difference summary must be absent, while the snapshot itself is still shown.
    mount({ 1: { list: [FIRST], total: 1 } });
    await act(() => settle());
    await tap(/版本 7001/);
    expect(screen.queryByLabelText('对照本页版本')).toBeNull();
    expect(screen.queryByText(/对照 ·/)).toBeNull();
    expect(screen.getByText('一盏灯')).toBeDefined();
    expect(screen.getByText('查看完整快照与扩展字段')).toBeDefined();
  });

  // Each case breaks one of the two conditions and leaves the other intact. The cut-off JSON
  // cannot be parsed, yet its id 7009 still allows rollback; the id 'v9' rules out rollback, yet
  // its snapshot can be previewed.
  it.each([
    [
      'an unreadable snapshot shows the empty state and no preview',
      { id: 7009, snapshot: '{"name":' },
      true,
      false,
    ],
    [
      'a version without a numeric id cannot be rolled back',
      { id: 'v9', snapshot: card },
      false,
      true,
    ],
  ])('%s', async (_, version, previewDisabled, rollbackDisabled) => {
    mount({ 1: { list: [version], total: 1 } });
    await act(() => settle());
    await tap(/版本/);
    expect(screen.queryByText('这个历史版本没有可展示的快照') !== null).toBe(previewDisabled);
    expect(button('预览这个版本').disabled).toBe(previewDisabled);
    expect(button('回滚到此版本').disabled).toBe(rollbackDisabled);
  });

  it('opens the live preview of the snapshot', async () => {
    mount({ 1: { list: [FIRST], total: 1 } });
    await act(() => settle());
    await tap(/版本 7001/);
    await tap('预览这个版本');
    // The page's code comes as a chunk of its own.
    await screen.findByRole('heading', { name: '角色卡预览' });
  });

  it('rolls back after the question, then answers true to the page that opened it', async () => {
    const { rollbacks, answers, router } = mount({ 1: { list: [CURRENT, FIRST], total: 2 } });
    await act(() => settle());
    await tap(/版本 7001/);
    await tap('回滚到此版本');
    const question = screen.getByRole('dialog', { name: '回滚到这个版本？' });
    expect(question.textContent).toContain('当前草稿将被替换，未保存的编辑内容不会保留。');
    await tap('确认回滚');
    // Checked after the confirmation, to show that the chosen version's id was sent, and sent
    // once.
    expect(rollbacks.map(({ versionId }) => versionId)).toEqual([7001]);
    // The reply is still pending here, so the page must show progress and lock both the rollback
    // button and the comparison selector. The hidden option lets the query find the indicator even
    // outside the accessibility tree.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeDefined();
    expect(button('回滚到此版本').disabled).toBe(true);
    expect((screen.getByLabelText('对照本页版本') as HTMLSelectElement).disabled).toBe(true);
    await act(async () => {
      rollbacks[0]?.reply.resolve({} as CreatorDraft);
      await settle(40);
    });
    // The single answer true tells the opening page that the card was rolled back. Both the
    // version and the history page are gone by now, as the location confirms.
    expect(answers).toEqual([true]);
    expect(router.location).toBe('/creator-hub/characters/2001');
  });

  it('keeps both pages after a refused rollback, and answers nothing when simply left', async () => {
    const { rollbacks, answers, router, snacks } = mount({
      1: { list: [CURRENT, FIRST], total: 2 },
    });
    await act(() => settle());
    await tap(/版本 7001/);
    await tap('回滚到此版本');
    await tap('确认回滚');
    await act(async () => {
      // The refusal's own message is what the user should see, so the text is checked word for
      // word below.
      rollbacks[0]?.reply.reject(new ApiException('business', '审核中的角色卡不能回滚'));
      await settle(40);
    });
    expect(snacks).toEqual(['审核中的角色卡不能回滚']);
    // After the failure the button works again, so the user can retry from the same version.
    expect(button('回滚到此版本').disabled).toBe(false);
    // The first step back leaves the version and returns to the list; the history page is still
    // open, so its promise has not settled yet.
    await act(async () => {
      await router.back();
      await settle();
    });
    expect(screen.getByRole('heading', { name: '版本历史' })).toBeDefined();
    await act(async () => {
      await router.back();
      await settle();
    });
    // One entry holding undefined: the history closed and answered, but without reporting a
    // rollback. An empty array would mean that it never closed.
    expect(answers).toEqual([undefined]);
  });
});
