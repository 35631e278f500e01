/*
 * Renders the level card, mostly together with the rate note, against scripted replies for the
 * seller summary, and checks the text on screen. Each test sets the reply first and then renders,
 * because the widgets read the summary once they are mounted. A deferred reply holds a read open
 * so that the state in between can be seen. Later reads get a newly scripted reply, started either
 * by the retry button or by calling `workshopSellerSummaryChanged` directly.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import type { ScriptedReply } from '#/features/payments/testing/scripted-api-client.ts';
import { deferred } from '#/test/deferred.ts';
import { flush, renderPageRig, tap } from '#/test/page-rig.tsx';
import { workshopSellerSummaryChanged } from '../application/workshop-seller-summary.ts';
import { WorkshopCurrentRateNote } from './workshop-current-rate-note.tsx';
import { WorkshopLevelCard } from './workshop-level-card.tsx';

const SUMMARY = '/creator/custom-orders/summary';
/**
 * The JSON has no next level, so the card words every level built here as the highest. The 1000
 * basis points appear as 10% in the note.
 */
const levelJson = (level: number) => ({
  workshopLevel: {
    platformFeeRateBps: 1000,
    level,
    levelName: '熟练工坊',
    experience: 30,
    acceptedOrderCount: 1,
    experienceUnitAmountFen: 100,
    experiencePerUnit: 1,
    experiencePerOrderCap: 200,
    configVersion: 1,
  },
});
const json = (value: unknown) => ({ data: JSON.stringify(value) });

/**
 * Mounts the card and the note on one page, so a single summary read feeds both. The rig is
 * returned so that a test can script the next reply.
 */
function show(first: ScriptedReply) {
  const r = workshopRig();
  r.reply('GET', SUMMARY, first);
  renderPageRig({
    container: r.container,
    routes: [
      {
        path: '/level',
        build: () => (
          <>
            <WorkshopLevelCard />
            <WorkshopCurrentRateNote />
          </>
        ),
      },
    ],
    initial: '/level',
  });
  return r;
}

describe('WorkshopLevelCard and WorkshopCurrentRateNote', () => {
  it('say so while the first read runs, then show the level and the rate', async () => {
    // The promise stays open until `resolve`, which keeps the card in its loading branch for the
    // first check.
    const reply = deferred<{ data: string }>();
    const r = workshopRig();
    r.reply('GET', SUMMARY, () => reply.promise);
    renderPageRig({
      container: r.container,
      routes: [{ path: '/level', build: () => <WorkshopLevelCard /> }],
      initial: '/level',
    });
    await flush();
    expect(screen.getByText('正在读取等级与服务费…')).toBeTruthy();
    reply.resolve(json(levelJson(2)));
    await flush();
    expect(screen.getByText('工坊等级 Lv.2 熟练工坊')).toBeTruthy();
    expect(screen.getByText('已达到当前规则最高等级')).toBeTruthy();
  });

  it('offer a retry after a failure, which reads again', async () => {
    const r = show({ fails: new ApiException('network', '网络连接失败') });
    await flush();
    expect(screen.getByText('等级与服务费暂不可用')).toBeTruthy();
    expect(screen.getByText('服务费率暂不可用，以确认后的订单明细为准。')).toBeTruthy();
    expect(screen.getByText('重试服务费率')).toBeTruthy();
    // The new reply must be in place before the tap, since the tap starts the second read at once.
    r.reply('GET', SUMMARY, json(levelJson(3)));
    await tap(screen.getByText('重试等级数据'));
    expect(screen.getByText('工坊等级 Lv.3 熟练工坊')).toBeTruthy();
    expect(screen.getByText('当前工坊 Lv.3 · 服务费 10%。')).toBeTruthy();
    // The card's own retry also clears the note's error, because both watch the same summary.
    // `queryByText` returns null for absent text where `getByText` would throw.
    expect(screen.queryByText('重试服务费率')).toBeNull();
  });

  it('show a summary without level as unavailable', async () => {
    // The read succeeds here, so this reaches the card's missing-level branch and not its error
    // branch.
    show(json({ orderCounts: null }));
    await flush();
    expect(screen.getByText('等级与服务费暂不可用')).toBeTruthy();
    expect(screen.getByText('重试服务费率')).toBeTruthy();
  });

  it('keep the shown level while a re-read runs', async () => {
    const r = show(json(levelJson(2)));
    await flush();
    expect(screen.getByText('工坊等级 Lv.2 熟练工坊')).toBeTruthy();
    const reply = deferred<{ data: string }>();
    r.reply('GET', SUMMARY, () => reply.promise);
    // Starts the re-read the way other code would, without a tap. The reply is still pending after
    // the flush, so Lv.2 must remain in both widgets until Lv.4 is resolved.
    workshopSellerSummaryChanged(r.container);
    await flush();
    expect(screen.getByText('工坊等级 Lv.2 熟练工坊')).toBeTruthy();
    expect(screen.getByText('当前工坊 Lv.2 · 服务费 10%。')).toBeTruthy();
    reply.resolve(json(levelJson(4)));
    await flush();
    expect(screen.getByText('工坊等级 Lv.4 熟练工坊')).toBeTruthy();
  });
});
