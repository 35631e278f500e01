/*
 * Drives the card page through its rendered output against a fixture backend, covering tabs,
 * introduction, menu, moderation and stories. A test may first script the card's answer, then
 * renders a route, waits for the card's name as the sign that it has loaded, and acts on what is
 * shown. The late-answer tests hold a response, change the account or the card, and then release
 * it. The backend is shared by the whole file, so counts of its requests are taken relative to an
 * earlier reading.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderDetailPage } from '#/test/detail-page-rig.tsx';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';

const backend = fixtureBackendForTests();

/** The next reads of a card answer the server's card with `change` applied. */
async function cardWith(id: number, change: Record<string, unknown>): Promise<void> {
  // Starts from the answer the server gives now, so a test names only the fields it changes;
  // `change` is spread last and wins. Call it before rendering, or the page may already have read
  // the unchanged card.
  const response = await fetch(`${backend.url}/app/characters/${id}`);
  const { data } = (await response.json()) as { data: Record<string, unknown> };
  await fixtureScript(backend, '/__fixture/faults', {
    path: `/app/characters/${id}`,
    method: 'GET',
    code: 0,
    data: { ...data, ...change },
    times: 10,
  });
}

const heading = (name: string) => screen.findByRole('heading', { name, level: 1 });
/**
 * Gives the label of the selected tab, or undefined when no tab is marked as selected.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')
    ?.textContent;

/**
 * Leaves the menu open, so a caller can go on to click an item. Labels come back in document
 * order, which the exact comparisons below rely on.
 */
async function openMenu(): Promise<string[]> {
  fireEvent.click(await screen.findByRole('button', { name: '角色更多操作' }));
  const items = await screen.findAllByRole('menuitem');
  return items.map((item) => item.textContent ?? '');
}

describe('CharacterDetailPage tabs and intro', () => {
  // In the last case neither parameter counts: a flag of 0 and an id that is not a number both
  // leave the page on its first tab.
  it.each([
    ['', '介绍'],
    ['?focusComments=1', '评论 27'],
    ['?commentId=7005', '评论 27'],
    ['?focusComments=0&commentId=abc', '介绍'],
  ])('opens %s on %s', async (query, tab) => {
    await renderDetailPage(backend, `/character/2001${query}`);
    await heading('苏晚');
    expect(selectedTab()).toBe(tab);
  });

  it('shows the intro HTML 380 high before the preview and description', async () => {
    // All three texts are filled, so the test shows which one wins and that the others are left
    // out.
    await cardWith(2002, { introHtml: '<p>介绍</p>', displayPreview: '预览', description: '描述' });
    await renderDetailPage(backend, '/character/2002');
    await heading('陆沉');
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.parentElement?.style.height).toBe('380px');
    expect(screen.queryByText('预览')).toBeNull();
  });

  it('falls back to the description, and to the default intro line', async () => {
    // Emptying the HTML and the preview leaves the description as the last choice. The empty
    // `displayIntro` separately brings in the default line.
    await cardWith(2002, {
      introHtml: '',
      displayPreview: '',
      description: '描述文字',
      displayIntro: '',
    });
    await renderDetailPage(backend, '/character/2002');
    await heading('陆沉');
    screen.getByText('描述文字');
    screen.getByText('故事从与你的相遇开始。');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('numbers the openings from the alternate greetings when the first is empty', async () => {
    // Without a first message the list holds just the two alternates, so 甲 becomes opening 1. The
    // empty tag list also removes the profile heading.
    await cardWith(2002, { firstMes: '', alternateGreetings: ['甲', '乙'], tags: [] });
    await renderDetailPage(backend, '/character/2002');
    await heading('陆沉');
    expect(screen.queryByText('角色档案')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '开场预览' }));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '开场 1',
      '开场 2',
    ]);
  });
});

describe('CharacterDetailPage menu', () => {
  it('offers the card’s creator only the link', async () => {
    await renderDetailPage(backend, '/character/2001', 'linxi');
    await heading('苏晚');
    // The exact list also proves that report and block are absent for the creator.
    expect(await openMenu()).toEqual(['复制角色链接']);
  });

  it('offers no block, no creator link and no follow for a card without a creator id', async () => {
    // Block, the creator link and follow each need a creator id; reporting does not, so it stays
    // in the menu.
    await cardWith(2002, { userId: null });
    await renderDetailPage(backend, '/character/2002');
    await heading('陆沉');
    expect(screen.queryByRole('button', { name: /关注/ })).toBeNull();
    expect(await openMenu()).toEqual(['复制角色链接', '举报角色']);
  });

  it('sends a signed-out viewer who reports to the login page, back to the card', async () => {
    const r = await renderDetailPage(backend, '/character/2001', null);
    await heading('苏晚');
    // A signed-out viewer gets the full menu; the sign-in check comes when an item is chosen.
    expect(await openMenu()).toEqual(['复制角色链接', '举报角色', '屏蔽创作者']);
    fireEvent.click(screen.getByRole('menuitem', { name: '举报角色' }));
    await screen.findByText(/^登录页/);
    // The card's path is percent-encoded because it travels as a query value.
    expect(r.router.location).toBe('/login?redirect=%2Fcharacter%2F2001');
  });

  it('copies the card’s link', async () => {
    const r = await renderDetailPage(backend, '/character/2001');
    await heading('苏晚');
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '复制角色链接' }));
    await screen.findByText('角色链接已复制');
    expect(r.platform.clipboard.texts).toEqual(['https://tolvin.cn/characters/2001']);
  });
});

describe('CharacterDetailPage moderation', () => {
  // Returns right after the submit click without waiting for the answer, so the caller can change
  // the account while the request is open.
  async function submitReport() {
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '举报角色' }));
    const dialog = await screen.findByRole('dialog', { name: '举报角色' });
    fireEvent.click(within(dialog).getByRole('button', { name: '提交举报' }));
  }

  it('drops a report’s answer that arrives after the account changed', async () => {
    const r = await renderDetailPage(backend, '/character/2001');
    await heading('苏晚');
    // The hold has to be in place before the report is sent, or the answer could arrive before the
    // account changes.
    const answer = watchAnswer(r.http, 'POST', '/app/content-reports', { hold: true });
    await submitReport();
    await act(() => r.signIn('ali'));
    answer.release();
    // Waiting until the answer has come through gives the next check its meaning: before that, the
    // message would be missing anyway.
    await act(() => answer.reached);
    expect(screen.queryByText('举报已提交，平台将进行处理')).toBeNull();
    // The card, read again for the new account, offers its menu.
    await heading('苏晚');
    expect(
      (await screen.findByRole('button', { name: '角色更多操作' })).hasAttribute('disabled'),
    ).toBe(false);
  });

  it('blocks the creator after the question and leaves for home', async () => {
    const r = await renderDetailPage(backend, '/character/2009');
    await heading('山海异闻录');
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '屏蔽创作者' }));
    const sheet = await screen.findByRole('dialog', { name: '屏蔽这位创作者？' });
    fireEvent.click(within(sheet).getByRole('button', { name: '屏蔽' }));
    await screen.findByText('已屏蔽该创作者');
    await screen.findByText(/^首页/);
    expect(r.router.location).toBe('/');
  });

  it('drops a block’s answer when the page went on to another card', async () => {
    const r = await renderDetailPage(backend, '/character/2009');
    await heading('山海异闻录');
    await openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '屏蔽创作者' }));
    const sheet = await screen.findByRole('dialog', { name: '屏蔽这位创作者？' });
    // Set up before the confirming tap, which is what sends the block request.
    const answer = watchAnswer(r.http, 'POST', '/app/user-blocks', { hold: true });
    fireEvent.click(within(sheet).getByRole('button', { name: '屏蔽' }));
    await act(() => r.router.replace('/character/2001'));
    await heading('苏晚');
    answer.release();
    await act(() => answer.reached);
    // A finished block normally shows this message and goes home. Both must stay away here, so the
    // message and the location are checked.
    expect(screen.queryByText('已屏蔽该创作者')).toBeNull();
    expect(r.router.location).toBe('/character/2001');
  });
});

describe('CharacterDetailPage stories', () => {
  // Lists the methods of all conversation requests the backend has logged so far, in order. The
  // log keeps growing, so a test cuts off what came before its own step.
  const conversationRequests = async () => {
    const response = await fetch(`${backend.url}/__fixture/conversations/requests`);
    const { data } = (await response.json()) as {
      data: { list: { method: string; path: string; query?: unknown }[] };
    };
    return data.list
      .filter((request) => request.path === '/app/conversations')
      .map((request) => request.method);
  };

  it('“新开一局” only creates; “继续聊天” lists first and creates when there is none', async () => {
    const r = await renderDetailPage(backend, '/character/2003');
    await heading('团子');
    // With 4 requests logged earlier, `slice(4)` leaves just those caused by the next tap.
    const before = (await conversationRequests()).length;
    fireEvent.click(screen.getByRole('button', { name: '继续聊天' }));
    await screen.findByText(/^聊天/);
    // The GET finds no story with this card, so a POST follows to create one. That story exists
    // from here on, which makes the second half a real test: a new story must still send no GET.
    expect((await conversationRequests()).slice(before)).toEqual(['GET', 'POST']);
    await act(() => r.router.pop());
    await heading('团子');
    const middle = (await conversationRequests()).length;
    fireEvent.click(screen.getByRole('button', { name: '新开一局' }));
    await screen.findByText(/^聊天/);
    expect((await conversationRequests()).slice(middle)).toEqual(['POST']);
  });
});
