/*
 * Checks the seller's service packages: the filter chips, the form's rules, saving a form and
 * switching a package's listing. The chip and form functions are called directly with plain
 * values. Saving and switching run against a rig that answers by method and path and records each
 * request in `r.sent`, so replies are set up before the call and the requests are examined after
 * it. Deferred replies keep a request open while the account changes, a second tap comes or the
 * page goes away.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { WORKSHOP_SCOPE_CHANGED_MESSAGE } from '#/features/custom-orders/application/workshop-scope.ts';
import { servicePackagesProvider } from '#/features/custom-orders/buyer/application/workshop-directory.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { workshopServicePackagesProvider } from './workshop-service-packages.ts';
import {
  PACKAGE_NOT_UPDATED_MESSAGE,
  saveServicePackageForm,
  servicePackageChips,
  servicePackageForm,
  servicePackagesShown,
  validateServicePackageForm,
  WorkshopServicePackagesState,
} from './workshop-service-packages-state.ts';

/**
 * The status is a free string, so tests can also pass a blank one, which is neither `active` nor
 * `inactive`.
 */
const pkg = (id: number, status: string): ServicePackage => ({
  id,
  title: `服务包${id}`,
  description: '',
  price: 19.9,
  includedRevisionCount: 1,
  defaultDeliveryDays: 7,
  defaultScopeSummary: '',
  status,
});

const PACKAGES = '/creator/custom-orders/service-packages';
/**
 * A reply's body is JSON text, not an object, so list values are serialised here first.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });

describe('servicePackageChips and servicePackagesShown', () => {
  it('count a blank status as withdrawn, yet show it only under all', () => {
    const list = [pkg(1, 'active'), pkg(2, 'inactive'), pkg(3, 'active'), pkg(4, '')];
    // The withdrawn count is whatever is not `active`: packages 2 and 4 out of four, which gives
    // 2.
    expect(servicePackageChips(list).map((chip) => chip.label)).toEqual([
      '全部 4',
      '已上架 2',
      '已下架 2',
    ]);
    // The list compares the status exactly, so package 4 with its blank status is left out here
    // although the chip counts it.
    expect(servicePackagesShown(list, 'inactive').map((item) => item.id)).toEqual([2]);
    expect(servicePackagesShown(list, 'active').map((item) => item.id)).toEqual([1, 3]);
    expect(servicePackagesShown(list, undefined)).toHaveLength(4);
  });
});

describe('validateServicePackageForm', () => {
  // A form that passes as it stands. Each row below overrides one field, so an error can come only
  // from that field.
  const valid = { ...servicePackageForm(undefined), title: '名称', price: '0.5' };
  // Name length is counted in characters, not UTF-16 units: 120 emoji have a `length` of 240 and
  // still pass. Spaces alone count as empty. Days and revisions may be 0, while the price must be
  // above 0.
  it.each<[string, Partial<typeof valid>, Record<string, string>]>([
    ['a valid new package', {}, {}],
    ['a name of 120 Chinese characters', { title: '名'.repeat(120) }, {}],
    ['a name of 120 emoji', { title: '🌧'.repeat(120) }, {}],
    ['a name of 121', { title: '名'.repeat(121) }, { title: '请输入 1–120 字的名称' }],
    ['a name of spaces', { title: '   ' }, { title: '请输入 1–120 字的名称' }],
    ['a price of 0', { price: '0' }, { price: '请输入大于 0 且最多两位小数的金额' }],
    ['a price of 0.001', { price: '0.001' }, { price: '请输入大于 0 且最多两位小数的金额' }],
    ['a price of 1,5', { price: '1,5' }, { price: '请输入大于 0 且最多两位小数的金额' }],
    ['days 0', { days: '0' }, {}],
    ['days -1', { days: '-1' }, { days: '请输入 0 或正整数' }],
    ['revisions 1.5', { revisions: '1.5' }, { revisions: '请输入 0 或正整数' }],
    ['revisions padded', { revisions: ' 2 ' }, {}],
  ])('%s', (_name, fields, errors) => {
    // The whole error object is compared, so an unexpected error on another field fails the row
    // too.
    expect(validateServicePackageForm({ ...valid, ...fields })).toEqual(errors);
  });

  it('starts from the edited package’s values, or 7 days and 1 revision', () => {
    // The numeric price 19.9 becomes the text "19.90", always with two decimals, and the counts
    // become text as well, because the form holds strings.
    expect(servicePackageForm(pkg(1, 'active'))).toMatchObject({
      price: '19.90',
      days: '7',
      revisions: '1',
    });
    expect(servicePackageForm(undefined)).toMatchObject({ title: '', days: '7', revisions: '1' });
  });
});

describe('saveServicePackageForm', () => {
  // Holds the edge values that are still valid: a padded title, an empty scope and 0 days.
  const form = {
    title: ' 治愈系 ',
    description: '简介',
    scope: '',
    price: '0.5',
    days: '0',
    revisions: '2',
  };

  it('sends the trimmed form in fen as yuan, bound to the sign-in', async () => {
    const r = workshopRig();
    r.reply('POST', PACKAGES, { data: '{}' });
    // Without a package the form is posted as a new one, which starts as `active`. An undefined
    // result means it was saved; otherwise the result is the text to show.
    expect(await saveServicePackageForm(r.container, undefined, form, () => true)).toBeUndefined();
    expect(r.sent[0]).toMatchObject({
      body: {
        title: '治愈系',
        description: '简介',
        defaultScopeSummary: '',
        price: 0.5,
        defaultDeliveryDays: 0,
        includedRevisionCount: 2,
        status: 'active',
      },
      sessionRevision: 1,
    });
  });

  it('ends with the guard’s text when the account changed meanwhile, refreshing nothing', async () => {
    const r = workshopRig();
    const reply = deferred<{ data: string }>();
    r.reply('PUT', `${PACKAGES}/3`, () => reply.promise);
    r.reply('GET', PACKAGES, json([pkg(3, 'active')]));
    // The list is listened to and read once before saving, so any refresh afterwards would show up
    // as a second GET.
    r.container.listen(workshopServicePackagesProvider, () => {});
    await r.container.read(workshopServicePackagesProvider.future);
    const saving = saveServicePackageForm(r.container, pkg(3, 'active'), form, () => true);
    await settle();
    // The sign-in changes while the PUT is open. The server's reply is a success, but it belongs
    // to the earlier sign-in and must not be reported as saved.
    r.tokens.generation = 2;
    reply.resolve({ data: '{}' });
    expect(await saving).toBe(WORKSHOP_SCOPE_CHANGED_MESSAGE);
    await settle();
    // Only the first read remains, so the abandoned save did not reload the list for the new
    // sign-in.
    expect(r.sent.filter((request) => request.method === 'GET')).toHaveLength(1);
  });

  it('words a failure without a message of its own', async () => {
    const r = workshopRig();
    r.reply('POST', PACKAGES, { fails: new Error('boom') });
    expect(await saveServicePackageForm(r.container, undefined, form, () => true)).toBe(
      '暂未保存，请核对后重试',
    );
  });
});

describe('WorkshopServicePackagesState', () => {
  function rig() {
    const r = workshopRig();
    const notes: string[] = [];
    // The state reports failures through this callback, and `notes` keeps them in order.
    const state = new WorkshopServicePackagesState(r.container, (text) => notes.push(text));
    state.start();
    return { ...r, state, notes };
  }

  it('runs one listing change at a time, then shows every package again', async () => {
    const r = rig();
    const reply = deferred<{ data: string }>();
    r.reply('PUT', `${PACKAGES}/3`, () => reply.promise);
    r.reply('GET', PACKAGES, json([pkg(3, 'inactive')]));
    r.reply('GET', '/app/custom-orders/service-packages', json([]));
    r.container.listen(workshopServicePackagesProvider, () => {});
    r.container.listen(servicePackagesProvider(10001), () => {});
    // Both lists finish their first read before the change, so the second pair of GETs below can
    // only come from the refresh.
    await settle();
    r.state.setFilter('active');
    const first = r.state.toggle(pkg(3, 'active'));
    // Called while the first change is still open. It returns without sending anything, which is
    // why one PUT is recorded.
    const second = r.state.toggle(pkg(3, 'active'));
    expect(r.state.busy).toBe(true);
    await settle();
    expect(r.sent.filter((request) => request.method === 'PUT')).toHaveLength(1);
    reply.resolve({ data: '{}' });
    await Promise.all([first, second]);
    await r.container.pump();
    await settle();
    expect(r.sent.find((request) => request.method === 'PUT')?.body).toEqual({
      status: 'inactive',
    });
    // Success clears the filter. Under `active`, the package just withdrawn would have vanished
    // from the list.
    expect(r.state).toMatchObject({ busy: false, filter: undefined });
    const reads = r.sent
      .filter((request) => request.method === 'GET')
      .map((request) => request.url);
    // The seller's own list and the list buyers see are each read twice: once at the start and
    // once after the change.
    expect(reads).toEqual([
      PACKAGES,
      '/app/custom-orders/service-packages',
      PACKAGES,
      '/app/custom-orders/service-packages',
    ]);
  });

  it('lists any package that is not listed, and tells a failure, keeping the filter', async () => {
    const r = rig();
    r.reply('PUT', `${PACKAGES}/4`, { fails: new ApiException('business', '服务包已删除') });
    r.state.setFilter('inactive');
    // Only an `active` package is switched to `inactive`; a blank status is sent as `active`, just
    // as an inactive one would be.
    await r.state.toggle(pkg(4, ''));
    r.reply('PUT', `${PACKAGES}/4`, { fails: new Error('boom') });
    await r.state.toggle(pkg(4, ''));
    expect(r.sent.map((request) => request.body)).toEqual([
      { status: 'active' },
      { status: 'active' },
    ]);
    // The server's own wording is shown when there is one, and the fixed message stands in for a
    // plain error.
    expect(r.notes).toEqual(['服务包已删除', PACKAGE_NOT_UPDATED_MESSAGE]);
    // A failure changes nothing in the list, so the filter stays, and `busy` is released so that
    // the seller can try again.
    expect(r.state).toMatchObject({ busy: false, filter: 'inactive' });
  });

  it('takes no result once the page has gone', async () => {
    const r = rig();
    const reply = deferred<{ data: string }>();
    r.reply('PUT', `${PACKAGES}/3`, () => reply.promise);
    const toggling = r.state.toggle(pkg(3, 'active'));
    await settle();
    // The page goes away while the PUT is open, so whatever arrives afterwards must not produce a
    // message.
    r.state.dispose();
    reply.resolve({ fails: new Error('late') } as never);
    await toggling;
    expect(r.notes).toEqual([]);
  });
});
