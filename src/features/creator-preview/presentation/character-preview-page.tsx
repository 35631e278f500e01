import type { AppRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ReadOnlyRichHtml } from '#/core/presentation/read-only-rich-html.tsx';
import { EmptyState, StickerCard, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { PreviewPageFrame } from './preview-page-frame.tsx';

/** What the preview shows. */
export interface CharacterPreviewProps {
  readonly characterName: string;
  readonly firstMes: string;
  /** The card map as it would be saved. */
  readonly draft: Readonly<JsonObject>;
  /** Only the card's intro page. */
  readonly introOnly?: boolean;
  /** A preview of a code, asset, regex or standalone draft: no trial conversation. */
  readonly codePreview?: boolean;
}

/**
 * The preview of a card as a player would meet it: for now its opening message (or, intro only,
 * its intro page) as plain content; a trial conversation is not offered yet.
 */
export function CharacterPreviewPage({
  characterName,
  firstMes,
  draft,
  introOnly = false,
}: CharacterPreviewProps) {
  const tokens = useSabekuTokens();
  const intro = typeof draft.introHtml === 'string' ? draft.introHtml : '';
  return (
    <PreviewPageFrame title={characterName}>
      {introOnly ? (
        intro.trim() === '' ? (
          <EmptyState title="还没有介绍页" />
        ) : (
          <ReadOnlyRichHtml html={intro} />
        )
      ) : firstMes.trim() === '' ? (
        <EmptyState title="还没有开场白" message="写下第一句开场白后，就能在这里看到它。" />
      ) : (
        <StickerCard padding={16}>
          <p className={textStyleClass.labelLarge} style={{ color: tokens.primaryInk }}>
            {characterName}
          </p>
          <p className={textStyleClass.bodyLarge} style={{ whiteSpace: 'pre-wrap', marginTop: 8 }}>
            {firstMes}
          </p>
        </StickerCard>
      )}
    </PreviewPageFrame>
  );
}

/** Pushes the preview of a card; completes when it closes. */
export async function openCharacterPreview(
  router: AppRouter,
  props: CharacterPreviewProps,
): Promise<void> {
  await router.openPage<void>(() => <CharacterPreviewPage {...props} />).result;
}
