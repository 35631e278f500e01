/*
 * Drives the creator page against a fixture backend, from the rendered controls down to the
 * requests. Scripted faults replace or delay single answers, so a test has to install its faults
 * before the render or click that sends the request. The cases cover what the viewer's identity
 * shows or hides, paging of the works, fallback texts, the report dialog's kept input and the lock
 * while a thread opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderDetailPage } from '#/test/detail-page-rig.tsx';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';

const backend = fixtureBackendForTests();

/** The next reads of `path` answer the server's data with `change` applied. */
async function answerWith(path: string, change: Record<string, unknown>, times = 10) {
  // The real answer is fetched first and `change` is laid over its data, so fields a test doesn't
  // name keep the server's values. The scripted answer serves up to `times` reads, which leaves
  // room for the page reading more than once.
  const response = await fetch(`${backend.url}${path}`);
  const { data } = (await response.json()) as { data: Record<string, unknown> };
  await fixtureScript(backend, '/__fixture/faults', {
    path,
    method: 'GET',
    code: 0,
    data: { ...data, ...change },
    times,
  });
}

/**
 * Waits for the header's level 2 heading, which is drawn only after the creator has loaded, so
 * later synchronous queries can rely on the page.
 */
const name = (text: string) => screen.findByRole('heading', { name: text, level: 2 });

/**
 * Leaves the menu open after reading it, so a test can click one of the items straight afterwards.
 */
async function menuItems(): Promise<string[]> {
  fireEvent.click(screen.getByRole('button', { name: '创作者更多操作' }));
  return (await screen.findAllByRole('menuitem')).map((item) => item.textContent ?? '');
}

describe('CreatorDetailPage', () => {
  it('on one’s own page: no report, no block, no custom-order bar; the follow button stays', async () => {
    await renderDetailPage(backend, '/creator/10001', 'linxi');
    await name('林溪');
    screen.getByRole('button', { name: '＋ 关注' });
    expect(screen.queryByRole('button', { name: '开始约卡沟通' })).toBeNull();
    expect(await menuItems()).toEqual(['复制创作者链接']);
  });

  it('signed out: the bar and every item show, and they lead to the login page', async () => {
    const r = await renderDetailPage(backend, '/creator/10003', null);
    await name('墨白');
    await screen.findByRole('button', { name: '开始约卡沟通' });
    expect(await menuItems()).toEqual(['复制创作者链接', '举报创作者', '屏蔽创作者']);
    fireEvent.click(screen.getByRole('menuitem', { name: '屏蔽创作者' }));
    await screen.findByText(/^登录页/);
    // The page's own location travels along as the encoded `redirect` parameter.
    expect(r.router.location).toBe('/login?redirect=%2Fcreator%2F10003');
    await act(() => r.router.pop());
    fireEvent.click(await screen.findByRole('button', { name: '定制服务' }));
    await screen.findByText('创作者服务 /custom-orders/services?creatorId=10003');
  });

  it('pages the works: “更多作品” under the last page while more remain, an empty later page a grid', async () => {
    const works = (ids: number[], total: number, times = 1) =>
      fixtureScript(backend, '/__fixture/faults', {
        path: '/app/creator/10003/characters',
        method: 'GET',
        code: 0,
        times,
        data: { list: ids.map((id) => ({ id, name: `作品${id}` })), total, page: 1, pageSize: 20 },
      });
    // Every read of the first page gets it: on a busy machine the page may read it again (its
    // start's first answer overtaken by a rebuild) before it draws.
    await works([1, 2], 40, 20);
    // The first page answers two works of a total of 40 at 20 a page: 1 * 20 < 40, so the button
    // for more is drawn.
    const r = await renderDetailPage(backend, '/creator/10003');
    await screen.findByRole('button', { name: /作品2，/ });
    backend.faults.clear();
    // The second page comes back empty with the same total: 2 * 20 < 40 is false, so the button
    // goes away, and since it is not page 1 the empty message stays out.
    await works([], 40);
    // Set up before the click, so the answer can't arrive unwatched.
    const answer = watchAnswer(r.http, 'GET', '/app/creator/10003/characters');
    fireEvent.click(screen.getByRole('button', { name: '更多作品' }));
    await act(() => answer.reached);
    expect(screen.queryByRole('button', { name: '更多作品' })).toBeNull();
    expect(screen.queryByText('故事还在酝酿')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^作品\d+，/ })).toHaveLength(2);
  });

  it('shows the fallbacks of a creator without signature, introduction or card', async () => {
    // A card of blanks alone counts as no card, because the page trims it before deciding on the
    // section.
    await answerWith('/app/creator/10006', {
      signature: '',
      introduction: '',
      creatorCardHtml: '   ',
    });
    await renderDetailPage(backend, '/creator/10006');
    await name('糖糖');
    screen.getByText('好故事，总有人为你写。');
    expect(screen.queryByRole('heading', { name: '个人卡片' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '关于' }));
    screen.getByText('期待在故事里与你相遇。');
  });

  it('keeps a failed report for the next dialog and clears it after one goes through', async () => {
    // No `times` is given: the test counts on the fault meeting only the first submission, as the
    // second one must go through.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/content-reports',
      status: 500,
    });
    await renderDetailPage(backend, '/creator/10004');
    await name('星野');
    const report = async () => {
      await menuItems();
      fireEvent.click(screen.getByRole('menuitem', { name: '举报创作者' }));
      return screen.findByRole('dialog', { name: '举报创作者' });
    };
    let dialog = await report();
    fireEvent.click(within(dialog).getByLabelText('其他'));
    fireEvent.change(within(dialog).getByLabelText('补充说明（可选）'), {
      target: { value: ' 冒充 ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交举报' }));
    await screen.findByText(/服务器/);
    dialog = await report();
    expect((within(dialog).getByLabelText('其他') as HTMLInputElement).checked).toBe(true);
    // The text was typed with a blank on either side and comes back without them.
    expect((within(dialog).getByLabelText('补充说明（可选）') as HTMLTextAreaElement).value).toBe(
      '冒充',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '提交举报' }));
    await screen.findByText('举报已提交，平台将进行处理');
    dialog = await report();
    // After a successful report the dialog opens with this reason checked instead of the one sent
    // before.
    expect((within(dialog).getByLabelText('违规内容') as HTMLInputElement).checked).toBe(true);
  });

  it('keeps “定制服务” disabled while the workshop thread is being opened', async () => {
    // The delay keeps the request open long enough for the disabled button to be seen before the
    // thread page takes over.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/custom-order-threads',
      delayMs: 300,
    });
    await renderDetailPage(backend, '/creator/10003');
    fireEvent.click(await screen.findByRole('button', { name: '开始约卡沟通' }));
    expect(screen.getByRole('button', { name: '定制服务' }).hasAttribute('disabled')).toBe(true);
    await screen.findByText(/^约卡私信 \/custom-orders\/thread\/\d+\?name=/);
  });
});
