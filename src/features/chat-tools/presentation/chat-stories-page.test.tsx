/*
 * Drives the stories page through a scripted API and checks its pager, the value it closes with
 * and the creation of a new story. The list answers at once from a computed page, while creation
 * hangs on a deferred promise that a test resolves or rejects itself. That gap lets the tests tap
 * again, or sign out, while a request is pending. The label function is tested directly, without a
 * page.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  type CharacterConversationsApi,
  characterConversationsApiProvider,
} from '#/features/character/index.ts';
import {
  conversationOf,
  pageOf,
} from '#/features/conversations/testing/scripted-conversation-api.ts';
import { deferred } from '#/test/deferred.ts';
import { flush, opening, renderPageRig, tap } from '#/test/page-rig.tsx';
import { storyLabel } from './chat-stories-page.tsx';
import { openStoriesPage } from './open-stories-page.tsx';

const CHARACTER = 2001;
/**
 * Equals the first id that stories() hands out, so the current conversation is on page one.
 */
const CURRENT = 3001;

function stories(total: number, page: number) {
  const first = (page - 1) * 20;
  // Clamped at both ends. For 21 stories, page 2 starts at 20 and holds min(20, 1) = 1 story, with
  // id 3001 + 20 = 3021; a page past the end would go negative and gives an empty list instead.
  const count = Math.max(0, Math.min(20, total - first));
  return Array.from({ length: count }, (_, i) =>
    conversationOf({ id: 3001 + first + i, characterId: CHARACTER, messageCount: 5 }),
  );
}

async function openStories({ total = 3, user = true } = {}) {
  const created = deferred<number>();
  const api = {
    listConversations: vi.fn(async (_character: number, page: number) =>
      pageOf(stories(total, page), { total, page }),
    ),
    createConversation: vi.fn(() => created.promise),
  };
  const rig = renderPageRig({
    overrides: [
      characterConversationsApiProvider.overrideWithValue(
        api as unknown as CharacterConversationsApi,
      ),
    ],
  });
  // Signing in undefined leaves no user, and it happens before the page opens.
  if (!user) await rig.signIn(undefined);
  const { running } = await opening(() => openStoriesPage(rig.router, CHARACTER, CURRENT));
  await flush();
  return { rig, api, created, running };
}

/**
 * getByRole throws when nothing matches, so a bare call to this helper is an assertion too.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the stories page', () => {
  it.each<[number, boolean]>([
    [20, false],
    [21, true],
  ])('with %i stories shows the pager: %s', async (total, pager) => {
    await openStories({ total });
    expect(screen.queryByRole('button', { name: '下一页' }) !== null).toBe(pager);
    if (!pager) return;
    expect(button('上一页').disabled).toBe(true);
    expect(button('下一页').disabled).toBe(false);
    await tap(button('下一页'));
    expect(button('上一页').disabled).toBe(false);
    expect(button('下一页').disabled).toBe(true);
    // The only story on page two, which proves the second page was loaded.
    button('对话 3021 · 5 条消息');
  });

  it('marks the current story and hands back whichever is tapped, the current one too', async () => {
    const page = await openStories();
    await tap(button('对话 3001 · 当前对话'));
    expect(await page.running).toBe(CURRENT);
  });

  it('starts one story for two taps and closes with it', async () => {
    const page = await openStories();
    await tap(button('＋ 新开一局'));
    // Creation is still pending here, so this tap must be swallowed by the page's own guard.
    await tap(button('＋ 新开一局'));
    expect(page.api.createConversation).toHaveBeenCalledTimes(1);
    expect(button('对话 3002 · 5 条消息').disabled).toBe(true);
    page.created.resolve(3100);
    await flush();
    expect(await page.running).toBe(3100);
  });

  it('keeps the page open with the failure as a snack bar', async () => {
    const page = await openStories();
    await tap(button('＋ 新开一局'));
    page.created.reject(new ApiException('business', '角色暂不可用'));
    await flush();
    expect(page.rig.snack()).toBe('角色暂不可用');
    expect(button('对话 3002 · 5 条消息').disabled).toBe(false);
  });

  it('drops a story started before another account signed in', async () => {
    const page = await openStories();
    // The promise is expected to stay pending, and awaiting it would hang the test; a flag shows
    // whether it settled.
    let closed = false;
    void page.running.then(() => {
      closed = true;
    });
    await tap(button('＋ 新开一局'));
    await page.rig.signIn(undefined);
    page.created.resolve(3100);
    await flush();
    expect(closed).toBe(false);
    screen.getByRole('heading', { name: '故事列表' });
  });

  it('starts nothing while signed out', async () => {
    const page = await openStories({ user: false });
    await tap(button('＋ 新开一局'));
    expect(page.api.createConversation).not.toHaveBeenCalled();
  });

  // Id 9 differs from the current conversation, so each label ends in the message count.
  it.each<[string, Record<string, unknown>, string]>([
    ['its title', { title: '雨夜', characterName: '苏晚' }, '雨夜 · 5 条消息'],
    ['the character for an empty title', { title: '', characterName: '苏晚' }, '苏晚 · 5 条消息'],
    ['nothing when both are empty', { title: '', characterName: '' }, ' · 5 条消息'],
  ])('labels a story with %s', (_name, fields, label) => {
    expect(storyLabel(conversationOf({ id: 9, messageCount: 5, ...fields }), CURRENT)).toBe(label);
  });
});
