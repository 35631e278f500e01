/*
 * Shows the check-in card and the list of activities from two separately watched providers, so one
 * can load, fail or be retried without the other. Local state holds the page number and whether
 * the list is expanded; the page number selects the provider instance, and the builder filters,
 * shortens and pages what arrives. Reloads work by invalidating providers: a return to the app
 * touches only the check-in side, a pull touches both.
 */
import { useEffect, useRef, useState } from 'react';
import { isApiException } from '#/core/network/api-exception.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  PullToRefreshIndicator,
  SectionHeading,
  StickerButton,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { platformProvider } from '#/platform/index.ts';
import {
  welfareActivitiesProvider,
  welfareCheckinActivityProvider,
} from '../application/welfare-activities.ts';
import { welfareProgressChanged } from '../application/welfare-progress.ts';
import { DailyRewardCard } from './daily-reward-card.tsx';
import styles from './welfare.module.css';
import { WelfareActivityCard } from './welfare-activity-card.tsx';

/**
 * Only compared with the length of a loaded list here, not sent with the request, so it must equal
 * the number of rows in a full page or the pager misjudges whether more follow.
 */
const PAGE_SIZE = 20;
const COLLAPSED = 2;

/**
 * 福利中心 (/events, open to guests): the daily check-in card and the other running activities,
 * two at first and every one with "全部". Pulling reloads everything; coming back to the app
 * reloads the check-in card.
 */
export function WelfarePage() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const scroller = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(1);
  const [showAll, setShowAll] = useState(false);
  const checkinActivity = useWatch(welfareCheckinActivityProvider);
  const activities = useWatch(welfareActivitiesProvider(page));
  const lifecycle = useWatch(platformProvider).lifecycle;

  // The unsubscribe function that subscribe returns becomes the effect's cleanup, so leaving the
  // page or getting another lifecycle or container drops the old listener.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        // The activity and its progress are separate reads, so both need to be marked stale.
        container.invalidate(welfareCheckinActivityProvider);
        welfareProgressChanged(container);
      }),
    [lifecycle, container],
  );

  const refresh = async () => {
    // Named without a page number, unlike the retry further down, which reloads just the page on
    // show.
    container.invalidate(welfareActivitiesProvider);
    container.invalidate(welfareCheckinActivityProvider);
    welfareProgressChanged(container);
    try {
      // The pull lasts until the current page of the list has arrived; the check-in reads are
      // started anew but not waited for.
      await read(welfareActivitiesProvider(page).future);
    } catch (error) {
      if (!isApiException(error)) throw error; // the list shows the failure in place
    }
  };
  const pull = usePullToRefresh(scroller, refresh);
  // While the check-in activity reloads or failed, the one it had is still not listed twice.
  const checkinId = checkinActivity.valueOrUndefined?.id;

  return (
    <PersonalScaffold
      title="福利中心"
      bottom={<StickerButton label="去首页找点灵感" onPressed={() => void router.go('/')} />}
      body={
        <div className={styles.scroll} ref={scroller}>
          <PullToRefreshIndicator {...pull} />
          <div className={styles.column}>
            <AsyncContent
              value={checkinActivity}
              onRetry={() => container.invalidate(welfareCheckinActivityProvider)}
              builder={(activity) => <DailyRewardCard activity={activity} />}
            />
            <SectionHeading
              title="正在进行"
              trailing={
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => {
                    setShowAll(!showAll);
                    // The pager is hidden while collapsed, so staying on page 2 would show two of
                    // its items with no way back to page 1.
                    setPage(1);
                  }}
                >
                  {showAll ? '收起' : '全部'}
                </button>
              }
            />
            <AsyncContent
              value={activities}
              onRetry={() => container.invalidate(welfareActivitiesProvider(page))}
              builder={(list) => {
                // Filtered before it is shortened, so the check-in activity does not use up a
                // place: from check-in, A, B, C the collapsed list shows A and B.
                const others = list.filter((activity) => activity.id !== checkinId);
                const shown = showAll ? others : others.slice(0, COLLAPSED);
                // Measured on the unfiltered list: 20 rows including the check-in activity leave
                // 19 cards but still count as a full page.
                const full = list.length === PAGE_SIZE;
                return (
                  <>
                    {others.length === 0 ? (
                      <EmptyState
                        title="暂时没有新活动"
                        message="有新的福利活动时，会显示在这里。"
                      />
                    ) : (
                      <div className={styles.activities}>
                        {shown.map((activity, index) => (
                          <WelfareActivityCard
                            key={activity.id}
                            activity={activity}
                            gift={index % 2 === 1}
                          />
                        ))}
                      </div>
                    )}
                    {showAll && (page > 1 || full) ? (
                      <Pager page={page} hasNext={full} onPage={setPage} />
                    ) : null}
                  </>
                );
              }}
            />
          </div>
        </div>
      }
    />
  );
}
