/*
 * Drives the quote editor's state without a view, by handing it fake callbacks that record what it
 * asks for. The first group covers leaving, where the test holds the dialog's answer open and
 * decides when it arrives; the second covers sending, saving, the row limit and the edits that
 * adjust their input. Account changes are played through the `maySave` callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { QuoteEditorState, type QuoteLeaveAnswer } from './quote-editor-state.ts';
import {
  initialQuoteForm,
  MAX_QUOTE_ROWS,
  QUOTE_EXAMPLES,
  type QuoteDraft,
  type QuoteSubmission,
} from './quote-form.ts';

const NOW = new Date(2026, 2, 10, 15, 30);

/**
 * Builds a started editor together with the arrays its callbacks fill. It is started here because
 * closing the view and picking dates do nothing while the state is not running.
 */
function editor(options: { maySave?: () => boolean } = {}) {
  const drafts: QuoteDraft[] = [];
  const closed: (QuoteSubmission | undefined)[] = [];
  const asks: ReturnType<typeof deferred<QuoteLeaveAnswer>>[] = [];
  const closeLeaveDialog = vi.fn();
  const scrolled: unknown[] = [];
  const state = new QuoteEditorState(
    {
      initial: initialQuoteForm({ now: NOW }),
      maySave: options.maySave ?? (() => true),
      saveDraft: (draft) => drafts.push(draft),
      now: () => NOW,
    },
    {
      // Each question gets its own deferred, so a test can count the dialogs and answer one after
      // other calls have been made.
      askLeave: () => {
        const answer = deferred<QuoteLeaveAnswer>();
        asks.push(answer);
        return answer.promise;
      },
      closeLeaveDialog,
      close: (result) => closed.push(result),
      scrollTo: (target) => scrolled.push(target),
    },
  );
  state.start();
  return { state, drafts, closed, asks, closeLeaveDialog, scrolled };
}

/**
 * Fills what an empty form lacks. Revisions "1" and the seven-day delivery already come from the
 * initial form, so this is enough to send.
 */
function fillValid(state: QuoteEditorState) {
  state.setText('title', '雨夜书店');
  state.setText('scope', '一张角色卡');
  state.addRow(QUOTE_EXAMPLES[0]);
  state.addRow(QUOTE_EXAMPLES[1]);
  state.setText('price', '19.90');
}

describe('leaving the quote editor', () => {
  it('leaves an unchanged form, or one changed and changed back, without asking', async () => {
    const { state, asks } = editor();
    expect(await state.confirmExit()).toBe(true);
    // The form is compared by snapshot, not by a flag set on edit, so typing a character and
    // removing it counts as no change.
    state.setText('title', '雨');
    state.setText('title', '');
    expect(state.mayPopBySelf).toBe(true);
    expect(await state.confirmExit()).toBe(true);
    expect(asks).toHaveLength(0);
  });

  it('opens one leave dialog at most; a second attempt meanwhile is refused', async () => {
    const { state, asks } = editor();
    state.setText('title', '雨夜书店');
    expect(state.mayPopBySelf).toBe(false);
    // Not awaited: the call runs as far as the dialog's promise and marks the dialog open, which
    // is the state the second attempt has to meet.
    const first = state.confirmExit();
    expect(await state.confirmExit()).toBe(false);
    expect(asks).toHaveLength(1);
    asks[0]?.resolve('continue');
    expect(await first).toBe(false);
    // Once answered, the next attempt asks again.
    const again = state.confirmExit();
    expect(asks).toHaveLength(2);
    // Dismissing the dialog counts as staying, the same as "continue".
    asks[1]?.resolve(undefined);
    expect(await again).toBe(false);
  });

  it('"保存草稿" in the dialog stores the draft and lets the editor go', async () => {
    const { state, asks, drafts, closed } = editor();
    state.setText('title', ' 雨夜书店 ');
    state.addRow({ title: ' 世界书 ', quantity: '18 条', description: '' });
    const exit = state.requestExit();
    asks[0]?.resolve('save');
    await exit;
    // The title keeps its outer spaces because a draft holds texts as typed, while row fields are
    // trimmed.
    expect(drafts).toEqual([
      expect.objectContaining({
        title: ' 雨夜书店 ',
        items: [{ title: '世界书', quantity: '18 条', description: '' }],
      }),
    ]);
    expect(closed).toEqual([undefined]);
    // The form still differs from the opening one; the pop is allowed because the answer marked
    // the editor as leaving.
    expect(state.mayPopBySelf).toBe(true);
  });

  it('"放弃修改" lets the editor go without a draft', async () => {
    const { state, asks, drafts } = editor();
    state.setText('note', '备注');
    const exit = state.confirmExit();
    asks[0]?.resolve('discard');
    expect(await exit).toBe(true);
    expect(drafts).toHaveLength(0);
  });

  it('after an account change leaves freely and closes an open dialog', async () => {
    let current = true;
    const { state, asks, closeLeaveDialog, drafts } = editor({ maySave: () => current });
    state.setText('title', '雨夜书店');
    const open = state.confirmExit();
    // The account changes while the dialog is still waiting, so the first call must check
    // `maySave` again once its answer comes.
    current = false;
    expect(state.mayPopBySelf).toBe(true);
    expect(await state.confirmExit()).toBe(true);
    expect(closeLeaveDialog).toHaveBeenCalledTimes(1);
    // The dialog answering late changes nothing: no draft for the other account.
    asks[0]?.resolve('save');
    // The first call also allows leaving, but it returns before it looks at the "save" answer.
    expect(await open).toBe(true);
    expect(drafts).toHaveLength(0);
  });
});

describe('sending and saving', () => {
  it('stores the draft before it closes with the submission', () => {
    const { state, drafts, closed } = editor();
    fillValid(state);
    state.submit();
    expect(drafts).toHaveLength(1);
    // The draft keeps the price as text; the submission below carries it as 1990 fen.
    expect(drafts[0]?.price).toBe('19.90');
    expect(closed).toEqual([
      expect.objectContaining({ amountFen: 1990, items: QUOTE_EXAMPLES.slice(0, 2) }),
    ]);
  });

  it('an invalid form stays open, shows why and scrolls to the first fault', () => {
    const { state, drafts, closed, scrolled } = editor();
    state.setText('title', '雨夜书店');
    state.setText('scope', '范围');
    scrolled.length = 0;
    state.submit();
    expect(state.errors.list).toBe('请添加至少一项交付内容');
    // The empty price is at fault too, but the list comes earlier in the form, so the scroll goes
    // there.
    expect(scrolled).toEqual([{ section: 'items' }]);
    expect(drafts).toHaveLength(0);
    expect(closed).toHaveLength(0);
    state.addRow();
    expect(state.errors.list).toBeUndefined();
  });

  it('closes without sending or storing once the account changed', () => {
    const { state, drafts, closed } = editor({ maySave: () => false });
    fillValid(state);
    state.submit();
    state.saveDraft();
    expect(drafts).toHaveLength(0);
    // Two entries, one for each call: both close the editor without a submission.
    expect(closed).toEqual([undefined, undefined]);
  });

  it('adds nothing past 30 rows', () => {
    const { state } = editor();
    // Tries 32 times; the last two calls find 30 rows and return without adding.
    for (let i = 0; i < MAX_QUOTE_ROWS + 2; i += 1) state.addRow(QUOTE_EXAMPLES[2]);
    expect(state.rows).toHaveLength(MAX_QUOTE_ROWS);
    expect(state.canAddRow).toBe(false);
    // Keys start at 1, so the fallback 0 would match no row.
    state.removeRow(state.rows[0]?.key ?? 0);
    expect(state.canAddRow).toBe(true);
  });

  it('cuts text at the field limit and sets picked days to the end of the day', () => {
    const { state } = editor();
    // Revisions take two characters, so "123" is cut to "12" as it is typed.
    state.setText('revisions', '123');
    expect(state.form.revisions).toBe('12');
    state.pickDelivery(new Date(2026, 3, 2));
    state.pickExpiry(new Date(2026, 2, 12));
    expect(state.form.delivery).toEqual(new Date(2026, 3, 2, 23, 59));
    expect(state.form.validUntil).toEqual(new Date(2026, 2, 12, 23, 59, 59));
  });
});
