/*
 * Draws a row of creator cards by handing a carousel a count and callbacks that work by index. The
 * label, open and card callbacks each look the creator up in the same array, so an index without a
 * creator gives an empty label, no navigation and no card. The carousel also passes whether a card
 * is active, and CreatorItem picks its compact or its full form from that.
 */
import { useRouter } from '#/core/router/index.ts';
import { cacheWidthFor, FigmaIcon, RemoteImage } from '#/design/index.ts';
import type { PublicCreator } from '#/features/character/index.ts';
import styles from './featured-carousel.module.css';
import { Carousel } from './featured-carousel.tsx';

const DEFAULT_SIGNATURE = '把想象写成\n不想结束的故事。';

/** The featured creators of the home (at most five): a tap on the middle one opens their page. */
export function FeaturedCreators({ creators }: { creators: readonly PublicCreator[] }) {
  const router = useRouter();
  return (
    <Carousel
      count={creators.length}
      label="热门造梦家"
      itemLabel={(index) => creators[index]?.nickName ?? ''}
      onOpen={(index) => {
        // The lookup may give undefined, so the route is built from an id only once a creator was
        // found.
        const creator = creators[index];
        if (creator) void router.push(`/creator/${creator.id}`);
      }}
      item={(index, active) => {
        const creator = creators[index];
        return creator ? <CreatorItem creator={creator} active={active} /> : null;
      }}
    />
  );
}

function CreatorItem({ creator, active }: { creator: PublicCreator; active: boolean }) {
  // An inactive card stops here with its picture and name; the signature and up to three works
  // belong to the active card alone.
  if (!active) {
    return (
      <span className={styles.item}>
        <RemoteImage url={creator.avatar} cacheWidth={cacheWidthFor(108)} />
        <span className={styles.nameBand}>{creator.nickName}</span>
      </span>
    );
  }
  // Only an empty string falls back to the default text; a signature made of spaces is shown as it
  // is.
  const signature = creator.signature !== '' ? creator.signature : DEFAULT_SIGNATURE;
  return (
    <span className={styles.creatorPanel}>
      <span className={styles.bigPaw} aria-hidden="true">
        <FigmaIcon name="paw" size={72} />
      </span>
      <span className={styles.panelHeading}>热门造梦家</span>
      <span className={styles.creatorRow}>
        <RemoteImage
          url={creator.avatar}
          width={43}
          height={43}
          radius={1000}
          cacheWidth={cacheWidthFor(108)}
        />
        <span className={styles.creatorName}>{creator.nickName}</span>
      </span>
      <span className={styles.signature}>{signature}</span>
      <span className={styles.works}>
        {creator.latestCharacters.slice(0, 3).map((work) => (
          <span key={work.id} className={styles.work}>
            <RemoteImage url={work.avatar} radius={8} cacheWidth={cacheWidthFor(60)} />
          </span>
        ))}
      </span>
      <span className={styles.footer}>走进 TA 的故事 →</span>
    </span>
  );
}
