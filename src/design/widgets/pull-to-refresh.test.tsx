/*
 * Drives `usePullToRefresh` with synthetic touches on a small list whose text shows whether a
 * refresh runs. Each case rejects the refresh, then checks that the list leaves its refreshing
 * state and whether the failure was reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { usePullToRefresh } from './pull-to-refresh.tsx';

function Pulled({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { refreshing } = usePullToRefresh(scroller, onRefresh);
  return (
    <div ref={scroller} data-testid="list">
      {refreshing ? '刷新中' : '列表'}
    </div>
  );
}

async function pullDown(): Promise<void> {
  const list = screen.getByTestId('list');
  await act(async () => {
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    // The 300 px pull is halved to 150 and capped at 96, which passes the trigger of 64, so
    // letting go starts the refresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
  });
}

describe('usePullToRefresh', () => {
  const reported = errorReportsOfEachTest();

  it.each([
    ['a fault of ours is reported', () => new TypeError('x is undefined'), true],
    [
      'a server failure, shown in its list, is not',
      () => new ApiException('network', '网络错误'),
      false,
    ],
  ])('a refresh that fails ends: %s', async (_, make, reports) => {
    const failure = make();
    render(<Pulled onRefresh={() => Promise.reject(failure)} />);
    await pullDown();
    await screen.findByText('列表');
    // Comparing the whole list also catches a second report, and an empty list proves the
    // `ApiException` was swallowed quietly.
    expect(reported).toEqual(reports ? [[failure, 'pull to refresh']] : []);
  });
});
