/*
 * Shows the draft on a small piece of chat, drawing the background and, when asked, one bubble for
 * each role. `sampleBubbleStyle` turns the stored overrides and the theme into plain CSS values,
 * which `SampleBubble` combines with the font size and line height of the appearance itself. The
 * preview only reads the draft, so each new appearance passed in redraws it.
 */
import { useMemo } from 'react';
import { SabekuTokens, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import type { BubbleRole } from '#/features/chat/appearance/application/appearance-sections.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { cssColor, hexColor, parseAppearanceColor, withOpacity } from './appearance-color.ts';
import styles from './chat-appearance-page.module.css';
import { ChatBackground } from './chat-background.tsx';

/**
 * Used where the character's bubble has no readable colour of its own; these two do not follow the
 * theme tokens.
 */
const CHARACTER_FILL = hexColor('#141110');
const CHARACTER_INK = hexColor('#F3ECE6');

export interface AppearancePreviewProps {
  /** The draft. */
  readonly appearance: ChatAppearance;
  /** The chat's background; empty when there is none. */
  readonly backgroundUrl: string;
  /** A picked background that is not applied yet. */
  readonly pendingImage?: Uint8Array | undefined;
  /**
   * Without bubbles the background is asked to show its status instead.
   */
  readonly showBubbles: boolean;
}

/** How one role's sample bubble is drawn under the draft's styling. */
export function sampleBubbleStyle(
  appearance: ChatAppearance,
  role: BubbleRole,
  tokens: SabekuTokens,
): { fill: string; ink: string; padding: number; radius: number; maxWidth: number } {
  const overrides = appearance.bubbleOverrides;
  // Overrides are loosely typed, so a value of the wrong type is treated as absent and the default
  // applies.
  const text = (key: string) => {
    const value = overrides[key];
    return typeof value === 'string' ? value : undefined;
  };
  // Tests the type and not the truthiness, so a padding or radius of 0 is kept and not replaced by
  // the default.
  const number = (key: string, fallback: number) => {
    const value = overrides[key];
    return typeof value === 'number' ? value : fallback;
  };
  const user = role === 'user';
  // With no overrides the character's fill is #141110 at 90 percent, giving "rgba(20, 17, 16,
  // 0.9)"; the user's is the primary colour at 100 percent.
  const fill = parseAppearanceColor(
    text(`${role}BackgroundColor`),
    user ? hexColor(tokens.primary) : CHARACTER_FILL,
  );
  const ink = parseAppearanceColor(
    text(`${role}TextColor`),
    // The player's bubble keeps the dark theme's ink on the primary colour.
    user ? hexColor(SabekuTokens.dark.onPrimary) : CHARACTER_INK,
  );
  // Opacity applies to the fill alone, so the text keeps its strength as the bubble fades.
  // `withOpacity` limits the percentage to 0..100, and a transparent fill stays transparent at any
  // setting.
  return {
    fill: cssColor(withOpacity(fill, number(`${role}BackgroundOpacity`, user ? 100 : 90))),
    ink: cssColor(ink),
    padding: number('padding', 12),
    radius: number('radius', 16),
    maxWidth: user ? 250 : 310,
  };
}

/**
 * Colours, padding and radius come from the role's look, while text size and line height are
 * shared by both roles.
 */
function SampleBubble({
  appearance,
  speaker,
  text,
}: {
  appearance: ChatAppearance;
  speaker: BubbleRole;
  text: string;
}) {
  const tokens = useSabekuTokens();
  const look = sampleBubbleStyle(appearance, speaker, tokens);
  return (
    <div
      className={`${styles.sampleBubble} ${textStyleClass.bodyMedium}`}
      data-role={speaker}
      style={{
        alignSelf: speaker === 'user' ? 'flex-end' : 'flex-start',
        maxWidth: look.maxWidth,
        background: look.fill,
        color: look.ink,
        padding: look.padding,
        borderRadius: look.radius,
        fontSize: appearance.messageFontSize,
        lineHeight: appearance.messageLineHeight,
      }}
    >
      {text}
    </div>
  );
}

/** A short sample of the chat under the draft: its background, and two bubbles when asked. */
export function AppearancePreview({
  appearance,
  backgroundUrl,
  pendingImage,
  showBubbles,
}: AppearancePreviewProps) {
  const tokens = useSabekuTokens();
  // Memoised on the bytes, so redrawing during a slider drag hands the background the same Blob; a
  // new one is made only when `pendingImage` changes. The cast only satisfies the type of Blob
  // parts and does nothing at run time.
  const localImage = useMemo(
    () => (pendingImage ? new Blob([pendingImage as Uint8Array<ArrayBuffer>]) : undefined),
    [pendingImage],
  );
  // The gap between the bubbles is an element as tall as `messageParagraphSpacing`, which makes
  // that setting visible; `flex: 'none'` keeps a flex parent from shrinking it.
  return (
    <div
      className={styles.preview}
      style={{ borderRadius: tokens.radiusMedium }}
      data-testid="appearance-preview"
    >
      <ChatBackground
        url={backgroundUrl}
        appearance={appearance}
        localImage={localImage}
        showStatus={!showBubbles}
      />
      <div className={styles.previewLayer}>
        <span className={`${textStyleClass.labelSmall} ${styles.previewCaption}`}>
          效果预览 · 当前对话
        </span>
        {showBubbles ? (
          <div className={styles.previewBubbles}>
            <SampleBubble
              appearance={appearance}
              speaker="assistant"
              text={'窗外微雨未歇，\n他等着你的回答。'}
            />
            <div style={{ height: appearance.messageParagraphSpacing, flex: 'none' }} />
            <SampleBubble appearance={appearance} speaker="user" text="我抬头，望向他。" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
