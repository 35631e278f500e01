/*
 * Exercises the creator leave checks through a real router drawn in jsdom-style rendering, so a
 * refused navigation shows up as `go` or `pop` resolving to false and the location staying put.
 * The draft guard registers with the container's registry, and the routes built here consult that
 * same registry on exit; the AI guard instead hooks the page's own exit check and asks by dialog.
 * Promises that wait for a dialog are kept in variables, then awaited once the test has clicked an
 * answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRouter, RouterView, type RouteTableEntry } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { creatorNavigationGuardsProvider } from '../application/creator-navigation-guards.ts';
import {
  CreatorAiLeaveGuard,
  CreatorDraftNavigationGuard,
  CreatorDraftRouteScope,
  confirmDiscardChanges,
} from './creator-navigation-guard.tsx';

/** A router over `pages` (by path) drawn in a container; the creator routes ask the registry. */
function setup(pages: Record<string, () => ReactNode>, initialLocation = '/') {
  // Routes and rendered guards must share this one container: the guards register in its registry
  // through `ProviderScope`, and `onExit` reads the registry from it. With two containers each
  // leave would be allowed unasked.
  const container = new ProviderContainer();
  const guards = container.read(creatorNavigationGuardsProvider);
  const routes: RouteTableEntry[] = [
    { path: '/', build: () => <p>首页</p> },
    ...Object.entries(pages).map(([path, build]) => ({
      path,
      build,
      // The registry is asked by the matched location, not the route pattern: leaving
      // `/creator-hub/fans/:id` opened as 3 asks for `/creator-hub/fans/3`, the key the guard
      // registers under by default.
      onExit: (state: { path: string }) => guards.confirmLeave(state.path),
    })),
  ];
  const router = new AppRouter({ routes, initialLocation });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => <p>错误</p>} />
    </ProviderScope>,
  );
  return { router, container };
}

/** The dialog on screen, answered by the label of one of its buttons. */
async function answer(label: string): Promise<void> {
  // The async `act` also flushes the promise work that follows the click, so the dialog's result
  // has travelled on before the caller checks anything.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

describe('CreatorDraftNavigationGuard', () => {
  it("asks the page's question when its route is left, under the page's matched location", async () => {
    // The guards' callbacks read this variable when asked, so flipping it changes the answer
    // without a new render.
    let stay = true;
    const { router } = setup({
      '/profile/edit': () => (
        <CreatorDraftNavigationGuard confirm={() => !stay} routeKey="/profile/edit">
          <p>编辑资料</p>
        </CreatorDraftNavigationGuard>
      ),
      '/creator-hub/fans/:id': () => (
        <CreatorDraftNavigationGuard confirm={() => !stay}>
          <p>粉丝</p>
        </CreatorDraftNavigationGuard>
      ),
    });
    // The first page passes its `routeKey` explicitly, the second relies on the fallback to its
    // matched location; both must hold the page back and then release it.
    for (const location of ['/profile/edit', '/creator-hub/fans/3']) {
      stay = true;
      await act(() => router.go(location));
      expect(await act(() => router.go('/'))).toBe(false);
      expect(router.location).toBe(location);
      stay = false;
      expect(await act(() => router.go('/'))).toBe(true);
    }
  });

  it('registers under the key of an enclosing scope, and not at all with none', async () => {
    const { router, container } = setup({
      '/creator-hub/import': () => (
        <CreatorDraftRouteScope routeKey="/creator-hub/custom-orders/5">
          <CreatorDraftNavigationGuard confirm={() => false}>
            <p>报价</p>
          </CreatorDraftNavigationGuard>
        </CreatorDraftRouteScope>
      ),
    });
    await act(() => router.go('/creator-hub/import'));
    const guards = container.read(creatorNavigationGuardsProvider);
    // The scope's key wins over the location of the page the guard is drawn on, so the refusal
    // sits under the custom order, while `/creator-hub/import` itself has no check and can be
    // left.
    expect(await guards.confirmLeave('/creator-hub/custom-orders/5')).toBe(false);
    expect(await act(() => router.go('/'))).toBe(true);
    // Gone with its page.
    expect(await guards.confirmLeave('/creator-hub/custom-orders/5')).toBe(true);
  });
});

describe('confirmDiscardChanges', () => {
  it('answers false at once while busy and true at once when nothing is dirty', async () => {
    const { router } = setup({});
    // Busy is tested before dirty, so a busy page refuses even with nothing to lose, as the next
    // line shows. The empty overlay list proves that none of the three calls opened a dialog.
    expect(await confirmDiscardChanges(router, true, { busy: true })).toBe(false);
    expect(await confirmDiscardChanges(router, false, { busy: true })).toBe(false);
    expect(await confirmDiscardChanges(router, false)).toBe(true);
    expect(router.snapshot.overlays).toHaveLength(0);
  });

  it('asks with its title and message; only "放弃修改" leaves, a dismissal stays', async () => {
    const { router } = setup({});
    let result: Promise<boolean> = Promise.resolve(false);
    // The promise is stored rather than awaited inside `act`, because it settles only after a
    // button is pressed; awaiting it here would hang the test.
    await act(async () => {
      result = confirmDiscardChanges(router, true, {
        title: '离开实时共编？',
        message: '房间同步不等于保存角色卡。',
      });
    });
    expect(screen.getByRole('dialog', { name: '离开实时共编？' }).textContent).toContain(
      '房间同步不等于保存角色卡。',
    );
    await answer('放弃修改');
    expect(await result).toBe(true);

    await act(async () => {
      result = confirmDiscardChanges(router, true);
    });
    expect(screen.getByRole('dialog', { name: '放弃本页修改？' })).toBeDefined();
    // Escape closes the dialog without choosing a button, and that must count as staying.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(await result).toBe(false);
  });
});

describe('CreatorAiLeaveGuard', () => {
  // Builds a page builder for `setup`. Each `onLeave` call adds one 'stopped' to `left`, so the
  // array shows both whether and how often the page was told to stop.
  function aiPage(props: { hasUnsaved: boolean; waiting: boolean; left: string[] }) {
    return () => (
      <CreatorAiLeaveGuard
        hasUnsaved={props.hasUnsaved}
        waiting={props.waiting}
        isActive={() => true}
        onLeave={() => props.left.push('stopped')}
      >
        <p>AI 页面</p>
      </CreatorAiLeaveGuard>
    );
  }

  it('lets the page go at once with nothing unsaved and nothing awaited', async () => {
    const left: string[] = [];
    const { router } = setup({ '/ai': aiPage({ hasUnsaved: false, waiting: false, left }) });
    void router.push('/ai');
    // The push is not awaited; this empty `act` lets the page render and register its exit check
    // before `pop` is tried.
    await act(async () => {});
    expect(await act(() => router.pop())).toBe(true);
    // With nothing to lose the guard returns before the dialog and before `onLeave`, so nothing is
    // stopped.
    expect(left).toEqual([]);
  });

  it.each([
    [true, '停止等待并离开？', '停止等待并离开'],
    [false, '离开 AI 创作？', '放弃并离开'],
  ])(
    'asks while waiting is %s, stays on "继续编辑" and leaves, stopping first',
    async (waiting, title, leave) => {
      const left: string[] = [];
      const { router } = setup({ '/ai': aiPage({ hasUnsaved: true, waiting, left }) });
      void router.push('/ai');
      await act(async () => {});
      let popping: Promise<boolean> = Promise.resolve(false);
      await act(async () => {
        popping = router.pop();
      });
      expect(screen.getByRole('dialog', { name: title })).toBeDefined();
      // Staying must also clear the guard's `asking` flag, otherwise the second `pop` below would
      // be refused without a dialog.
      await answer('继续编辑');
      expect(await popping).toBe(false);
      expect(router.location).toBe('/ai');

      await act(async () => {
        popping = router.pop();
      });
      await answer(leave);
      expect(await popping).toBe(true);
      // One 'stopped' after two attempts: the refused attempt did not call `onLeave`, the
      // confirmed one did so once.
      expect([left, router.location]).toEqual([['stopped'], '/']);
    },
  );
});
