import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouter, RouterView } from '#/app/router/index.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { CreatorDraft } from '../data/creator-draft.ts';
import { CreatorDraftRecovery, recoveryStorageKey } from '../data/creator-draft-recovery.ts';
import { editorServices, ScriptedStore, settle } from '../testing/character-editor-harness.ts';
import { CharacterEditorPage, formatRecoveryTime } from './character-editor-page.tsx';

function mount(location: string, store = new ScriptedStore()) {
  const services = editorServices({ store });
  const router = new AppRouter({
    routes: [
      { path: '/creator-hub/characters', build: () => <p>我的作品</p> },
      { path: '/creator-hub/characters/new', build: () => <CharacterEditorPage /> },
      {
        path: '/creator-hub/characters/:id',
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
    const copy = new CreatorDraftRecovery('1-1', new Date(2026, 2, 5, 9, 7), 'new', {
      fields: { name: '夜航船', description: '摆渡人' },
      tags: [],
      tagInput: '',
      avatar: '',
    });
    store.values.set(recoveryStorageKey(null, 10001, false), JSON.stringify(copy.toJson()));
    mount('/creator-hub/characters/new', store);
    await act(() => settle());
    const banner = screen.getByRole('region', { name: '本机恢复' });
    expect(banner.textContent).toContain('发现本机未保存内容（3月5日 09:07）。是否恢复？');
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
      api.gets[0]?.reply.reject(new ApiException('http', '角色卡不存在', { statusCode: 404 }));
      await settle();
    });
    expect(screen.getByText('角色卡不存在')).toBeDefined();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新加载角色卡' }));
    });
    await act(async () => {
      api.gets[1]?.reply.resolve(new CreatorDraft({ id: 2101, name: '苏晚', reviewVersion: 'rv' }));
      await settle();
    });
    expect((screen.getByLabelText('角色名称') as HTMLInputElement).value).toBe('苏晚');
  });

  it('asks before the back button leaves typed input, and goes to the works list on "放弃修改"', async () => {
    const { router } = mount('/creator-hub/characters/new');
    await act(() => settle());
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
    expect(router.location).toBe('/creator-hub/characters');
  });
});
