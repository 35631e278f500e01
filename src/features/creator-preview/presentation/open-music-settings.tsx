import { Code, EllipsisVertical, Plus } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import {
  ChoiceChip,
  SectionHeading,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTheme,
  useSabekuTokens,
} from '#/design/index.ts';
import { showCreatorMenuSheet } from '#/features/creator/presentation/creator-menu-sheet.tsx';
import { ExpertSwitch } from '#/features/creator/presentation/expert-form-parts.tsx';
import { askCreatorQuestion } from '#/features/creator-hub/presentation/creator-workspace-dialog.tsx';
import { platformProvider } from '#/platform/index.ts';
import {
  applyMusicSettings,
  MAX_TRACKS,
  MUSIC_POSITIONS,
  type MusicSettingsKey,
  type MusicSettingsValues,
  readMusicSettings,
} from '../application/music-settings-model.ts';
import {
  ExpiredMediaPage,
  MediaOutlinedButton,
  MediaPage,
  MediaSection,
  MediaTextButton,
  MediaTextField,
  MediaTitledSection,
  pushMediaSettingsRoute,
  useMediaSession,
} from './media-page-frame.tsx';
import styles from './media-pages.module.css';
import { openMusicHtmlEditor } from './music-html-editor.tsx';
import { openTrackSettings } from './music-track-form.tsx';

const TITLE = '音乐播放器';

type TrackAction = 'edit' | 'up' | 'down' | 'remove';

/** One row of the track list: its number, name and artist (or address), and its menu. */
function TrackRow({
  track,
  index,
  onOpen,
  onMenu,
}: {
  track: Readonly<JsonObject>;
  index: number;
  onOpen: () => void;
  onMenu: () => void;
}) {
  const tokens = useSabekuTokens();
  const text = (key: string) => (typeof track[key] === 'string' ? (track[key] as string) : '');
  const name = text('name').trim() === '' ? '未命名曲目' : text('name');
  const subtitle = text('artist').trim() === '' ? text('url') : text('artist');
  const menuLabel = `第 ${index + 1} 首曲目操作`;
  return (
    <StickerCard padding={0}>
      <div className={styles.trackRow}>
        <button type="button" className={styles.trackOpen} onClick={onOpen}>
          <span
            className={`${styles.trackNumber} ${textStyleClass.labelLarge}`}
            style={{ background: tokens.primarySoft, color: tokens.primaryInk }}
          >
            {index + 1}
          </span>
          <span className={styles.trackText}>
            <span className={`${textStyleClass.bodyLarge} ${styles.trackTitle}`}>{name}</span>
            <span
              className={`${textStyleClass.bodySmall} ${styles.trackSubtitle}`}
              style={{ color: tokens.inkMuted }}
            >
              {subtitle}
            </span>
          </span>
        </button>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={menuLabel}
          title={menuLabel}
          onClick={onMenu}
        >
          <EllipsisVertical size={20} aria-hidden="true" />
        </button>
      </div>
    </StickerCard>
  );
}

function MusicSettingsPage({
  config,
  close,
}: {
  config: Readonly<JsonObject>;
  close: (result?: JsonObject) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  const { colorScheme } = useSabekuTheme();
  const session = useMediaSession();
  const mounted = useIsMounted();
  const positionId = useId();
  const [values, setValues] = useState<MusicSettingsValues>(() => readMusicSettings(config));
  const [changed, setChanged] = useState<ReadonlySet<MusicSettingsKey>>(() => new Set());
  const [error, setError] = useState<string | null>(null);
  // What the page holds now, for the actions that continue after a wait.
  const latest = useRef({ values, changed });
  latest.current = { values, changed };
  const scroller = useRef<HTMLElement | null>(null);
  const errorLine = useRef<HTMLParagraphElement | null>(null);

  if (!session.ownerMatches) return <ExpiredMediaPage title={TITLE} />;

  /** Every control changes the page through here: the key counts as touched from now on. */
  const markChanged = (
    key: MusicSettingsKey,
    change: (now: MusicSettingsValues) => Partial<MusicSettingsValues> = () => ({}),
  ) => {
    const now = latest.current;
    const next = {
      values: { ...now.values, ...change(now.values) },
      changed: new Set(now.changed).add(key),
    };
    latest.current = next;
    setValues(next.values);
    setChanged(next.changed);
    setError(null);
  };

  const showError = (message: string) => {
    setError(message);
    requestAnimationFrame(() => {
      const line = errorLine.current;
      const body = scroller.current;
      if (!line || !body) return;
      const offset = line.getBoundingClientRect().top - body.getBoundingClientRect().top;
      body.scrollTop += offset - body.clientHeight * 0.1;
    });
  };

  const apply = () => {
    if (!session.isCurrent()) return;
    const outcome = applyMusicSettings(config, latest.current.values, latest.current.changed);
    if (outcome.kind === 'unchanged') close();
    else if (outcome.kind === 'invalid') showError(outcome.message);
    else close(outcome.config);
  };

  const editHtml = async () => {
    if (!session.isCurrent()) return;
    const result = await openMusicHtmlEditor(router, latest.current.values.html);
    if (!session.isCurrent() || result === undefined || result === latest.current.values.html) {
      return;
    }
    markChanged('customHtml', () => ({ html: result }));
  };

  const legacyScript = typeof config.customJs === 'string' ? config.customJs : '';
  const copyLegacyScript = async () => {
    if (!session.isCurrent()) return;
    let message = '已复制旧版播放器 JS';
    try {
      await container.read(platformProvider).clipboard.setText(legacyScript);
    } catch {
      // The system refused the clipboard: the creator may try again.
      message = '暂时无法复制，请重试';
    }
    if (session.isCurrent()) {
      container.read(scaffoldMessengerProvider).show({ text: message, durationMs: 3000 });
    }
  };
  const clearLegacyScript = async () => {
    const yes = await askCreatorQuestion(router, {
      title: '清空旧版播放器 JS？',
      message: '可先复制脚本，再放进完整 HTML 的 <script> 标签。',
      no: '取消',
      yes: '清空',
    });
    if (session.isCurrent() && yes) markChanged('customJs');
  };

  const editTrack = async (index?: number) => {
    const tracks = latest.current.values.tracks;
    if (!session.isCurrent() || (index === undefined && tracks.length >= MAX_TRACKS)) return;
    const result = await openTrackSettings(
      router,
      index === undefined ? {} : (tracks[index] ?? {}),
    );
    if (!session.isCurrent() || result === undefined) return;
    markChanged('tracks', (now) => ({
      tracks:
        index === undefined
          ? [...now.tracks, result]
          : now.tracks.map((track, i) => (i === index ? result : track)),
    }));
  };

  const onTrackAction = async (index: number, action: TrackAction) => {
    if (action === 'edit') {
      await editTrack(index);
      return;
    }
    if (action === 'remove') {
      const yes = await askCreatorQuestion(router, {
        title: '移除这首曲目？',
        message: '曲目会从当前播放列表移除。',
        no: '取消',
        yes: '移除',
      });
      if (!session.isCurrent() || !yes) return;
    }
    if (!session.isCurrent()) return;
    markChanged('tracks', (now) => {
      const tracks = [...now.tracks];
      const [moved] = tracks.splice(index, 1);
      if (moved !== undefined && action !== 'remove') {
        tracks.splice(action === 'up' ? index - 1 : index + 1, 0, moved);
      }
      return { tracks };
    });
  };

  const openTrackMenu = async (index: number) => {
    const count = latest.current.values.tracks.length;
    const action = await showCreatorMenuSheet<TrackAction>(router, `第 ${index + 1} 首曲目操作`, [
      { value: 'edit', label: '编辑曲目' },
      { value: 'up', label: '上移', disabled: index < 1 },
      { value: 'down', label: '下移', disabled: index >= count - 1 },
      { value: 'remove', label: '移除曲目' },
    ]);
    if (action !== undefined && mounted()) await onTrackAction(index, action);
  };

  const { tracks } = values;
  const volumePercent = Math.round(values.volume * 100);
  const knownPosition = MUSIC_POSITIONS.some((option) => option.value === values.position);
  const showLegacy = legacyScript.trim() !== '' && !changed.has('customJs');
  return (
    <MediaPage
      title={TITLE}
      applyLabel="应用设置"
      onApply={apply}
      scrollerRef={(node) => {
        scroller.current = node;
      }}
    >
      {error !== null ? (
        <p
          ref={errorLine}
          className={textStyleClass.bodyMedium}
          style={{ color: colorScheme.error }}
          role="alert"
        >
          {error}
        </p>
      ) : null}
      <MediaSection>
        <ExpertSwitch
          label="启用音乐播放器"
          subtitle="关闭后仍保留曲目与设置"
          checked={values.enabled}
          onChange={(enabled) => markChanged('enabled', () => ({ enabled }))}
        />
      </MediaSection>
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
      {values.useCustomHtml ? (
        <MediaTitledSection title="自定义播放器">
          <p className={textStyleClass.bodyMedium}>
            {values.html.trim() !== '' ? 'HTML 源码已填写。' : '添加 HTML 源码后可启用。'}
          </p>
          <div>
            <MediaOutlinedButton
              label="编辑 HTML 源码"
              icon={<Code size={18} aria-hidden="true" />}
              onPressed={() => void editHtml()}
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
      ) : null}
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
              if (position !== latest.current.values.position) {
                markChanged('position', () => ({ position }));
              }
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
      {showLegacy ? (
        <MediaTitledSection title="旧版播放器 JS">
          <p className={textStyleClass.bodyMedium}>
            保存时请将旧脚本迁移到完整 HTML 的 &lt;script&gt; 标签，再清空旧字段。
          </p>
          <div className={styles.buttonRow}>
            <MediaTextButton label="复制旧版 JS" onPressed={() => void copyLegacyScript()} />
            <MediaTextButton label="清空旧版 JS" onPressed={() => void clearLegacyScript()} />
          </div>
        </MediaTitledSection>
      ) : null}
      <SectionHeading
        title={`曲目 ${tracks.length} / ${MAX_TRACKS}`}
        trailing={
          <MediaTextButton
            label="添加曲目"
            icon={<Plus size={18} aria-hidden="true" />}
            onPressed={tracks.length < MAX_TRACKS ? () => void editTrack() : undefined}
          />
        }
      />
      {tracks.length === 0 ? (
        <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
          可填写音频地址，也可上传本地音频。
        </p>
      ) : (
        tracks.map((track, index) => (
          <TrackRow
            // Rows are the list's places: a move redraws both places.
            // biome-ignore lint/suspicious/noArrayIndexKey: a track has no key of its own that is sure to be unique
            key={index}
            track={track}
            index={index}
            onOpen={() => void editTrack(index)}
            onMenu={() => void openTrackMenu(index)}
          />
        ))
      )}
    </MediaPage>
  );
}

/**
 * Opens the music player settings on the card's block (an empty map when it has none); the new
 * block after "应用设置", nothing when the page was left or nothing was touched.
 */
export function openMusicSettings(
  router: AppRouter,
  config: Readonly<JsonObject>,
): Promise<JsonObject | undefined> {
  return pushMediaSettingsRoute<JsonObject>(router, (close) => (
    <MusicSettingsPage config={config} close={close} />
  ));
}
