import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app-router.ts';
import type { RouteTableEntry } from './route-matcher.ts';
import { RouterView, useIsTopmost, useRouteState } from './router-view.tsx';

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
    screen.getByText('首页 1');

    await act(() => router.switchBranch(1));
    fireEvent.click(screen.getByText(/对话/));
    await act(() => router.switchBranch(0));
    screen.getByText('首页 1');
    screen.getByText('对话 1');

    let closed: Promise<unknown> = Promise.resolve();
    await act(async () => {
      closed = router.push('/chat/5');
    });
    expect(screen.getByText('聊天 5 0').getAttribute('data-topmost')).toBe('true');
    expect(screen.getByText('首页 1').getAttribute('data-topmost')).toBe('false');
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
    expect(screen.getByText(/聊天/).getAttribute('data-topmost')).toBe('false');
    await act(() => router.go('/没有'));
    screen.getByText('这条路暂时没有故事');
  });

  it('keeps the page under a sheet page in view but out of reach, and hides it under a full page', async () => {
    const router = setup('/chat/3');
    const layerOf = (text: RegExp) =>
      screen.getByText(text).closest('[data-visible]') as HTMLElement;
    let sheet: { close: () => void } = { close: () => {} };
    act(() => {
      sheet = router.openPage(() => <Counter label="素材编辑" />, { sheet: true });
    });
    expect(layerOf(/聊天/).dataset.visible).toBe('true');
    expect(layerOf(/聊天/).inert).toBe(true);
    expect(layerOf(/素材编辑/).inert).toBe(false);
    act(() => {
      router.openPage(() => <Counter label="全屏代码" />);
    });
    expect(layerOf(/聊天/).dataset.visible).toBe('false');
    expect(layerOf(/素材编辑/).dataset.visible).toBe('false');
    await act(() => router.pop());
    act(() => sheet.close());
    expect(layerOf(/聊天/).dataset.visible).toBe('true');
    expect(layerOf(/聊天/).inert).toBe(false);
  });
});
