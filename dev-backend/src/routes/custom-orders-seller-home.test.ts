/*
 * Drives the seller home routes through an in-process test client as the creator 林溪, whose user id
 * the checks expect to be 10001. The tests share one client and so one backend: what a test
 * scripts or creates stays there for the next. For that reason the tests that flip a script put it
 * back at their end, and the package test measures against a count taken at its start.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-seller-home-test', 'linxi');
const { call } = client;

const newPackage = {
  title: '治愈系角色卡',
  description: '含人设与开场白',
  defaultScopeSummary: '一张日常向角色卡',
  price: 0.5,
  defaultDeliveryDays: 0,
  includedRevisionCount: 1,
  status: 'active',
};

describe('fixture seller home routes', () => {
  it('answers the summary with the level rules and the creator’s counts', async () => {
    const summary = (await call('GET', '/creator/custom-orders/summary')).data;
    expect(summary.workshopLevel).toMatchObject({
      level: 2,
      levelName: '银牌工坊',
      platformFeeRateBps: 1200,
      nextLevel: 3,
      experienceActivity: { multiplierBps: 15000 },
    });
    expect(summary.workshopLevel.levels).toHaveLength(4);
    expect(summary.orderCounts.unreadMessages).toBeGreaterThan(0);
    // Both fields are set in one call, so the next summary must show the scripted 150 in place of
    // the counted unread messages, and null in place of the level object.
    await call('POST', '/__fixture/custom-orders/seller-summary', {
      unreadMessages: 150,
      withoutLevel: true,
    });
    const scripted = (await call('GET', '/creator/custom-orders/summary')).data;
    expect(scripted).toMatchObject({ workshopLevel: null, orderCounts: { unreadMessages: 150 } });
    // Only `fails` is sent; the script route leaves absent fields alone, so 150 and the missing
    // level are still set underneath the failure.
    await call('POST', '/__fixture/custom-orders/seller-summary', { fails: true });
    expect((await call('GET', '/creator/custom-orders/summary')).status).toBe(500);
    // Null drops the override, so the unread count comes from the threads again; leaving `fails`
    // on would break each later summary call on this client.
    await call('POST', '/__fixture/custom-orders/seller-summary', {
      unreadMessages: null,
      withoutLevel: false,
      fails: false,
    });
  });

  it('lists only the creator’s threads, the newest first', async () => {
    const page = (await call('GET', '/creator/custom-order-threads?page=1&pageSize=30')).data;
    // An empty list would satisfy `every` below, so this check gives that one its meaning.
    expect(page.total).toBeGreaterThan(0);
    expect(
      page.list.every((thread: { creatorUserId: number }) => thread.creatorUserId === 10001),
    ).toBe(true);
    const xiaoyu = await client.login('xiaoyu');
    expect((await call('GET', '/creator/custom-order-threads', undefined, xiaoyu)).status).toBe(
      403,
    );
  });

  it('creates a listed package, withdraws it, edits it keeping its status', async () => {
    const before = (
      await call('GET', '/creator/custom-orders/service-packages?includeInactive=true')
    ).data.length;
    const created = (await call('POST', '/creator/custom-orders/service-packages', newPackage))
      .data;
    expect(created).toMatchObject({ status: 'active', price: 0.5, creatorUserId: 10001 });
    const path = `/creator/custom-orders/service-packages/${created.id}`;
    await call('PUT', path, { status: 'inactive' });
    // Without `status` the body has six keys, which sends the PUT down its edit branch; the
    // package withdrawn just above must come out still inactive.
    const { status: _status, ...edit } = newPackage;
    await call('PUT', path, { ...edit, title: '治愈系角色卡 · 加长' });
    const all = (await call('GET', '/creator/custom-orders/service-packages?includeInactive=true'))
      .data;
    expect(all).toHaveLength(before + 1);
    // Creation appends to the store, so the new package is the last one listed.
    expect(all.at(-1)).toMatchObject({ title: '治愈系角色卡 · 加长', status: 'inactive' });
    const listed = (await call('GET', '/creator/custom-orders/service-packages')).data;
    expect(listed.some((item: { id: number }) => item.id === created.id)).toBe(false);
    expect((await call('PUT', path, { status: 'gone' })).code).not.toBe(0);
    expect(
      (await call('POST', '/creator/custom-orders/service-packages', { ...newPackage, price: 0 }))
        .code,
    ).not.toBe(0);
  });

  it('makes a seller unverified and verified again', async () => {
    await call('POST', '/__fixture/custom-orders/seller-verification', {
      userId: 10001,
      verified: false,
    });
    expect((await call('GET', '/app/identity-verification')).data.verified).toBe(false);
    await call('POST', '/__fixture/custom-orders/seller-verification', {
      userId: 10001,
      verified: true,
    });
    expect((await call('GET', '/app/identity-verification')).data.verified).toBe(true);
  });
});
