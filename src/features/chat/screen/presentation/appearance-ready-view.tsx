/*
 * Lays out the loaded appearance for one section, choosing its cards, sliders or bubble editor
 * from the section's key. The draft, the saving state and every action come in through the props,
 * and changes leave through `draft`, `commit` and `updateBubbles`, so this view holds no state.
 * The route layout adds a status line and a preview, which the compact layout omits. A save error
 * is placed above the section's own controls, with a different way out in each layout.
 */
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  SectionHeading,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import {
  type AppearanceSlider,
  BACKGROUND_SLIDERS,
  READING_SLIDERS,
  readingSummary,
} from '#/features/chat/appearance/application/appearance-sections.ts';
import type { ChatAppearanceState } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import { type BackgroundActions, BackgroundCard } from './appearance-background-card.tsx';
import { BubbleEditor } from './appearance-bubble-editor.tsx';
import { AppearancePreview } from './appearance-preview.tsx';
import { FieldSlider } from './appearance-slider-card.tsx';
import styles from './chat-appearance-page.module.css';

/**
 * Sections whose settings change how messages look, so their preview needs the sample bubbles.
 */
const SAMPLE_BUBBLE_SECTIONS = new Set(['reading', 'bubbles']);
/** The sliders of the appearance's own fields, by section (the bubbles have their editor). */
const FIELD_SLIDERS: Readonly<Record<string, readonly AppearanceSlider[]>> = {
  reading: READING_SLIDERS,
  background: BACKGROUND_SLIDERS,
};
/**
 * Used only to recognise an unexpected key, whose preview then shows bubbles as well.
 */
const KNOWN_SECTIONS = new Set(['overview', 'bubbles', 'background', 'reading']);

/** What the ready view is drawn with: the loaded appearance and the page's actions. */
export interface AppearanceReadyViewProps {
  /** A finish is saving: the list takes no input meanwhile. */
  readonly finishing: boolean;
  /**
   * A plain string, so an unknown key is possible: it gets no card, slider or editor, but the
   * preview and a save error still appear.
   */
  readonly section: string;
  /**
   * Also decides what a save error offers: the compact layout lets the user discard, the route
   * layout shows the message and a retry.
   */
  readonly compact: boolean;
  readonly state: ChatAppearanceState;
  readonly statusText: string;
  /**
   * Goes to both the preview and the background card, so the two describe the same image.
   */
  readonly backgroundUrl: string;
  /** The conversation's own background as this page knows it; blank when it has none. */
  readonly ownBackground: string;
  /** The loaded conversation's own background, for the overview's row. */
  readonly conversationBackground: string;
  /** The character draws its own interface, so text and bubbles follow its styles. */
  readonly ownInterface: boolean;
  readonly editingUserBubble: boolean;
  readonly onEditingUserBubble: (value: boolean) => void;
  /**
   * Called from the overview's rows with "bubbles", "background" or "reading", which must match
   * the keys tested here.
   */
  readonly onOpenSection: (key: string) => void;
  /**
   * Takes the changed fields while a slider moves; `commit` follows when the movement is done.
   */
  readonly draft: (patch: JsonObject) => void;
  /**
   * Doubles as the retry of a failed save in the route layout, and therefore takes no arguments.
   */
  readonly commit: () => void;
  readonly updateBubbles: (patch: JsonObject, remove: readonly string[]) => void;
  /**
   * Offered only in the compact layout, and only when an error is present and neither a save nor
   * an upload is running.
   */
  readonly closeAfterFailure: () => void;
  /**
   * Used by the sections "overview" and "background", which both show the background card.
   */
  readonly background: BackgroundActions;
}

/** The loaded appearance: the items of one section's list, in their fixed order. */
export function AppearanceReadyView(props: AppearanceReadyViewProps) {
  const { section, compact, state } = props;
  const { colorScheme } = useSabekuTheme();
  // The draft is read from the state on each render, so preview, summary and controls agree with
  // one another.
  const appearance = state.value;
  // For "overview" this is true and the preview has no bubbles; for a key such as "other" it is
  // false and bubbles are shown.
  const known = KNOWN_SECTIONS.has(section);
  // `inert` takes the whole list out of pointer and keyboard reach while finishing, so no control
  // can change the draft under a running save. Sections without an entry in `FIELD_SLIDERS`, such
  // as "bubbles", fall back to an empty list; "reading" yields its sliders, preceded by the note
  // when the character has its own interface.
  return (
    <div className={styles.list} inert={props.finishing} data-testid="appearance-list">
      {compact ? null : (
        <>
          <p className={`${textStyleClass.bodySmall} ${styles.routeStatus}`} role="status">
            {props.statusText}
          </p>
          <AppearancePreview
            appearance={appearance}
            backgroundUrl={props.backgroundUrl}
            pendingImage={state.pendingBackground?.bytes}
            showBubbles={SAMPLE_BUBBLE_SECTIONS.has(section) || !known}
          />
        </>
      )}
      {section === 'overview' || section === 'background' ? (
        <BackgroundCard
          state={state}
          ownBackground={props.ownBackground}
          backgroundUrl={props.backgroundUrl}
          actions={props.background}
        />
      ) : null}
      {state.error !== undefined ? (
        compact ? (
          state.saving || state.uploading ? null : (
            <button
              type="button"
              className={themeClass.textButton}
              onClick={props.closeAfterFailure}
            >
              放弃未保存的调整
            </button>
          )
        ) : (
          <div className={styles.saveError}>
            <p className={textStyleClass.bodyMedium} style={{ color: colorScheme.error }}>
              {state.error}
            </p>
            <button type="button" className={themeClass.textButton} onClick={props.commit}>
              重试保存
            </button>
          </div>
        )
      ) : null}
      {section === 'overview' ? (
        <>
          <SectionHeading title="调整你的聊天" />
          <StickerCard padding={0}>
            <PersonalMenuRow
              title="文字与气泡"
              subtitle="双端独立调整"
              onTap={() => props.onOpenSection('bubbles')}
            />
            <PersonalMenuRow
              title="背景图与可读性"
              subtitle={props.conversationBackground !== '' ? '自定义背景' : '角色默认'}
              onTap={() => props.onOpenSection('background')}
            />
            <PersonalMenuRow
              title="阅读排版"
              subtitle={readingSummary(appearance)}
              isLast
              onTap={() => props.onOpenSection('reading')}
            />
          </StickerCard>
          <p className={`${textStyleClass.bodySmall} ${styles.note}`}>
            仅影响当前对话，不会改动角色卡原始内容。
          </p>
        </>
      ) : null}
      {(section === 'reading' || section === 'bubbles') && props.ownInterface ? (
        <p className={`${textStyleClass.bodySmall} ${styles.note}`}>
          当前角色使用独立界面，消息字号和气泡沿用作者的界面样式。
        </p>
      ) : null}
      {(FIELD_SLIDERS[section] ?? []).map((slider) => (
        <FieldSlider
          key={slider.label}
          slider={slider}
          appearance={appearance}
          draft={props.draft}
          commit={props.commit}
        />
      ))}
      {section === 'bubbles' ? (
        <BubbleEditor
          appearance={appearance}
          editingUserBubble={props.editingUserBubble}
          onEditingUserBubble={props.onEditingUserBubble}
          draft={props.draft}
          commit={props.commit}
          updateBubbles={props.updateBubbles}
        />
      ) : null}
    </div>
  );
}
