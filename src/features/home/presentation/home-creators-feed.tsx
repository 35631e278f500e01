/*
 * Shows public creators in two ways: a short featured block from the head of the hot list, and a
 * feed section for one page and sort order. Both watch publicCreatorsProvider under a key of
 * keyword, page and sort, and a retry invalidates that same key. A follow tap in the feed first
 * checks the session, then either leads to sign-in or runs the toggle and reports a failure in a
 * short message.
 */
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent, scaffoldMessengerProvider } from '#/design/index.ts';
import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { WebDiscoveryButton } from '#/design/widgets/web-discovery-button.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { PublicCreator } from '#/features/character/index.ts';
import {
  CreatorTile,
  creatorActionsProvider,
  publicCreatorsProvider,
} from '#/features/character/index.ts';
import { CUSTOM_ORDER_BUYER_ENTRY, featureGatesProvider } from '#/features/feature-gates/index.ts';
import { offersWorkshop } from '../application/home-page-state.ts';
import { FeaturedCreators } from './featured-creators.tsx';
import { HomeFeedSection, type HomeSectionProps } from './home-feed-section.tsx';
import styles from './home-page.module.css';

// The creators mode of the home, loaded the first time a player switches to it.

const FEATURED_CREATORS = 5;
/**
 * Watch and retry share this one key, so a retry reloads the list the featured block is showing.
 */
const HOT_CREATORS = { keyword: '', page: 1, sort: 'hot' } as const;

/** The featured creators: the first five of the hot list. */
export function FeaturedCreatorsBlock() {
  const container = useContainer();
  const creators = useWatch(publicCreatorsProvider(HOT_CREATORS));
  return (
    <AsyncContent
      value={creators}
      onRetry={() => container.invalidate(publicCreatorsProvider(HOT_CREATORS))}
      builder={(page) => <FeaturedCreators creators={page.list.slice(0, FEATURED_CREATORS)} />}
    />
  );
}

/**
 * Narrows the session to one boolean, since the follow action needs nothing else from it.
 */
const signedInOfSession = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/** The follow button of the creators feed: signed out it leads to the sign-in page. */
function useFollowCreator(): (creator: PublicCreator) => Promise<void> {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  return async (creator) => {
    // Read at the moment of the tap rather than watched, so the check does not rest on the session
    // of an earlier render.
    if (!read(signedInOfSession)) {
      void router.push('/login?redirect=%2F');
      return;
    }
    // A failed toggle is caught here and not thrown on, which is why the tiles can drop the
    // returned promise with void.
    try {
      // The follow action reloads every view of the creator when it succeeds.
      await read(creatorActionsProvider.notifier).toggleFollow(creator.id);
    } catch {
      // The request may outlast the page, so a failure that arrives after unmounting shows no
      // message.
      if (isMounted()) {
        read(scaffoldMessengerProvider).show({ text: '关注失败，请稍后重试', durationMs: 4000 });
      }
    }
  };
}

/** One page of the creators feed, with the follow and workshop actions. */
export function CreatorSection({ page, sort, last, userId, onMore }: HomeSectionProps) {
  const router = useRouter();
  const followCreator = useFollowCreator();
  const container = useContainer();
  const gates = useWatch(featureGatesProvider).valueOrUndefined;
  // Until the gates have a value this is false, so offersWorkshop is told the entry is not allowed
  // while they load.
  const gateAllowed = gates?.isAllowed(CUSTOM_ORDER_BUYER_ENTRY) ?? false;
  // Every section has its own page in the key, so the sections load, fail and retry separately.
  const key = { keyword: '', page, sort };
  const value = useWatch(publicCreatorsProvider(key));
  // The button needs both the last section and more rows on the server. With 20 a page and a total
  // of 45, page 2 offers more because 40 < 45, while page 3 does not because 60 is past the total.
  // An empty page after the first draws no tiles and no empty notice.
  return (
    <HomeFeedSection
      userId={userId}
      value={value}
      onRetry={() => container.invalidate(publicCreatorsProvider(key))}
      builder={(result) =>
        result.list.length === 0 && page === 1 ? (
          <DiscoveryEmpty title="等一位造梦家" subtitle="去发现更多喜欢的故事。" />
        ) : (
          <>
            {result.list.map((creator) => (
              <CreatorTile
                key={creator.id}
                creator={creator}
                onFollow={() => void followCreator(creator)}
                onOpenWorkshop={
                  offersWorkshop(gateAllowed, creator.workshopOpen, creator.id, userId)
                    ? () => void router.push(`/custom-orders/services?creatorId=${creator.id}`)
                    : undefined
                }
              />
            ))}
            {last && page * result.pageSize < result.total ? (
              <div className={styles.more}>
                <WebDiscoveryButton label="发现更多创作者" onPressed={onMore} />
              </div>
            ) : null}
          </>
        )
      }
    />
  );
}
