import type { MouseEvent } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  FigmaIcon,
  RemoteImage,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { WorkbenchCharacter } from '#/features/creator-works/index.ts';
import { creatorWorkbenchApiProvider } from '#/features/creator-works/index.ts';
import { workChangeLine, workFiguresLine } from '../application/works-list.ts';
import { CharacterAuditNotice } from './character-audit-notice.tsx';
import { showCreatorCardMenu } from './creator-card-menu.tsx';
import styles from './workbench-character-tile.module.css';

/**
 * One work in the works list and on the hub: cover, name, when it changed, how it does, its
 * status, and for a card turned down in review the reviewer's reason. A tap opens the editor;
 * the action button or a long press opens the card menu, with the owner's entries only for the
 * card's owner.
 */
export function WorkbenchCharacterTile({ character }: { character: WorkbenchCharacter }) {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  const api = useWatch(creatorWorkbenchApiProvider);
  const rejected = character.isRejected;
  const open = () => void router.push(`/creator-hub/characters/${character.id}`);
  const menu = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    void showCreatorCardMenu(
      router,
      container,
      character.id,
      character.collaborationRole === 'owner',
    );
  };
  return (
    // The whole card opens the editor; its main part is the button that keyboards and readers use.
    // biome-ignore lint/a11y/noStaticElementInteractions: the button inside takes the keyboard.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keyboard.
    <div className={styles.tile} onClick={open} onContextMenu={menu}>
      <StickerCard padding={12}>
        <div className={styles.row}>
          <button type="button" className={styles.main}>
            <RemoteImage
              url={api.media(character.avatar)}
              width={64}
              height={76}
              fit="cover"
              radius={tokens.radiusSmall}
              cacheWidth={RemoteImage.cacheWidthFor(64)}
            />
            <span className={styles.lines}>
              <span className={`${styles.name} ${textStyleClass.titleMedium}`}>
                {character.name}
              </span>
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                {workChangeLine(character, new Date())}
              </span>
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                {workFiguresLine(character)}
              </span>
            </span>
          </button>
          <span className={styles.side}>
            {rejected ? null : <TagPill label={character.statusLabel} />}
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.more}`}
              aria-label="角色卡操作"
              title="角色卡操作"
              onClick={menu}
            >
              <FigmaIcon name="more" size={20} color={tokens.inkMuted} />
            </button>
          </span>
        </div>
        {rejected ? (
          <div className={styles.rejected}>
            <TagPill label={character.statusLabel} color={tokens.coralSoft} />
            <CharacterAuditNotice character={character} />
          </div>
        ) : null}
      </StickerCard>
    </div>
  );
}
