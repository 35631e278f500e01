/*
 * Plays co-editing of one character card, first between two signed-in creators and then by a
 * single creator whose connection drops. The pages type and read as users would, while fixture
 * routes make the room hold its answers, drop the connection or show its state. Holding the
 * answers is what makes the timing repeatable: an edit stays unconfirmed until the test decides
 * otherwise. At the end the saved card or the room is read from the backend, so text that merely
 * looks right on screen is not enough.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, SEEDED_CREATOR, shoot, signIn } from './support.ts';

const CARD = 2001;
const COEDIT = `/creator-hub/characters/${CARD}/coedit`;
/** 墨白, a collaborator on 苏晚 (2001), which 林溪 owns. */
const COLLABORATOR = { account: 'mobai', nickName: '墨白', password: SEEDED_CREATOR.password };

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/**
 * Returns only when the room is connected, the description is the chosen field and no edit awaits
 * an answer. The tests rely on all three, since they type straight away and later expect a
 * conflict on form.description.
 */
async function openRoom(page: Page): Promise<void> {
  await page.goto(COEDIT);
  await expect(page.getByRole('heading', { name: '实时共编' })).toBeVisible();
  await expect(page.getByText(/^共编已连接 · r\d+$/)).toBeVisible();
  await expect(page.getByLabel('正在编辑的设定')).toHaveValue('description');
  await expect(page.getByText('等待房间确认…')).toBeHidden();
}

const textArea = (page: Page) => page.getByLabel('共编文本');

/** Whether, for each ending, a sync message the room holds sets a description ending so. */
async function heldTextsEndWith(endings: readonly string[]): Promise<boolean> {
  // Queued states may be null or lack a description. Those become an empty string and match no
  // ending that has text in it.
  const room = (await fixture(`/__fixture/live-collaboration/rooms/${CARD}`)) as {
    queuedStates: ({ form?: { description?: unknown } } | null)[];
  };
  const texts = room.queuedStates.map((state) => String(state?.form?.description ?? ''));
  // Each ending may be met by a different message, which is what two people typing at once
  // produce.
  return endings.every((ending) => texts.some((text) => text.endsWith(ending)));
}

test('two creators co-edit a card: live text, a simultaneous edit settled, the card saved', async ({
  page: owner,
  browser,
}) => {
  // A context of its own gives the second creator separate cookies and storage. A second page in
  // the owner's context would share the owner's session.
  const context = await browser.newContext({ ...test.info().project.use });
  const collaborator = await context.newPage();
  try {
    await signIn(owner, SEEDED_CREATOR);
    await signIn(collaborator, COLLABORATOR);
    await openRoom(owner);
    await openRoom(collaborator);
    const members = owner.getByRole('region', { name: '在线成员' });
    await expect(members).toContainText('在线成员 · 2');
    await expect(members).toContainText('墨白');

    // Text typed on one side appears on the other; the time from each keystroke to the other
    // screen is measured (the 350 ms debounce included).
    await textArea(owner).click();
    // A click puts the caret wherever it lands. Moving it to the end lets the loop below predict
    // the text as the base plus the characters typed so far.
    await owner.keyboard.press('End');
    await expect(members).toContainText('正在编辑：人设与背景');
    const base = await textArea(owner).inputValue();
    await expect(textArea(collaborator)).toHaveValue(base);
    const delays: number[] = [];
    let typed = base;
    // The sentence has 20 characters, one sample each. The median further down depends on that
    // number, so a sentence of another length needs other indexes there.
    for (const char of '雨季里她总在窗边等一封信，信里写着旧人名') {
      typed += char;
      const started = Date.now();
      await owner.keyboard.type(char);
      // Compares the whole text, so a lost or reordered character times out instead of passing.
      // Checking on every animation frame keeps the wait from adding a coarse polling interval to
      // the measured delay.
      await collaborator.waitForFunction(
        (expected) =>
          (document.querySelector('textarea') as HTMLTextAreaElement).value === expected,
        typed,
        { polling: 'raf' },
      );
      delays.push(Date.now() - started);
      // Waits outside the measured span until the room has answered, so the next keystroke does
      // not start on top of an unconfirmed one.
      await expect(owner.getByText('等待房间确认…')).toBeHidden();
    }
    const sorted = [...delays].sort((a, b) => a - b);
    // With 20 sorted samples the middle ones are the 10th and 11th, at indexes 9 and 10; delays of
    // 400 and 420 there would give 410.
    const median = ((sorted[9] ?? 0) + (sorted[10] ?? 0)) / 2;
    console.log(`co-editing keystroke to other screen, median of ${delays.length}: ${median} ms`);
    // Records the median in the test report only; no limit is asserted.
    test
      .info()
      .annotations.push({ type: 'keystroke-to-peer-median-ms', description: String(median) });
    await shoot(collaborator, 'live-collaboration-peer-text');

    // Both change the description while the room holds its answers: the owner's text is
    // overtaken by the collaborator's and shows as a conflict.
    await fixture('/__fixture/live-collaboration/hold', { characterId: CARD, hold: true });
    // The focus is still in the owner's text area, with the caret behind the last typed character,
    // so this is appended without another click.
    await owner.keyboard.type('（林溪补）');
    await textArea(collaborator).click();
    await collaborator.keyboard.press('End');
    await collaborator.keyboard.type('（墨白补）');
    await expect(owner.getByText('等待房间确认…')).toBeVisible();
    await expect(collaborator.getByText('等待房间确认…')).toBeVisible();
    // Both sides' last edits have reached the room, which holds them unanswered.
    await expect.poll(() => heldTextsEndWith(['（林溪补）', '（墨白补）'])).toBe(true);
    // Released only once both edits are queued. If one were still waiting in its debounce, the
    // other could be answered alone and no conflict would arise.
    await fixture('/__fixture/live-collaboration/hold', { characterId: CARD, hold: false });
    await expect(owner.getByText('同时修改：form.description')).toBeVisible();
    await expect(owner.getByRole('alert')).toHaveText(
      '有同时修改的字段，请比较并选择保留内容；确认前暂停发送。',
    );
    await expect(owner.getByRole('button', { name: '保存角色卡' })).toBeDisabled();
    await shoot(owner, 'live-collaboration-conflict');

    await owner.getByRole('button', { name: '采用房间内容' }).click();
    await expect(owner.getByText('同时修改：form.description')).toBeHidden();
    // Taking the room's version discards the owner's own addition, so both screens must end with
    // the collaborator's addition alone.
    await expect(textArea(owner)).toHaveValue(`${typed}（墨白补）`);
    await expect(textArea(collaborator)).toHaveValue(`${typed}（墨白补）`);

    // Saving asks first, then writes the co-edited texts to the card.
    const save = owner.getByRole('button', { name: '保存角色卡' });
    await expect(save).toBeEnabled();
    await save.click();
    const dialog = owner.getByRole('dialog', { name: '保存当前共编草稿？' });
    await expect(dialog).toContainText('服务端会校验角色卡版本，版本冲突时不会覆盖。');
    await dialog.getByRole('button', { name: '确认保存' }).click();
    await expect(owner.getByText('共编草稿已保存到角色卡')).toBeVisible();
    await expect(owner.getByText('与本次已保存内容一致')).toBeVisible();
    await shoot(owner, 'live-collaboration-saved');
    const card = (await fixture(`/__fixture/creator/cards/${CARD}`)) as {
      values: { description: string };
    };
    expect(card.values.description).toBe(`${typed}（墨白补）`);

    // With unsaved text, going back asks; staying keeps the page.
    await textArea(collaborator).click();
    // One unsaved character is enough to make leaving ask; where in the text it lands does not
    // matter.
    await collaborator.keyboard.type('！');
    await collaborator.goBack();
    const leave = collaborator.getByRole('dialog', { name: '离开实时共编？' });
    await expect(leave).toBeVisible();
    await shoot(collaborator, 'live-collaboration-leave');
    await leave.getByRole('button', { name: '继续编辑' }).click();
    await expect(collaborator.getByRole('heading', { name: '实时共编' })).toBeVisible();
  } finally {
    // The test opened this context itself, so it closes it even after a failed step.
    await context.close();
  }
});

test('a dropped room says so, keeps the text and joins again by itself', async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  await openRoom(page);
  await textArea(page).click();
  await page.keyboard.press('End');
  // Set before typing so that the text is still unconfirmed when the connection goes. Had the room
  // already answered, the test would not show that unsent text survives.
  await fixture('/__fixture/live-collaboration/hold', { characterId: CARD, hold: true });
  await page.keyboard.type('断线前写下的字');
  await expect(page.getByText('等待房间确认…')).toBeVisible();
  await fixture('/__fixture/live-collaboration/drop', { characterId: CARD });
  await expect(page.getByRole('alert')).toHaveText('连接已断开，本地内容保留，正在重连。');
  await expect(page.getByText('离线 · 本地内容保留')).toBeVisible();
  await expect(textArea(page)).toHaveValue(/断线前写下的字$/);
  await shoot(page, 'live-collaboration-offline');
  // Lifted while the page is offline, so that the resent text gets its answer once the page has
  // joined again.
  await fixture('/__fixture/live-collaboration/hold', { characterId: CARD, hold: false });
  // 3 s later it joins again and sends the kept text.
  await expect(page.getByText(/^共编已连接 · r\d+$/)).toBeVisible();
  await expect(page.getByText('等待房间确认…')).toBeHidden();
  const room = (await fixture(`/__fixture/live-collaboration/rooms/${CARD}`)) as {
    state: { form: { description: string } };
  };
  // Read from the room itself: the text area alone would only prove that the page had kept its
  // local copy.
  expect(room.state.form.description).toMatch(/断线前写下的字$/);
});
