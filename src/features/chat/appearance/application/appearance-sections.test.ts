/*
 * Pins down the arithmetic and the wording of the appearance page without rendering it. Slider
 * tests send a value through stepping, the slider's patch and the merge into the default
 * appearance, since rounding and limits are spread over those steps. The text tests build
 * controller states by hand and check which status line, title or summary results.
 */
import { describe, expect, it } from 'vitest';
import { ChatAppearance } from '../data/chat-appearance.ts';
import {
  appearanceSectionTitle,
  appearanceStatusText,
  BACKGROUND_SLIDERS,
  BUBBLE_OPACITY_SLIDER,
  bubbleSliderPatch,
  bubbleSliderValue,
  currentSection,
  READING_SLIDERS,
  readingSummary,
  sliderValueText,
  steppedValue,
} from './appearance-sections.ts';
import { ChatAppearanceState } from './chat-appearance-controller.ts';

/**
 * Picked by position, and the cast checks nothing at run time, so reordering READING_SLIDERS would
 * put other sliders under these names.
 */
const [fontSize, lineHeight] = READING_SLIDERS as [
  (typeof READING_SLIDERS)[number],
  (typeof READING_SLIDERS)[number],
];
const [clarity, brightness] = BACKGROUND_SLIDERS as [
  (typeof BACKGROUND_SLIDERS)[number],
  (typeof BACKGROUND_SLIDERS)[number],
];

/** The draft after the slider wrote `value`, as the appearance keeps it. */
const written = (slider: typeof clarity, value: number) =>
  ChatAppearance.defaultAppearance.merge(slider.patch(value));

describe('the slider cards', () => {
  it('shows clarity as the opposite of blur: 100 % is blur 0, one step down writes blur 1', () => {
    // Clarity is (20 - blur) * 5, so blur 0 gives 100 and blur 20 gives 0.
    expect(clarity.shown(new ChatAppearance({ backgroundBlur: 0 }))).toBe(100);
    expect(clarity.shown(new ChatAppearance({ backgroundBlur: 20 }))).toBe(0);
    // The range of 100 in 20 divisions makes a step of 5. Writing 95 then gives 20 - 95 / 5 = 1.
    expect(steppedValue(100, clarity, -1)).toBe(95);
    expect(written(clarity, 95).backgroundBlur).toBe(1);
    expect(written(clarity, 100).backgroundBlur).toBe(0);
    expect(written(clarity, 0).backgroundBlur).toBe(20);
    // A drag may stop between steps: 97.5 % is blur 0.5, rounded away from zero.
    expect(written(clarity, 97.5).backgroundBlur).toBe(1);
    expect(brightness.shown(new ChatAppearance({ backgroundBrightness: 85 }))).toBe(85);
  });

  it('steps the line height by 0.05 and keeps two decimals', () => {
    // One step is (2.2 - 1.4) / 16, about 0.05. The slider's patch passes the sum on unrounded, so
    // the exact 1.8 below depends on the merge.
    const up = steppedValue(1.75, lineHeight, 1);
    const stored = written(lineHeight, up).messageLineHeight;
    expect(stored).toBe(1.8);
    expect(sliderValueText(stored, '倍')).toBe('1.80倍');
    // At either end the step would leave the range, and clamping returns the limit itself.
    expect(written(lineHeight, steppedValue(1.4, lineHeight, -1)).messageLineHeight).toBe(1.4);
    expect(written(lineHeight, steppedValue(2.2, lineHeight, 1)).messageLineHeight).toBe(2.2);
  });

  it('rounds the whole-number sliders and writes each one’s own key only', () => {
    // Calls the patch directly, without the merge, to show that the slider itself rounds and adds
    // no other key.
    expect(fontSize.patch(15.5)).toEqual({ messageFontSize: 16 });
    // A step here is (20 - 13) / 7 = 1, so 21 is clamped back to 20 and, below, 12 to 13.
    expect(steppedValue(20, fontSize, 1)).toBe(20);
    expect(steppedValue(13, fontSize, -1)).toBe(13);
    expect(brightness.patch(99.5)).toEqual({ backgroundBrightness: 100 });
  });

  // Whole numbers lose their decimals even with the line height unit, while 1.8 is padded to two.
  it.each([
    [15, 'px', '15px'],
    [1.75, '倍', '1.75倍'],
    [1.8, '倍', '1.80倍'],
    [2, '倍', '2倍'],
    [100, '%', '100%'],
  ])('writes %s%s as %s', (value, unit, text) => {
    expect(sliderValueText(value, unit)).toBe(text);
  });

  it('shows a bubble’s opacity from its override, else 100 for the player and 90 for the character', () => {
    expect(bubbleSliderValue({}, BUBBLE_OPACITY_SLIDER, 'user')).toBe(100);
    expect(bubbleSliderValue({}, BUBBLE_OPACITY_SLIDER, 'assistant')).toBe(90);
    // The radius stands for an unrelated override, which the patch must carry along because it
    // writes the whole override map.
    const overrides = { assistantBackgroundOpacity: 40, radius: 8 };
    expect(bubbleSliderValue(overrides, BUBBLE_OPACITY_SLIDER, 'assistant')).toBe(40);
    // The player's key is added beside the character's, and 55.5 rounds up to 56.
    expect(bubbleSliderPatch(overrides, BUBBLE_OPACITY_SLIDER, 'user', 55.5)).toEqual({
      bubbleOverrides: { assistantBackgroundOpacity: 40, radius: 8, userBackgroundOpacity: 56 },
    });
  });
});

describe('the page’s texts', () => {
  // Draft and saved value are equal and no flag is set, so each row below changes only what it
  // needs.
  const saved = new ChatAppearanceState({
    value: ChatAppearance.defaultAppearance,
    saved: ChatAppearance.defaultAppearance,
    saving: false,
    uploading: false,
  });
  const pending = { bytes: new Uint8Array([1]), fileName: 'a.png' };

  // Several rows also set conditions that rank lower, which fixes the order and not just the
  // texts: the upload row has a pending image too, and the pending row is also saving.
  it.each([
    ['no value yet', undefined, false, '正在读取外观…'],
    [
      'a save error, over everything else',
      saved.copyWith({ error: '保存失败，请重试', uploading: true, saving: true }),
      true,
      '保存失败，请重试',
    ],
    [
      'an upload',
      saved.copyWith({ uploading: true, pendingBackground: pending }),
      true,
      '正在更新背景…',
    ],
    [
      'a pending image',
      saved.copyWith({ pendingBackground: pending, saving: true }),
      false,
      '背景尚未应用，请重试或移除',
    ],
    [
      'a save',
      saved.copyWith({ saving: true, value: new ChatAppearance({ messageFontSize: 18 }) }),
      false,
      '正在保存…',
    ],
    [
      'an unsaved draft',
      saved.copyWith({ value: new ChatAppearance({ messageFontSize: 18 }) }),
      false,
      '实时预览 · 尚未保存',
    ],
    ['saved, on its own', saved, false, '仅当前对话 · 已保存'],
    ['saved, under the real chat', saved, true, '上方为真实对话 · 自动保存'],
  ])('%s', (_case, state, hasOnClose, text) => {
    expect(appearanceStatusText(state, hasOnClose)).toBe(text);
  });

  it('titles the page by its own section and opens the sheet and the panel on reading', () => {
    expect(appearanceSectionTitle('bubbles')).toBe('文字与气泡');
    expect(appearanceSectionTitle('background')).toBe('背景图与阅读');
    expect(appearanceSectionTitle('reading')).toBe('阅读排版');
    expect(appearanceSectionTitle('overview')).toBe('外观与阅读');
    // An unknown section falls back to the overview's title instead of failing.
    expect(appearanceSectionTitle('colours')).toBe('外观与阅读');
    // In compact mode the tab decides and the route's section is ignored; the last check shows the
    // reverse, where tab 2 has no effect.
    expect([0, 1, 2].map((tab) => currentSection(true, tab, 'overview'))).toEqual([
      'reading',
      'bubbles',
      'background',
    ]);
    expect(currentSection(false, 2, 'colours')).toBe('colours');
  });

  // The summary uses the shortest form with at least one decimal, so 1.8 stays 1.8 and 2 becomes
  // 2.0, unlike the slider card's 1.80 and 2.
  it.each([
    [15, 1.75, '15px / 1.75倍'],
    [16, 1.8, '16px / 1.8倍'],
    [20, 2, '20px / 2.0倍'],
  ])('sums up %spx at %s', (size, height, text) => {
    expect(
      readingSummary(new ChatAppearance({ messageFontSize: size, messageLineHeight: height })),
    ).toBe(text);
  });
});
