/*
 * Drives the conversation settings page through a page rig with scripted APIs, checking what it
 * shows, what it sends and where it navigates. openSettings mounts the page for conversation 3001
 * and hands back the recorded reads, saves and deletions. A save stays in flight until the case
 * settles its reply, so the page can be examined in between. The title, model, stream and deletion
 * controls sit in a folded section, so cases that touch them call expand first. The last block
 * checks the header title without rendering anything.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { type ConversationApi, conversationApiProvider } from '#/features/conversations/index.ts';
import { conversationOf } from '#/features/conversations/testing/scripted-conversation-api.ts';
import { AvailableModel, type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import {
  flush,
  opening,
  renderPageRig,
  stubRoute,
  tap,
  typeInto,
  XIAOYU,
} from '#/test/page-rig.tsx';
import { conversationSettingsActionsProvider } from '../application/conversation-settings-actions.ts';
import { ChatSettingsPage, settingsHeaderTitle } from './chat-settings-page.tsx';

const CATALOGUE = [
  AvailableModel.fromJson({ value: 'jiyu-standard', label: '霁屿标准', isDefault: true }),
  AvailableModel.fromJson({ value: 'jiyu-story-pro', label: '霁屿长篇' }),
];

async function openSettings(conversation: Record<string, unknown> = {}, { signedIn = true } = {}) {
  // A mock, so a case can count how often the conversation was fetched. The case's fields are
  // spread last and replace the defaults, settings included, as a whole.
  const reads = vi.fn(async (id: number) =>
    conversationOf({
      id,
      title: '雨夜的茶舍',
      model: 'jiyu-standard',
      settings: {},
      ...conversation,
    }),
  );
  // Each entry pairs the patch the page sent with the deferred its save is waiting on; resolving
  // or rejecting that reply decides how the save ends.
  const saves: { patch: unknown; reply: Deferred<void> }[] = [];
  const deletes: number[] = [];
  // Looked up when delete runs, not when the page opens, so failDelete works at any time before
  // the deletion is confirmed.
  let deleteFailure: unknown;
  const rig = renderPageRig({
    routes: [
      {
        path: '/chat/settings/:id',
        build: (state) => <ChatSettingsPage conversationId={Number(state.params.id)} />,
      },
      stubRoute('/conversations', () => '对话列表'),
      stubRoute('/models', () => '模型页'),
    ],
    overrides: [
      modelsApiProvider.overrideWithValue({
        listModels: async () => CATALOGUE,
      } as unknown as ModelsApi),
      conversationApiProvider.overrideWithValue({
        getConversation: reads,
      } as unknown as ConversationApi),
      conversationSettingsActionsProvider.overrideWithValue({
        save: async (_id: number, patch: unknown) => {
          const reply = deferred<void>();
          saves.push({ patch, reply });
          await reply.promise;
        },
        delete: async (id: number) => {
          // Recorded before the possible throw, so a refused deletion is listed too.
          deletes.push(id);
          if (deleteFailure !== undefined) throw deleteFailure;
        },
      } as never),
    ],
    user: signedIn ? XIAOYU : null,
  });
  await opening(() => rig.router.push('/chat/settings/3001'));
  await flush();
  return {
    rig,
    reads,
    saves,
    deletes,
    failDelete: (error: unknown) => {
      deleteFailure = error;
    },
  };
}

/**
 * getByRole throws unless exactly one element matches, so each lookup also asserts that the button
 * is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const streamSwitch = () => screen.getByRole('switch') as HTMLInputElement;
/**
 * The folded controls are not in the DOM until this tap, so looking them up earlier would throw.
 */
async function expand() {
  await tap(button('更多设置'));
}

describe('ChatSettingsPage', () => {
  it('saves the trimmed title once for two taps and says so', async () => {
    const page = await openSettings();
    await expand();
    await typeInto(screen.getByRole('textbox', { name: '会话标题' }), '  雨停之前 ');
    await tap(button('保存标题'));
    // The first save is still unanswered here, so this tap must add no second entry to saves.
    await tap(button('保存标题'));
    expect(page.saves.map((entry) => entry.patch)).toEqual([{ title: '雨停之前' }]);
    expect((screen.getByRole('textbox', { name: '会话标题' }) as HTMLInputElement).disabled).toBe(
      true,
    );
    expect(streamSwitch().disabled).toBe(true);
    // Settling the reply lets save go on to the snack bar and then clear busy; the flush gives
    // both time to happen before the checks.
    page.saves[0]?.reply.resolve();
    await flush();
    expect(page.rig.snack()).toBe('对话设置已保存');
    expect(streamSwitch().disabled).toBe(false);
  });

  it('shows a refused save under the form and keeps the page as it was', async () => {
    const page = await openSettings();
    await expand();
    await tap(streamSwitch());
    page.saves[0]?.reply.reject(new ApiException('business', '正在保存，请稍候'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('正在保存，请稍候');
    // The success text comes after the awaited save, so a rejection skips it.
    expect(page.rig.snack()).toBeUndefined();
  });

  // Only a real boolean false turns the switch off; a missing value, null and the text "false" all
  // leave it on. With {} the switch starts on, so the flip sends { stream: false }.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no stream setting', {}, true],
    ['stream null', { stream: null }, true],
    ['stream as the text "false"', { stream: 'false' }, true],
    ['stream false', { stream: false }, false],
  ])(
    'with %s the switch is on: %s, and a flip saves the other value',
    async (_name, settings, on) => {
      const page = await openSettings({ settings });
      await expand();
      expect(streamSwitch().checked).toBe(on);
      await tap(streamSwitch());
      expect(page.saves.map((entry) => entry.patch)).toEqual([{ stream: !on }]);
    },
  );

  // Neither way out yields true, the one answer that confirmDelete takes as consent.
  it.each<[string, string | null]>([
    ['保留对话', null],
    ['barrier', null],
  ])('sends no deletion when the question is answered with %s', async (answer) => {
    const page = await openSettings();
    await expand();
    await tap(button('删除对话'));
    if (answer === 'barrier') {
      await act(async () => {
        await page.rig.router.back();
      });
    } else {
      // Searching inside the dialog keeps the page's own buttons out of the match.
      await tap(
        within(screen.getByRole('dialog', { name: '删除这段对话？' })).getByRole('button', {
          name: answer,
        }),
      );
    }
    expect(page.deletes).toEqual([]);
  });

  it('deletes on "删除" and leaves for the conversations', async () => {
    const page = await openSettings();
    await expand();
    await tap(button('删除对话'));
    await tap(
      within(screen.getByRole('dialog', { name: '删除这段对话？' })).getByRole('button', {
        name: '删除',
      }),
    );
    expect(page.deletes).toEqual([3001]);
    expect(page.rig.router.location).toBe('/conversations');
  });

  it('shows a refused deletion under the form', async () => {
    const page = await openSettings();
    // Set after the page has opened but before the confirmation, which is soon enough for the
    // scripted delete to throw it.
    page.failDelete(new ApiException('business', '请先等待当前回复结束'));
    await expand();
    await tap(button('删除对话'));
    await tap(
      within(screen.getByRole('dialog', { name: '删除这段对话？' })).getByRole('button', {
        name: '删除',
      }),
    );
    expect(screen.getByRole('alert').textContent).toBe('请先等待当前回复结束');
    // Navigation follows the awaited deletion, so a refusal leaves the location alone.
    expect(page.rig.router.location).toBe('/chat/settings/3001');
  });

  it.each<[string, string, string]>([
    ['by the catalogue’s label', 'jiyu-story-pro', '霁屿长篇'],
    ['by its id when the catalogue lacks it', 'gpt-x', 'gpt-x'],
    ['as the default when the conversation names none', '', '使用默认模型'],
  ])('names the model %s', async (_name, model, shown) => {
    await openSettings({ model });
    await expand();
    // On this page the catalogue is watched by the unfolded section, so its labels may arrive only
    // after expand; flushing again lets them replace the bare id.
    await flush();
    // textContent joins the row's label and value without a space, hence 当前模型 directly followed by
    // the model's name.
    expect(screen.getByRole('button', { name: /当前模型/ }).textContent).toBe(`当前模型${shown}`);
  });

  it('opens the models for the conversation and reads it again only after a choice', async () => {
    const page = await openSettings();
    await expand();
    await tap(screen.getByRole('button', { name: /当前模型/ }));
    expect(page.rig.router.location).toBe('/models?conversationId=3001&selected=jiyu-standard');
    await act(async () => {
      // Popping without a value makes the page's push resolve to undefined, which chooseModel
      // takes as no choice, so the read count stays at 1.
      await page.rig.router.pop();
    });
    await flush();
    expect(page.reads).toHaveBeenCalledTimes(1);
    await tap(screen.getByRole('button', { name: /当前模型/ }));
    await act(async () => {
      // A popped value counts as a choice and invalidates the conversation, which brings the count
      // to 2.
      await page.rig.router.pop('jiyu-story-pro');
    });
    await flush();
    expect(page.reads).toHaveBeenCalledTimes(2);
  });

  it('disables the role memory while signed out, and names the persona by its call name', async () => {
    await openSettings({ userPersona: { callName: '阿雨' } }, { signedIn: false });
    // Signed out there is no user id for the memory page, so its row gets no tap handler; the
    // persona row does not depend on one.
    expect(button(/角色记忆/).disabled).toBe(true);
    expect(button(/会话马甲/).disabled).toBe(false);
    expect(button(/会话马甲/).textContent).toContain('阿雨');
  });
});

describe('settingsHeaderTitle', () => {
  // The second case shows that a title of spaces counts as empty; the third has neither a title
  // nor a character name to fall back on.
  it.each<[Record<string, unknown>, string]>([
    [{ title: '雨夜的茶舍', characterName: '苏晚' }, '雨夜的茶舍'],
    [{ title: '   ', characterName: '苏晚' }, '与苏晚的故事'],
    [{ title: '', characterName: '' }, '当前对话'],
  ])('of %j is %j', (fields, title) => {
    expect(settingsHeaderTitle(conversationOf({ id: 1, ...fields }))).toBe(title);
  });
});
