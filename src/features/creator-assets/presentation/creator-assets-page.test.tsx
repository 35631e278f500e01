/*
 * Checks the library page by what it asks of a scripted API and what it shows: the list queries in
 * order, the contents read, the writes sent, the snack bar texts and the result a selecting page
 * closes with. Uploads and writes stay pending until a test settles their `reply`, so the states
 * in between can be checked. The first group covers searching, paging, selecting and uploading.
 * The second switches accounts in the middle of a write and expects that write to be dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { XIAOYU } from '#/features/creator/testing/character-editor-harness.ts';
import { MemoryPickedImage } from '#/platform/index.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { listBody, mountAssetsPage, tap } from '../testing/assets-page-harness.tsx';
import { ScriptedAssetsApi } from '../testing/scripted-assets-api.ts';

/**
 * These are rows as the list returns them, without `content`; a test that opens one sets the full
 * asset in `api.contents`.
 */
const CSS: JsonObject = { id: 2, name: '雨夜信笺样式', assetType: 'css', fileSize: 183 };
const BOOK: JsonObject = { id: 5, name: '雨夜茶舍设定', assetType: 'worldbook' };
const IMAGE: JsonObject = { id: 1, name: '茶舍雨夜背景', assetType: 'image', url: '/bg.svg' };

afterEach(() => {
  // Puts real timers back even when a test using fake ones fails, so the tests after it can still
  // settle.
  vi.useRealTimers();
});

const search = () => screen.getByRole('searchbox', { name: '搜索素材名称' }) as HTMLInputElement;

/**
 * Changes the text without submitting it, so the search has to come from the typing delay.
 */
async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(search(), { target: { value: text } });
    await settle();
  });
}

/** A list of `total` assets, 20 a page, named by their number. */
function pagedApi(total: number): ScriptedAssetsApi {
  const api = new ScriptedAssetsApi();
  api.page = ({ page }) => {
    const first = (page - 1) * 20;
    // For a total of 41, page 3 starts at 40 and holds min(20, 1) = 1 asset, 素材 41. The lower
    // bound of 0 gives an empty page past the end instead of a negative length.
    const count = Math.max(0, Math.min(20, total - first));
    const items = Array.from({ length: count }, (_, index) => ({
      id: first + index + 1,
      name: `素材 ${first + index + 1}`,
      assetType: 'css',
    }));
    return listBody(items, total);
  };
  return api;
}

describe('CreatorAssetsPage', () => {
  it('searches once the typing rests for 300 ms, and not again for the same trimmed text', async () => {
    // Set before the page mounts, so that the typing delay runs on the fake clock.
    vi.useFakeTimers();
    const { api } = await mountAssetsPage();
    expect(api.lists).toEqual([{ keyword: '', page: 1, type: null }]);
    await type('夜');
    await act(() => vi.advanceTimersByTimeAsync(100));
    await type('夜色');
    // The second change came at 100 ms and started the delay again: 399 ms after the first change
    // nothing has been sent, and one more millisecond sends 夜色 alone.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(api.lists).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.lists.at(-1)).toEqual({ keyword: '夜色', page: 1, type: null });
    // Trimmed, this is the keyword already applied, so the count of requests stays at 2.
    await type('夜色 ');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(api.lists).toHaveLength(2);
    screen.getByRole('heading', { name: '搜索结果' });
  });

  it.each([
    [20, 1, null],
    [21, 1, '1 / 2'],
    [41, 1, '1 / 3'],
  ])('with %i assets on page %i shows the pager %s', async (total, _page, label) => {
    await mountAssetsPage({ api: pagedApi(total) });
    const pager = screen.queryByRole('navigation', { name: '翻页' });
    if (label === null) {
      // 20 assets fill exactly one page, so there is no pager; the 21st makes a second page, and
      // 41 need a third.
      expect(pager).toBeNull();
      return;
    }
    expect(pager?.textContent).toContain(label);
    expect((screen.getByRole('button', { name: '上一页素材' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('button', { name: '下一页素材' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('ends next on the last page, and keeps the pager on a page past the end', async () => {
    const api = pagedApi(41);
    // Kept before `api.page` is replaced, since the replacement falls back to it for the other
    // pages and would otherwise call itself.
    const shown = api.page;
    // The library shrank elsewhere: page 3 is past the end by the time it loads.
    api.page = (call) => (call.page === 3 ? listBody([], 0) : shown(call));
    await mountAssetsPage({ api });
    await tap('下一页素材');
    expect(screen.getByRole('navigation', { name: '翻页' }).textContent).toContain('2 / 3');
    await tap('下一页素材');
    const pager = screen.getByRole('navigation', { name: '翻页' });
    // A total of 0 still counts as 1 page. The pager stays because the page is above 1, which
    // leaves the previous button as the way back.
    expect(pager.textContent).toContain('3 / 1');
    expect((screen.getByRole('button', { name: '下一页素材' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByRole('button', { name: '上一页素材' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  // Page 3 holds 41 - 40 = 1 asset in the first case and 42 - 40 = 2 in the second. The scripted
  // total does not shrink after the delete, so the move to page 2 comes from the count of rows
  // shown, not from the new list.
  it.each([
    ['the only asset of page 3 moves to page 2', 41, 2],
    ['one of two assets of page 3 stays on page 3', 42, 3],
  ])('deleting %s', async (_name, total, after) => {
    const api = pagedApi(total);
    await mountAssetsPage({ api });
    await tap('下一页素材');
    await tap('下一页素材');
    expect(api.lists.at(-1)?.page).toBe(3);
    await tap(`素材操作 · 素材 ${total}`);
    await tap('删除素材');
    await tap('删除');
    expect(api.writes.map((write) => [write.kind, write.id])).toEqual([['delete', total]]);
    // Taken while the delete is still pending, so the slice below holds only the requests made
    // after it succeeded.
    const before = api.lists.length;
    await act(async () => {
      api.writes[0]?.reply.resolve();
      await settle();
    });
    expect(api.lists.slice(before).map((call) => call.page)).toContain(after);
    expect(api.lists.at(-1)?.page).toBe(after);
  });

  it('refuses an asset of another type in select mode and stays open', async () => {
    const api = new ScriptedAssetsApi();
    api.page = () => listBody([CSS]);
    // The list says css but the full read says html. The page compares the type of the full read,
    // so the asset is refused although its row looked right.
    api.contents.set(2, { ...CSS, assetType: 'html', content: '<p>茶</p>' });
    const { results, snacks, router } = await mountAssetsPage({ selectType: 'css', api });
    screen.getByRole('heading', { name: '选择CSS' });
    expect(api.lists).toEqual([{ keyword: '', page: 1, type: 'css' }]);
    await tap(/^雨夜信笺样式/);
    expect(snacks).toEqual(['请选择对应类型的素材']);
    expect(results).toEqual([]);
    expect(router.location).toBe('/creator-hub/assets?selectType=css');

    // The same row can be tapped again after the refusal. The result is the asset as read in full,
    // not the row from the list.
    api.contents.set(2, { ...CSS, content: 'a{}', url: 'https://cdn.test/a.css' });
    await tap(/^雨夜信笺样式/);
    expect(results).toEqual([{ ...CSS, content: 'a{}', url: 'https://cdn.test/a.css' }]);
  });

  it('reads one asset at a time: a second row waits for the first', async () => {
    const api = new ScriptedAssetsApi();
    api.page = () => listBody([CSS, BOOK]);
    const reading = deferred<JsonObject>();
    // A deferred content keeps the first read open while the second row is tapped; that tap is
    // dropped, not queued.
    api.contents.set(2, reading);
    const { results } = await mountAssetsPage({ selectType: 'css', api });
    await tap(/^雨夜信笺样式/);
    await tap(/^雨夜茶舍设定/);
    expect(api.reads).toEqual([2]);
    await act(async () => {
      reading.resolve({ ...CSS, content: 'a{}' });
      await settle();
    });
    expect(results).toHaveLength(1);
  });

  it('uploads a picked image as an asset and shows the first page of images', async () => {
    const api = new ScriptedAssetsApi();
    api.page = () => listBody([IMAGE]);
    const { platform, uploads } = await mountAssetsPage({ api });
    // A filter is set first to show that it moves to image after the upload; with no filter it
    // would stay on everything.
    await tap('CSS');
    expect(api.lists.at(-1)).toEqual({ keyword: '', page: 1, type: 'css' });
    // The picker's answer has to be queued before the tap that opens it. The asset's name is the
    // last part of the path, and its size is the 7 bytes of the image.
    platform.imagePicker.answerNext([new MemoryPickedImage('DCIM/雨窗.webp', new Uint8Array(7))]);
    await tap('添加素材');
    await tap(/^上传图片/);
    expect(uploads.map((upload) => upload.fileName)).toEqual(['雨窗.webp']);
    screen.getByRole('progressbar', { name: '正在上传图片' });
    expect((screen.getByRole('button', { name: /处理中/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The upload and the saving of the asset are two steps: this reply gives the url that the
    // write then carries.
    await act(async () => {
      uploads[0]?.reply.resolve('/uploads/file/images/1.webp');
      await settle();
    });
    expect(api.writes[0]?.asset).toEqual({
      name: '雨窗.webp',
      assetType: 'image',
      url: '/uploads/file/images/1.webp',
      fileSize: 7,
      mimeType: 'image/webp',
    });
    await act(async () => {
      api.writes[0]?.reply.resolve();
      await settle();
    });
    expect(api.lists.at(-1)).toEqual({ keyword: '', page: 1, type: 'image' });
    expect(screen.queryByRole('progressbar', { name: '正在上传图片' })).toBeNull();
  });

  it.each([
    ['a server text about 世界书', new ApiException('business', '世界书不存在'), '记忆书不存在'],
    ['anything else', new TypeError('oops'), '素材操作失败，请重试'],
  ])('shows %s in a snack bar', async (_name, error, text) => {
    const api = new ScriptedAssetsApi();
    api.page = () => listBody([BOOK]);
    // An error stored as the content makes the read fail with it. A server text is shown with 世界书
    // replaced, while a plain `TypeError` gets the page's general text.
    api.contents.set(5, error);
    const { snacks } = await mountAssetsPage({ api });
    await tap(/^雨夜茶舍设定/);
    expect(snacks).toEqual([text]);
  });
});

describe('the page’s writes belong to the account they started under', () => {
  it('drops an upload whose image arrives after another account signed in', async () => {
    const api = new ScriptedAssetsApi();
    const { platform, uploads, signInAs, snacks } = await mountAssetsPage({ api });
    platform.imagePicker.answerNext([new MemoryPickedImage('a.png', new Uint8Array(3))]);
    await tap('添加素材');
    await tap(/^上传图片/);
    // The switch happens while the image is on its way, so the upload completes but no asset is
    // written from it.
    await signInAs(XIAOYU);
    await act(async () => {
      uploads[0]?.reply.resolve('/uploads/file/images/2.png');
      await settle();
    });
    expect(api.writes).toEqual([]);
    expect(snacks).toEqual(['登录状态已变化，请重新打开素材库。']);
  });

  it('drops a delete confirmed after another account signed in, and sends its own with its generation', async () => {
    const api = new ScriptedAssetsApi();
    api.page = () => listBody([CSS]);
    const { signInAs, snacks, container } = await mountAssetsPage({ api });
    await tap('素材操作 · 雨夜信笺样式');
    await tap('删除素材');
    // The account changes while the question is open. The owner was noted before the question, so
    // the confirmation no longer counts.
    await signInAs(XIAOYU);
    await tap('删除');
    expect(api.writes).toEqual([]);
    expect(snacks).toEqual(['登录状态已变化，请重新打开素材库。']);

    // Starting again notes the new account as the owner, so this delete goes out with that
    // account's generation.
    await tap('素材操作 · 雨夜信笺样式');
    await tap('删除素材');
    await tap('删除');
    expect(api.writes[0]?.options).toEqual({
      sessionRevision: container.read(tokenStoreProvider).generation,
    });
  });
});
