/*
 * Opens the tool page over a fake chat and a fake tools server, then checks what the player sees
 * and which changes reach that server. Page and chat share one container, so reloading the chat or
 * sending a message affects the open page directly. The server logs each change as a short text,
 * which lets a test prove that nothing was sent by finding the log empty. The groups cover a scope
 * gone stale, the key memories and the bookmarks.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { chatControllerProvider } from '#/features/chat/index.ts';
import {
  CONVERSATION_ID,
  FakeChatServer,
  message,
  openFakeChat,
  reply,
} from '#/features/chat/testing/chat-test-harness.ts';
import { flush, opening, renderPageRig, tap, typeInto, XIAOYU } from '#/test/page-rig.tsx';
import { ChatToolKind } from '../application/chat-tool-kind.ts';
import { type ChatToolApi, chatToolApiProvider } from '../data/chat-tool-api.ts';
import { ChatBookmark, ChatBookmarkPage, ChatKeyMemory } from '../data/chat-tool-models.ts';
import { SCOPE_CHANGED_TEXT } from './chat-tool-page.tsx';
import { openChatToolPage } from './open-chat-tool-page.tsx';

/**
 * The given fields are spread last, so they override the defaults.
 */
const memory = (id: number, fields: Partial<ChatKeyMemory> = {}) =>
  new ChatKeyMemory({
    id,
    content: `记忆内容 ${id}`,
    enabled: true,
    pinned: false,
    source: 'manual',
    updatedAt: undefined,
    ...fields,
  });

/**
 * A bookmark is identified by the id of its message, which is why removing this one is logged with
 * the message id.
 */
const bookmark = (id: number, note = '', historyPage = 2) =>
  new ChatBookmark({ message: message(id, { content: `书签消息 ${id}` }), note, historyPage });

/** The tools' server: every change recorded; a failure for the next change can be set. */
class FakeTools {
  /**
   * The first memory is both enabled and pinned, which the flag tests rely on.
   */
  memories: ChatKeyMemory[] = [memory(1, { pinned: true }), memory(2)];
  /**
   * Keyed by page number. The second argument tells whether another page follows, and a page
   * absent from the map is served as empty and last.
   */
  pages = new Map<number, ChatBookmarkPage>([[1, new ChatBookmarkPage([bookmark(2)], false)]]);
  readonly changes: string[] = [];
  nextFailure: unknown;

  /**
   * Logs the change before deciding its outcome, so a failed change is in the log too. The failure
   * is cleared as it is taken and therefore hits one change only.
   */
  #change(text: string): Promise<void> {
    this.changes.push(text);
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }

  /**
   * The list calls read the fields when called, not when the object is built, so a test can swap
   * the data mid-way and see it after the next load.
   */
  readonly api = {
    listKeyMemories: vi.fn(async () => this.memories),
    listBookmarks: vi.fn(
      async (_id: number, page: number) => this.pages.get(page) ?? new ChatBookmarkPage([], false),
    ),
    addKeyMemory: (_id: number, body: { content?: string }) => this.#change(`add ${body.content}`),
    // The changes are logged as JSON, so an extra field sent along with the intended flag would
    // fail the comparison.
    updateKeyMemory: (_id: number, memoryId: number, changes: object) =>
      this.#change(`update ${memoryId} ${JSON.stringify(changes)}`),
    deleteKeyMemory: (_id: number, memoryId: number) => this.#change(`delete ${memoryId}`),
    deleteBookmark: (_id: number, messageId: number) => this.#change(`unbookmark ${messageId}`),
  };
}

/**
 * Returns the open page with its server, the promise of the page's result, and helpers that reload
 * the chat or start a reply.
 */
async function openToolPage(
  kind: ChatToolKind,
  {
    canLocate = true,
    setup = () => {},
  }: { canLocate?: boolean; setup?: (tools: FakeTools) => void } = {},
) {
  const server = new FakeChatServer();
  server.messages = [reply(1, { content: '欢迎光临' }), message(2), reply(3)];
  const tools = new FakeTools();
  // Runs before the page opens, so that its first load already sees the prepared data.
  setup(tools);
  const chat = await openFakeChat(server, [
    chatToolApiProvider.overrideWithValue(tools.api as unknown as ChatToolApi),
  ]);
  // Reuses the chat's container. With one of its own, the page would watch a different controller,
  // and reloading the chat would not touch it.
  const rig = renderPageRig({ container: chat.rig.container });
  // The scope below records this controller's generation at opening time; reloadChat is how the
  // tests make that record stale.
  const member = chatControllerProvider(CONVERSATION_ID);
  const { running } = await opening(() =>
    openChatToolPage(rig.router, {
      kind,
      scope: {
        account: XIAOYU.id,
        conversationId: CONVERSATION_ID,
        epoch: rig.container.read(member.notifier).generation,
      },
      chat: { state: member, controller: member.notifier },
      canLocate,
    }),
  );
  await flush();
  const reloadChat = async () => {
    await act(async () => {
      rig.container.invalidate(member);
      // Waits for the rebuilt chat, so the assertions that follow see the page after the reload
      // and not during it.
      await rig.container.read(member.future);
    });
    await flush();
  };
  const startSending = async () => {
    // Not awaited, because the tests need the page while the reply is still under way.
    void rig.container.read(member.notifier).send('雨停了吗？');
    await flush();
  };
  return { rig, tools, running, reloadChat, startSending, close: chat.close };
}

/**
 * The root narrows the search where a name repeats: every memory card has its own manage button,
 * and a dialog's button can share its label with the page behind it.
 */
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole('button', { name }) as HTMLButtonElement;
const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('ChatToolPage: a scope that went stale', () => {
  it('turns into the notice for good once the chat reloads, without the add button', async () => {
    const page = await openToolPage(ChatToolKind.memories);
    // Shows that the list had loaded, which gives meaning to its absence after the reload.
    screen.getByRole('article', { name: '记忆 01' });
    await page.reloadChat();
    screen.getByText(SCOPE_CHANGED_TEXT);
    expect(screen.queryByRole('button', { name: '添加关键记忆' })).toBeNull();
    expect(screen.queryByRole('article', { name: '记忆 01' })).toBeNull();
    page.close();
  });

  it('turns into the notice when another account signs in', async () => {
    const page = await openToolPage(ChatToolKind.bookmarks);
    await page.rig.signIn(undefined);
    screen.getByText(SCOPE_CHANGED_TEXT);
    page.close();
  });

  // Each case is split in two so that the chat can reload between opening a dialog and answering
  // it.
  it.each<{ name: string; open: () => Promise<void>; finish: () => Promise<void> }>([
    {
      name: 'the editor of a new memory',
      open: async () => {
        await tap(button('添加关键记忆'));
        await typeInto(within(dialog('添加关键记忆')).getByRole('textbox'), '雷雨夜');
      },
      // Looks the dialog up again after the reload, so it must have stayed open.
      finish: () => tap(button('保存', dialog('添加关键记忆'))),
    },
    {
      name: 'the confirmation of a deletion',
      open: async () => {
        await tap(button('管理这条记忆', screen.getByRole('article', { name: '记忆 02' })));
        await tap(button('删除关键记忆'));
      },
      finish: () => tap(button('删除', dialog('删除关键记忆？'))),
    },
  ])('sends nothing when $name is answered after the chat reloaded', async ({ open, finish }) => {
    const page = await openToolPage(ChatToolKind.memories);
    await open();
    await page.reloadChat();
    await finish();
    // The answer was given, yet the log is empty: the scope is checked after the dialog closes and
    // not just before it opens.
    expect(page.tools.changes).toEqual([]);
    screen.getByText(SCOPE_CHANGED_TEXT);
    page.close();
  });

  it('hands no bookmark back when "定位消息" is chosen after the chat reloaded', async () => {
    const page = await openToolPage(ChatToolKind.bookmarks);
    await tap(button(/书签消息 2/));
    await page.reloadChat();
    await tap(button('定位消息', dialog('消息书签')));
    screen.getByText(SCOPE_CHANGED_TEXT);
    // Choosing to locate did not close the page, so the test leaves it by going back, and the
    // result is then undefined.
    await act(async () => {
      await page.rig.router.back();
    });
    expect(await page.running).toBeUndefined();
    page.close();
  });
});

describe('ChatToolPage: memories', () => {
  it('sends a trimmed new memory, refuses a blank one, and reloads the list after it', async () => {
    const page = await openToolPage(ChatToolKind.memories);
    await tap(button('添加关键记忆'));
    const editor = dialog('添加关键记忆');
    await typeInto(within(editor).getByRole('textbox'), '   ');
    expect(button('保存', editor).disabled).toBe(true);
    await typeInto(within(editor).getByRole('textbox'), '  苏晚怕雷  ');
    // Changed before saving, while the page still shows the old list; the third card can appear
    // only through a reload.
    page.tools.memories = [...page.tools.memories, memory(3, { content: '苏晚怕雷' })];
    await tap(button('保存', editor));
    expect(page.tools.changes).toEqual(['add 苏晚怕雷']);
    screen.getByRole('article', { name: '记忆 03' });
    page.close();
  });

  // Memory 1 starts with both flags true, so each label must send false, and for its own flag
  // alone.
  it.each<[string, string]>([
    ['暂停使用', 'update 1 {"enabled":false}'],
    ['取消置顶', 'update 1 {"pinned":false}'],
  ])('"%s" sends the opposite of the flag', async (label, change) => {
    const page = await openToolPage(ChatToolKind.memories);
    await tap(button('管理这条记忆', screen.getByRole('article', { name: '记忆 01' })));
    await tap(button(label));
    expect(page.tools.changes).toEqual([change]);
    page.close();
  });

  it('shows a failed change above the list, keeps the list, and clears it with the next change', async () => {
    const page = await openToolPage(ChatToolKind.memories);
    // Applies to the next change only, so the second change below succeeds and can clear the
    // alert.
    page.tools.nextFailure = new ApiException('business', '关键记忆不存在');
    await tap(button('管理这条记忆', screen.getByRole('article', { name: '记忆 02' })));
    await tap(button('置顶记忆'));
    expect(screen.getByRole('alert').textContent).toBe('关键记忆不存在');
    screen.getByRole('article', { name: '记忆 02' });
    await tap(button('管理这条记忆', screen.getByRole('article', { name: '记忆 02' })));
    await tap(button('暂停使用'));
    expect(screen.queryByRole('alert')).toBeNull();
    page.close();
  });

  it('sends nothing when a deletion is dismissed without an answer', async () => {
    const page = await openToolPage(ChatToolKind.memories);
    await tap(button('管理这条记忆', screen.getByRole('article', { name: '记忆 02' })));
    await tap(button('删除关键记忆'));
    // Going back closes the confirmation without an answer, which must count as a refusal.
    await act(async () => {
      await page.rig.router.back();
    });
    expect(page.tools.changes).toEqual([]);
    page.close();
  });

  it('while the chat replies, disables the add button and leaves the cards inert', async () => {
    const page = await openToolPage(ChatToolKind.memories);
    await page.startSending();
    expect(button('添加关键记忆').disabled).toBe(true);
    expect(button('管理这条记忆', screen.getByRole('article', { name: '记忆 01' })).disabled).toBe(
      true,
    );
    page.close();
  });
});

describe('ChatToolPage: bookmarks', () => {
  it('while the chat replies, still opens a bookmark and locates it, but cannot remove it', async () => {
    const page = await openToolPage(ChatToolKind.bookmarks);
    // The reply starts before the dialog opens, so the dialog is built while changes are blocked.
    // Locating changes nothing on the server and stays available.
    await page.startSending();
    await tap(button(/书签消息 2/));
    expect(button('移除书签', dialog('消息书签')).disabled).toBe(true);
    await tap(button('定位消息', dialog('消息书签')));
    expect((await page.running)?.message.id).toBe(2);
    page.close();
  });

  it('removes a bookmark and loads the page again', async () => {
    const page = await openToolPage(ChatToolKind.bookmarks);
    await tap(button(/书签消息 2/));
    // Emptied before the removal, so the empty text can come only from loading page 1 again. The
    // pager disappears too, as there is neither an earlier nor a later page.
    page.tools.pages.set(1, new ChatBookmarkPage([], false));
    await tap(button('移除书签', dialog('消息书签')));
    expect(page.tools.changes).toEqual(['unbookmark 2']);
    screen.getByText('暂无消息书签');
    expect(screen.queryByRole('button', { name: '上一页' })).toBeNull();
    page.close();
  });

  // A null expectation means that the note line must be missing altogether, label included, since
  // a note of spaces counts as none.
  it.each<[string, string, string | null]>([
    ['a note', '初到茶舍', '备注：初到茶舍'],
    ['a note of spaces', '   ', null],
  ])('shows %s in the dialog as it should', async (_name, note, shown) => {
    const page = await openToolPage(ChatToolKind.bookmarks, {
      setup: (tools) => tools.pages.set(1, new ChatBookmarkPage([bookmark(2, note)], false)),
    });
    await tap(button(/书签消息 2/));
    const text = dialog('消息书签').textContent ?? '';
    if (shown === null) expect(text).not.toContain('备注');
    else expect(text).toContain(shown);
    page.close();
  });

  it('offers no "定位消息" when the chat cannot scroll', async () => {
    // Everything else matches the default setup, so the missing button follows from canLocate
    // alone.
    const page = await openToolPage(ChatToolKind.bookmarks, { canLocate: false });
    await tap(button(/书签消息 2/));
    expect(within(dialog('消息书签')).queryByRole('button', { name: '定位消息' })).toBeNull();
    page.close();
  });

  it('pages through the bookmarks', async () => {
    const page = await openToolPage(ChatToolKind.bookmarks, {
      setup: (tools) => {
        // Marked as having a successor, which enables the next button; page 2 is marked as last,
        // so there only the way back remains.
        tools.pages.set(1, new ChatBookmarkPage([bookmark(2)], true));
        tools.pages.set(2, new ChatBookmarkPage([bookmark(3)], false));
      },
    });
    expect(button('上一页').disabled).toBe(true);
    await tap(button('下一页'));
    button(/书签消息 3/);
    expect(button('上一页').disabled).toBe(false);
    expect(button('下一页').disabled).toBe(true);
    page.close();
  });
});
