/*
 * Draws `RouterView` over a real `AppRouter` and checks the screen that results. The first group
 * drives the router through its own calls and reads which pages stay mounted, in view, inert or
 * topmost. The second runs on fake timers and measures how long the closing shield stands after a
 * sheet, dialog or confirming page goes. The last makes a view throw while drawing and checks that
 * the fault stays in its page or overlay, is reported, and can be retried; its tests share one
 * flag and one list of reports, so each sets them up anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '#/core/errors/report-error.ts';
import { AppRouter } from './app-router.ts';
import { CLOSING_PRESS_SETTLE_MS, CLOSING_PRESS_WINDOW_MS } from './closing-shield.ts';
import type { RouteTableEntry } from './route-matcher.ts';
import { RouterView, useIsTopmost, useRouteState } from './router-view.tsx';

/**
 * A probe whose text reads label, route id, count: '聊天 5 0' is `/chat/5` never clicked. The count
 * lives only in component state, so a count that survives proves the page was not mounted again.
 * Without an id two spaces meet, which the text queries collapse to one, hence '首页 1'.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const topmost = useIsTopmost();
  const state = useRouteState();
  return (
    <button type="button" onClick={() => setCount(count + 1)} data-topmost={topmost}>
      {label} {state.params.id ?? ''} {count}
    </button>
  );
}

/**
 * The chat route stands outside the shell, so pushing it covers both branches at once, while `/`
 * and `/conversations` each have a stack of their own inside it.
 */
const routes: RouteTableEntry[] = [
  {
    shell: true,
    branches: [
      { routes: [{ path: '/', build: () => <Counter label="首页" /> }] },
      { routes: [{ path: '/conversations', build: () => <Counter label="对话" /> }] },
    ],
  },
  { path: '/chat/:id', build: () => <Counter label="聊天" /> },
];

function setup(initialLocation = '/') {
  const router = new AppRouter({ routes, initialLocation });
  render(
    <RouterView
      router={router}
      shell={({ branches }) => <div>{branches}</div>}
      errorPage={() => <p>这条路暂时没有故事</p>}
    />,
  );
  return router;
}

describe('RouterView', () => {
  it('keeps covered pages and hidden branches mounted with their state', async () => {
    const router = setup();
    fireEvent.click(screen.getByText(/首页/));
    // A bare `getByText` is a check in itself: it throws when there is no match, or more than one.
    screen.getByText('首页 1');

    await act(() => router.switchBranch(1));
    fireEvent.click(screen.getByText(/对话/));
    await act(() => router.switchBranch(0));
    // Text queries also find hidden elements, so both counts can be read though only branch 0 is
    // on screen.
    screen.getByText('首页 1');
    screen.getByText('对话 1');

    // The push's promise settles only when the page goes, so it is kept here and not awaited in
    // the `act` that opens the page; awaiting it there would hang.
    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      closed = router.push('/chat/5');
    });
    expect(screen.getByText('聊天 5 0').getAttribute('data-topmost')).toBe('true');
    expect(screen.getByText('首页 1').getAttribute('data-topmost')).toBe('false');
    // Awaiting `closed` after the pop also checks that taking the page off completes its push.
    await act(async () => {
      await router.pop();
      await closed;
    });
    expect(screen.queryByText(/聊天/)).toBeNull();
    expect(screen.getByText('首页 1').getAttribute('data-topmost')).toBe('true');
  });

  it('marks the page under a sheet as not topmost, and shows the error page for unknown paths', async () => {
    const router = setup('/chat/2');
    act(() => {
      void router.showOverlay(() => <p>底部弹窗</p>);
    });
    screen.getByText('底部弹窗');
    // The chat page is still the top of the root stack; it loses topmost only because an overlay
    // is open.
    expect(screen.getByText(/聊天/).getAttribute('data-topmost')).toBe('false');
    await act(() => router.go('/没有'));
    screen.getByText('这条路暂时没有故事');
  });

  it('keeps the page under a sheet page in view but out of reach, and hides it under a full page', async () => {
    const router = setup('/chat/3');
    // The nearest ancestor with `data-visible` is the page's own layer, whose attributes tell in
    // view from reachable. The attributes are read because `fireEvent` would press an inert
    // element all the same.
    const layerOf = (text: RegExp) =>
      screen.getByText(text).closest('[data-visible]') as HTMLElement;
    let sheet: { close: () => void } = { close: () => {} };
    act(() => {
      sheet = router.openPage(() => <Counter label="素材编辑" />, { sheet: true });
    });
    // The search for the lowest page in view starts at the top and steps down past the sheet to
    // the chat page, so both are visible, and only the one under the top is inert.
    expect(layerOf(/聊天/).dataset.visible).toBe('true');
    expect(layerOf(/聊天/).inert).toBe(true);
    expect(layerOf(/素材编辑/).inert).toBe(false);
    act(() => {
      router.openPage(() => <Counter label="全屏代码" />);
    });
    // The new top is no sheet, so the search stops at it at once: the sheet is hidden too, and the
    // chat page with it.
    expect(layerOf(/聊天/).dataset.visible).toBe('false');
    expect(layerOf(/素材编辑/).dataset.visible).toBe('false');
    await act(() => router.pop());
    act(() => sheet.close());
    expect(layerOf(/聊天/).dataset.visible).toBe('true');
    expect(layerOf(/聊天/).inert).toBe(false);
  });
});

describe('RouterView when a sheet or dialog closes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Queries without throwing, so the same helper serves to check that the shield is absent.
  const shield = () => screen.queryByTestId('closing-shield');
  /** The frame that paints the screen as it now stands, and the task after it. */
  const paint = () =>
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextTimer();
    });

  // However it goes, what closed leaves its shield over everything, and the shield goes.
  it.each<[string, (router: AppRouter) => void]>([
    [
      'a press on its own button',
      (router) => {
        void router.showOverlay((close) => (
          <button type="button" onClick={() => close(true)}>
            确认赠送
          </button>
        ));
      },
    ],
    [
      'the back button',
      (router) => {
        void router.showOverlay(() => <p>赠送确认</p>);
      },
    ],
    [
      'a sheet page closing',
      (router) => {
        router.openPage(
          (close) => (
            <button type="button" onClick={() => close()}>
              确认赠送
            </button>
          ),
          { sheet: true },
        );
      },
    ],
    [
      'a confirming page closing',
      (router) => {
        // Opened without `sheet`, so `confirms` alone must bring the shield.
        router.openPage(
          (close) => (
            <button type="button" onClick={() => close()}>
              确认赠送
            </button>
          ),
          { confirms: true },
        );
      },
    ],
    [
      'a press that opens another dialog in its place',
      (router) => {
        void router.showOverlay((close) => (
          <button
            type="button"
            onClick={() => {
              // One overlay is open before and after this press, so comparing counts alone would
              // miss that something closed.
              close();
              void router.showOverlay(() => <p>下一步</p>);
            }}
          >
            确认赠送
          </button>
        ));
      },
    ],
    [
      'the router going (every overlay at once)',
      (router) => {
        void router.showOverlay(() => <p>赠送确认</p>);
        void router.showOverlay(() => <p>赠送说明</p>);
      },
    ],
  ])('closed by %s', async (how, open) => {
    const router = setup('/chat/6');
    act(() => open(router));
    expect(shield()).toBeNull();
    await act(async () => {
      // The case's name also picks the action: a renamed case would fall through to the click,
      // which the cases without a button cannot answer.
      if (how === 'the back button') await router.back();
      else if (how.startsWith('the router')) router.dispose();
      else fireEvent.click(screen.getByRole('button', { name: '确认赠送' }));
    });
    expect(screen.queryByText(/赠送/)).toBeNull();
    const up = shield();
    // Being the last child puts the shield after any overlay still open, such as the '下一步' dialog
    // that replaced the closed one.
    expect(up?.parentElement?.lastElementChild).toBe(up);
    paint();
    // One millisecond short of the window and then the last one, so a shield that goes too early
    // fails as surely as one that stays too long.
    act(() => vi.advanceTimersByTime(CLOSING_PRESS_WINDOW_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shield()).toBeNull();
  });

  // The counterpart of the cases above: a page with neither `sheet` nor `confirms` closes without
  // a shield.
  it('leaves nothing when a plain page closes', async () => {
    const router = setup('/chat/6');
    act(() => {
      router.openPage((close) => (
        <button type="button" onClick={() => close()}>
          返回
        </button>
      ));
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(shield()).toBeNull();
  });

  it('shields the page a confirm leads to until it has drawn and a window has passed', async () => {
    const router = setup('/chat/6');
    let confirmed: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      confirmed = router.openPage<boolean>(
        (close) => (
          <button type="button" onClick={() => close(true)}>
            核对并继续
          </button>
        ),
        { confirms: true },
      ).result;
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '核对并继续' })));
    // Lets the page's result reach its caller first, as the push that follows a confirm would wait
    // for it.
    await act(async () => {
      await confirmed;
    });
    paint();
    // The order takes a while; the result page comes up late in the window.
    act(() => vi.advanceTimersByTime(CLOSING_PRESS_WINDOW_MS - 100));
    await act(async () => {
      void router.push('/chat/7');
    });
    screen.getByText('聊天 7 0');
    expect(shield()).not.toBeNull();
    // The window begins again once the new page has drawn, well past the first one's end.
    paint();
    act(() => vi.advanceTimersByTime(CLOSING_PRESS_WINDOW_MS - 1));
    expect(shield()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shield()).toBeNull();
  });

  it('keeps the shield while a press on it is down, takes its click, and goes after it settles', () => {
    const router = setup('/chat/6');
    act(() => {
      void router.showOverlay((close) => (
        <button type="button" onClick={() => close()}>
          确认
        </button>
      ));
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '确认' })));
    paint();
    const clicks = vi.fn();
    // A click that nothing stops bubbles up to the document, so silence here shows that the shield
    // kept it.
    document.addEventListener('click', clicks);
    const up = shield() as HTMLElement;
    // Down and up carry the same pointer id, so they count as one press.
    fireEvent.pointerDown(up, { pointerId: 4 });
    // Goes 200 ms past the window with the press still down: time alone must not take the shield
    // away.
    act(() => vi.advanceTimersByTime(CLOSING_PRESS_WINDOW_MS + 200));
    expect(shield()).not.toBeNull();
    fireEvent.pointerUp(up, { pointerId: 4 });
    fireEvent.click(up);
    expect(clicks).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(CLOSING_PRESS_SETTLE_MS));
    expect(shield()).toBeNull();
    // The document outlives this test's view, so a listener left on it would hear later tests.
    document.removeEventListener('click', clicks);
  });
});

/** Throws while `broken.now` holds, as a page with a fault in its drawing would. */
const broken = { now: true };
/**
 * Reads the flag at each draw, so clearing it mends nothing until something draws the view again,
 * which is what 重试 is pressed for.
 */
function Fragile({ label }: { label: string }) {
  if (broken.now) throw new TypeError(`${label} cannot read its data`);
  return <Counter label={label} />;
}

describe('RouterView with a view that fails to draw', () => {
  const reported: [unknown, string][] = [];
  let restoreReporter: () => void = () => {};
  beforeEach(() => {
    // Emptied in place, since the reporter and the tests hold this same array.
    reported.length = 0;
    restoreReporter = setErrorReporter((error, where) => reported.push([error, where]));
    // React prints every fault a boundary catches; the reporter above is what is checked.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    restoreReporter();
    vi.restoreAllMocks();
  });

  // Like `setup`, but the second branch can fail and the shell has a tab bar, which must go on
  // working beside a failed page.
  function setupFragile(initialLocation: string) {
    const router = new AppRouter({
      routes: [
        {
          shell: true,
          branches: [
            { routes: [{ path: '/', build: () => <Counter label="首页" /> }] },
            { routes: [{ path: '/conversations', build: () => <Fragile label="对话" /> }] },
          ],
        },
        { path: '/chat/:id', build: () => <Counter label="聊天" /> },
      ],
      initialLocation,
    });
    render(
      <RouterView
        router={router}
        shell={({ branches }) => (
          <div>
            {branches}
            <nav>
              <button type="button" onClick={() => void router.switchBranch(0)}>
                首页标签
              </button>
              <button type="button" onClick={() => void router.switchBranch(1)}>
                对话标签
              </button>
            </nav>
          </div>
        )}
        errorPage={() => <p>这条路暂时没有故事</p>}
      />,
    );
    return router;
  }

  it("shows the failure in the page's place, reports it, keeps the tab bar, and 重试 draws it afresh", async () => {
    broken.now = true;
    const router = setupFragile('/');
    // The space after 首页 keeps the pattern from matching the tab 首页标签 as well, which would make
    // the query throw.
    fireEvent.click(screen.getByText(/首页 /));
    await act(async () => fireEvent.click(screen.getByText('对话标签')));

    screen.getByText('页面出了点问题');
    expect(reported).toHaveLength(1);
    expect(String(reported[0]?.[0])).toContain('对话 cannot read its data');
    // The place is the word `page` and the route's pattern, or its path when the pattern is empty.
    expect(reported[0]?.[1]).toBe('page /conversations');

    // The rest of the app goes on: the other tab kept its state, and pages still open.
    await act(async () => fireEvent.click(screen.getByText('首页标签')));
    expect(screen.getByText('首页 1').closest('[data-visible]')?.getAttribute('data-visible')).toBe(
      'true',
    );
    await act(async () => {
      void router.push('/chat/7');
    });
    screen.getByText('聊天 7 0');
    // Uncovers the shell again. While the chat page is over it the shell is `aria-hidden`, and
    // `getByRole` below would not find the retry button.
    await act(() => router.pop());

    await act(async () => fireEvent.click(screen.getByText('对话标签')));
    // Must come before the press on 重试, or the new draw would throw again.
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    screen.getByText('对话 0');
    expect(screen.queryByText('页面出了点问题')).toBeNull();
    expect(reported).toHaveLength(1);
  });

  it("keeps a sheet's fault in the sheet: 重试 draws it again, 关闭 closes it over a working page", async () => {
    // The flag outlives each test, and the one before leaves it false.
    broken.now = true;
    const router = setupFragile('/chat/4');
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = router.showOverlay(() => <Fragile label="弹窗" />);
    });
    screen.getByText('内容出了点问题');
    expect(reported.map(([, where]) => where)).toEqual(['overlay']);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    screen.getByText('内容出了点问题');
    // The flag still holds, so the retry draws and fails once more; the second report shows that
    // 重试 really drew the content again.
    expect(reported).toHaveLength(2);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      // The content never drew, so its own `close` was out of reach; the promise settling shows
      // that 关闭 on the failure view completes `showOverlay` too.
      await closed;
    });
    expect(screen.queryByText('内容出了点问题')).toBeNull();
    // The count going from 0 to 1 in this same button shows that the page under the failed sheet
    // still takes presses.
    const page = screen.getByText(/聊天 4/);
    fireEvent.click(page);
    screen.getByText('聊天 4 1');
    expect(page.getAttribute('data-topmost')).toBe('true');
  });
});
