/*
 * Exercises the quote editor opened above a thread route, covering how it is left and how a stored
 * draft is shown. Both tests open it through one helper, which records saved drafts and exposes
 * the result promise, then drive the form by label and role and settle pending work before
 * asserting.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle } from '#/test/deferred.ts';
import { LINXI, renderPageRig } from '#/test/page-rig.tsx';
import type { QuoteDraft, QuoteSubmission } from '../application/quote-form.ts';
import { showQuoteEditor } from './show-quote-editor.tsx';

/**
 * Settling inside `act` lets React apply the updates that pending promises cause before the next
 * assertion reads the screen.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

function openEditor(options: { draft?: QuoteDraft } = {}) {
  const rig = renderPageRig({
    user: LINXI,
    routes: [{ path: '/thread', build: () => <p>会话</p> }],
    initial: '/thread',
  });
  const saved: QuoteDraft[] = [];
  // The placeholder gives the variable a value as far as the compiler can tell; `act` runs its
  // callback synchronously, so the editor's own promise has replaced it before the helper returns.
  let result: Promise<QuoteSubmission | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showQuoteEditor(rig.router, {
      withPackages: false,
      ...options,
      maySave: () => true,
      saveDraft: (draft) => saved.push(draft),
    });
  });
  return { rig, saved, result: () => result };
}

describe('showQuoteEditor', () => {
  it('asks once however many leave attempts come while the question is open', async () => {
    const { rig, result } = openEditor();
    await flush();
    // The edit makes the form differ from its initial values; an unchanged form would close
    // without asking.
    fireEvent.change(screen.getByLabelText('报价标题'), { target: { value: '雨夜书店' } });
    await act(async () => {
      // Both clicks happen without waiting in between, so the second arrives before the first
      // attempt has been answered.
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      // Leaving for elsewhere while the question is open is refused.
      expect(await rig.router.go('/')).toBe(false);
      await settle();
    });
    expect(screen.getAllByRole('dialog', { name: '保留未发送的报价？' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '放弃修改' }));
    await flush();
    expect(screen.queryByRole('heading', { name: '发送报价' })).toBeNull();
    expect(screen.getByText('会话')).toBeTruthy();
    // Giving up the changes must complete the promise with undefined, so an opener awaiting it is
    // not left hanging.
    await expect(result()).resolves.toBeUndefined();
  });

  it('leaves an unchanged form at once and opens a draft as it was saved', async () => {
    // The price has a comma and the revisions are a letter, so sending is expected to reject both,
    // while the price must still appear exactly as stored. The far-off date keeps the delivery in
    // the future.
    const draft: QuoteDraft = {
      delivery: new Date(2099, 0, 1, 23, 59),
      items: [{ title: '世界书', quantity: '18 条', description: '规则' }],
      note: '',
      price: '1,000',
      revisions: 'a',
      scope: '范围',
      title: '草稿',
    };
    const { rig, saved } = openEditor({ draft });
    await flush();
    expect(screen.getByLabelText<HTMLInputElement>('总价（元）').value).toBe('1,000');
    fireEvent.click(screen.getByRole('button', { name: '发送报价' }));
    await flush();
    expect(screen.getByText('请填写有效金额')).toBeTruthy();
    expect(screen.getByText('填写 0–99')).toBeTruthy();
    // A rejected send must neither store a draft nor count as an edit, which is why going back
    // afterwards opens no dialog.
    expect(saved).toHaveLength(0);
    await act(async () => {
      await rig.router.back();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('会话')).toBeTruthy();
  });
});
