import type { MouseEvent } from 'react';
import { useRouter } from '#/app/router/index.ts';
import { RemoteImage } from '#/design/index.ts';
import type { PublicCreator } from '#/features/creator/data/public-creator.ts';
import type { CharacterCard } from '../data/character-card.ts';
import styles from './discovery-widgets.module.css';

export interface CreatorTileProps {
  readonly creator: PublicCreator;
  /** The follow action; its button shows the follow state. */
  readonly onFollow?: () => void;
  /** The workshop action; when given, the button opens the workshop whatever else is given. */
  readonly onOpenWorkshop?: () => void;
}

/** The action button's label and what it does, in the order the tile chooses them. */
function creatorAction(
  creator: PublicCreator,
  props: CreatorTileProps,
  open: () => void,
): { label: string; run: () => void } {
  if (props.onOpenWorkshop) return { label: '工坊', run: props.onOpenWorkshop };
  if (props.onFollow) return { label: creator.isFollowed ? '已关注' : '关注', run: props.onFollow };
  return { label: '查看', run: open };
}

/** A creator card: avatar, name and line, counts, and a strip of the newest three works. */
export function CreatorTile(props: CreatorTileProps) {
  const { creator } = props;
  const router = useRouter();
  const open = () => void router.push(`/creator/${creator.id}`);
  const action = creatorAction(creator, props, open);
  // The whole card opens the creator, except where an inner button was pressed.
  const openFromCard = (event: MouseEvent) => {
    if ((event.target as Element).closest('button')) return;
    open();
  };
  const line = creator.signature !== '' ? creator.signature : creator.creatorLevelName;
  const works = creator.latestCharacters.slice(0, 3);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the name button is the card's keyboard way in
    <article className={styles.creatorTile} onClick={openFromCard}>
      <div className={styles.creatorHead}>
        <RemoteImage url={creator.avatar} width={48} height={48} radius={1000} />
        <div className={styles.creatorNames}>
          <button type="button" className={styles.creatorName} onClick={open}>
            {creator.nickName}
          </button>
          <div className={styles.creatorLine}>{line}</div>
        </div>
        <button
          type="button"
          className={styles.creatorAction}
          onClick={(event) => {
            event.stopPropagation();
            action.run();
          }}
        >
          {action.label}
        </button>
      </div>
      <div className={styles.creatorStats}>
        <span>{`${creator.workCount} 个作品 · ${creator.fansCount} 位同好`}</span>
        <strong>TA 的故事橱窗</strong>
      </div>
      {works.length > 0 ? (
        <div className={styles.creatorWorks}>
          {works.map((work) => (
            <CreatorWork key={work.id} character={work} />
          ))}
        </div>
      ) : null}
    </article>
  );
}

/** One of a creator's newest works: its cover under its name; a tap opens it. */
function CreatorWork({ character }: { character: CharacterCard }) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={styles.creatorWork}
      onClick={() => void router.push(`/character/${character.id}`)}
    >
      <RemoteImage url={character.avatar} height={88} radius={12} />
      <span className={styles.creatorWorkName}>{character.name}</span>
    </button>
  );
}
