import type { JsonObject } from '#/core/json/json-value.ts';
import { type ChatAppearance, roundHalfAwayFromZero } from '../data/chat-appearance.ts';
import type { ChatAppearanceState } from './chat-appearance-controller.ts';

/** The parts of the appearance page, as the route's `section` names them. */
export type AppearanceSection = 'overview' | 'bubbles' | 'background' | 'reading';

/** Which bubbles the bubble controls edit. */
export type BubbleRole = 'assistant' | 'user';

/** The sheet's and the panel's tabs, in order: "排版", "气泡", "背景". */
export const COMPACT_TABS = ['排版', '气泡', '背景'] as const;
const COMPACT_SECTIONS: readonly AppearanceSection[] = ['reading', 'bubbles', 'background'];

/** The section on screen: the tab's in the sheet and the panel, else the route's (any text). */
export function currentSection(compact: boolean, tabIndex: number, section: string): string {
  return compact ? (COMPACT_SECTIONS[tabIndex] ?? 'reading') : section;
}

/** The page's title, by the page's own `section` (so the sheet and the panel keep the first). */
export function appearanceSectionTitle(section: string): string {
  switch (section) {
    case 'bubbles':
      return '文字与气泡';
    case 'background':
      return '背景图与阅读';
    case 'reading':
      return '阅读排版';
    default:
      return '外观与阅读';
  }
}

/** The status line: the first of these that applies. */
export function appearanceStatusText(
  state: ChatAppearanceState | undefined,
  hasOnClose: boolean,
): string {
  if (!state) return '正在读取外观…';
  if (state.error !== undefined) return state.error;
  if (state.uploading) return '正在更新背景…';
  if (state.pendingBackground) return '背景尚未应用，请重试或移除';
  if (state.saving) return '正在保存…';
  if (state.hasUnsavedChanges) return '实时预览 · 尚未保存';
  return hasOnClose ? '上方为真实对话 · 自动保存' : '仅当前对话 · 已保存';
}

/** Something is not on the server yet: leaving now would lose it or cut it short. */
export function hasPendingWork(state: ChatAppearanceState): boolean {
  return (
    state.hasUnsavedChanges ||
    state.saving ||
    state.uploading ||
    state.pendingBackground !== undefined
  );
}

/** The question before a reset, by the section on screen. */
export function resetDialogTitle(section: string): string {
  switch (section) {
    case 'bubbles':
      return '恢复气泡样式？';
    case 'reading':
      return '恢复阅读排版？';
    case 'background':
      return '恢复背景明暗与清晰度？';
    default:
      return '恢复默认外观？';
  }
}

/**
 * What a reset of the section writes into the draft; none for a section that is not one of the
 * three, whose reset is the server's reset of the whole appearance.
 */
export function sectionResetPatch(section: string): JsonObject | undefined {
  switch (section) {
    case 'bubbles':
      return { bubbleOverrides: {} };
    case 'reading':
      return {
        messageFontSize: 15,
        messageLineHeight: 1.75,
        messageParagraphSpacing: 12,
        messageHorizontalPadding: 20,
      };
    case 'background':
      return { backgroundBlur: 0, backgroundBrightness: 100 };
    default:
      return undefined;
  }
}

/** A line height in its shortest decimal form with at least one decimal: 1.75, 1.8, 2.0. */
export function formatLineHeight(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The overview's reading row: "15px / 1.75倍". */
export function readingSummary(appearance: ChatAppearance): string {
  return `${appearance.messageFontSize}px / ${formatLineHeight(appearance.messageLineHeight)}倍`;
}

/** One slider card: its label, unit and range in equal steps. */
export interface SliderRange {
  readonly label: string;
  readonly unit: string;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
}

/** A whole number as it is, anything else with two decimals; then the unit (15px, 1.80倍). */
export function sliderValueText(value: number, unit: string): string {
  return `${Number.isInteger(value) ? String(value) : value.toFixed(2)}${unit}`;
}

export const clampToRange = (value: number, { min, max }: SliderRange) =>
  Math.min(max, Math.max(min, value));

/** One press of plus (`direction` 1) or minus (-1): one step, kept inside the range. */
export function steppedValue(value: number, range: SliderRange, direction: 1 | -1): number {
  return clampToRange(value + (direction * (range.max - range.min)) / range.divisions, range);
}

/** A slider of the reading or background section: the value it shows and the patch it writes. */
export interface AppearanceSlider extends SliderRange {
  readonly shown: (appearance: ChatAppearance) => number;
  readonly patch: (value: number) => JsonObject;
}

const field = (
  label: string,
  unit: string,
  key: 'messageFontSize' | 'messageParagraphSpacing' | 'messageHorizontalPadding',
  min: number,
  max: number,
): AppearanceSlider => ({
  label,
  unit,
  min,
  max,
  divisions: max - min,
  shown: (appearance) => appearance[key],
  patch: (value) => ({ [key]: roundHalfAwayFromZero(value) }),
});

/** The four reading sliders, in order. */
export const READING_SLIDERS: readonly AppearanceSlider[] = [
  field('消息字号', 'px', 'messageFontSize', 13, 20),
  {
    label: '行距',
    unit: '倍',
    min: 1.4,
    max: 2.2,
    divisions: 16,
    shown: (appearance) => appearance.messageLineHeight,
    // The appearance keeps two decimals, so 1.75 + 0.05 is stored as 1.8.
    patch: (value) => ({ messageLineHeight: value }),
  },
  field('段落间距', 'px', 'messageParagraphSpacing', 0, 24),
  field('阅读留白', 'px', 'messageHorizontalPadding', 12, 32),
];

/** The background's clarity (100 % is no blur at all) and brightness. */
export const BACKGROUND_SLIDERS: readonly AppearanceSlider[] = [
  {
    label: '背景清晰度',
    unit: '%',
    min: 0,
    max: 100,
    divisions: 20,
    shown: (appearance) => (20 - appearance.backgroundBlur) * 5,
    patch: (value) => ({ backgroundBlur: roundHalfAwayFromZero(20 - value / 5) }),
  },
  {
    label: '背景亮度',
    unit: '%',
    min: 0,
    max: 140,
    divisions: 140,
    shown: (appearance) => appearance.backgroundBrightness,
    patch: (value) => ({ backgroundBrightness: roundHalfAwayFromZero(value) }),
  },
];

/** A slider of one bubble role's styling, and the override key it writes. */
export interface BubbleSlider extends SliderRange {
  readonly key: (role: BubbleRole) => string;
  /** What it shows while the override is absent. */
  readonly fallback: (role: BubbleRole) => number;
}

export const BUBBLE_OPACITY_SLIDER: BubbleSlider = {
  label: '背景不透明度',
  unit: '%',
  min: 0,
  max: 100,
  divisions: 100,
  key: (role) => `${role}BackgroundOpacity`,
  fallback: (role) => (role === 'user' ? 100 : 90),
};

export const BUBBLE_SHAPE_SLIDERS: readonly BubbleSlider[] = [
  {
    label: '气泡圆角',
    unit: 'px',
    min: 0,
    max: 32,
    divisions: 32,
    key: () => 'radius',
    fallback: () => 16,
  },
  {
    label: '气泡内边距',
    unit: 'px',
    min: 0,
    max: 32,
    divisions: 32,
    key: () => 'padding',
    fallback: () => 12,
  },
];

/** The number an override holds, else the slider's fallback for the role. */
export function bubbleSliderValue(
  overrides: Readonly<JsonObject>,
  slider: BubbleSlider,
  role: BubbleRole,
): number {
  const value = overrides[slider.key(role)];
  return typeof value === 'number' ? value : slider.fallback(role);
}

/** The overrides of the moment the list was built, with the slider's one key set. */
export function bubbleSliderPatch(
  overrides: Readonly<JsonObject>,
  slider: BubbleSlider,
  role: BubbleRole,
  value: number,
): JsonObject {
  return { bubbleOverrides: { ...overrides, [slider.key(role)]: roundHalfAwayFromZero(value) } };
}
