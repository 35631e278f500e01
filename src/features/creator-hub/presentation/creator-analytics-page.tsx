/*
 * Shows how many new conversations the works drew over a chosen period, for all works together or
 * for one card. The page holds the period in its state and passes it down; `OverviewFigures` or
 * `CardFigures` watches the provider for that period and turns the answer into label and value
 * pairs. Both feed `AnalyticsContent`, which knows nothing of where the figures came from and
 * derives the sum, the date range and the chart from the same daily list. Loading, failure and
 * retry are left to `AsyncContent`, while the period buttons stay outside it and remain usable
 * meanwhile.
 */
import { type CSSProperties, useRef, useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  useElementWidth,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import type { DailyConversationCount } from '#/features/creator-works/index.ts';
import {
  creatorAnalyticsProvider,
  creatorCharacterAnalyticsProvider,
} from '#/features/creator-works/index.ts';
import {
  analyticsDateRange,
  type TrendBar,
  trendBars,
  trendChartWidth,
} from '../application/analytics-chart.ts';
import { totalConversations } from '../application/creator-hub-layout.ts';
import styles from './creator-analytics-page.module.css';
import { CreatorPageFrame } from './creator-page-frame.tsx';

/**
 * Gives the buttons in this order. The page's starting period has to be one of these, or no button
 * would show as pressed.
 */
const PERIODS = [7, 30, 90] as const;

/** One figure of the grid: its label over its value, the value shrunk rather than cut. */
function MetricCard({ label, value }: { label: string; value: number }) {
  const tokens = useSabekuTokens();
  // Made once because both the display and the shrinking need it: 56700 becomes "56700", and its
  // length sets `--digits` to 5 for the stylesheet. Adding separators here would count them as
  // digits too.
  const text = String(value);
  return (
    <StickerCard padding={12}>
      <span className={styles.metric}>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {label}
        </span>
        {/* The type shrinks with the number of digits, so a long figure fits its cell whole. */}
        <span className={styles.metricValue} style={{ '--digits': text.length } as CSSProperties}>
          {text}
        </span>
      </span>
    </StickerCard>
  );
}

/**
 * The bar itself is an empty span, so the image role and the label give it a spoken text with the
 * full date, while the short `bar.label` is printed below. The bar marked `last` takes the accent
 * colour.
 */
function Bar({ bar }: { bar: TrendBar }) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.slot}>
      <span className={styles.count}>{bar.count}</span>
      <span
        className={styles.bar}
        role="img"
        aria-label={`${bar.date} 新增 ${bar.count} 次对话`}
        title={`${bar.date} · ${bar.count} 次`}
        style={{ height: bar.height, background: bar.last ? tokens.accent : tokens.highlight }}
      />
      <span className={styles.date}>{bar.label}</span>
    </div>
  );
}

/** The conversations per day as bars; a chart wider than the card scrolls sideways. */
function ConversationTrend({
  daily,
  days,
}: {
  /**
   * May be empty, and need not be sorted by date: the page's test passes May 2 before May 1 and
   * expects the bars the other way round.
   */
  daily: readonly DailyConversationCount[];
  days: number;
}) {
  // Measures the outer box, not the chart inside it: the chart's width is computed from this one,
  // so measuring the chart would feed its own result back. The box is rendered for an empty list
  // too, which keeps the ref attached when days arrive.
  const box = useRef<HTMLDivElement>(null);
  const available = useElementWidth(box);
  // Computed before the empty check, since the number of bars decides between the quiet sentence
  // and the chart, and then also sets the chart's width.
  const bars = trendBars(daily);
  return (
    <StickerCard padding={16}>
      <div className={styles.trendHead}>
        <span className={textStyleClass.titleMedium}>
          {days === 7 ? '这周的故事热度' : `近 ${days} 天的故事热度`}
        </span>
        <TagPill label="新增对话" />
      </div>
      <div ref={box} className={styles.chartBox}>
        {bars.length === 0 ? (
          <p className={`${styles.quiet} ${textStyleClass.bodyMedium}`}>故事的回音，正在路上</p>
        ) : (
          <div className={styles.chart} style={{ width: trendChartWidth(available, bars.length) }}>
            <span className={styles.grid} aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
            {bars.map((bar) => (
              <Bar key={bar.order} bar={bar} />
            ))}
          </div>
        )}
      </div>
    </StickerCard>
  );
}

/** The figures of a period: the headline, the grid of totals, the trend and the note. */
function AnalyticsContent({
  days,
  daily,
  metrics,
  title,
}: {
  /**
   * Used for wording here; `daily` has already been fetched for this period and is not cut to it
   * again.
   */
  days: number;
  daily: readonly DailyConversationCount[];
  /**
   * The label doubles as the React key, so two pairs in one list must not share a label.
   */
  metrics: readonly (readonly [string, number])[];
  /**
   * Given for a single card. Besides the heading it switches the grid from three columns to two,
   * so the overview's three totals fill one row and a card's four totals fill two rows of two.
   */
  title?: string;
}) {
  const tokens = useSabekuTokens();
  // Added up from the daily counts instead of taken from the answer's own total, so the headline
  // and the closing note agree with the bars: days of 10 and 5 give 15 in both places.
  const sum = totalConversations(daily);
  // Undefined drops the line altogether. In the page's test, entries of May 1 and May 2 give "5 月
  // 1 日—5 月 2 日".
  const range = analyticsDateRange(daily);
  return (
    <div className={styles.content}>
      {title === undefined ? null : <h2 className={textStyleClass.titleLarge}>{title}</h2>}
      {range === undefined ? null : (
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {range}
        </span>
      )}
      <StickerCard padding={16} color={tokens.highlight}>
        <span className={styles.headline}>
          <span className={textStyleClass.titleSmall}>{`近 ${days} 天新增对话`}</span>
          <span className={styles.sum}>{sum}</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            每一次对话，都是故事被继续的回音。
          </span>
        </span>
      </StickerCard>
      <div
        className={styles.metrics}
        style={{ gridTemplateColumns: `repeat(${title === undefined ? 3 : 2}, minmax(0, 1fr))` }}
      >
        {metrics.map(([label, value]) => (
          <MetricCard key={label} label={label} value={value} />
        ))}
      </div>
      <ConversationTrend daily={daily} days={days} />
      <p
        className={`${styles.note} ${textStyleClass.bodySmall}`}
        style={{ color: tokens.inkMuted }}
      >
        {`近 ${days} 天合计新增 ${sum} 次对话。`}
        <br />
        切换时间范围，可查看不同阶段的作品表现。
      </p>
    </div>
  );
}

/** All works' figures for a period. */
function OverviewFigures({ days }: { days: number }) {
  // Needed for the retry: invalidating the provider of these `days` makes it load again and leaves
  // the other periods' answers alone.
  const container = useContainer();
  // The period is part of the provider's key, so switching from 7 to 30 watches another entry, and
  // switching back finds the first one without a new request.
  const value = useWatch(creatorAnalyticsProvider(days));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(creatorAnalyticsProvider(days))}
      builder={(overview) => (
        <AnalyticsContent
          days={days}
          daily={overview.dailyConversations}
          metrics={[
            ['累计消息', overview.totalMessages],
            ['公开作品', overview.publicCharacters],
            ['全部作品', overview.totalCharacters],
          ]}
        />
      )}
    />
  );
}

/** One card's figures for a period. */
function CardFigures({ days, id }: { days: number; id: number }) {
  const container = useContainer();
  // Shared by the watch and the retry, so a retry invalidates exactly the entry on display. Period
  // and card both belong in it; without the id, two cards would share their figures.
  const key = { days, id };
  const value = useWatch(creatorCharacterAnalyticsProvider(key));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(creatorCharacterAnalyticsProvider(key))}
      builder={(card) => (
        <AnalyticsContent
          days={days}
          daily={card.dailyConversations}
          title={card.characterName}
          metrics={[
            ['累计对话', card.totalConversations],
            ['累计消息', card.totalMessages],
            ['参与用户', card.uniqueUsers],
            ['累计 Token', card.totalTokens],
          ]}
        />
      )}
    />
  );
}

/**
 * "/creator-hub/analytics" (all works) and "/creator-hub/analytics/<id>" (one card): the new
 * conversations of the last 7, 30 or 90 days, the totals and a chart per day.
 */
export function CreatorAnalyticsPage({ characterId }: { characterId?: number }) {
  // Decides where the back button leads, which depends on how the page was reached.
  const router = useRouter();
  const tokens = useSabekuTokens();
  // Kept here, above the figures, so the choice outlives the loading and failure states of the
  // content below.
  const [days, setDays] = useState<number>(7);
  // Opened from a link, the page may have nothing beneath it to pop to; the hub is then the way
  // out.
  const back = () => void (router.canPop() ? router.pop() : router.go('/creator-hub'));
  return (
    <CreatorPageFrame
      title={characterId === undefined ? '数据分析' : '作品数据'}
      leading={<CreatorBackButton onPressed={back} />}
    >
      <fieldset className={styles.periods} aria-label="时间范围">
        {PERIODS.map((period) => (
          <button
            key={period}
            type="button"
            className={`${themeClass.tapTarget} ${styles.period} ${textStyleClass.labelLarge}`}
            aria-pressed={days === period}
            onClick={() => setDays(period)}
            style={{
              background: days === period ? tokens.primary : tokens.card,
              color: days === period ? tokens.onPrimary : tokens.ink,
              borderColor: tokens.border,
            }}
          >
            {`近 ${period} 天`}
          </button>
        ))}
      </fieldset>
      {characterId === undefined ? (
        <OverviewFigures days={days} />
      ) : (
        <CardFigures days={days} id={characterId} />
      )}
    </CreatorPageFrame>
  );
}
