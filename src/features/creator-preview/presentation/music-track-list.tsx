/*
 * Lists the block's tracks and turns taps into edits of the settings. A row opens the track form
 * directly, or a menu whose choice goes to `onTrackAction`; adding is `editTrack` without an
 * index. Each of these paths waits for the user, so the session is checked again before a change
 * is made. Changes are given to `markChanged` as functions of the settings at that moment, and
 * tracks are addressed by their place in the list.
 */
import { EllipsisVertical, Plus } from 'lucide-react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import {
  SectionHeading,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { showCreatorMenuSheet } from '#/design/widgets/creator-menu-sheet.tsx';
import type { AskCreatorQuestion } from '#/features/creator-works/index.ts';
import type { PickImageAsset } from '../application/media-picks.ts';
import { MAX_TRACKS, type MusicSettingsValues } from '../application/music-settings-model.ts';
import { type MediaSession, MediaTextButton } from './media-page-frame.tsx';
import styles from './media-pages.module.css';
import type { MarkMusicChanged } from './music-settings-sections.tsx';
import { openTrackSettings } from './music-track-form.tsx';

/**
 * The values of the row menu; 'up' and 'down' move by one place.
 */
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
  // Tracks are loose JSON, so a field may be missing or of another type. Anything but a string
  // reads as '', which keeps a number or object from being drawn.
  const text = (key: string) => (typeof track[key] === 'string' ? (track[key] as string) : '');
  const name = text('name').trim() === '' ? '未命名曲目' : text('name');
  // A blank artist falls back to the address, which helps tell unnamed tracks apart.
  const subtitle = text('artist').trim() === '' ? text('url') : text('artist');
  // The number is part of the label so that the menu buttons of different rows have different
  // accessible names.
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

/**
 * The block's tracks, at most `MAX_TRACKS`: each opens its form, and its menu edits, moves or
 * (after a question, `ask`) removes it. `current` reads the settings as they are after a wait.
 */
export function MusicTrackList({
  values,
  current,
  markChanged,
  session,
  ask,
  pickImageAsset,
}: {
  values: MusicSettingsValues;
  /**
   * Needed besides `values`, which is fixed to the render a handler was created in.
   */
  current: () => MusicSettingsValues;
  markChanged: MarkMusicChanged;
  session: MediaSession;
  ask: AskCreatorQuestion;
  /** Picks a track's cover from the asset library. */
  pickImageAsset: PickImageAsset;
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const mounted = useIsMounted();

  // Without an index a new track is appended; with one, the track at that place is replaced.
  const editTrack = async (index?: number) => {
    const tracks = current().tracks;
    // The limit holds back only additions: a full list can still be edited, since replacing a
    // track does not make it longer.
    if (!session.isCurrent() || (index === undefined && tracks.length >= MAX_TRACKS)) return;
    // The form starts from an empty map for a new track, and also if nothing is found at the
    // index. The wait lasts until the form closes.
    const result = await openTrackSettings(
      router,
      index === undefined ? {} : (tracks[index] ?? {}),
      pickImageAsset,
    );
    if (!session.isCurrent() || result === undefined) return;
    // Builds on `now.tracks`, not on the `tracks` read before the form opened, so other changes
    // made during the wait are kept. If the index is no longer in the list, `map` matches nothing
    // and the edit has no effect.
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
      const yes = await ask({
        title: '移除这首曲目？',
        message: '曲目会从当前播放列表移除。',
        no: '取消',
        yes: '移除',
      });
      // The account can change while the question is open, so a yes alone is not enough.
      if (!session.isCurrent() || !yes) return;
    }
    // Covers moves, which ask nothing but still come after the wait for the menu.
    if (!session.isCurrent()) return;
    markChanged('tracks', (now) => {
      // Works on a copy, since `splice` changes its array in place and the current settings must
      // stay as they are.
      const tracks = [...now.tracks];
      // Takes the track out for all three actions; for 'remove' that is the whole job.
      const [moved] = tracks.splice(index, 1);
      if (moved !== undefined && action !== 'remove') {
        // The target is counted in the list already shortened by one. With [A, B, C], moving A
        // down leaves [B, C] and inserts at 1, giving [B, A, C]; moving C up leaves [A, B] and
        // inserts at 1, giving [A, C, B]. The index must be above 0 for 'up', because `splice`
        // counts -1 from the end.
        tracks.splice(action === 'up' ? index - 1 : index + 1, 0, moved);
      }
      return { tracks };
    });
  };

  const openTrackMenu = async (index: number) => {
    // The count is read as the menu opens and decides which moves it offers: with three tracks,
    // index 2 cannot go down because 2 >= 2, and a single track can go neither way.
    const count = current().tracks.length;
    const action = await showCreatorMenuSheet<TrackAction>(router, `第 ${index + 1} 首曲目操作`, [
      { value: 'edit', label: '编辑曲目' },
      { value: 'up', label: '上移', disabled: index < 1 },
      { value: 'down', label: '下移', disabled: index >= count - 1 },
      { value: 'remove', label: '移除曲目' },
    ]);
    // A menu closed without a choice gives undefined; a choice made after the list has gone from
    // the screen is dropped too.
    if (action !== undefined && mounted()) await onTrackAction(index, action);
  };

  const { tracks } = values;
  return (
    <>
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
    </>
  );
}
