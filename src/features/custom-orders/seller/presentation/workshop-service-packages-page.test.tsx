/*
 * Renders the packages page over scripted HTTP replies and checks what a seller can see and press.
 * `show` scripts the identity reply and the package list before it renders, because the page
 * watches both from its first draw, and each test flushes before it looks at the screen. The cases
 * cover the filter chips, a withdrawal held open in mid-request, and a seller who is not verified.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { deferred } from '#/test/deferred.ts';
import { flush, renderPageRig } from '#/test/page-rig.tsx';
import { WorkshopServicePackagesPage } from './workshop-service-packages-page.tsx';

const PACKAGES = '/creator/custom-orders/service-packages';
const json = (value: unknown) => ({ data: JSON.stringify(value) });
/**
 * Carries no delivery days, revision count or summary, so the terms line falls back to `交付期另议`
 * with 0 revisions, which the first test looks for.
 */
const pkg = (id: number, status: string) => ({ id, title: `服务包${id}`, price: 19.9, status });

function show(verified: boolean) {
  const r = workshopRig();
  r.reply(
    'GET',
    '/app/identity-verification',
    json({ verified, available: true, consentVersion: 'v1' }),
  );
  r.reply('GET', PACKAGES, json([pkg(1, 'active'), pkg(2, 'inactive'), pkg(3, '')]));
  r.reply('GET', '/app/custom-orders/service-packages', json([]));
  renderPageRig({
    container: r.container,
    routes: [{ path: '/packages', build: () => <WorkshopServicePackagesPage /> }],
    initial: '/packages',
  });
  return r;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('WorkshopServicePackagesPage', () => {
  it('counts the chips, and shows a blank status only under all', async () => {
    show(true);
    await flush();
    expect(['全部 3', '已上架 1', '已下架 2'].map((name) => button(name).textContent)).toEqual([
      '全部 3',
      '已上架 1',
      '已下架 2',
    ]);
    expect(screen.getAllByRole('article')).toHaveLength(3);
    await act(async () => fireEvent.click(button('已下架 2')));
    // The chip counts packages 2 and 3 but lists only package 2: a blank status counts as not
    // listed, yet its tile appears under `全部` alone.
    expect(screen.getAllByRole('article').map((tile) => tile.getAttribute('aria-label'))).toEqual([
      '服务包2',
    ]);
    expect(screen.getByText('交付期另议 · 包含 0 次修改', { exact: false })).toBeTruthy();
  });

  it('sends one withdrawal for two quick taps, every editing control off meanwhile', async () => {
    const r = show(true);
    await flush();
    const reply = deferred<{ data: string }>();
    // Held open so that the page can be inspected while the change is still running.
    r.reply('PUT', `${PACKAGES}/1`, () => reply.promise);
    const withdraw = within(screen.getByRole('article', { name: '服务包1' })).getByRole('button', {
      name: '下架',
    });
    // Nothing is awaited between the taps, so the second does not wait for a redraw that turns the
    // button off.
    await act(async () => {
      fireEvent.click(withdraw);
      fireEvent.click(withdraw);
    });
    expect(r.sent.filter((request) => request.method === 'PUT')).toHaveLength(1);
    expect(button('＋ 新增服务包').disabled).toBe(true);
    for (const name of ['编辑', '下架', '上架']) {
      for (const each of screen.getAllByRole('button', { name })) {
        expect((each as HTMLButtonElement).disabled).toBe(true);
      }
    }
    // Scripted before the PUT is answered, since the page loads the list again after it. Packages
    // 1, 2 and the blank 3 then make `已下架 3`.
    r.reply('GET', PACKAGES, json([pkg(1, 'inactive'), pkg(2, 'inactive'), pkg(3, '')]));
    reply.resolve({ data: '{}' });
    await flush();
    expect(button('已下架 3')).toBeTruthy();
    expect(button('＋ 新增服务包').disabled).toBe(false);
  });

  it('shows an unverified seller the list read-only', async () => {
    show(false);
    await flush();
    expect(screen.getByText('工坊开通后可管理服务包。')).toBeTruthy();
    expect(button('＋ 新增服务包').disabled).toBe(true);
    // `getAllByRole` throws when it finds nothing, so this also proves that the tiles are still
    // drawn.
    for (const each of screen.getAllByRole('button', { name: '编辑' })) {
      expect((each as HTMLButtonElement).disabled).toBe(true);
    }
  });
});
