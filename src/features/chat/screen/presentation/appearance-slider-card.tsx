import { Minus, Plus } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { StickerCard, textStyleClass, themeClass } from '#/design/index.ts';
import {
  type AppearanceSlider,
  clampToRange,
  type SliderRange,
  sliderValueText,
  steppedValue,
} from '#/features/chat/appearance/application/appearance-sections.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import styles from './chat-appearance-page.module.css';

/** The slider of one of the appearance's own fields. */
export function FieldSlider({
  slider,
  appearance,
  draft,
  commit,
}: {
  slider: AppearanceSlider;
  appearance: ChatAppearance;
  draft: (patch: JsonObject) => void;
  commit: () => void;
}) {
  return (
    <SliderCard
      range={slider}
      value={slider.shown(appearance)}
      onChange={(value) => draft(slider.patch(value))}
      onCommit={commit}
    />
  );
}

/**
 * A labelled slider with minus and plus: a drag changes the draft as it moves and saves when it
 * is let go; each press of minus or plus changes it by one step and saves.
 */
export function SliderCard({
  range,
  value,
  onChange,
  onCommit,
}: {
  range: SliderRange;
  value: number;
  onChange: (value: number) => void;
  onCommit: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const latestCommit = useRef(onCommit);
  latestCommit.current = onCommit;
  // The input's own change event comes when a drag or a key press is done, not on every move.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const done = () => latestCommit.current();
    element.addEventListener('change', done);
    return () => element.removeEventListener('change', done);
  }, []);
  const text = sliderValueText(value, range.unit);
  const press = (direction: 1 | -1) => {
    onChange(steppedValue(value, range, direction));
    onCommit();
  };
  return (
    <StickerCard padding={16}>
      <div className={styles.sliderHeader}>
        <span className={textStyleClass.titleSmall}>{range.label}</span>
        <span className={textStyleClass.bodyMedium}>{text}</span>
      </div>
      <div className={styles.sliderRow}>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={`减少${range.label}`}
          title={`减少${range.label}`}
          disabled={value <= range.min}
          onClick={() => press(-1)}
        >
          <Minus size={20} aria-hidden="true" />
        </button>
        <input
          ref={input}
          type="range"
          className={styles.slider}
          aria-label={range.label}
          aria-valuetext={`${range.label} ${text}`}
          min={range.min}
          max={range.max}
          step={(range.max - range.min) / range.divisions}
          value={clampToRange(value, range)}
          onChange={(event) => onChange(Number(event.target.value))}
        />
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={`增加${range.label}`}
          title={`增加${range.label}`}
          disabled={value >= range.max}
          onClick={() => press(1)}
        >
          <Plus size={20} aria-hidden="true" />
        </button>
      </div>
    </StickerCard>
  );
}
