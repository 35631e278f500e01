/*
 * Renders the apply dialog and checks which changes start taken, what holds back the confirm
 * button and what decision comes out. Each case supplies three versions of a card: the base the AI
 * started from, the AI's candidate and the creator's current one; how they differ decides whether
 * a change is plain or a conflict. The helpers build the preview through the real reader and
 * collect what the dialog passes to its close callback, so a case mostly clicks and reads the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import type { CreatorAgentApplyDecision } from '../application/creator-agent-apply-choices.ts';
import { readCreatorAgentApplyPreview } from '../data/creator-agent-apply-preview.ts';
import { OTHER_CREATOR } from '../testing/agent-controller-rig.ts';
import { applyPreviewJson } from '../testing/agent-wire.ts';
import { ApplyDialog } from './creator-agent-apply-dialog.tsx';

/**
 * The values go through the wire form and the real reader, so the dialog gets a parsed preview
 * rather than a handmade one. The extra fields are spread last and therefore win over the two
 * value sets.
 */
function preview(base: JsonObject, candidate: JsonObject, extra: JsonObject = {}) {
  return readCreatorAgentApplyPreview(
    applyPreviewJson({ baseValues: base, candidateValues: candidate, ...extra }),
  );
}

/**
 * Draws the dialog with a close callback that only records, so the dialog stays on screen after a
 * confirm and can still be inspected.
 */
function draw(options: {
  base: JsonObject;
  candidate: JsonObject;
  current: JsonObject;
  selectFields?: boolean;
  extra?: JsonObject;
}) {
  // The dialog's isCurrent reads this object on each call, so a case can set current to false
  // after the first render; a close without a decision would be recorded as undefined.
  const state = { current: true, decisions: [] as (CreatorAgentApplyDecision | undefined)[] };
  const rig = renderRouted(() => (
    <ApplyDialog
      preview={preview(options.base, options.candidate, options.extra)}
      currentCard={options.current}
      isCurrent={() => state.current}
      selectFields={options.selectFields ?? false}
      close={(decision) => state.decisions.push(decision)}
    />
  ));
  return { ...rig, state };
}

/**
 * Looks the button up again on each call, so the disabled flag read is that of the latest render.
 */
const confirm = () => screen.getByRole('button', { name: '应用到当前草稿' }) as HTMLButtonElement;

describe('the apply dialog', () => {
  it('starts with every change taken and may be confirmed at once', () => {
    const { state } = draw({
      base: { name: '苏晚', firstMes: '你好' },
      candidate: { name: '苏晚', firstMes: '雨大，进来坐' },
      current: { name: '苏晚', firstMes: '你好' },
    });
    expect(screen.getByText('开场白')).toBeTruthy();
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    // The name is the same in all three cards and yields no change, so the decision holds one
    // entry, for the greeting alone.
    expect([...(state.decisions[0]?.choices ?? [])]).toEqual([['/firstMes', 'useCandidate']]);
  });

  it('with fields to pick starts with none, then a tick enables it', () => {
    draw({
      base: { description: '旧', firstMes: '你好' },
      candidate: { description: '新', firstMes: '雨大' },
      current: { description: '旧', firstMes: '你好' },
      selectFields: true,
    });
    expect(screen.getByText('已选 0 项')).toBeTruthy();
    expect(screen.getByText('请选择要应用的字段。')).toBeTruthy();
    // Nothing picked means nothing would change, and that alone keeps the button disabled.
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '应用开场白' }));
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    expect(confirm().disabled).toBe(false);
  });

  it('waits for a conflict to be decided', () => {
    draw({
      base: { description: '旧' },
      candidate: { description: 'AI 的' },
      current: { description: '我改过的' },
    });
    // Both sides moved away from the same base text, so neither can be taken without asking.
    expect(screen.getByText('请为每处冲突明确选择保留哪一份内容。')).toBeTruthy();
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '保留我的修改' }));
    // Keeping the own text changes nothing, which cannot be confirmed either.
    expect(screen.getByText('你选择保留当前内容，没有需要应用的修改。')).toBeTruthy();
    // A decided conflict can still be switched to the other side.
    fireEvent.click(screen.getByRole('button', { name: '采用 AI 修改' }));
    expect(confirm().disabled).toBe(false);
  });

  // A code field and its segments take one choice, else the two would not fit each other.
  it.each<[string, boolean, JsonObject, JsonObject, JsonObject, () => void, string]>([
    [
      'ticking the script when picking changes one by one',
      true,
      { globalJs: 'x', extensions: { vemta_js_segments: { main: 'x' } } },
      { globalJs: 'y', extensions: { vemta_js_segments: { main: 'y' } } },
      { globalJs: 'x', extensions: { vemta_js_segments: { main: 'x' } } },
      () => fireEvent.click(screen.getByRole('checkbox', { name: '应用角色脚本' })),
      'input[type="checkbox"]:checked',
    ],
    [
      'taking the AI side of a style the creator changed too',
      false,
      { globalCss: 'a{}', extensions: { vemta_css_segments: { main: 'a' } } },
      { globalCss: 'c{}', extensions: { vemta_css_segments: { main: 'c' } } },
      { globalCss: 'b{}', extensions: { vemta_css_segments: { main: 'a' } } },
      () => fireEvent.click(screen.getAllByRole('button', { name: '采用 AI 修改' })[0] as Element),
      'button[aria-pressed="true"]',
    ],
  ])(
    '%s decides the whole linked group',
    (_name, selectFields, base, candidate, current, choose, chosen) => {
      draw({ base, candidate, current, selectFields });
      const rows = [...document.querySelectorAll('[data-key^="creator-agent-apply-change-"]')];
      // One row for the code field and one for its segments; the comparison below relies on there
      // being exactly two.
      expect(rows).toHaveLength(2);
      // Acts on one row only. In the style case the creator left the segments at their base value,
      // yet that row must follow the choice as well.
      choose();
      expect(rows.map((row) => row.querySelector(chosen) !== null)).toEqual([true, true]);
      // A single tick counts as two, since the linked row is selected with it.
      if (selectFields) expect(screen.getByText('已选 2 项')).toBeTruthy();
      expect(confirm().disabled).toBe(false);
    },
  );

  it('waits for the asset tick when the server asks for it', () => {
    draw({
      base: { firstMes: '你好' },
      candidate: { firstMes: '雨大' },
      current: { firstMes: '你好' },
      extra: { requiresAssetConfirmation: true },
    });
    // The only change is already taken here, so the missing asset tick is what keeps the button
    // disabled.
    expect(confirm().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: /我已了解资源可能无法完整还原/ }));
    expect(confirm().disabled).toBe(false);
  });

  it('shows no old content once the account or the draft changed, and cannot be confirmed', () => {
    const { state, container } = draw({
      base: { firstMes: '你好' },
      candidate: { firstMes: '雨大' },
      current: { firstMes: '你好' },
    });
    // Changing the flag draws nothing by itself; the dialog notices it only at its next render or
    // click.
    state.current = false;
    // Another account signs in: the dialog draws itself again.
    act(() => {
      // The dialog watches the session, so this write makes it render and ask isCurrent again; act
      // flushes that render before the checks below.
      container.read(sessionControllerProvider.notifier).state =
        SessionState.signedIn(OTHER_CREATOR);
    });
    expect(
      screen.getByText('账号或当前草稿已变化，请关闭后重新核对；这里不会继续显示旧内容。'),
    ).toBeTruthy();
    expect(screen.queryByText('开场白')).toBeNull();
    expect(confirm().disabled).toBe(true);
  });
});
