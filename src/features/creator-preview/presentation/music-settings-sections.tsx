/*
 * Draws the parts of the music settings form as controlled components that hold no settings of
 * their own. Values come down in `values`, and a change goes up through `markChanged` as a key
 * plus a function returning the fields to replace. The parent must then pass new `values`, or the
 * controls keep showing the old ones. Buttons for editing HTML and for the legacy script only call
 * back, leaving the work to the parent.
 */
import { Code } from 'lucide-react';
import { useId } from 'react';
import { ChoiceChip, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { ExpertSwitch } from '#/design/widgets/expert-form-parts.tsx';
import {
  MUSIC_POSITIONS,
  type MusicSettingsKey,
  type MusicSettingsValues,
} from '../application/music-settings-model.ts';
import {
  MediaOutlinedButton,
  MediaSection,
  MediaTextButton,
  MediaTextField,
  MediaTitledSection,
} from './media-page-frame.tsx';
import styles from './media-pages.module.css';

// The sections of the music player settings: on or off, the player's mode, a custom player's
// source and height, playback, and the legacy script a block may still carry.

/** Changes the settings through the page: the key counts as touched from then on. */
export type MarkMusicChanged = (
  key: MusicSettingsKey,
  change?: (now: MusicSettingsValues) => Partial<MusicSettingsValues>,
) => void;

/**
 * The pair shared by the sections that edit settings: what to show, and the way to change it.
 */
interface SectionProps {
  readonly values: MusicSettingsValues;
  /**
   * The key names the setting that was touched, and the function supplies the new fields. The two
   * names can differ, as they do for the height.
   */
  readonly markChanged: MarkMusicChanged;
}

/** Whether the block plays at all; the tracks and settings stay either way. */
export function EnabledSection({ values, markChanged }: SectionProps) {
  return (
    <MediaSection>
      <ExpertSwitch
        label="启用音乐播放器"
        subtitle="关闭后仍保留曲目与设置"
        checked={values.enabled}
        onChange={(enabled) => markChanged('enabled', () => ({ enabled }))}
      />
    </MediaSection>
  );
}

/** The built-in player or the card's own HTML. */
export function PlayerModeSection({ values, markChanged }: SectionProps) {
  // Used only for the muted colour of the explanation under the chips.
  const tokens = useSabekuTokens();
  // Each chip carries the boolean it stands for, and comparing that with `useCustomHtml` leaves
  // exactly one selected.
  return (
    <MediaTitledSection title="播放器模式">
      <div className={styles.chips}>
        {[
          { label: '内置播放器', custom: false },
          { label: '完整 HTML', custom: true },
        ].map((chip) => (
          <ChoiceChip
            key={chip.label}
            label={chip.label}
            selected={values.useCustomHtml === chip.custom}
            onPressed={() => {
              // Tapping the chip that is already selected must change nothing; without this check
              // the key would count as touched although its value stayed the same.
              if (values.useCustomHtml !== chip.custom) {
                markChanged('useCustomHtml', () => ({ useCustomHtml: chip.custom }));
              }
            }}
          />
        ))}
      </div>
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {values.useCustomHtml
          ? '使用自己编写的播放器界面和播放逻辑。'
          : '使用平台播放器和下方曲目列表。'}
      </p>
    </MediaTitledSection>
  );
}

/** The custom player's HTML source (edited on its own page) and its height. */
export function CustomPlayerSection({
  values,
  markChanged,
  onEditHtml,
}: SectionProps & { readonly onEditHtml: () => void }) {
  // HTML made only of blanks is reported as not filled in, because the check trims; the stored
  // text is not altered by it. The height is kept as the typed text, and this section does not
  // check its range. Its change is marked under `customHtmlHeight` but written to the field
  // `height`, so both names must be kept in step with the settings model.
  return (
    <MediaTitledSection title="自定义播放器">
      <p className={textStyleClass.bodyMedium}>
        {values.html.trim() !== '' ? 'HTML 源码已填写。' : '添加 HTML 源码后可启用。'}
      </p>
      <div>
        <MediaOutlinedButton
          label="编辑 HTML 源码"
          icon={<Code size={18} aria-hidden="true" />}
          onPressed={onEditHtml}
        />
      </div>
      <MediaTextField
        label="播放器高度"
        value={values.height}
        note="80–400，留空使用 120"
        suffix="px"
        keyboard="number"
        onChange={(height) => markChanged('customHtmlHeight', () => ({ height }))}
      />
    </MediaTitledSection>
  );
}

/** Autoplay, looping, the player's place (an unknown old place is kept) and the volume. */
export function PlaybackSection({ values, markChanged }: SectionProps) {
  const tokens = useSabekuTokens();
  // A generated id ties the label to its select without clashing with another instance on the same
  // page.
  const positionId = useId();
  // Rounding hides floating-point remainders: 0.29 * 100 gives 28.999999999999996, which has to
  // read as 29%. The stored volume stays a fraction between 0 and 1, and only the texts use the
  // percentage.
  const volumePercent = Math.round(values.volume * 100);
  // A stored position that is not among the options gets an option of its own below. Without it
  // the select would have no entry matching its value and would seem to show another place. That
  // extra option is disabled, so the old value can be kept but not picked again after choosing a
  // known one.
  const knownPosition = MUSIC_POSITIONS.some((option) => option.value === values.position);
  return (
    <MediaTitledSection title="播放设置">
      <ExpertSwitch
        label="自动播放"
        subtitle="进入对话后尝试播放"
        checked={values.autoplay}
        onChange={(autoplay) => markChanged('autoplay', () => ({ autoplay }))}
      />
      <ExpertSwitch
        label="循环曲目列表"
        checked={values.loop}
        onChange={(loop) => markChanged('loop', () => ({ loop }))}
      />
      <div>
        <label htmlFor={positionId} className={themeClass.inputLabel}>
          播放器位置
        </label>
        <select
          id={positionId}
          className={`${themeClass.input} ${styles.select}`}
          value={values.position}
          onChange={(event) => {
            const position = event.target.value;
            // Only a real move marks the position as touched, so an old value stays untouched
            // until another place is chosen.
            if (position !== values.position) markChanged('position', () => ({ position }));
          }}
        >
          {MUSIC_POSITIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
          {knownPosition ? null : (
            <option value={values.position} disabled>
              旧版位置（保留）
            </option>
          )}
        </select>
      </div>
      <div className={styles.volume}>
        <span className={textStyleClass.bodyMedium}>默认音量 {volumePercent}%</span>
        <input
          type="range"
          className={styles.slider}
          style={{ accentColor: tokens.primary }}
          aria-label="默认音量"
          aria-valuetext={`${volumePercent}%`}
          min={0}
          max={1}
          step={0.01}
          value={values.volume}
          onChange={(event) =>
            markChanged('volume', () => ({ volume: Number(event.target.value) }))
          }
        />
      </div>
    </MediaTitledSection>
  );
}

/** The legacy player script: to be moved into the HTML's script tag, then cleared. */
export function LegacyScriptSection({
  onCopy,
  onClear,
}: {
  /**
   * Gets no script text as an argument, so the parent has to know what to copy.
   */
  readonly onCopy: () => void;
  readonly onClear: () => void;
}) {
  // The section is drawn unconditionally; whether there is a legacy script to show it for is the
  // parent's decision.
  return (
    <MediaTitledSection title="旧版播放器 JS">
      <p className={textStyleClass.bodyMedium}>
        保存时请将旧脚本迁移到完整 HTML 的 &lt;script&gt; 标签，再清空旧字段。
      </p>
      <div className={styles.buttonRow}>
        <MediaTextButton label="复制旧版 JS" onPressed={onCopy} />
        <MediaTextButton label="清空旧版 JS" onPressed={onClear} />
      </div>
    </MediaTitledSection>
  );
}
