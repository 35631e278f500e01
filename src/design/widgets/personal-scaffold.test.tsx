/*
 * Exercises the frame, failure view and async content of the personal pages. The scaffold tests
 * run on a real `AppRouter` over an in-memory history and judge the back button by where the
 * router ends up. The error tests check which text reaches the screen, and that a fault's report
 * quotes that same text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { PersonalAsyncContent } from './personal-async-content.tsx';
import { PersonalError } from './personal-error.tsx';
import { PersonalScaffold } from './personal-scaffold.tsx';

/**
 * The starting location decides what lies under the points page: starting on it leaves nothing to
 * pop, while starting at the profile and pushing leaves one page below. The router is returned so
 * a test can navigate and read its location.
 */
function renderAt(location: string, onBack?: () => void) {
  const router = new AppRouter({
    routes: [
      { path: '/profile', build: () => <p>我的页</p> },
      {
        path: '/profile/points',
        build: () => <PersonalScaffold title="灵感点" body={<p>明细</p>} onBack={onBack} />,
      },
    ],
    history: new MemoryRouterHistory(location),
  });
  render(<RouterView router={router} errorPage={() => null} />);
  return router;
}

/**
 * The async `act` lets promise work and the state updates it causes finish before the location is
 * read.
 */
const back = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));

describe('PersonalScaffold', () => {
  it('goes to 我的 when it was opened first and has nothing to pop', async () => {
    const router = renderAt('/profile/points');
    // Guards the premise: if a pop were possible here, the test would end up in the other branch
    // of `popOrGoProfile`.
    expect(router.canPop()).toBe(false);
    await back();
    expect(router.location).toBe('/profile');
  });

  it('pops when something is under it', async () => {
    const router = renderAt('/profile');
    await act(async () => void router.push('/profile/points'));
    await back();
    expect(router.location).toBe('/profile');
  });

  it('never leaves by itself when `onBack` is given', async () => {
    const onBack = vi.fn();
    // Starts at the profile so that the default back would have a page to pop. The unchanged
    // location below then shows that `onBack` replaced the default instead of running beside it.
    const router = renderAt('/profile', onBack);
    await act(async () => void router.push('/profile/points'));
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(router.location).toBe('/profile/points');
  });
});

describe('PersonalError', () => {
  it.each([
    [
      'the server’s reason',
      new ApiException('network', '网络错误，请稍后重试'),
      '网络错误，请稍后重试',
    ],
    ['a generic line for anything else', new TypeError('x is undefined'), '请稍后再试'],
  ])('shows %s and retries', (_name, error, line) => {
    // A `TypeError`'s own message must not reach the person, so its row expects the fallback line;
    // the `ApiException` row expects its message word for word.
    const retry = vi.fn();
    render(<PersonalError error={error} onRetry={retry} />);
    screen.getByText('暂时没有加载成功');
    screen.getByText(line);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('PersonalAsyncContent', () => {
  it('reports a fault of ours under the text the page shows for it', () => {
    const { reports, stop } = recordErrorReports();
    try {
      const fault = new TypeError('x is undefined');
      render(
        <PersonalAsyncContent
          value={AsyncValue.error(fault)}
          onRetry={() => {}}
          builder={() => null}
        />,
      );
      screen.getByText('请稍后再试');
      expect(reports).toEqual([[fault, 'shown as "请稍后再试"']]);
    } finally {
      // Runs even when an assertion throws, so the recording does not outlive this test.
      stop();
    }
  });
});
