/*
 * Renders the support thread pages in a signed-in rig and checks what the user sees: paging,
 * sending, ended threads and failed loads. The platform thread tests get their data from the
 * fixture backend, while the feedback tests hand in a function that builds the detail locally or
 * rejects. `show` signs in and mounts a page on a single route, `tap` clicks a button by its
 * accessible name, and `bubbles` counts rendered messages. The last suite checks the composer's
 * height calculation on its own, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { LINXI, renderPageRig, XIAOYU } from '#/test/page-rig.tsx';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { SupportApi, supportApiProvider } from '../data/support-api.ts';
import type { FeedbackDetail } from '../data/support-models.ts';
import { replyComposerMaxHeight } from './support-reply-composer.tsx';
import {
  FeedbackThreadPage,
  SupportThreadPage,
  SupportThreadsPage,
} from './support-thread-pages.tsx';

const backend = fixtureBackendForTests();

async function show(
  username: 'xiaoyu' | 'linxi',
  node: ReactNode,
  getFeedback?: (id: number) => Promise<FeedbackDetail>,
) {
  const rig = await signedInRig(
    backend,
    username,
    getFeedback
      ? [
          supportApiProvider.overrideWith((ref) => {
            // The API object is a real one with `getFeedback` replaced on this instance, so other
            // calls made through it still go to the fixture backend.
            const api = new SupportApi(ref.watch(apiClientProvider), backend.url);
            api.getFeedback = getFeedback;
            return api;
          }),
        ]
      : [],
  );
  // The user given here has to match the account signed in above, otherwise the page would show
  // one person's identity over another's session.
  return renderPageRig({
    container: rig.container,
    user: username === 'xiaoyu' ? XIAOYU : LINXI,
    routes: [{ path: '/page', build: () => node }],
    initial: '/page',
  });
}

const tap = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  // The async `act` lets promise callbacks that the click makes due, and the state updates they
  // cause, run before the next assertion.
  await act(async () => {
    fireEvent.click(button);
  });
};

/**
 * An element matching both selectors is counted once. The class selector is needed because
 * `data-mine` is left off bubbles that are not the user's own.
 */
const bubbles = () => document.querySelectorAll('[data-mine], [class*="bubbleRow"]').length;

describe('SupportThreadPage', () => {
  it('shows the newest page first and loads the older one on request', async () => {
    await show('linxi', <SupportThreadPage id={8103} />);
    await screen.findByRole('button', { name: '查看更早的消息' });
    expect(bubbles()).toBe(20);
    await tap('查看更早的消息');
    // The older page adds 6 messages to the first 20, and nothing older is left, so the button
    // goes away.
    await waitFor(() => expect(bubbles()).toBe(26));
    expect(screen.queryByRole('button', { name: '查看更早的消息' })).toBeNull();
    screen.getByPlaceholderText('写下回复，或添加图片…');
  });

  it('clears a sent reply and says once that the thread did not reload', async () => {
    const page = await show('xiaoyu', <SupportThreadPage id={8101} />);
    const field = await screen.findByPlaceholderText('写下回复，或添加图片…');
    // The fault is set after the field appears, so the first load succeeds. It matches GET, which
    // leaves the sending of the reply alone and makes the reload after it fail.
    await fixtureScript(backend, '/__fixture/faults', {
      method: 'GET',
      path: '/app/platform-messages/8101',
      status: 503,
    });
    fireEvent.change(field, { target: { value: '收到，谢谢' } });
    await tap('发送');
    await waitFor(() => expect(page.snack()).toBe('消息已发送，暂时无法刷新对话，请稍后重试'));
    expect((field as HTMLTextAreaElement).value).toBe('');
  });

  it('offers a new conversation instead of the composer on an ended official message', async () => {
    await show('xiaoyu', <SupportThreadPage id={8102} />);
    await screen.findByText('这段咨询已结束。还有问题，欢迎发起新的咨询。');
    screen.getByRole('button', { name: '联系平台客服' });
    expect(screen.queryByPlaceholderText('写下回复，或添加图片…')).toBeNull();
  });
});

describe('SupportThreadsPage', () => {
  it('lists the threads with their kind, the ended mark and the unread pill', async () => {
    await show('xiaoyu', <SupportThreadsPage />);
    const official = await screen.findByRole('button', { name: /社区公约更新通知/ });
    expect(official.textContent).toContain('平台官方消息');
    // The ended mark closes the row's last text line, so the `$` also proves that no unread pill
    // follows it.
    expect(official.textContent).toMatch(/ · 已结束$/);
    const open = screen.getByRole('button', { name: /充值后灵感点未到账/ });
    expect(open.textContent).toContain('与平台客服的对话');
    expect(open.textContent).toMatch(/1$/);
  });
});

/**
 * Messages run from oldest to newest with ids and texts counted from 1, so `第45条` is the newest of
 * 45. Senders alternate, starting with the user.
 */
const feedbackOf = (count: number, status = 'open'): FeedbackDetail => ({
  title: '反馈',
  status,
  messages: Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    senderType: i % 2 === 0 ? 'user' : 'staff',
    senderName: '',
    content: `第${i + 1}条`,
    images: [],
    createdAt: '2026-05-01T08:00:00Z',
  })),
});

describe('FeedbackThreadPage', () => {
  it('shows the newest 20 of 45 messages, 20 more per tap, then all', async () => {
    await show('xiaoyu', <FeedbackThreadPage id={9} />, async () => feedbackOf(45));
    await screen.findByText('第45条');
    // A window of 20 over 45 messages starts at 26. The next tap widens it to 40, starting at 6,
    // and the third step of 60 exceeds 45 and reveals the rest.
    expect(screen.queryByText('第25条')).toBeNull();
    screen.getByText('第26条');
    await tap('查看更早的回复');
    screen.getByText('第6条');
    await tap('查看更早的回复');
    screen.getByText('第1条');
    expect(screen.queryByRole('button', { name: '查看更早的回复' })).toBeNull();
  });

  it('offers a new feedback instead of the composer once ended', async () => {
    await show('xiaoyu', <FeedbackThreadPage id={9} />, async () => feedbackOf(2, 'closed'));
    await screen.findByText('这条反馈已结束，新的想法可以再告诉我们。');
    screen.getByRole('button', { name: '新建反馈' });
    expect(screen.queryByPlaceholderText('写下回复，或添加图片…')).toBeNull();
  });

  it('turns into its error state when a load fails', async () => {
    await show('xiaoyu', <FeedbackThreadPage id={9} />, async () => {
      throw new ApiException('network', '网络错误，请稍后重试');
    });
    await screen.findByText('网络错误，请稍后重试');
    screen.getByRole('button', { name: '重新加载' });
  });
});

describe('replyComposerMaxHeight', () => {
  it.each([
    ['a tall screen without a keyboard', 844, 0, 0, 360],
    ['a short screen with the keyboard open', 640, 300, 40, 140],
    ['a keyboard taller than the room', 500, 460, 40, 0],
  ])('%s', (_name, screenHeight, keyboard, insets, height) => {
    // In the last row 500 − 460 − 40 leaves no room, and the height is 0. The comparison tolerates
    // floating-point rounding.
    expect(replyComposerMaxHeight(screenHeight, keyboard, insets)).toBeCloseTo(height);
  });
});
