/*
 * Opens the analytics page at its two addresses against a fake API that answers at once and logs
 * what was asked. `opened` hands that log back, so a test can check both the figures on screen and
 * the requests behind them. The overview answer has no daily entries and the card answer has two,
 * which covers the empty and the drawn chart.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { creatorWorkbenchApiProvider } from '#/features/creator-works/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { CreatorAnalyticsPage } from './creator-analytics-page.tsx';

async function opened(characterId?: number) {
  // The same array is returned and keeps growing, so requests made by later taps show up in it.
  const asked: string[] = [];
  await renderHubPage({
    routes: [
      { path: '/creator-hub/analytics', build: () => <CreatorAnalyticsPage /> },
      {
        path: '/creator-hub/analytics/:id',
        // The route parameter is text; the page wants a number for its provider key.
        build: (state) => <CreatorAnalyticsPage characterId={Number(state.params.id)} />,
      },
    ],
    initial:
      characterId === undefined
        ? '/creator-hub/analytics'
        : `/creator-hub/analytics/${characterId}`,
    overrides: [
      creatorWorkbenchApiProvider.overrideWithValue({
        getOverview: async (days: number) => {
          asked.push(`overview ${days}`);
          return {
            totalCharacters: 4,
            publicCharacters: 3,
            totalConversations: 0,
            totalMessages: 120,
            dailyConversations: [],
          };
        },
        // The days come newest first, while the page is expected to draw them oldest first.
        getCharacterAnalytics: async (id: number, days: number) => {
          asked.push(`card ${id} ${days}`);
          return {
            characterName: '苏晚',
            totalConversations: 15,
            totalMessages: 135,
            totalTokens: 56_700,
            uniqueUsers: 11,
            dailyConversations: [
              { date: '2026-05-02', count: 10 },
              { date: '2026-05-01', count: 5 },
            ],
          };
        },
      } as never),
    ],
  });
  return asked;
}

/**
 * Taps a period button and waits inside `act`, so the figures it loads are on screen before the
 * next assertion.
 */
const period = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle(40);
  });
};

describe('CreatorAnalyticsPage', () => {
  it('says the story has no echo yet for a period without conversations', async () => {
    await opened();
    screen.getByRole('heading', { name: '数据分析' });
    screen.getByText('故事的回音，正在路上');
    // The sum is the element right after its label in the headline; with no daily entries it adds
    // up to 0.
    expect(screen.getByText('近 7 天新增对话').nextSibling?.textContent).toBe('0');
    screen.getByText(/近 7 天合计新增 0 次对话。/);
    // The bars carry the image role, so finding none means the chart was not drawn.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('keeps each period of all works, so going back shows it without asking again', async () => {
    const asked = await opened();
    await period('近 30 天');
    screen.getByText('近 30 天的故事热度');
    await period('近 7 天');
    screen.getByText('这周的故事热度');
    // Two requests for three views: the return to 7 days is served from what the provider kept.
    expect(asked).toEqual(['overview 7', 'overview 30']);
  });

  it('shows one card under its name, its four totals and a bar a day', async () => {
    await opened(2001);
    screen.getByRole('heading', { name: '作品数据' });
    screen.getByRole('heading', { name: '苏晚' });
    screen.getByText('5 月 1 日—5 月 2 日');
    for (const label of ['累计对话', '累计消息', '参与用户', '累计 Token']) screen.getByText(label);
    // Checks order as well as wording: the 5 conversations of May 1 stand before the 10 of May 2,
    // the reverse of the answer.
    expect(screen.getAllByRole('img').map((bar) => bar.getAttribute('aria-label'))).toEqual([
      '2026-05-01 新增 5 次对话',
      '2026-05-02 新增 10 次对话',
    ]);
  });
});
