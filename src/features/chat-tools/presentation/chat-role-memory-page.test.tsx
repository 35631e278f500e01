/*
 * Runs the role memory page against a fake API that serves facts by view and notes each change it
 * is asked to make. `openPage` swaps the fake in, opens the page and waits for the first list; the
 * tests then work through its buttons and dialogs. The `sent` list shows whether a confirmation or
 * an edit reached the API, and in what form. A separate table covers `roleMemoryActionsFor`, which
 * needs no page.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { flush, opening, renderPageRig, tap, typeInto, XIAOYU } from '#/test/page-rig.tsx';
import {
  type ChatRoleMemoryApi,
  type ChatRoleMemoryFact,
  chatRoleMemoryApiProvider,
  type RoleMemoryAction,
  type RoleMemoryGroup,
  RoleMemoryView,
} from '../data/chat-role-memory-api.ts';
import { roleMemoryActionsFor } from './chat-role-memory-page.tsx';
import { openRoleMemoryPage } from './open-role-memory-page.tsx';

/**
 * The account is XIAOYU's, so signing out takes the session away from this scope and signing
 * XIAOYU in again restores it.
 */
const SCOPE = { account: XIAOYU.id, character: 2001, conversation: 3001 };
/**
 * The id is part of the text, so `card('事实 2')` finds exactly one fact.
 */
const fact = (id: number, pinned = false): ChatRoleMemoryFact => ({
  id,
  displayText: `事实 ${id}`,
  pinned,
});

class FakeRoleMemory {
  /**
   * Keyed by the `name` of a view. A group may have a title and no facts, as under "deleted".
   */
  groups = new Map<string, RoleMemoryGroup[]>([
    ['active', [{ title: '喜好', facts: [fact(1, true), fact(2)] }]],
    ['pending', [{ title: '经历', facts: [fact(3)] }]],
    ['deleted', [{ title: '基本信息', facts: [] }]],
    ['unassigned', [{ title: '经历', facts: [fact(5)] }]],
  ]);
  /**
   * The changes in the order they were asked for, such as "confirm 3". Reading a list leaves no
   * entry.
   */
  readonly sent: string[] = [];
  /**
   * Thrown by the next change only; undefined lets it succeed.
   */
  nextFailure: unknown;
  readonly api = {
    // Reads the map at each call, so a test can swap the groups and see them once the page loads
    // again.
    listFacts: async (_scope: unknown, view: RoleMemoryView) => this.groups.get(view.name) ?? [],
    runAction: async (id: number, action: RoleMemoryAction) => this.#send(`${action.name} ${id}`),
    updateFact: async (id: number, text: string) => this.#send(`edit ${id} ${text}`),
  };

  #send(text: string): void {
    // Noted before the failure is thrown, so a refused change is in `sent` too. The API methods
    // are async, so the throw reaches the page as a rejected promise.
    this.sent.push(text);
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    if (failure !== undefined) throw failure;
  }
}

async function openPage() {
  const memory = new FakeRoleMemory();
  const rig = renderPageRig({
    overrides: [
      chatRoleMemoryApiProvider.overrideWithValue(memory.api as unknown as ChatRoleMemoryApi),
    ],
  });
  await opening(() => openRoleMemoryPage(rig.router, SCOPE));
  await flush();
  return { rig, memory };
}

/**
 * A name given as text must match in full, so "确认" does not find "确认记忆". `getByRole` throws on
 * several matches, so buttons that repeat on each card need that card as `root`.
 */
const button = (name: string, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Takes the direct parent of the fact's text as its card, so the page has to keep the text and the
 * card's buttons under one element.
 */
const card = (text: string) => screen.getByText(text).parentElement as HTMLElement;

describe('roleMemoryActionsFor', () => {
  // The pinned state swaps the first action of the active view between "固定" and "取消固定". The other
  // rows use an unpinned fact.
  it.each<[RoleMemoryView, boolean, string[]]>([
    [RoleMemoryView.active, true, ['取消固定', '删除']],
    [RoleMemoryView.active, false, ['固定', '删除']],
    [RoleMemoryView.pending, false, ['确认记忆', '拒绝记忆']],
    [RoleMemoryView.deleted, false, ['恢复']],
    [RoleMemoryView.unassigned, false, ['应用到当前会话', '删除']],
  ])('%o of a fact pinned %s: %j', (view, pinned, labels) => {
    expect(roleMemoryActionsFor(view, fact(1, pinned)).map((action) => action.label)).toEqual(
      labels,
    );
  });
});

describe('ChatRoleMemoryPage', () => {
  it('offers editing in the active view only, and runs a confirmed action, then reloads', async () => {
    const page = await openPage();
    within(card('事实 1')).getByText('已固定');
    // The lookup is itself the check: it throws if the card has no edit button.
    button('编辑', card('事实 2'));
    await tap(button('待确认'));
    expect(within(card('事实 3')).queryByRole('button', { name: '编辑' })).toBeNull();
    // Changed before the action is confirmed, so the empty view below can only come from a reload
    // after it.
    page.memory.groups.set('pending', [{ title: '经历', facts: [] }]);
    await tap(button('确认记忆', card('事实 3')));
    const confirm = screen.getByRole('dialog', { name: '确认记忆' });
    expect(confirm.textContent).toContain('此操作只影响这条记忆。');
    await tap(button('确认', confirm));
    expect(page.memory.sent).toEqual(['confirm 3']);
    expect(page.rig.snack()).toBe('记忆已更新');
    screen.getByText('暂无这类角色记忆');
    // The group's title is still drawn beside the empty message, although the group has no facts
    // left.
    screen.getByText('经历');
  });

  it('says what applying does, and sends nothing when declined', async () => {
    const page = await openPage();
    await tap(button('未归属历史'));
    screen.getByText(/这些历史记忆尚未归属会话/);
    await tap(button('应用到当前会话', card('事实 5')));
    const confirm = screen.getByRole('dialog', { name: '应用到当前会话' });
    // Applying to a conversation has a text of its own here, unlike the general sentence shown for
    // confirming a memory.
    expect(confirm.textContent).toContain('应用到当前会话；遇到冲突时保留已有记忆。');
    await tap(button('取消', confirm));
    expect(page.memory.sent).toEqual([]);
    // Declining must also free the buttons, so the same action can be chosen again.
    expect(button('应用到当前会话', card('事实 5')).disabled).toBe(false);
  });

  it('sends nothing for a confirmation answered after the account signed out, and is idle again', async () => {
    const page = await openPage();
    await tap(button('删除', card('事实 2')));
    // An open confirmation already counts as busy: the view buttons are disabled before anything
    // has been sent.
    expect(button('已生效').disabled).toBe(true);
    // The dialog is still open at this point. Its answer comes after the session has changed, so
    // it must not lead to a call.
    await page.rig.signIn(undefined);
    screen.getByText('登录状态已变化');
    await tap(button('确认', screen.getByRole('dialog', { name: '删除' })));
    expect(page.memory.sent).toEqual([]);
    await page.rig.signIn(XIAOYU);
    // The dropped answer has to end the busy state as well, or the view buttons would stay
    // disabled once XIAOYU is back.
    expect(button('已生效').disabled).toBe(false);
  });

  // The text is trimmed before it is compared and sent. "  事实 2  " equals the stored text and
  // sends nothing, while " 爱喝碧螺春 " goes out without its spaces.
  it.each<[string, string, string[]]>([
    ['the same text with spaces around it', '  事实 2  ', []],
    ['a new text', ' 爱喝碧螺春 ', ['edit 2 爱喝碧螺春']],
  ])('an edit to %s sends %j', async (_name, text, sent) => {
    const page = await openPage();
    await tap(button('编辑', card('事实 2')));
    const editor = screen.getByRole('dialog', { name: '编辑角色记忆' });
    await typeInto(within(editor).getByRole('textbox', { name: '记忆内容' }), text);
    await tap(button('保存', editor));
    expect(page.memory.sent).toEqual(sent);
  });

  it('cannot save a blank text', async () => {
    await openPage();
    await tap(button('编辑', card('事实 2')));
    const editor = screen.getByRole('dialog', { name: '编辑角色记忆' });
    await typeInto(within(editor).getByRole('textbox', { name: '记忆内容' }), '   ');
    // Three spaces are a change from the stored text but leave nothing after trimming, so saving
    // is blocked in the dialog itself.
    expect(button('保存', editor).disabled).toBe(true);
  });

  it('shows a refused change as a snack bar and keeps the list', async () => {
    const page = await openPage();
    // Only a change uses this failure up, not the loading of a list, so it is sure to meet the pin
    // action below.
    page.memory.nextFailure = new ApiException('business', '当前状态不能执行此操作');
    await tap(button('固定', card('事实 2')));
    await tap(button('确认', screen.getByRole('dialog', { name: '固定' })));
    expect(page.rig.snack()).toBe('当前状态不能执行此操作');
    screen.getByText('事实 2');
  });
});
