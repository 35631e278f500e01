/*
 * Presses the bar's back button on a routed /search page, once with no page beneath it and once on
 * top of home; both presses must end at "/".
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { DiscoveryAppBar } from './discovery-app-bar.tsx';

function open(location: string) {
  return renderRouted(() => <p>首页</p>, {
    location,
    views: [{ path: '/search', build: () => <DiscoveryAppBar title="搜索" /> }],
  }).router;
}

describe('DiscoveryAppBar', () => {
  it('goes home from a page a link opened, with nothing to go back to', async () => {
    const router = open('/search');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    expect(router.location).toBe('/');
  });

  it('goes back to the page below', async () => {
    const router = open('/');
    await act(async () => {
      void router.push('/search');
    });
    screen.getByRole('heading', { name: '搜索' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    expect(router.location).toBe('/');
    // The location would also read "/" had home been pushed over the search page; having nothing
    // left to pop rules that out.
    expect(router.canPop()).toBe(false);
  });
});
