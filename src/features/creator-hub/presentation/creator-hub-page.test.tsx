/*
 * Renders the creator hub with its data providers replaced by fixed values and checks the figures,
 * labels and entries that result. One helper builds the whole setup from a few numbers and gate
 * flags, so a test states just what differs from the default creator with five works and two
 * drafts. The gate and unread values are given as already loaded, while the workbench API still
 * answers through promises.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import { AppUser } from '#/features/auth/index.ts';
import { creatorWorkbenchApiProvider, WorkbenchCharacter } from '#/features/creator-works/index.ts';
import {
  CARD_WORKBENCH_ENABLED,
  CARD_WORKBENCH_REPLACE_ENTRY,
  creatorCardWorkbenchGatesProvider,
  FeatureGateDecision,
  FeatureGates,
  featureGatesProvider,
} from '#/features/feature-gates/index.ts';
import { NO_UNREAD_COUNTS, unreadCountsProvider } from '#/features/notifications/index.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { CreatorHubPage } from './creator-hub-page.tsx';

const gates = (allowed: Record<string, boolean>) =>
  new FeatureGates(
    new Map(
      Object.entries(allowed).map(([key, value]) => [key, new FeatureGateDecision(key, value)]),
    ),
  );

/**
 * Ids run from 3001 without repeats, as the page uses them for its list keys.
 */
const works = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    WorkbenchCharacter.fromJson({ id: 3001 + index, name: `作品${index + 1}`, isPublic: true }),
  );

function opened({
  unread = 0,
  total = 5,
  drafts = 2,
  workbench = { [CARD_WORKBENCH_ENABLED]: true, [CARD_WORKBENCH_REPLACE_ENTRY]: false },
  user,
}: {
  unread?: number;
  total?: number;
  drafts?: number;
  workbench?: Record<string, boolean>;
  user?: AppUser;
} = {}) {
  return renderHubPage({
    routes: [{ path: '/creator-hub', build: () => <CreatorHubPage /> }],
    initial: '/creator-hub',
    user,
    overrides: [
      creatorWorkbenchApiProvider.overrideWithValue({
        // Returns the path unchanged, so no media address has to be built.
        media: (path: string) => path,
        getOverview: async () => ({
          totalCharacters: total,
          publicCharacters: 3,
          totalConversations: 0,
          totalMessages: 0,
          dailyConversations: [
            { date: '2026-05-01', count: 4 },
            { date: '2026-05-02', count: 6 },
          ],
        }),
        // Status "none" stands for the drafts request here; other requests get the works. At most
        // 20 items come back while the total stays whole, as with a paged server.
        listCharacters: async (_page: number, _keyword: string, status?: string) =>
          status === 'none'
            ? { items: works(drafts), total: drafts }
            : { items: works(Math.min(total, 20)), total },
      } as never),
      unreadCountsProvider.overrideWithValue(
        AsyncValue.data({ ...NO_UNREAD_COUNTS, total: unread }),
      ),
      featureGatesProvider.overrideWithValue(AsyncValue.data(gates({}))),
      creatorCardWorkbenchGatesProvider.overrideWithValue(AsyncValue.data(gates(workbench))),
    ],
  });
}

/**
 * Gives undefined when there is no badge, which is what the row for 0 unread expects.
 */
const badge = () => screen.queryByTestId('unread-badge')?.textContent;

describe('CreatorHubPage', () => {
  // 99 and 100 sit on either side of the point where the exact number gives way to "99+".
  it.each([
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread notifications on the bell as %s', async (unread, text) => {
    await opened({ unread });
    expect(badge()).toBe(text);
  });

  it('shows the key figures, the first three works and the count of all', async () => {
    await opened();
    // Three comes from the overview, two from the total of the drafts list, and ten is the sum of
    // the daily counts 4 + 6.
    for (const [value, label] of [
      ['3', '公开作品'],
      ['2', '草稿'],
      ['10', '近 7 天对话'],
    ] as const) {
      // Relies on Metric placing the value directly before its label.
      expect(screen.getByText(label).previousSibling?.textContent).toBe(value);
    }
    // Five works are served, and the hub cuts them to three.
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    screen.getByRole('button', { name: '全部 5' });
  });

  it('welcomes a creator without works', async () => {
    await opened({ total: 0, drafts: 0 });
    screen.getByText('你的第一个故事，从这里开始');
    screen.getByRole('button', { name: '全部 0' });
    // A loaded total of 0 must read "0"; the dash is kept for a count that is not known.
    expect(screen.getByText('草稿').previousSibling?.textContent).toBe('0');
  });

  it.each([
    ['open and not replacing the guide', true, false, true],
    ['open and replacing the guide', true, true, false],
    ['closed', false, false, false],
  ])('offers the AI workbench only when it is %s', async (_name, enabled, replace, shown) => {
    await opened({
      workbench: { [CARD_WORKBENCH_ENABLED]: enabled, [CARD_WORKBENCH_REPLACE_ENTRY]: replace },
    });
    // The entry needs the first gate open and the second one closed.
    expect(screen.queryByRole('button', { name: /AI 写卡内测/ }) !== null).toBe(shown);
  });

  it('names a creator without a nickname by the user name', async () => {
    // An empty nickname, not a missing one, is what triggers the fallback.
    await opened({
      user: new AppUser({ id: 10001, username: 'linxi', nickName: '', isCreator: true }),
    });
    screen.getByText('linxi');
  });
});
