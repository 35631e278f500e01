/*
 * Builds the creator's landing page out of several independent sources: session, feature gates,
 * overview, two lists of works, seller threads and unread counts. Each source is watched
 * separately, so a slow or failed one affects its own block while the rest stays usable. Gates
 * decide which entries appear and whether the seller threads are requested at all. Pulling down
 * invalidates the overview and the lists of works, and waits for the overview and the main list.
 * Navigation goes through the router, with the tool grid handing its chosen route back to the
 * page.
 */
import { useRef } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter, useTextScale } from '#/core/router/index.ts';
import { AsyncValue, provider, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  PullToRefreshIndicator,
  RemoteImage,
  SectionHeading,
  StickerButton,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  unreadBadgeText,
  useElementWidth,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorBackButton, CreatorWritingBanner } from '#/design/widgets/creator-page-views.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorOverview } from '#/features/creator-works/index.ts';
import {
  creatorOverviewProvider,
  workbenchCharactersProvider,
} from '#/features/creator-works/index.ts';
import type { CustomOrderThread, OrderPage } from '#/features/custom-orders/index.ts';
import { workshopSellerThreadsProvider } from '#/features/custom-orders/index.ts';
import {
  CARD_WORKBENCH_ENABLED,
  CARD_WORKBENCH_REPLACE_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  creatorCardWorkbenchGatesProvider,
  type FeatureGates,
  featureGatesProvider,
} from '#/features/feature-gates/index.ts';
import { unreadCountsProvider } from '#/features/notifications/index.ts';
import { toolGridLayout, totalConversations } from '../application/creator-hub-layout.ts';
import { ALL_WORKS_QUERY, DRAFTS_QUERY } from '../application/works-list.ts';
import styles from './creator-hub-page.module.css';
import { CreatorPageFrame } from './creator-page-frame.tsx';
import { openCollaborationInviteEntry } from './invite-entry-dialog.tsx';
import { WorkbenchCharacterTile } from './workbench-character-tile.tsx';
import { WorkbenchReviewRefresh } from './workbench-review-refresh.tsx';

/** One tool of the grid. */
interface Tool {
  /**
   * Name of the drawing, as FigmaIcon takes it.
   */
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Where the tool leads. It also serves as the React key in the grid, so two tools must not share
   * a route.
   */
  readonly route: string;
}

/**
 * The grid shows the tools in this order, row by row.
 */
const TOOLS: readonly Tool[] = [
  {
    icon: 'creator-folder',
    title: '角色卡管理',
    subtitle: '作品与草稿',
    route: '/creator-hub/characters',
  },
  {
    icon: 'creator-chart',
    title: '数据分析',
    subtitle: '对话与消息',
    route: '/creator-hub/analytics',
  },
  {
    icon: 'creator-images',
    title: '资产管理',
    subtitle: '图片与素材',
    route: '/creator-hub/assets',
  },
  { icon: 'creator-people', title: '我的粉丝', subtitle: '粉丝与互动', route: '/creator-hub/fans' },
  {
    icon: 'creator-wallet',
    title: '现金余额',
    subtitle: '余额与收益',
    route: '/profile/starlight',
  },
  {
    icon: 'creator-assignment',
    title: '创作者签约',
    subtitle: '申请与审核',
    route: '/creator-hub/signing',
  },
];

/** What the seller's threads are while the custom-order entry is closed: never asked for. */
const noThreadsProvider = provider<AsyncValue<OrderPage<CustomOrderThread>>>(
  () => AsyncValue.loading(),
  { name: 'noSellerThreadsProvider' },
);

/** Whether loaded gates allow `key`; gates still loading or failed allow nothing. */
function allows(gates: AsyncValue<FeatureGates>, key: string): boolean {
  // Loading and failure are ruled out before the value is read, so a value still carried along
  // during a reload or after an error does not open an entry. Comparing with true turns a missing
  // value into false.
  return !gates.isLoading && !gates.hasError && gates.valueOrUndefined?.isAllowed(key) === true;
}

/** The bell of the bar, with the unread total: hidden for none, "99+" from 100 on. */
function NotificationBell({ router }: { router: AppRouter }) {
  const tokens = useSabekuTokens();
  // Counts that are loading or failed without a value read as 0, so the bell shows no badge
  // instead of an error.
  const unread = useWatch(unreadCountsProvider).valueOrUndefined?.total ?? 0;
  return (
    <button
      type="button"
      className={`${themeClass.iconButton} ${styles.bell}`}
      aria-label="通知"
      title="通知"
      onClick={() => void router.push('/notifications')}
    >
      <FigmaIcon name="creator-bell" size={22} />
      {unread > 0 ? (
        <span
          className={styles.badge}
          style={{ background: tokens.coral, color: tokens.onPrimary }}
          data-testid="unread-badge"
        >
          {unreadBadgeText(unread)}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Takes the value as text so that a caller can pass "—" for a figure it does not know. The value
 * comes before the label in the markup, and the page's test finds it by that order.
 */
function Metric({ value, label }: { value: string; label: string }) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.metric}>
      <span className={`${styles.metricValue} ${textStyleClass.titleLarge}`}>{value}</span>
      <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {label}
      </span>
    </div>
  );
}

/** The six tools, in as many columns as the width and text size allow. */
export function ToolGrid({ onOpen }: { onOpen: (route: string) => void }) {
  const tokens = useSabekuTokens();
  const grid = useRef<HTMLDivElement>(null);
  // The width is measured on the grid element itself, so the column count follows the room the
  // grid really has, not the window.
  const width = useElementWidth(grid);
  // Text scale counts as well as width, since larger text needs wider cells.
  const { columns } = toolGridLayout(width, useTextScale());
  // The zero minimum lets columns shrink below the width of their content, so a long title cannot
  // push the grid wider than the page. With two columns, the six tools fill three rows. The column
  // count is also exposed as a data attribute.
  return (
    <div
      ref={grid}
      className={styles.tools}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-columns={columns}
    >
      {TOOLS.map((tool) => (
        <button
          key={tool.route}
          type="button"
          className={styles.tool}
          onClick={() => onOpen(tool.route)}
        >
          <StickerCard padding={12}>
            <span className={styles.toolBody}>
              <span
                className={styles.toolIcon}
                style={{ background: tokens.highlight, borderRadius: tokens.radiusSmall }}
              >
                <FigmaIcon name={tool.icon} size={20} color={tokens.primaryInk} />
              </span>
              <span className={textStyleClass.titleSmall}>{tool.title}</span>
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                {tool.subtitle}
              </span>
            </span>
          </StickerCard>
        </button>
      ))}
    </div>
  );
}

/**
 * "/creator-hub", the creator tab: who the creator is, three key figures, the ways to start a
 * card, the workspace tools, custom-order work and the most recent works.
 */
export function CreatorHubPage() {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  // There may be no user; the name and avatar below allow for that.
  const user = useWatch(sessionControllerProvider).user;
  const gates = useWatch(featureGatesProvider);
  const workbenchGates = useWatch(creatorCardWorkbenchGatesProvider);
  const overview = useWatch(creatorOverviewProvider);
  // Works and drafts are the same provider with different queries, so each has its own loading and
  // error state. A failed drafts request costs the page one figure and leaves the recent works in
  // place.
  const works = useWatch(workbenchCharactersProvider(ALL_WORKS_QUERY));
  const drafts = useWatch(workbenchCharactersProvider(DRAFTS_QUERY));
  const customOrders = allows(gates, CUSTOM_ORDER_CREATOR_ENTRY);
  const threads = useWatch(customOrders ? workshopSellerThreadsProvider(1) : noThreadsProvider);
  // Shared by the frame, which attaches it to the scrolling body, and the pull gesture, which
  // listens on that element.
  const body = useRef<HTMLElement>(null);

  // Invalidates first and reads afterwards; read the other way round, the futures could be those
  // of the data already on screen and the pull would end at once. Because allSettled does not
  // reject, a failed request still lets the indicator finish. Gates, unread counts and seller
  // threads are not part of a pull.
  const refresh = async () => {
    container.invalidate(creatorOverviewProvider);
    // Names no query, so the drafts are reloaded along with the works. The wait below covers the
    // works alone, so the draft figure may change after the indicator has gone.
    container.invalidate(workbenchCharactersProvider);
    // Each block shows its own failure; the pull only waits for both to settle.
    await Promise.allSettled([
      container.read(creatorOverviewProvider.future),
      container.read(workbenchCharactersProvider(ALL_WORKS_QUERY).future),
    ]);
  };
  const pull = usePullToRefresh(body, refresh);

  // Drops the promise of the push, so the function fits click handlers and the grid's onOpen,
  // which expect no result.
  const push = (route: string) => void router.push(route);
  // When the hub is the first location, for instance opened directly by its address, there is
  // nothing to pop and the button goes to the profile instead.
  const back = () => void (router.canPop() ? router.pop() : router.go('/profile'));
  // Where the workbench replaces the guide, "开始创作" leads there already.
  const aiWorkbench =
    allows(workbenchGates, CARD_WORKBENCH_ENABLED) &&
    !allows(workbenchGates, CARD_WORKBENCH_REPLACE_ENTRY);
  // Shows a dash while the count is loading, failed or absent. The ?? operator replaces null and
  // undefined but not 0, so a creator without drafts sees "0".
  const draftCount =
    drafts.isLoading || drafts.hasError ? '—' : String(drafts.valueOrUndefined?.total ?? '—');
  // Undefined means the total is not known, and the button then reads "全部作品" without a number. A
  // known 0 still gives "全部 0".
  const worksTotal = works.isLoading || works.hasError ? undefined : works.valueOrUndefined?.total;
  // Looks at the first page of threads, the one page the hub watches. The result is undefined
  // until threads have arrived, and the card compares it with true, so it shows the plain arrow in
  // the meantime.
  const unreadThreads = threads.valueOrUndefined?.items.some((thread) => thread.unreadCount >= 1);
  // An empty nickname falls back to the user name, and no user at all gives an empty heading.
  const name = user ? (user.nickName !== '' ? user.nickName : user.username) : '';

  // Builder for the overview block, which mixes two sources: the first and last figures come from
  // the overview, the draft count from the drafts list. The three therefore appear together with
  // the overview, with a dash in the middle if the drafts lag behind. Daily counts of 4 and 6 show
  // as 10.
  const metrics = (value: CreatorOverview) => (
    <div className={styles.metrics}>
      <Metric value={String(value.publicCharacters)} label="公开作品" />
      <Metric value={draftCount} label="草稿" />
      <Metric value={String(totalConversations(value.dailyConversations))} label="近 7 天对话" />
    </div>
  );

  // The overview and the recent works each sit in their own AsyncContent with their own retry, so
  // one can fail and be retried without the other. The recent list takes the first three items of
  // the page it receives, while the number on the button is the total.
  return (
    <CreatorPageFrame
      title="创作工作台"
      leading={<CreatorBackButton onPressed={back} />}
      actions={<NotificationBell router={router} />}
      bodyRef={body}
      above={<PullToRefreshIndicator pull={pull.pull} refreshing={pull.refreshing} />}
    >
      <StickerCard padding={16}>
        <div className={styles.profile}>
          <RemoteImage url={user?.avatar} width={44} height={44} radius={22} />
          <div className={styles.profileText}>
            <span className={textStyleClass.titleMedium}>{name}</span>
            <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              把喜欢的人，写成可以相遇的故事。
            </span>
          </div>
          <TagPill label="创作者" />
        </div>
        <AsyncContent
          value={overview}
          builder={metrics}
          onRetry={() => container.invalidate(creatorOverviewProvider)}
        />
      </StickerCard>
      <StickerButton
        label="＋ 开始创作"
        variant="primary"
        onPressed={() => push('/creator-hub/ai-guide')}
      />
      <div className={styles.starts}>
        <button
          type="button"
          className={themeClass.textButton}
          onClick={() => push('/creator-hub/characters/new')}
        >
          <FigmaIcon name="creator-note" size={18} />
          专业创作
        </button>
        <button
          type="button"
          className={themeClass.textButton}
          onClick={() => push('/creator-hub/import')}
        >
          <FigmaIcon name="creator-import-upload" size={18} />
          导入角色卡
        </button>
        <button
          type="button"
          className={themeClass.textButton}
          onClick={() => void openCollaborationInviteEntry(router, isMounted)}
        >
          <FigmaIcon name="creator-group" size={18} />
          打开协作邀请
        </button>
        {aiWorkbench ? (
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => push('/creator-hub/card-workbench')}
          >
            <FigmaIcon name="creator-sparkle" size={18} />
            AI 写卡内测
          </button>
        ) : null}
      </div>
      <SectionHeading title="创作工具" />
      <ToolGrid onOpen={push} />
      {customOrders ? (
        <button
          type="button"
          className={styles.wide}
          onClick={() => void router.go('/creator-hub/custom-orders')}
        >
          <StickerCard padding="14px 16px">
            <span className={styles.orders}>
              <span className={styles.ordersText}>
                <span className={textStyleClass.titleMedium}>约卡接单</span>
                <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                  沟通、报价与交付
                </span>
              </span>
              {unreadThreads === true ? (
                <span className={textStyleClass.labelLarge} style={{ color: tokens.primaryInk }}>
                  有未读消息 ›
                </span>
              ) : (
                <FigmaIcon name="creator-next" size={20} color={tokens.inkMuted} />
              )}
            </span>
          </StickerCard>
        </button>
      ) : null}
      <CreatorWritingBanner
        title="对写卡有疑惑，霁屿陪你"
        subtitle="从几个想法开始，慢慢补全角色。"
        onTap={() => push('/creator-hub/ai-guide')}
      />
      <SectionHeading
        title="继续创作"
        trailing={
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => push('/creator-hub/characters')}
          >
            {worksTotal === undefined ? '全部作品' : `全部 ${worksTotal}`}
          </button>
        }
      />
      <AsyncContent
        value={works}
        onRetry={() => container.invalidate(workbenchCharactersProvider)}
        builder={(page) =>
          page.items.length === 0 ? (
            <EmptyState title="你的第一个故事，从这里开始" />
          ) : (
            <ul className={styles.recent}>
              {page.items.slice(0, 3).map((work) => (
                <li key={work.id}>
                  <WorkbenchCharacterTile character={work} />
                </li>
              ))}
            </ul>
          )
        }
      />
    </CreatorPageFrame>
  );
}

/** The creator tab as the router shows it: the hub, its works reloaded on every return. */
export function CreatorHubRoute() {
  // The reloading wrapper stays outside the page, so CreatorHubPage can also be rendered alone, as
  // its test does.
  return (
    <WorkbenchReviewRefresh>
      <CreatorHubPage />
    </WorkbenchReviewRefresh>
  );
}
