/*
 * Loads one activity by its id and lays out its texts. The id selects the instance of the detail
 * provider, AsyncContent receives the watched value, and its builder runs with the loaded
 * activity. Title, subtitle and description share one card, with the rules under their own heading
 * below it. A text that is an empty string leaves out its element, and empty rules leave out their
 * heading as well, so no bare gaps or headings appear.
 */
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  SectionHeading,
  StickerCard,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { welfareDetailProvider } from '../application/welfare-activities.ts';
import styles from './welfare.module.css';

/** 活动详情 (/events/:id, open to guests): the activity's texts and its rules. */
export function WelfareActivityPage({ activityId }: { activityId: number }) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  // The retry below must name the provider with this same activityId, because invalidating another
  // id would leave the value watched here as it was.
  const value = useWatch(welfareDetailProvider(activityId));
  return (
    <PersonalScaffold
      title="活动详情"
      body={
        <div className={styles.column}>
          <AsyncContent
            value={value}
            onRetry={() => container.invalidate(welfareDetailProvider(activityId))}
            builder={(activity) => (
              <>
                <StickerCard padding={16}>
                  <div className={styles.lines}>
                    <h2 className={textStyleClass.titleLarge}>{activity.title}</h2>
                    {activity.subtitle !== '' ? (
                      <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
                        {activity.subtitle}
                      </p>
                    ) : null}
                    {activity.description !== '' ? (
                      <p className={`${textStyleClass.bodyMedium} ${styles.prose}`}>
                        {activity.description}
                      </p>
                    ) : null}
                  </div>
                </StickerCard>
                {activity.rules !== '' ? (
                  <>
                    <SectionHeading title="活动规则" />
                    <p className={`${textStyleClass.bodyMedium} ${styles.prose}`}>
                      {activity.rules}
                    </p>
                  </>
                ) : null}
              </>
            )}
          />
        </div>
      }
    />
  );
}
