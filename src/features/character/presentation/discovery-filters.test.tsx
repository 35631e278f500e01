/*
 * Tests the blocking rule as a pure function, then the filter sheet and the summary row through a
 * rendered page with a fake storage. Preferences are seeded as JSON under one account's key, the
 * user's actions are played on the screen, and the same key is read back to see what was really
 * saved. Setting the storage to fail and changing the signed-in user drive the error paths.
 * Settling after an action lets pending promises and redraws finish before the expectations run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { renderDiscoveryPage, settle } from '#/test/discovery-page-rig.tsx';
import { DiscoveryPreferencesController } from '../application/discovery-preferences-controller.ts';
import { DiscoveryFilterSummary } from './discovery-filter-summary.tsx';
import { addBlockedTag, showDiscoveryFilters } from './discovery-filters.tsx';

/**
 * Seeding and reading back share this key, which belongs to account 10002.
 */
const KEY = DiscoveryPreferencesController.storageKey(10002);

const storedOf = (tag: string, blockedTags: string[], sort = 'popular') => ({
  [KEY]: JSON.stringify({ tag, blockedTags, sort }),
});

/**
 * Needs no routes, because the sheet is shown as an overlay of the router.
 */
function openRig(stored: Record<string, string> = {}, tags = ['古风', '恐怖', '校园']) {
  const rig = renderDiscoveryPage({
    location: '/',
    routes: [],
    stored,
    answers: { tags: () => tags },
  });
  // Gives null when nothing was stored, since the fallback text 'null' parses to null.
  const saved = () => JSON.parse(rig.storage.values.get(KEY) ?? 'null');
  const open = async (sort = 'popular') => {
    // Assigned inside the act callback, where the type checker cannot follow it, hence the
    // definite assignment mark.
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showDiscoveryFilters(rig.router, rig.container, sort);
    });
    await settle();
    // Wrapped, so awaiting the opening does not wait for the sheet to close.
    return { result };
  };
  return { ...rig, saved, open };
}

/**
 * Looked up anew on each call, so it reflects the current drawing, and it throws when the sheet is
 * not open.
 */
const sheet = () => screen.getByRole('dialog', { name: '角色筛选与屏蔽' });
const press = async (name: string) => {
  fireEvent.click(within(sheet()).getByRole('button', { name }));
  await settle();
};
/**
 * The plus button carries the same label as the input, so the textbox role is what picks the
 * input.
 */
const typeBlocked = (text: string) =>
  fireEvent.change(within(sheet()).getByRole('textbox', { name: '添加屏蔽标签' }), {
    target: { value: text },
  });

describe('addBlockedTag', () => {
  // Exactly at the limit: the check is length >= 100, so the hundredth tag is still accepted and
  // the next one is refused.
  const hundred = Array.from({ length: 100 }, (_, i) => `标签${i}`);
  it.each([
    [
      'blocks the trimmed text and empties the field',
      { tag: '', blocked: ['古风'], blockedInput: '  恐怖 ' },
      { tag: '', blocked: ['古风', '恐怖'], blockedInput: '' },
    ],
    [
      'does nothing for a blank text',
      { tag: '', blocked: [], blockedInput: '   ' },
      { tag: '', blocked: [], blockedInput: '   ' },
    ],
    [
      'does nothing at 100 blocked tags',
      { tag: '', blocked: hundred, blockedInput: '新' },
      { tag: '', blocked: hundred, blockedInput: '新' },
    ],
    [
      'keeps a tag blocked already where it was',
      { tag: '', blocked: ['恐怖', '古风'], blockedInput: '古风' },
      { tag: '', blocked: ['恐怖', '古风'], blockedInput: '' },
    ],
    [
      'clears the preferred tag it blocks, spaces aside',
      { tag: ' 恐怖 ', blocked: [], blockedInput: '恐怖' },
      { tag: '', blocked: ['恐怖'], blockedInput: '' },
    ],
  ])('%s', (_case, form, expected) => {
    expect(addBlockedTag(form)).toEqual(expected);
  });
});

describe('the discovery filter sheet', () => {
  it('preselects the opener’s sort and stores it with a blocked tag still being typed', async () => {
    // The stored sort and the opener's sort differ, so the checked radio shows which of the two
    // wins.
    const rig = openRig(storedOf('', [], 'popular'));
    const { result } = await rig.open('latest');
    expect(within(sheet()).getByRole<HTMLInputElement>('radio', { name: '最近更新' }).checked).toBe(
      true,
    );
    // The plus button is not pressed: applying runs the typed text through addBlockedTag first,
    // which trims it to 恐怖.
    typeBlocked('  恐怖 ');
    await press('应用筛选');
    await expect(result).resolves.toBe('latest');
    expect(rig.saved()).toEqual({ tag: '', blockedTags: ['恐怖'], sort: 'latest' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('disables a popular tag while it is blocked, and enables it once unblocked', async () => {
    const rig = openRig(storedOf('', ['恐怖']));
    await rig.open();
    // A string name has to match in full, so this finds the chip 恐怖 and not the button 取消屏蔽 恐怖.
    expect(within(sheet()).getByRole<HTMLButtonElement>('button', { name: '恐怖' }).disabled).toBe(
      true,
    );
    await press('取消屏蔽 恐怖');
    fireEvent.click(within(sheet()).getByRole('button', { name: '恐怖' }));
    expect(within(sheet()).getByLabelText<HTMLInputElement>('展示标签').value).toBe('恐怖');
  });

  it('stores nothing when it is reset and then closed without applying', async () => {
    // Each stored value differs from what a reset sets, so a write made by the reset would show up
    // in the last expectation.
    const rig = openRig(storedOf('古风', ['恐怖'], 'latest'));
    const { result } = await rig.open('latest');
    await press('重置');
    expect(within(sheet()).getByLabelText<HTMLInputElement>('展示标签').value).toBe('');
    expect(within(sheet()).getByRole<HTMLInputElement>('radio', { name: '人气优先' }).checked).toBe(
      true,
    );
    // Dismissing calls close without a sort, which completes the opening with undefined.
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    expect(rig.saved()).toEqual({ tag: '古风', blockedTags: ['恐怖'], sort: 'latest' });
  });

  it('locks itself when the account changes while it is open', async () => {
    const rig = openRig();
    await rig.open();
    // The session's user no longer equals the owner captured at opening, and the sheet watches the
    // session, so it redraws locked.
    await act(async () => rig.setUser(null));
    expect(within(sheet()).getByRole('alert').textContent).toBe(
      '登录状态已变化，请关闭后重新打开筛选。',
    );
    const disabled = (name: string) =>
      within(sheet()).getByRole<HTMLButtonElement>('button', { name }).disabled;
    expect([disabled('应用筛选'), disabled('重置')]).toEqual([true, true]);
    // The fields are blocked by an inert ancestor, so the test looks upwards from the input for
    // that attribute.
    expect(within(sheet()).getByLabelText('展示标签').closest('[inert]')).not.toBeNull();
  });

  it('keeps the edits and says so when the save fails', async () => {
    const rig = openRig();
    await rig.open();
    typeBlocked('恐怖');
    rig.storage.failing = true;
    await press('应用筛选');
    expect(within(sheet()).getByRole('alert').textContent).toBe('保存失败，请重试');
    // The typed tag moved into the blocked list before the save began, and the failure does not
    // move it back.
    expect(within(sheet()).getByRole('listitem').textContent).toBe('恐怖');
    expect(
      within(sheet()).getByRole<HTMLButtonElement>('button', { name: '应用筛选' }).disabled,
    ).toBe(false);
  });

  it('opens nothing when the account changes while the preferences load', async () => {
    const rig = openRig();
    const reading = deferred();
    // Taken before the method is replaced, otherwise the wrapper would call itself without end;
    // bind keeps the storage as its this.
    const read = rig.storage.read.bind(rig.storage);
    rig.storage.read = async (key) => {
      await reading.promise;
      return read(key);
    };
    let result!: Promise<string | undefined>;
    await act(async () => {
      // Runs up to its first await at once, so the owner is captured before the next line signs
      // the user out. Releasing the read last makes the preferences arrive under a changed
      // session.
      result = showDiscoveryFilters(rig.router, rig.container, 'popular');
      rig.setUser(null);
      reading.resolve();
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

function renderSummary(stored: Record<string, string>) {
  // Gets one entry for each call, so comparing with [1] proves the callback ran exactly once.
  const opened: number[] = [];
  const rig = renderDiscoveryPage({
    location: '/filters',
    stored,
    routes: [
      {
        path: '/filters',
        build: () => <DiscoveryFilterSummary onOpenFilters={() => opened.push(1)} />,
      },
    ],
  });
  return { ...rig, opened };
}

describe('DiscoveryFilterSummary', () => {
  it('shows the count as one text, three blocked chips and the way to the rest', async () => {
    // Five tags against three chips leave 5 - 3 = 2 for the link.
    const rig = renderSummary(storedOf('', ['恐怖', '猎奇', '悬疑', '校园', '历史']));
    await settle();
    screen.getByText('已屏蔽 5 个标签');
    // The pattern is tied to the start of the text, which keeps the count 已屏蔽 5 个标签 out of the
    // matches.
    expect(screen.getAllByText(/^屏蔽：/).map((chip) => chip.textContent)).toEqual([
      '屏蔽：恐怖',
      '屏蔽：猎奇',
      '屏蔽：悬疑',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '查看其余 2 个屏蔽标签' }));
    expect(rig.opened).toEqual([1]);
  });

  it('shows only the way into the sheet without filters', async () => {
    renderSummary(storedOf('', []));
    await settle();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '筛选与屏蔽标签',
    ]);
  });

  it('clears the tag and the blocked tags, keeping the stored sort', async () => {
    const rig = renderSummary(storedOf('古风', ['恐怖'], 'latest'));
    await settle();
    screen.getByText('展示：古风');
    screen.getByText('已屏蔽 1 个标签');
    fireEvent.click(screen.getByRole('button', { name: '清空筛选' }));
    await settle();
    expect(JSON.parse(rig.storage.values.get(KEY) ?? 'null')).toEqual({
      tag: '',
      blockedTags: [],
      sort: 'latest',
    });
    // The button goes once both filters are empty, which shows that the row was redrawn from the
    // saved preferences.
    expect(screen.queryByRole('button', { name: '清空筛选' })).toBeNull();
  });

  it('keeps the stored filters and says so when clearing fails', async () => {
    const rig = renderSummary(storedOf('', ['恐怖']));
    await settle();
    rig.storage.failing = true;
    fireEvent.click(screen.getByRole('button', { name: '清空筛选' }));
    await settle();
    expect(screen.getByText('筛选保存失败，请重试').closest('[role="status"]')).not.toBeNull();
    // A bare query is an assertion too: it throws if the count of the stored filters has vanished.
    screen.getByText('已屏蔽 1 个标签');
  });
});
