import { AppPage } from '#/app/router/app-pages.tsx';
import type { AppRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ComingSoon, StickerCard, textStyleClass } from '#/design/index.ts';
import styles from './character-preview-page.module.css';

/** What a preview shows: the character's name, its opening message and the card map. */
export interface CharacterPreviewOptions {
  readonly characterName: string;
  readonly firstMes: string;
  readonly draft: Readonly<JsonObject>;
}

/**
 * The preview of a card as players would meet it. For now it shows the opening message as
 * text; the chat runtime's preview of the whole card is still to come.
 */
export function CharacterPreviewPage({ characterName, firstMes }: CharacterPreviewOptions) {
  return (
    <AppPage title={characterName} back>
      <div className={styles.body}>
        {firstMes.trim() === '' ? null : (
          <StickerCard padding={16}>
            <p className={`${styles.message} ${textStyleClass.bodyMedium}`}>{firstMes}</p>
          </StickerCard>
        )}
        <ComingSoon what="聊天预览" />
      </div>
    </AppPage>
  );
}

/** Opens the preview of a card over everything; completes when it is closed. */
export async function openCharacterPreviewPage(
  router: AppRouter,
  options: CharacterPreviewOptions,
): Promise<void> {
  await router.openPage<void>(() => <CharacterPreviewPage {...options} />).result;
}
