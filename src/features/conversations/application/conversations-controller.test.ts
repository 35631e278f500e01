/*
 * Drives the conversation list, its paging and its rename and delete actions through a scripted
 * API whose replies the test releases by hand. Requests are recorded in `lists`, `updates`,
 * `deletes` and `details`, so a test can count them, leave one pending while something else
 * happens, and then resolve or reject it. Most tests begin with `loaded`, which answers the first
 * list request, and call `settle` before looking at the effects of a change.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { conversationApiProvider } from '../data/conversation-api.ts';
import type { ConversationPageData } from '../data/conversation-models.ts';
import {
  conversationOf,
  pageOf,
  ScriptedConversationApi,
  settle,
} from '../testing/scripted-conversation-api.ts';
import { conversationDetailProvider } from './conversation-detail-provider.ts';
import {
  CONVERSATION_BUSY_MESSAGE,
  conversationListActionsProvider,
  conversationSearchProvider,
  conversationsProvider,
} from './conversations-controller.ts';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });

/**
 * The session is set before the listener is attached, so the first load already runs for XIAOYU
 * and `lists[0]` is that user's page 1. `ids` gives `undefined` while the list has no value yet.
 */
function rig() {
  const api = new ScriptedConversationApi();
  const container = new ProviderContainer({
    overrides: [conversationApiProvider.overrideWithValue(api.asApi())],
  });
  const setSession = (state: SessionState) => {
    container.read(sessionControllerProvider.notifier).state = state;
  };
  setSession(SessionState.signedIn(XIAOYU));
  container.listen(conversationsProvider, () => {});
  const controller = () => container.read(conversationsProvider.notifier);
  const state = () => container.read(conversationsProvider);
  const ids = () => state().valueOrUndefined?.list.map((conversation) => conversation.id);
  return { api, container, setSession, controller, state, ids };
}

const list = (...ids: number[]) => ids.map((id) => conversationOf({ id }));

/** A signed-in list showing page 1 of `total`. */
async function loaded(first: ConversationPageData) {
  const r = rig();
  r.api.lists[0]?.reply.resolve(first);
  await settle();
  return r;
}

describe('conversationsProvider', () => {
  it('loads page 1 for the signed-in user and the keyword, and nothing for nobody', async () => {
    const r = rig();
    // Checked without waiting: the request goes out as soon as the list is listened to.
    expect(r.api.lists.map(({ keyword, page }) => ({ keyword, page }))).toEqual([
      { keyword: '', page: 1 },
    ]);
    r.api.lists[0]?.reply.resolve(pageOf(list(1, 2)));
    await settle();
    expect(r.ids()).toEqual([1, 2]);

    // The keyword is returned trimmed, and the same trimmed text has to reach the request, which
    // starts at page 1 again.
    expect(r.container.read(conversationSearchProvider.notifier).setKeyword('  苏晚 ')).toBe(
      '苏晚',
    );
    await settle();
    expect(r.api.lists.at(-1)).toMatchObject({ keyword: '苏晚', page: 1 });

    r.setSession(SessionState.signedOut(false));
    await settle();
    // Still the two earlier requests: signing out produces an empty page locally and asks the
    // server for nothing.
    expect(r.api.lists).toHaveLength(2);
    expect(r.state().valueOrUndefined).toEqual({ list: [], total: 0, page: 1, pageSize: 20 });

    r.setSession(SessionState.signedIn(LINXI));
    await settle();
    expect(r.api.lists).toHaveLength(3);
  });
});

describe('ConversationsController.loadMore', () => {
  it('appends the next page without repeating listed conversations', async () => {
    // Three of five are listed, so there is a next page to ask for.
    const r = await loaded(pageOf(list(1, 2, 3), { total: 5 }));
    const more = r.controller().loadMore();
    expect(r.api.lists.at(-1)).toMatchObject({ keyword: '', page: 2 });
    // A second tap while the first runs sends nothing.
    await r.controller().loadMore();
    expect(r.api.lists).toHaveLength(2);
    // Conversation 3 arrives a second time, as happens when the list shifts between two requests.
    // It stays where it was, 4 and 5 are appended, and the total follows the newer page, from 5 to
    // 6.
    r.api.lists[1]?.reply.resolve(pageOf(list(3, 4, 5), { total: 6, page: 2 }));
    await more;
    expect(r.ids()).toEqual([1, 2, 3, 4, 5]);
    expect(r.state().valueOrUndefined).toMatchObject({ total: 6, page: 2 });
  });

  it('asks for nothing when every conversation is listed', async () => {
    const r = await loaded(pageOf(list(1, 2), { total: 2 }));
    await r.controller().loadMore();
    expect(r.api.lists).toHaveLength(1);
  });

  // Each row names what happens while page 2 is pending, does it, and gives the ids that must
  // remain once the late page arrives.
  it.each<[string, (r: Awaited<ReturnType<typeof loaded>>) => Promise<void>, number[]]>([
    [
      'a refresh that finished meanwhile',
      async (r) => {
        r.container.invalidate(conversationsProvider);
        await settle();
        r.api.lists.at(-1)?.reply.resolve(pageOf(list(9, 1), { total: 5 }));
        await settle();
      },
      [9, 1],
    ],
    [
      'a refresh still running',
      async (r) => {
        // The refresh is left unanswered, so the old list is still shown. Page 2 must be dropped
        // even so, since it continues a list that is about to be replaced.
        r.container.invalidate(conversationsProvider);
        await settle();
      },
      [1, 2],
    ],
    [
      'a new keyword',
      async (r) => {
        r.container.read(conversationSearchProvider.notifier).setKeyword('陆沉');
        await settle();
        r.api.lists.at(-1)?.reply.resolve(pageOf(list(2), { total: 1 }));
        await settle();
      },
      [2],
    ],
  ])('drops a page that arrives after %s', async (_name, meanwhile, expected) => {
    const r = await loaded(pageOf(list(1, 2), { total: 5 }));
    const more = r.controller().loadMore();
    // Held on to now, because the refresh or the new keyword adds further requests behind it.
    const stale = r.api.lists[1];
    await meanwhile(r);
    stale?.reply.resolve(pageOf(list(3, 4), { total: 5, page: 2 }));
    // A dropped page still lets `loadMore` resolve; the caller sees no error.
    await more;
    expect(r.ids()).toEqual(expected);
  });

  it('passes a failure on, keeps the list, and can be tried again', async () => {
    const r = await loaded(pageOf(list(1, 2), { total: 4 }));
    const failing = r.controller().loadMore();
    r.api.lists[1]?.reply.reject(new ApiException('network', '网络错误，请稍后重试'));
    await expect(failing).rejects.toThrow('网络错误，请稍后重试');
    expect(r.ids()).toEqual([1, 2]);
    const again = r.controller().loadMore();
    // Page 1, the failed request and the new one: a failure must not leave `loadMore` thinking
    // that a page is still loading.
    expect(r.api.lists).toHaveLength(3);
    r.api.lists[2]?.reply.resolve(pageOf(list(3, 4), { total: 4, page: 2 }));
    await again;
    expect(r.ids()).toEqual([1, 2, 3, 4]);
  });
});

describe('ConversationListActions', () => {
  it('refuses a second action on a conversation while one runs, not on another', async () => {
    const r = await loaded(pageOf(list(1, 2)));
    const actions = r.container.read(conversationListActionsProvider);
    const rename = actions.rename(1, '新标题');
    // The block covers the conversation and not the kind of action, so a running rename refuses a
    // delete as well.
    for (const second of [actions.rename(1, '又一个'), actions.delete(1)]) {
      await expect(second).rejects.toMatchObject({
        kind: 'business',
        message: CONVERSATION_BUSY_MESSAGE,
      });
    }
    const other = actions.delete(2);
    // One update for 1 and no delete for it: the refused calls never reached the API.
    expect(r.api.updates.map(({ id }) => id)).toEqual([1]);
    expect(r.api.deletes.map(({ id }) => id)).toEqual([2]);

    // A failure frees the conversation too, and refreshes nothing.
    r.api.updates[0]?.reply.reject(new ApiException('business', '标题不能为空'));
    await expect(rename).rejects.toThrow('标题不能为空');
    await settle();
    expect(r.api.lists).toHaveLength(1);
    const retry = actions.rename(1, '新标题');
    expect(r.api.updates).toHaveLength(2);

    // Success reloads the list.
    r.api.deletes[0]?.reply.resolve();
    r.api.updates[1]?.reply.resolve();
    // Both actions succeed before the list settles, and the requests grow from 1 to 2, so the two
    // refreshes share one reload.
    await Promise.all([other, retry]);
    await settle();
    expect(r.api.lists).toHaveLength(2);
  });

  it('refreshes the renamed conversation wherever it is shown: its detail and the list', async () => {
    const r = await loaded(pageOf(list(1, 2)));
    // The detail provider disposes itself when nobody watches it, so these listeners stand in for
    // open screens. Both load at once, giving [1, 2].
    r.container.listen(conversationDetailProvider(1), () => {});
    r.container.listen(conversationDetailProvider(2), () => {});
    expect(r.api.details.map(({ id }) => id)).toEqual([1, 2]);
    const rename = r.container.read(conversationListActionsProvider).rename(1, '新标题');
    r.api.updates[0]?.reply.resolve();
    await rename;
    await settle();
    // Detail 1 is fetched again and detail 2 is not, so the refresh is limited to the renamed
    // conversation.
    expect(r.api.details.map(({ id }) => id)).toEqual([1, 2, 1]);
    expect(r.api.lists).toHaveLength(2);
  });

  // Line breaks and tabs are trimmed like spaces. A title of blanks becomes empty and is still
  // sent, so the client does not refuse it.
  it.each([
    ['  雨停之后  ', '雨停之后'],
    ['\n新的一天\t', '新的一天'],
    ['   ', ''],
  ])('renames to the trimmed title: %j → %j', async (typed, sent) => {
    const r = await loaded(pageOf(list(1)));
    // Not awaited, as the update is never answered here; the request is recorded during the call
    // itself.
    void r.container.read(conversationListActionsProvider).rename(1, typed);
    expect(r.api.updates.map(({ patch }) => patch)).toEqual([{ title: sent }]);
  });
});
