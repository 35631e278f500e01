/*
 * Edits the bubble overrides of one role at a time, reading every value from the appearance it is
 * given and keeping no copy. Sliders send each movement to `draft` and finish with `commit`, while
 * colours and the HTML switch go through `updateBubbles` in one step. The selected role belongs to
 * the parent, and it decides which override keys are read and written.
 */
import type { JsonObject } from '#/core/json/json-value.ts';
import { textStyleClass } from '#/design/index.ts';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import {
  BUBBLE_OPACITY_SLIDER,
  BUBBLE_SHAPE_SLIDERS,
  type BubbleRole,
  type BubbleSlider,
  bubbleSliderPatch,
  bubbleSliderValue,
} from '#/features/chat/appearance/application/appearance-sections.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { AppearanceColorControl } from './appearance-color-control.tsx';
import { SliderCard } from './appearance-slider-card.tsx';
import styles from './chat-appearance-page.module.css';

/**
 * The positions carry meaning: index 0 is the character and index 1 the user, as the tab handler
 * below assumes.
 */
const BUBBLE_ROLE_TABS = ['角色消息', '我的消息'] as const;

/**
 * An override of another type counts as absent, so the colour control receives undefined instead
 * of a foreign value.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The bubble controls of one role: colours, opacity, shape, and whether HTML messages follow. */
export function BubbleEditor({
  appearance,
  editingUserBubble,
  onEditingUserBubble,
  draft,
  commit,
  updateBubbles,
}: {
  appearance: ChatAppearance;
  editingUserBubble: boolean;
  onEditingUserBubble: (value: boolean) => void;
  draft: (patch: JsonObject) => void;
  commit: () => void;
  /**
   * `remove` names keys to delete, which differs from writing a value. Clearing the background
   * passes its opacity key too, so an old opacity does not outlive the colour it belonged to.
   */
  updateBubbles: (patch: JsonObject, remove: readonly string[]) => void;
}) {
  const role: BubbleRole = editingUserBubble ? 'user' : 'assistant';
  const overrides = appearance.bubbleOverrides;
  // Keys are built from the role: for the user this gives `userTextColor`, for the character
  // `assistantTextColor`.
  const textKey = `${role}TextColor`;
  const backgroundKey = `${role}BackgroundColor`;
  const opacityKey = BUBBLE_OPACITY_SLIDER.key(role);
  // A transparent background has no alpha to scale, so its opacity slider is left out; the shape
  // sliders stay.
  const sliders: BubbleSlider[] = [
    ...(overrides[backgroundKey] === 'transparent' ? [] : [BUBBLE_OPACITY_SLIDER]),
    ...BUBBLE_SHAPE_SLIDERS,
  ];
  // Only a stored `true` switches it on; switching off writes an explicit `false` and keeps the
  // key.
  const applyToHtml = overrides.applyToHtml === true;
  // The role is part of each colour control's key, so changing tabs mounts new controls and a
  // half-typed text or its error does not carry over to the other role.
  return (
    <>
      <DiscoveryTabs
        labels={BUBBLE_ROLE_TABS}
        selectedIndex={editingUserBubble ? 1 : 0}
        onChanged={(index) => onEditingUserBubble(index === 1)}
      />
      <AppearanceColorControl
        key={`${role}-text`}
        label="文字颜色"
        value={textOf(overrides[textKey])}
        allowTransparent={false}
        onChanged={(color) => updateBubbles({ [textKey]: color }, [])}
        onClear={() => updateBubbles({}, [textKey])}
      />
      <AppearanceColorControl
        key={`${role}-background`}
        label="气泡背景"
        value={textOf(overrides[backgroundKey])}
        allowTransparent
        onChanged={(color) => updateBubbles({ [backgroundKey]: color }, [])}
        onClear={() => updateBubbles({}, [backgroundKey, opacityKey])}
      />
      {sliders.map((slider) => (
        <SliderCard
          key={slider.label}
          range={slider}
          value={bubbleSliderValue(overrides, slider, role)}
          onChange={(value) => draft(bubbleSliderPatch(overrides, slider, role, value))}
          onCommit={commit}
        />
      ))}
      <label className={styles.switchRow}>
        <span className={textStyleClass.bodyLarge}>字号和颜色也应用到 HTML 消息</span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={applyToHtml}
          aria-checked={applyToHtml}
          onChange={() => updateBubbles({ applyToHtml: !applyToHtml }, [])}
        />
      </label>
    </>
  );
}
