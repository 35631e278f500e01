/*
 * Shows the searchable, paged directory of creators and lets a viewer start a commission chat from
 * a card. The keyword and page number form one key, and that key picks the provider being watched,
 * so searching, paging, retrying and pulling to refresh all work by changing the key or
 * invalidating its provider. Each loaded creator becomes a card that keeps its own state for
 * opening a thread, so one busy card does not hold up the others.
 */
import { useRef, useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  StickerButton,
  StickerCard,
  TagPill,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PullToRefreshIndicator, usePullToRefresh } from '#/design/widgets/pull-to-refresh.tsx';
import { RemoteImage } from '#/design/widgets/remote-image.tsx';
import { SectionHeading } from '#/design/widgets/section-heading.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { PublicCreator } from '#/features/character/index.ts';
import { customOrderThreadLocation } from '#/features/custom-orders/data/custom-order-thread.ts';
import {
  WorkshopPagination,
  WorkshopSearch,
} from '#/features/custom-orders/presentation/workshop-list-controls.tsx';
import { workshopServicesLocation } from '../application/buyer-list-locations.ts';
import { openWorkshopThread } from '../application/open-workshop-thread.ts';
import { workshopCreatorsProvider } from '../application/workshop-directory.ts';
import { WorkshopCreatorIdentity } from './workshop-creator-identity.tsx';
import styles from './workshop-market.module.css';
import { WorkshopPublicLevelBadge } from './workshop-public-level-badge.tsx';
import { showWorkshopSnackBar } from './workshop-snack-bar.ts';

/** The directory of creators who take commissions: search, an intro, the cards and pages. */
export function WorkshopDiscover() {
  const container = useContainer();
  // Keyword and page change together in one update. A search trims its text and goes back to page
  // 1, since the old page number may not exist in the new results; the pager keeps the keyword and
  // changes only the page.
  const [key, setKey] = useState({ keyword: '', page: 1 });
  const creators = useWatch(workshopCreatorsProvider(key));
  const scroller = useRef<HTMLDivElement>(null);
  // The order matters: invalidating first makes the read that follows wait for a new load rather
  // than the result already held. Only the current key is reloaded. The callback settles when that
  // load ends, and a failed load is swallowed here because the watched value carries it to
  // AsyncContent.
  const { pull, refreshing } = usePullToRefresh(scroller, async () => {
    container.invalidate(workshopCreatorsProvider(key));
    try {
      await container.read(workshopCreatorsProvider(key).future);
    } catch {
      // The failure shows in place of the list.
    }
  });
  // The pager appears only when the total exceeds one page, with the page size taken from the
  // response. With 45 creators at 20 a page, page 2 has a next one (40 < 45) and page 3 does not
  // (60 > 45); with exactly 20 there is no pager.
  return (
    <div ref={scroller} className={styles.scroller}>
      <PullToRefreshIndicator pull={pull} refreshing={refreshing} />
      <div className={styles.list}>
        <WorkshopSearch
          hint="搜索创作者昵称"
          onSubmit={(text) => setKey({ keyword: text.trim(), page: 1 })}
        />
        <StickerCard padding={16}>
          <div className={styles.intro}>
            <span className={styles.introIcon}>
              <FigmaIcon name="commission" size={22} />
            </span>
            <span className={styles.introText}>
              <span className={textStyleClass.titleMedium}>为你的故事找创作者</span>
              <span className={`${textStyleClass.bodySmall} ${styles.muted} ${styles.pre}`}>
                {'先聊想法  ›  确认报价  ›  试玩验收'}
              </span>
            </span>
          </div>
        </StickerCard>
        <SectionHeading title="可约卡的创作者" />
        <AsyncContent
          value={creators}
          onRetry={() => container.invalidate(workshopCreatorsProvider(key))}
          builder={(page) => (
            <>
              {page.list.length === 0 ? (
                <EmptyState
                  title={key.keyword !== '' ? '没有匹配的创作者' : '暂无开放工坊的创作者'}
                />
              ) : null}
              {page.list.map((creator) => (
                <WorkshopCreatorCard key={creator.id} creator={creator} />
              ))}
              {page.total > page.pageSize ? (
                <WorkshopPagination
                  page={key.page}
                  hasNext={key.page * page.pageSize < page.total}
                  onChange={(next) => setKey({ keyword: key.keyword, page: next })}
                />
              ) : null}
            </>
          )}
        />
      </div>
    </div>
  );
}

/** One creator of the directory: identity, level, tags, works, and the ways to commission them. */
export function WorkshopCreatorCard({ creator }: { readonly creator: PublicCreator }) {
  const router = useRouter();
  const container = useContainer();
  const isMounted = useIsMounted();
  const viewerId = useWatch(selectSessionUserId);
  // Drives the button's busy look, which changes only with the next render.
  const [opening, setOpening] = useState(false);
  // The guard against a second tap. A ref changes at once, so two taps before a render cannot both
  // get past it, as they could if the state above were checked instead.
  const openingNow = useRef(false);
  // Creators get no chat button on their own card; any other viewer id, an undefined one included,
  // still gets it.
  const offersContact = viewerId !== creator.id;
  // Opens the thread, then goes to it. Errors are caught inside, so the button can start this
  // without awaiting it.
  const contact = async () => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    try {
      // The mounted check is handed over along with the router because the card may leave the
      // screen while the thread is being opened.
      const thread = await openWorkshopThread({ router, isMounted }, container, creator.id);
      // Navigation needs both a thread and a card still on screen; without a thread the viewer
      // simply stays here. The push is awaited, so the guard and the busy look last until it
      // settles.
      if (thread && isMounted()) await router.push(customOrderThreadLocation(thread));
    } catch (error) {
      // A failure that arrives after the card has gone is dropped, so no message pops up over an
      // unrelated page.
      if (isMounted())
        showWorkshopSnackBar(container, userMessageOf(error, '暂时无法打开工坊沟通'));
    } finally {
      // Runs on success, on failure and when no thread came back, so the button can be tapped
      // again. The ref is reset regardless, while the state is set only on a mounted card.
      openingNow.current = false;
      if (isMounted()) setOpening(false);
    }
  };
  const tokens = useSabekuTokens();
  // At most the first three works are drawn, so a creator with five shows three, and one with none
  // loses the whole section, heading included.
  const works = creator.latestCharacters.slice(0, 3);
  return (
    <StickerCard padding={16}>
      <div className={styles.creatorCard} data-testid={`workshop-creator-${creator.id}`}>
        <WorkshopCreatorIdentity
          creatorId={creator.id}
          name={creator.nickName}
          avatarUrl={creator.avatar}
          subtitle={creator.signature === '' ? '提供定制服务' : creator.signature}
        />
        {creator.workshopLevel ? <WorkshopPublicLevelBadge level={creator.workshopLevel} /> : null}
        {creator.creatorTags.length > 0 ? (
          <div className={styles.tags}>
            {creator.creatorTags.slice(0, 3).map((tag) => (
              <TagPill key={tag} label={tag} />
            ))}
          </div>
        ) : null}
        {works.length > 0 ? (
          <div className={styles.works}>
            <span className={`${textStyleClass.labelMedium} ${styles.muted}`}>公开作品</span>
            <div className={styles.workRow}>
              {works.map((work) => (
                <button
                  key={work.id}
                  type="button"
                  className={styles.work}
                  onClick={() => void router.push(`/character/${work.id}`)}
                >
                  <RemoteImage
                    url={work.avatar}
                    height={64}
                    radius={tokens.radiusSmall}
                    cacheWidth={320}
                  />
                  <span className={`${textStyleClass.bodySmall} ${styles.workName}`}>
                    {work.name}
                  </span>
                </button>
              ))}
            </div>
          </div>
        ) : null}
        <div className={styles.cardActions}>
          <StickerButton
            label="查看服务"
            variant="secondary"
            onPressed={() => void router.push(workshopServicesLocation(creator.id))}
          />
          {offersContact ? (
            <StickerButton label="聊聊约卡" busy={opening} onPressed={() => void contact()} />
          ) : null}
        </div>
      </div>
    </StickerCard>
  );
}
