/*
 * Turns a table of ranges into slider rows and reports every edit through a callback. Opening the
 * sheet normalizes the given appearance into local state; an input event then merges one key into
 * that copy, and the result is both kept and handed out. The caller's own value is not read back
 * while the sheet is open, so later edits build on the local copy. Closing carries no result,
 * because each change has already been delivered.
 */
import { X } from 'lucide-react';
import { useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import {
  BottomSheet,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  ChatAppearance,
  clampToRange,
  normalizeChatAppearanceJson,
  type SliderRange,
  sliderValueText,
} from '#/features/chat/index.ts';
import styles from './preview-appearance-sheet.module.css';

/** One slider of the sheet: the appearance key it sets, its label, unit and range. */
export interface PreviewAppearanceSlider extends SliderRange {
  /**
   * Each key is used twice: to read the current number off a `ChatAppearance` and as the key of
   * the patch merged into one. A new slider therefore needs a name that works for both.
   */
  readonly key:
    | 'messageFontSize'
    | 'messageLineHeight'
    | 'messageParagraphSpacing'
    | 'messageHorizontalPadding'
    | 'backgroundBlur'
    | 'backgroundBrightness';
}

/** The six sliders, in the order the sheet shows them. */
export const PREVIEW_APPEARANCE_SLIDERS: readonly PreviewAppearanceSlider[] = [
  { key: 'messageFontSize', label: '消息字号', unit: 'px', min: 13, max: 20, divisions: 7 },
  { key: 'messageLineHeight', label: '行高', unit: '倍', min: 1.4, max: 2.2, divisions: 16 },
  {
    key: 'messageParagraphSpacing',
    label: '段落间距',
    unit: 'px',
    min: 0,
    max: 24,
    divisions: 24,
  },
  {
    key: 'messageHorizontalPadding',
    label: '左右留白',
    unit: 'px',
    min: 12,
    max: 32,
    divisions: 20,
  },
  { key: 'backgroundBlur', label: '背景模糊', unit: 'px', min: 0, max: 20, divisions: 20 },
  { key: 'backgroundBrightness', label: '背景亮度', unit: '%', min: 0, max: 140, divisions: 140 },
];

/** The appearance a slider's value `value` makes of `appearance`: that one key, made valid. */
export function appearanceWithSlider(
  appearance: ChatAppearance,
  slider: PreviewAppearanceSlider,
  value: number,
): ChatAppearance {
  // The computed key makes a patch with a single entry, for example `messageFontSize: 16`, so the
  // other settings are left to `merge` to carry over.
  const patch: JsonObject = { [slider.key]: value };
  return appearance.merge(patch);
}

/**
 * The preview's reading appearance as a sheet of six sliders: each move hands the new appearance
 * to `onChanged` at once, and "恢复默认" the defaults without bubble styling. It keeps nothing
 * itself; completes when it closes.
 */
export async function showPreviewAppearanceSheet(
  router: AppRouter,
  appearance: ChatAppearance,
  onChanged: (appearance: ChatAppearance) => void,
): Promise<void> {
  // `appearance` only seeds the sheet. Dismissing it does not undo anything, since the changes
  // went out through `onChanged` while it was open.
  await router.showOverlay<void>((close) => (
    <PreviewAppearanceSheet appearance={appearance} onChanged={onChanged} close={() => close()} />
  ));
}

function PreviewAppearanceSheet({
  appearance,
  onChanged,
  close,
}: {
  appearance: ChatAppearance;
  onChanged: (appearance: ChatAppearance) => void;
  close: () => void;
}) {
  const tokens = useSabekuTokens();
  // Goes through JSON so that the normalizer can work on it before the sliders read it. This runs
  // once, on the first render, and the caller does not receive the normalized copy until the first
  // change.
  const [value, setValue] = useState(() =>
    ChatAppearance.fromJson(normalizeChatAppearanceJson(appearance.toJson())),
  );
  // Both the sliders and the reset button come through here, which keeps the sheet and the caller
  // on the same appearance. The reset passes a whole new `ChatAppearance`, so it also replaces
  // settings that have no slider.
  const change = (next: ChatAppearance) => {
    setValue(next);
    // Runs for every input event, not once at the end of a drag: moving the font size from 13 to
    // 16 can report 14, 15 and 16, so the callback has to cope with rapid calls.
    onChanged(next);
  };
  return (
    <BottomSheet onDismiss={close} background={tokens.card} label="预览外观">
      <div className={styles.sheet}>
        <div className={styles.header}>
          <h2 className={textStyleClass.titleMedium}>预览外观</h2>
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="关闭预览外观"
            title="关闭预览外观"
            onClick={close}
          >
            <X size={22} aria-hidden="true" />
          </button>
        </div>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          仅影响当前预览。
        </p>
        <div className={styles.sliders}>
          {PREVIEW_APPEARANCE_SLIDERS.map((slider) => {
            // The text shows the value as held, while the input gets a copy clamped to the
            // slider's range; that clamping alone reports no change. The step is the range divided
            // by `divisions`: line height moves by (2.2 - 1.4) / 16 = 0.05, and the font size by
            // (20 - 13) / 7 = 1.
            const shown = value[slider.key];
            const text = sliderValueText(shown, slider.unit);
            return (
              <div key={slider.key} className={styles.row}>
                <div className={styles.rowHeader}>
                  <span className={textStyleClass.titleSmall}>{slider.label}</span>
                  <span className={textStyleClass.bodyMedium}>{text}</span>
                </div>
                <input
                  type="range"
                  className={styles.slider}
                  aria-label={slider.label}
                  aria-valuetext={`${slider.label} ${text}`}
                  title={text}
                  min={slider.min}
                  max={slider.max}
                  step={(slider.max - slider.min) / slider.divisions}
                  value={clampToRange(shown, slider)}
                  style={{ accentColor: tokens.primary }}
                  onChange={(event) =>
                    change(appearanceWithSlider(value, slider, Number(event.target.value)))
                  }
                />
              </div>
            );
          })}
        </div>
        <div className={styles.reset}>
          <StickerButton
            label="恢复默认"
            variant="secondary"
            onPressed={() => change(new ChatAppearance())}
          />
        </div>
      </div>
    </BottomSheet>
  );
}
