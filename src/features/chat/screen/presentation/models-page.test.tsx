/*
 * Renders the model page at its route in a test router, with the model list, the conversation, the
 * switch and the settings save replaced by fakes. The list, switch and save fakes hand out
 * deferred replies that are collected in arrays, so a test can look at the page while a call is
 * still pending and then settle it by index. openModels performs the common start: push the route,
 * answer the first list call, flush. The last group needs no page and checks the functions that
 * turn a model's fields into card text.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { formatLocation } from '#/core/router/index.ts';
import { type ConversationApi, conversationApiProvider } from '#/features/conversations/index.ts';
import { conversationOf } from '#/features/conversations/testing/scripted-conversation-api.ts';
import { AvailableModel, type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { flush, opening, renderPageRig, tap } from '#/test/page-rig.tsx';
import { conversationSettingsActionsProvider } from '../application/conversation-settings-actions.ts';
import { modelSelectionProvider } from '../application/model-selection-provider.ts';
import { healthBadge, ModelsPage, modelMetrics, sharedStatusWindow } from './models-page.tsx';

/**
 * Goes through fromJson, so fields carry server names. The label depends only on the id: anything
 * but jiyu-standard, including the x used further down, gets the second label.
 */
const model = (value: string, fields: Record<string, unknown> = {}) =>
  AvailableModel.fromJson({
    value,
    label: value === 'jiyu-standard' ? '霁屿标准' : '霁屿长篇',
    ...fields,
  });
/**
 * The default model; the reply mode test opens a conversation with an empty model id and expects
 * this one to be marked as current.
 */
const STANDARD = model('jiyu-standard', { isDefault: true, pointsPerMessage: 1 });
const PRO = model('jiyu-story-pro', { pointsPerMessage: 4 });

interface ModelsRig {
  /**
   * One entry per listModels call: index 0 is the first load, index 1 the first refresh.
   */
  lists: Deferred<AvailableModel[]>[];
  selections: { model: string; reply: Deferred<void> }[];
  saves: { patch: unknown; reply: Deferred<void> }[];
  /**
   * The result of the pushed route, settled when the page pops; a successful switch makes it the
   * model id.
   */
  running: Promise<unknown>;
  rig: ReturnType<typeof renderPageRig>;
}

async function openModels(
  query: Record<string, string>,
  conversation: Record<string, unknown> = { model: 'jiyu-standard' },
): Promise<ModelsRig> {
  const lists: Deferred<AvailableModel[]>[] = [];
  const selections: ModelsRig['selections'] = [];
  const saves: ModelsRig['saves'] = [];
  const rig = renderPageRig({
    routes: [
      {
        path: '/models',
        build: (state) => {
          // A missing parameter reads as null and Number(null) is 0, so it fails the id >= 1 check
          // just as "0" does, and the page gets undefined. "3001" passes as 3001.
          const id = Number(state.query.get('conversationId'));
          return (
            <ModelsPage
              conversationId={Number.isInteger(id) && id >= 1 ? id : undefined}
              selected={state.query.get('selected') ?? undefined}
            />
          );
        },
      },
    ],
    overrides: [
      modelsApiProvider.overrideWithValue({
        listModels: () => {
          // A new deferred for each call keeps a refresh loading until the test resolves it.
          const reply = deferred<AvailableModel[]>();
          lists.push(reply);
          return reply.promise;
        },
      } as unknown as ModelsApi),
      conversationApiProvider.overrideWithValue({
        getConversation: async (id: number) => conversationOf({ id, ...conversation }),
      } as unknown as ConversationApi),
      modelSelectionProvider.overrideWithValue(async (_id, chosen) => {
        const reply = deferred<void>();
        // Recorded before the await, so a test can count the calls while the reply is still open.
        selections.push({ model: chosen.value, reply });
        await reply.promise;
      }),
      conversationSettingsActionsProvider.overrideWithValue({
        save: async (_id: number, patch: unknown) => {
          const reply = deferred<void>();
          saves.push({ patch, reply });
          await reply.promise;
        },
      } as never),
    ],
  });
  const { running } = await opening(() => rig.router.push(formatLocation('/models', query)));
  // The first list is answered here, so tests start with both cards drawn; later lists stay
  // pending until the test resolves them.
  lists[0]?.resolve([STANDARD, PRO]);
  await flush();
  return { lists, selections, saves, running, rig };
}

const card = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const confirm = () => screen.getByRole('button', { name: '确定切换' }) as HTMLButtonElement;
/**
 * Finds current cards by the suffix of their accessible name. The queryAll form returns an empty
 * list when nothing is marked, where getAll would throw.
 */
const currentCards = () =>
  screen
    .queryAllByRole('button', { name: /，当前使用$/ })
    .map((entry) => entry.getAttribute('aria-label'));

describe('ModelsPage for a conversation', () => {
  it('switches to the candidate and closes with its id', async () => {
    const page = await openModels({ conversationId: '3001', selected: 'jiyu-standard' });
    expect(currentCards()).toEqual(['霁屿标准，当前使用']);
    // Being the current model does not make a model the candidate, so there is nothing to confirm
    // yet.
    expect(confirm().disabled).toBe(true);
    await tap(card(/^霁屿长篇/));
    screen.getByText('候选：霁屿长篇 · 确定后才切换');
    await tap(confirm());
    expect(page.selections.map((entry) => entry.model)).toEqual(['jiyu-story-pro']);
    page.selections[0]?.reply.resolve();
    await flush();
    expect(await page.running).toBe('jiyu-story-pro');
  });

  it('keeps the candidate after a refused switch, with the reason, so it can be confirmed again', async () => {
    const page = await openModels({ conversationId: '3001' });
    await tap(card(/^霁屿长篇/));
    await tap(confirm());
    // This second tap lands while the first reply is pending; a single recorded selection proves
    // it started no second switch.
    await tap(confirm());
    expect(page.selections).toHaveLength(1);
    page.selections[0]?.reply.reject(new ApiException('business', '请先等待当前回复结束'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('请先等待当前回复结束');
    screen.getByText('候选：霁屿长篇 · 确定后才切换');
    expect(confirm().disabled).toBe(false);
  });

  it('marks nothing and takes no tap while the list refreshes, then shows the candidate again', async () => {
    const page = await openModels({ conversationId: '3001' });
    await tap(card(/^霁屿长篇/));
    await tap(screen.getByRole('button', { name: '刷新模型状态' }));
    // The cards stay on screen during the refresh, but current and candidate are looked up only in
    // a settled list, so both marks vanish.
    expect(currentCards()).toEqual([]);
    expect(card(/^霁屿长篇/).getAttribute('aria-pressed')).toBe('false');
    expect(card(/^霁屿标准/).disabled).toBe(true);
    expect(confirm().disabled).toBe(true);
    expect(screen.queryByText(/候选：/)).toBeNull();
    page.lists[1]?.resolve([STANDARD, PRO]);
    await flush();
    // The page kept the candidate's id, not the model object, so the new list brings the choice
    // back without another tap.
    screen.getByText('候选：霁屿长篇 · 确定后才切换');
    expect(currentCards()).toEqual(['霁屿标准，当前使用']);
    screen.getByText(/^列表刷新于 \d\d:\d\d$/);
  });

  it('saves the reply mode at once and says so meanwhile', async () => {
    const page = await openModels({ conversationId: '3001' }, { model: '', settings: {} });
    const mode = screen.getByRole('region', { name: '回复方式' });
    // Empty settings count as streaming, so this option starts out pressed.
    expect(
      within(mode).getByRole('button', { name: '流式逐字' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(currentCards()).toEqual(['霁屿标准，当前使用']);
    await tap(within(mode).getByRole('button', { name: '完整回复' }));
    expect(page.saves.map((entry) => entry.patch)).toEqual([{ stream: false }]);
    screen.getByText('正在保存到当前会话…');
    // The save is never answered in this test, so the page stays busy and the cards stay locked.
    expect(card(/^霁屿长篇/).disabled).toBe(true);
  });

  it('drops a switch that ends after another account signed in', async () => {
    const page = await openModels({ conversationId: '3001' });
    await tap(card(/^霁屿长篇/));
    await tap(confirm());
    // The session's user changes while the switch is pending. The rejection that follows must
    // leave no alert, and the candidate must be gone.
    await page.rig.signIn(undefined);
    page.selections[0]?.reply.reject(new ApiException('business', '不会出现'));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/候选：/)).toBeNull();
  });
});

describe('ModelsPage without a conversation', () => {
  it.each<[string, Record<string, string>]>([
    ['no conversation', { selected: 'jiyu-story-pro' }],
    ['the conversation 0', { conversationId: '0', selected: 'jiyu-story-pro' }],
  ])('with %s is a catalogue to read', async (_name, query) => {
    await openModels(query);
    screen.getByText('可用模型');
    expect(screen.queryByRole('region', { name: '回复方式' })).toBeNull();
    expect(screen.queryByRole('button', { name: '确定切换' })).toBeNull();
    // No conversation is loaded, so the cards get no tap handler and are disabled; the mark comes
    // from the selected parameter alone.
    expect(card(/^霁屿标准/).disabled).toBe(true);
    expect(currentCards()).toEqual(['霁屿长篇，当前使用']);
  });
});

describe('what a model card says', () => {
  // Statuses match by exact case: Healthy with a capital falls to the same badge as no status.
  it.each<[string | undefined, string, string]>([
    ['smooth', '✓ 稳定', 'accent'],
    ['healthy', '✓ 稳定', 'accent'],
    ['degraded', '! 波动', 'warning'],
    ['unhealthy', '暂不可用', 'warning'],
    ['Healthy', '— 数据不足', 'neutral'],
    [undefined, '— 数据不足', 'neutral'],
  ])('the health %j reads %j', (status, label, tone) => {
    expect(healthBadge(status)).toEqual({ label, tone });
  });

  // 2340 ms is 2.34 s and shows as 2.3s. An original price of 12 against 8 is shown, while 8
  // against 8 is not a reduction and is left out.
  it.each<[Record<string, unknown>, ReturnType<typeof modelMetrics>]>([
    [
      { successRate: 97.5, averageResponseTimeMs: 2340, pointsPerMessage: 1200 },
      {
        successRate: '97.50%',
        averageTime: '2.3s',
        originalPrice: undefined,
        price: '1,200 灵感点/次',
      },
    ],
    [
      { successRate: 100, pointsPerMessage: 8, originalPointsPerMessage: 12 },
      { successRate: '100%', averageTime: '—', originalPrice: '原价 12', price: '8 灵感点/次' },
    ],
    [
      { pointsPerMessage: 8, originalPointsPerMessage: 8 },
      { successRate: '—', averageTime: '—', originalPrice: undefined, price: '8 灵感点/次' },
    ],
  ])('figures of %j', (fields, metrics) => {
    expect(modelMetrics(model('x', fields))).toEqual(metrics);
  });

  // A window of 0 is ignored, so 15 and 0 still share 15, while 15 and 30 disagree and share none.
  it.each<[number[], number | undefined]>([
    [[15, 15], 15],
    [[15, 30], undefined],
    [[15, 0], 15],
  ])('windows %j share %j', (windows, shared) => {
    expect(
      sharedStatusWindow(windows.map((minutes) => model('x', { statusWindowMinutes: minutes }))),
    ).toBe(shared);
  });
});
