/*
 * Drives the whole conversations page through the DOM against a scripted API whose requests stay
 * pending until a test answers them. renderPage builds the provider container, in-memory storage
 * and router and mounts the page; a test then answers the newest list request, acts by taps, edits
 * or touches, and checks the screen, the inbox, the router location and the recorded calls. The
 * number of recorded requests matters as much as the display, since several tests prove that
 * something was not sent. Taps and replies run inside act and are followed by settle, so the
 * promises they start can finish before the next assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';
import { conversationInboxProvider, inboxStorageKey } from '../application/conversation-inbox.ts';
import { conversationSearchProvider } from '../application/conversations-controller.ts';
import { conversationApiProvider } from '../data/conversation-api.ts';
import type { Conversation } from '../data/conversation-models.ts';
import {
  conversationOf,
  pageOf,
  ScriptedConversationApi,
  settle,
} from '../testing/scripted-conversation-api.ts';
import { ConversationsPage } from './conversations-page.tsx';

/**
 * The id matches the one passed to inboxStorageKey in the unread test; if the two differed, the
 * stored read marks would belong to another user.
 */
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/**
 * It comes first in the lists that contain it, so without a keyword it takes the recent story card
 * and does not appear among the rows. Its 7 messages come back as lastReadCount 7 once it has been
 * opened.
 */
const SU_WAN = conversationOf({
  id: 3001,
  title: '雨夜的茶舍',
  characterName: '苏晚',
  messageCount: 7,
});
/**
 * Usually the first ordinary row. Its 5 messages are the read mark expected on opening, before a
 * later reply raises the count to 9.
 */
const LU_CHEN = conversationOf({
  id: 3002,
  title: '失踪的义体医生',
  characterName: '陆沉',
  messageCount: 5,
});
const TUAN_ZI = conversationOf({ id: 3003, title: '团子的开场', characterName: '团子' });

/**
 * The first list request is left unanswered, so a signed-in test has to call answerList before it
 * can look for conversations.
 */
function renderPage({
  signedIn = true,
  stored = {},
}: {
  signedIn?: boolean;
  stored?: Record<string, string>;
} = {}) {
  const api = new ScriptedConversationApi();
  // One storage object backs both the key-value store and the platform, so stored marks look the
  // same by either route.
  const storage = new MemorySecureStorage(stored);
  const container = new ProviderContainer({
    overrides: [
      conversationApiProvider.overrideWithValue(api.asApi()),
      secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage)),
      platformProvider.overrideWithValue(createMemoryPlatform({ secureStorage: storage })),
      appEnvProvider.overrideWithValue({
        flavor: 'prod',
        apiBaseUrl: 'http://127.0.0.1:9',
        appVersion: '1.0.0+1',
      }),
    ],
  });
  // The session is set directly, without a sign-in flow, and before render, so the page's first
  // pass already sees the intended user.
  container.read(sessionControllerProvider.notifier).state = signedIn
    ? SessionState.signedIn(XIAOYU)
    : SessionState.signedOut(false);
  // The neighbouring routes render a single line each, because the tests check router.location and
  // not what those pages show.
  const router = new AppRouter({
    routes: [
      { path: '/conversations', build: () => <ConversationsPage /> },
      { path: '/chat/settings/:id', build: (state) => <p>会话设置 {state.params.id}</p> },
      { path: '/chat/:id', build: (state) => <p>聊天 {state.params.id}</p> },
      { path: '/login', build: () => <p>登录页</p> },
      { path: '/', build: () => <p>首页</p> },
    ],
    history: new MemoryRouterHistory('/conversations'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  // These two are functions so that a test reads the provider's present value at the moment of the
  // assertion, not the one from mounting.
  const inbox = () => container.read(conversationInboxProvider).valueOrUndefined;
  const keyword = () => container.read(conversationSearchProvider);
  return { api, container, router, storage, inbox, keyword };
}

type Page = ReturnType<typeof renderPage>;

/** Answers the newest list request. */
async function answerList(page: Page, list: readonly Conversation[], total = list.length) {
  await act(async () => {
    // The last recorded call is the newest, so a reload is answered without touching earlier
    // replies. With no recorded call the optional chain does nothing and raises no error. The
    // total defaults to the list's length, meaning no further page; a larger total brings up the
    // load-more button.
    page.api.lists.at(-1)?.reply.resolve(pageOf(list, { total }));
    await settle();
  });
}

const searchField = () => screen.getByRole('searchbox', { name: '搜索角色或对话标题' });
/**
 * A change event replaces the whole value, so typing '苏' and then '苏晚' leaves '苏晚' in the field
 * and does not append.
 */
const type = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/**
 * The first button in a list item is the main part of the row, whose text joins title, preview,
 * time and any badge; that is why the tests compare with stringContaining. The recent story is a
 * section and not a list item, so it is left out.
 */
const tileTitles = () =>
  screen.queryAllByRole('listitem').map((item) => item.querySelector('button')?.textContent);
/**
 * The name here is the character's, not the title: '陆沉' and not '失踪的义体医生'.
 */
const menuOf = (name: string) => screen.getByRole('button', { name: `对话操作 · ${name}` });
const tap = (element: Element) =>
  act(async () => {
    fireEvent.click(element);
    // Settling inside act also covers state updates made by promises that the click started.
    await settle();
  });

afterEach(() => {
  // Restored after each test, so a fake-timer test that fails halfway does not leave setTimeout
  // frozen for the next one.
  vi.useRealTimers();
});

describe('ConversationsPage text from the conversations', () => {
  it('shows a title with its direction override neutralised, and keeps a preview’s inside it', async () => {
    const page = renderPage();
    // U+202E makes the text after it run right to left. In a title it is expected to be replaced
    // by an underscore, while in a preview it stays and has to be contained by the element's own
    // direction.
    const flipped = (id: number, title: string) =>
      conversationOf({ id, title, lastMessagePreview: `看\u202E这里`, messageCount: 2 });
    // Two conversations are needed to cover both shapes: the first is drawn as the recent story
    // card and the second as a list row.
    await answerList(page, [flipped(3101, '最近\u202E的'), flipped(3102, '更早\u202E的')]);
    const texts = [
      screen.getByText('最近_的'),
      screen.getByText('更早_的'),
      ...screen.getAllByText('看\u202E这里'),
    ];
    // Two titles and two previews. The dir attribute isolates each text, so an override inside it
    // cannot reorder its surroundings.
    expect(texts).toHaveLength(4);
    for (const text of texts) expect(text.getAttribute('dir')).toBe('auto');
  });
});

describe('ConversationsPage search', () => {
  it('searches once, 300 ms after the last edit, and waits for the input method', async () => {
    // Only these two functions are faked; Date and the other scheduling functions keep their real
    // behaviour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    type('苏');
    await act(() => vi.advanceTimersByTimeAsync(200));
    type('苏晚');
    // By now 499 ms have passed since the first edit but only 299 since the second, so an empty
    // keyword here proves that the second edit restarted the wait. One more millisecond completes
    // the 300.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(page.keyword()).toBe('');
    expect(page.api.lists).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(page.keyword()).toBe('苏晚');
    // The first entry is the initial load with no keyword. '苏' on its own is missing, because it
    // was replaced before its wait ended.
    expect(page.api.lists.map((call) => call.keyword)).toEqual(['', '苏晚']);

    // Keystrokes of a composition are not searched; the composed text is.
    fireEvent.compositionStart(searchField());
    type('苏晚 cha');
    // This is well beyond the 300 ms wait, so an unchanged request count shows that the open
    // composition holds the search back, not the timer.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(page.api.lists).toHaveLength(2);
    // The end event brings the composed text, which then waits the same 300 ms as an ordinary
    // edit.
    fireEvent.compositionEnd(searchField(), { target: { value: '苏晚茶' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(page.api.lists.map((call) => call.keyword)).toEqual(['', '苏晚', '苏晚茶']);
  });

  it('applies a pending search before a conversation opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    // No time is advanced between this edit and the tap, so the search can only come from opening
    // the conversation. The surrounding spaces are expected to be trimmed from the keyword.
    type(' 陆 ');
    await tap(screen.getByText('失踪的义体医生'));
    expect(page.keyword()).toBe('陆');
    expect(page.router.location).toBe('/chat/3002');
    // Nothing more is sent when the timer would have fired.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // A timer left running after the early search would show up here as a third request.
    expect(page.api.lists.map((call) => call.keyword)).toEqual(['', '陆']);
  });

  it('hides the recent story while searching, and clearing brings it back', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    screen.getByRole('heading', { name: '继续最近的故事' });
    screen.getByRole('heading', { name: '更多对话' });

    await act(async () => {
      // Set on the provider and not typed, so the change reaches the field from outside and no 300
      // ms wait is involved.
      page.container.read(conversationSearchProvider.notifier).setKeyword('陆');
      await settle();
    });
    // A keyword set elsewhere shows in the field.
    expect((searchField() as HTMLInputElement).value).toBe('陆');
    await answerList(page, [LU_CHEN]);
    expect(screen.queryByRole('heading', { name: '继续最近的故事' })).toBeNull();
    screen.getByRole('heading', { name: '全部对话' });
    // While a keyword is set there is no recent story, so even the first match is an ordinary row.
    expect(tileTitles()).toEqual([expect.stringContaining('失踪的义体医生')]);

    await act(async () => {
      page.container.read(conversationSearchProvider.notifier).setKeyword('没有这个人');
      await settle();
    });
    await answerList(page, []);
    screen.getByText('没有匹配的对话');
    screen.getByText('换个角色名或对话标题试试。');
    const card = screen.getByText('没有匹配的对话').parentElement as HTMLElement;
    // The search field is given a clear button with the same label, so the lookup is limited to
    // the notice card; a page-wide one could match both.
    await tap(within(card).getByRole('button', { name: '清除搜索' }));
    expect(page.keyword()).toBe('');
    expect((searchField() as HTMLInputElement).value).toBe('');
    // Clearing changes the keyword and so asks for a new list, which has to be answered before the
    // recent story can return.
    await answerList(page, [SU_WAN, LU_CHEN]);
    screen.getByRole('heading', { name: '继续最近的故事' });
  });
});

describe('ConversationsPage list', () => {
  it('badges unread messages, "99+" from 100 on, and filters by them', async () => {
    // Together with the stored marks, this one has 120 - 10 = 110 unread messages and the next has
    // 120 - 120 = 0.
    const many = conversationOf({ id: 7, title: '长夜', characterName: '夜', messageCount: 120 });
    const read = conversationOf({ id: 8, title: '读完了', characterName: '书', messageCount: 120 });
    const page = renderPage({
      stored: {
        [inboxStorageKey(10002)]: JSON.stringify({
          '7': { pinned: false, lastReadCount: 10 },
          '8': { pinned: false, lastReadCount: 120 },
        }),
      },
    });
    await answerList(page, [SU_WAN, many, read]);
    const badge = screen.getByRole('img', { name: '110 条未读消息' });
    expect(badge.textContent).toBe('99+');
    // Three conversations but one badge: the fully read one has nothing left to count, and SU_WAN
    // has no stored entry, which does not make its 7 messages unread.
    expect(screen.queryAllByRole('img', { name: /条未读消息$/ })).toHaveLength(1);

    await tap(screen.getByRole('button', { name: '未读' }));
    screen.getByRole('heading', { name: '未读对话' });
    expect(tileTitles()).toEqual([expect.stringContaining('长夜')]);
    await tap(screen.getByRole('button', { name: '置顶' }));
    // Both stored entries have pinned set to false, so this filter matches nothing and its own
    // empty text appears in place of rows.
    screen.getByText('暂无置顶对话');
    screen.getByText('按此设备的阅读与置顶记录显示。');
  });

  it('loads more with the button, and says so when that fails', async () => {
    const page = renderPage();
    // A total of 3 with only two conversations delivered means that one more page exists.
    await answerList(page, [SU_WAN, LU_CHEN], 3);
    await tap(screen.getByRole('button', { name: '加载更多' }));
    // While the request is pending the same button stays in place with new text and is disabled.
    expect(screen.getByRole('button', { name: '正在加载…' })).toHaveProperty('disabled', true);
    await act(async () => {
      page.api.lists.at(-1)?.reply.reject(new ApiException('network', '网络错误，请稍后重试'));
      await settle();
    });
    expect(screen.getByRole('status').textContent).toContain('更多对话加载失败，请重试');
    await tap(screen.getByRole('button', { name: '加载更多' }));
    // The failed page is asked for again and not skipped, hence page 2 twice.
    expect(page.api.lists.map((call) => call.page)).toEqual([1, 2, 2]);
    await act(async () => {
      page.api.lists.at(-1)?.reply.resolve(pageOf([TUAN_ZI], { total: 3, page: 2 }));
      await settle();
    });
    // All three conversations are loaded now, but the first is in the recent story card, so two
    // rows remain. Nothing is left to fetch and the button goes away.
    expect(tileTitles()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('refreshes on a pull from the top', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN]);
    // The scroller has no role or label to search by, so it is found by climbing from the field to
    // the nearest ancestor whose class contains "page". Renaming that CSS class would break this
    // lookup.
    const scroller = searchField().closest('[class*="page"]') as HTMLElement;
    const pull = async (to: number) =>
      act(async () => {
        fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
        // The finger starts at 100 and ends at 160 or 300, so the argument is the distance pulled
        // downwards.
        fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + to }] });
        fireEvent.touchEnd(scroller, { touches: [] });
        await settle();
      });
    // A pull of 60 is too short to refresh and one of 200 is enough; the test does not pin down
    // the exact threshold between them.
    await pull(60);
    expect(page.api.lists).toHaveLength(1);
    await pull(200);
    expect(page.api.lists).toHaveLength(2);
  });

  it('opens a conversation, marks it read, and reads it again on the way back', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    await tap(screen.getByText('失踪的义体医生'));
    expect(page.router.location).toBe('/chat/3002');
    // This mark uses the count from the list, so it exists before any detail request has been
    // made.
    expect(page.inbox()?.get(3002)).toEqual({ pinned: false, lastReadCount: 5 });

    await act(async () => {
      // Going back completes the push that openConversation is waiting on, and only then is the
      // conversation fetched again.
      await page.router.pop();
      await settle();
    });
    expect(page.api.details.map((call) => call.id)).toEqual([3002]);
    await act(async () => {
      page.api.details[0]?.reply.resolve(conversationOf({ id: 3002, messageCount: 9 }));
      await settle();
    });
    expect(page.inbox()?.get(3002)).toEqual({ pinned: false, lastReadCount: 9 });
    // The successful read causes the second list request. It stays unanswered, so the row tapped
    // next still comes from the earlier list.
    expect(page.api.lists).toHaveLength(2);

    // A failed re-read keeps the first mark and reloads nothing.
    await tap(screen.getByText('雨夜的茶舍'));
    await act(async () => {
      await page.router.pop();
      await settle();
      // An ApiException is the kind of failure the page accepts quietly here, so the mark of 7
      // made on opening has to survive.
      page.api.details[1]?.reply.reject(new ApiException('http', '对话不存在'));
      await settle();
    });
    expect(page.inbox()?.get(3001)).toEqual({ pinned: false, lastReadCount: 7 });
    expect(page.api.lists).toHaveLength(2);
  });

  it('asks a signed-out visitor to sign in, without a request', async () => {
    const page = renderPage({ signedIn: false });
    screen.getByText('登录后，继续你的故事');
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    await tap(screen.getByRole('button', { name: '登录' }));
    const [path, query] = page.router.location.split('?');
    expect(path).toBe('/login');
    // Parsing the query compares the decoded value, so the check holds whether or not the slashes
    // were escaped.
    expect(new URLSearchParams(query).get('redirect')).toBe('/conversations');
    expect(page.api.lists).toHaveLength(0);
  });
});

describe('ConversationsPage menu', () => {
  const choose = async (name: string, action: string) => {
    await tap(menuOf(name));
    // getByRole throws when it finds more than one match, so this also requires that an earlier
    // sheet or dialog has closed.
    const sheet = screen.getByRole('dialog');
    await tap(within(sheet).getByRole('button', { name: action }));
  };

  it('pins to the front, in every filter, and unpins', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN, TUAN_ZI]);
    expect(tileTitles()).toEqual([
      expect.stringContaining('失踪的义体医生'),
      expect.stringContaining('团子的开场'),
    ]);
    await choose('团子', '置顶对话');
    expect(page.inbox()?.get(3003)?.pinned).toBe(true);
    // No list is answered between pinning and this check: the pin lives in the device's inbox and
    // reorders the rows already loaded. The recent story keeps its place, so only the two rows
    // swap.
    expect(tileTitles()).toEqual([
      expect.stringContaining('团子的开场'),
      expect.stringContaining('失踪的义体医生'),
    ]);
    expect(
      within(screen.getAllByRole('listitem')[0] as HTMLElement).getByRole('img', {
        name: '已置顶',
      }),
    ).toBeTruthy();
    await tap(screen.getByRole('button', { name: '置顶' }));
    expect(tileTitles()).toEqual([expect.stringContaining('团子的开场')]);

    // Unpinning while the pinned filter is on removes the only match, so the row gives way to the
    // empty text.
    await choose('团子', '取消置顶');
    expect(page.inbox()?.get(3003)?.pinned).toBe(false);
    screen.getByText('暂无置顶对话');
  });

  it('names the conversation in its sheet and opens its settings', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    await tap(menuOf('陆沉'));
    const sheet = screen.getByRole('dialog');
    within(sheet).getByRole('heading', { name: '陆沉' });
    within(sheet).getByText('失踪的义体医生');
    await tap(within(sheet).getByRole('button', { name: '会话设置' }));
    expect(page.router.location).toBe('/chat/settings/3002');
  });

  it('renames with the trimmed title, sends nothing on cancel, and shows a refusal', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    await choose('陆沉', '重命名对话');
    const prompt = screen.getByRole('dialog', { name: '重命名对话' });
    // The prompt starts with the current title, so a user can edit it without typing it all again.
    expect((within(prompt).getByRole('textbox') as HTMLTextAreaElement).value).toBe(
      '失踪的义体医生',
    );
    await tap(within(prompt).getByText('取消'));
    expect(page.api.updates).toHaveLength(0);

    await choose('陆沉', '重命名对话');
    fireEvent.change(screen.getByRole('textbox', { name: '重命名对话' }), {
      target: { value: '  霓虹下的委托  ' },
    });
    await tap(screen.getByText('保存'));
    // The patch holds the title alone, without its surrounding spaces, so no other setting is sent
    // along with a rename.
    expect(page.api.updates.map(({ id, patch }) => ({ id, patch }))).toEqual([
      { id: 3002, patch: { title: '霓虹下的委托' } },
    ]);
    await act(async () => {
      page.api.updates[0]?.reply.reject(new ApiException('business', '标题不能为空'));
      await settle();
    });
    // The message of the rejected request is shown to the user as it came.
    expect(screen.getByRole('status').textContent).toContain('标题不能为空');
  });

  it('deletes only after the confirmation, then reloads the list', async () => {
    const page = renderPage();
    await answerList(page, [SU_WAN, LU_CHEN]);
    await choose('陆沉', '删除对话');
    const confirm = screen.getByRole('dialog', { name: '删除这段对话？' });
    within(confirm).getByText('删除后无法恢复，请确认已保存需要的内容。');
    await tap(within(confirm).getByRole('button', { name: '取消' }));
    expect(page.api.deletes).toHaveLength(0);

    await choose('陆沉', '删除对话');
    // A string name has to match in full, so '删除' does not pick up the menu's '删除对话'.
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(page.api.deletes.map(({ id }) => id)).toEqual([3002]);
    await act(async () => {
      page.api.deletes[0]?.reply.resolve();
      await settle();
    });
    // One request is the initial load and the other follows the deletion. The cancelled attempt
    // above sent no delete at all.
    expect(page.api.lists).toHaveLength(2);
  });
});
