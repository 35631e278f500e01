import { memo } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { RemoteImage, themeClass } from '#/design/index.ts';
import type { CharacterCard } from '../data/character-card.ts';
import type { PublicCreator } from '../data/public-creator.ts';
import styles from './creator-tile.module.css';

export interface CreatorTileProps {
  readonly creator: PublicCreator;
  /** The follow toggle; the button reads "已关注" or "关注" as the creator value says. */
  readonly onFollow?: (() => void) | undefined;
  /** Given, the button is "工坊" and runs it instead of the follow. */
  readonly onOpenWorkshop?: (() => void) | undefined;
}

/** What the tile's one button says and does. */
function actionOf(
  creator: PublicCreator,
  onFollow: (() => void) | undefined,
  onOpenWorkshop: (() => void) | undefined,
  openCreator: () => void,
): { label: string; run: () => void } {
  if (onOpenWorkshop) return { label: '工坊', run: onOpenWorkshop };
  if (onFollow) return { label: creator.isFollowed ? '已关注' : '关注', run: onFollow };
  return { label: '查看', run: openCreator };
}

/**
 * A creator card of discovery lists: avatar, name and signature, one action button, the counts
 * and a strip of up to three recent works. A tap anywhere but the buttons opens /creator/<id>.
 */
export const CreatorTile = memo(function CreatorTile({
  creator,
  onFollow,
  onOpenWorkshop,
}: CreatorTileProps) {
  const router = useRouter();
  const openCreator = () => void router.push(`/creator/${creator.id}`);
  const action = actionOf(creator, onFollow, onOpenWorkshop, openCreator);
  const works = creator.latestCharacters.slice(0, 3);
  const line = creator.signature !== '' ? creator.signature : creator.creatorLevelName;
  return (
    <article className={styles.tile}>
      <div className={styles.head}>
        <button
          type="button"
          className={styles.open}
          aria-label={`${creator.nickName}的主页`}
          onClick={openCreator}
        >
          <RemoteImage url={creator.avatar} width={48} height={48} radius={1000} />
          <span className={styles.names}>
            <span className={styles.name}>{creator.nickName}</span>
            <span className={styles.signature}>{line}</span>
          </span>
        </button>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.action}`}
          onClick={action.run}
        >
          {action.label}
        </button>
      </div>
      <div className={styles.stats}>
        <span>
          {creator.workCount} 个作品 · {creator.fansCount} 位同好
        </span>
        <span className={styles.gap} />
        <span className={styles.heading}>TA 的故事橱窗</span>
      </div>
      {works.length > 0 ? (
        <div className={styles.works}>
          {works.map((card) => (
            <CreatorWork key={card.id} character={card} />
          ))}
        </div>
      ) : null}
    </article>
  );
});

/** One recent work of a creator tile; a tap opens /character/<id>. */
function CreatorWork({ character }: { character: CharacterCard }) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={styles.work}
      aria-label={character.name}
      onClick={() => void router.push(`/character/${character.id}`)}
    >
      <RemoteImage url={character.avatar} radius={12} />
      <span className={styles.workShade} />
      <span className={styles.workName}>{character.name}</span>
    </button>
  );
}
