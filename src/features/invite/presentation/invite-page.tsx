/*
 * Renders the invitation screen from one shared source, inviteStatsProvider. The page, the summary
 * card and the rules card watch it separately, so the rules card works alike in the page column
 * and in a sheet. The summary hands the loaded stats down as props, so the code, statistics and
 * binding cards never meet a missing value. A pull and a retry button both reload by invalidating
 * the provider, and the watchers then redraw from its new state. Copying runs through
 * writeClipboardText, whose boolean picks the message shown afterwards.
 */
import { useRef } from 'react';
import { inviteLinkHost } from '#/core/env/product-web.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import { type AppRouter, useRouter, useTextScale } from '#/core/router/index.ts';
import { type AsyncValue, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import {
  AsyncContent,
  BottomSheet,
  CircularProgress,
  FigmaIcon,
  LinearProgress,
  PullToRefreshIndicator,
  SectionHeading,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useElementWidth,
  usePullToRefresh,
  useSabekuTheme,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { type Clipboard, platformProvider } from '#/platform/index.ts';
import { inviteStatsProvider } from '../application/invite-stats.ts';
import { buildInviteLink, type InviteStats } from '../data/invite-models.ts';
import styles from './invite.module.css';

/**
 * Milliseconds that the message after a copy stays up, the same for success and failure.
 */
const SNACK_MS = 4000;

/** Puts `text` on the clipboard; false for an empty text or when the system refuses. */
export async function writeClipboardText(clipboard: Clipboard, text: string): Promise<boolean> {
  // Returns before the clipboard is touched, so an empty text does not wipe what the user had
  // copied earlier.
  if (text === '') return false;
  try {
    // The await has to stay inside the try. Without it a rejected promise would slip past the
    // catch and reach the card's copy handler, which expects a boolean and has no handling of its
    // own.
    await clipboard.setText(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the statistics are there and settled: the rules are only offered then. */
const settled = (value: AsyncValue<InviteStats>) =>
  value.hasValue && !value.isLoading && !value.hasError;

/**
 * 邀请好友 (/profile/invite): the user's code and link to copy, what invitations brought in, the
 * way to fill in a code once, and the reward rules (also as a sheet).
 */
export function InvitePage() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const scroller = useRef<HTMLDivElement>(null);
  const value = useWatch(inviteStatsProvider);
  // Invalidates first and reads the future second, so the awaited promise belongs to the new load
  // and not to the finished one. It settles when that load does, and a failed load does not reject
  // it, because the catch swallows the error.
  const refresh = async () => {
    container.invalidate(inviteStatsProvider);
    try {
      await read(inviteStatsProvider.future);
    } catch {
      // The cards show the failure.
    }
  };
  const pull = usePullToRefresh(scroller, refresh);
  // A reload that still holds the old value counts as unsettled, since isLoading is true then.
  // During a refresh the button is therefore disabled and the inline rules card leaves the column,
  // and both come back when the load succeeds.
  const rules = settled(value);
  return (
    <PersonalScaffold
      title="邀请好友"
      action={
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!rules}
          onClick={() => void showInviteRules(router)}
        >
          邀请规则
        </button>
      }
      body={
        <div className={styles.scroll} ref={scroller}>
          <PullToRefreshIndicator {...pull} />
          <div className={styles.column}>
            <InviteSummaryCard />
            {rules ? <InviteRulesCard /> : null}
          </div>
        </div>
      }
    />
  );
}

/** The rules card in a sheet. */
function showInviteRules(router: AppRouter): Promise<unknown> {
  // The sheet mounts its own InviteRulesCard, which watches the provider itself, so no stats are
  // passed in and a reload while the sheet is open shows there too. Dismissing the sheet calls the
  // close function the router supplied.
  return router.showOverlay((close) => (
    <BottomSheet onDismiss={() => close()} label="邀请规则">
      <div className={styles.sheet}>
        <InviteRulesCard />
      </div>
    </BottomSheet>
  ));
}

/** What a card shows when the statistics could not be read, with the way to read them again. */
function StatsUnreadable({ text }: { text: string }) {
  // Holds no state of its own. The button only invalidates the provider; the new load then reaches
  // the surrounding card through that card's watch, which replaces this text. As the provider is
  // shared, one tap reloads the summary and the rules together.
  const container = useContainer();
  return (
    <div className={styles.lines}>
      <p className={textStyleClass.bodyMedium}>{text}</p>
      <button
        type="button"
        className={`${themeClass.textButton} ${styles.start}`}
        onClick={() => container.invalidate(inviteStatsProvider)}
      >
        重新加载
      </button>
    </div>
  );
}

/** The code card, the statistics and the binding row, or what stands in for them. */
export function InviteSummaryCard() {
  // The whole async value goes to AsyncContent, and only its builder branch receives stats. The
  // three cards inside are thus mounted with loaded data and need no loading or failure branch.
  const value = useWatch(inviteStatsProvider);
  return (
    <AsyncContent
      value={value}
      skipLoadingOnRefresh={false}
      loading={() => (
        <StickerCard padding={16}>
          <div className={styles.lines}>
            <p className={textStyleClass.bodyMedium}>正在读取你的邀请码…</p>
            <LinearProgress label="正在读取你的邀请码" />
          </div>
        </StickerCard>
      )}
      failure={() => (
        <StickerCard padding={16}>
          <StatsUnreadable text="邀请信息暂时无法读取" />
        </StickerCard>
      )}
      builder={(stats) => (
        <div className={styles.summary}>
          <InviteCodeCard stats={stats} />
          <InviteStatisticsCard stats={stats} />
          <InviteBindingCard stats={stats} />
        </div>
      )}
    />
  );
}

/**
 * The code, and two buttons that copy the link or the bare code. An empty code is a valid state: a
 * notice takes its place and the code button loses its handler.
 */
function InviteCodeCard({ stats }: { stats: InviteStats }) {
  const tokens = useSabekuTokens();
  const read = useRead();
  const box = useRef<HTMLDivElement>(null);
  const width = useElementWidth(box);
  // Two reasons to put the buttons under each other: large text or a narrow card. A text scale of
  // 1.4 gives 16.8 and keeps them side by side, while 1.5 gives 18 and stacks them. A width of 0
  // does not count as narrow, so a box without a measured width does not force stacking.
  const stacked = useTextScale() * 12 > 17 || (width > 0 && width < 232);
  // May be empty, in which case the link button below gets no handler. It is tested apart from the
  // code, so each button depends on its own text.
  const link = buildInviteLink(stats.inviteCode, inviteLinkHost());
  // The platform and the messenger are read at the tap, not during render, so the card does not
  // subscribe to either. The label is only the start of the success message: '邀请码' becomes
  // '邀请码已复制'. A failure has one wording for both buttons.
  const copy = async (text: string, label: string) => {
    const done = await writeClipboardText(read(platformProvider).clipboard, text);
    read(scaffoldMessengerProvider).show({
      text: done ? `${label}已复制` : '复制失败，请重试',
      durationMs: SNACK_MS,
    });
  };
  return (
    <StickerCard padding={16} color={tokens.highlight}>
      <div className={styles.lines} ref={box}>
        <div className={styles.codeHead}>
          <div className={styles.lines}>
            <h2 className={textStyleClass.titleLarge}>把相遇分享给朋友</h2>
            <p className={textStyleClass.bodySmall}>好友注册时可以填写你的邀请码。</p>
          </div>
          <img src={logoUrl} alt="" aria-hidden="true" width={58} />
        </div>
        <div
          className={styles.codeBox}
          style={{
            background: tokens.card,
            borderColor: tokens.border,
            borderWidth: tokens.strokeWidth,
            borderRadius: tokens.radiusSmall,
          }}
        >
          <span className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
            我的邀请码
          </span>
          {stats.inviteCode === '' ? (
            <span className={textStyleClass.bodyMedium}>邀请码暂不可用</span>
          ) : (
            <span className={styles.code}>{stats.inviteCode}</span>
          )}
        </div>
        <div className={stacked ? styles.buttonsStacked : styles.buttons}>
          <StickerButton
            label="复制链接"
            onPressed={link === '' ? undefined : () => void copy(link, '邀请链接')}
          />
          <StickerButton
            label="复制邀请码"
            variant="secondary"
            onPressed={
              stats.inviteCode === '' ? undefined : () => void copy(stats.inviteCode, '邀请码')
            }
          />
        </div>
      </div>
    </StickerCard>
  );
}

function InviteStatisticsCard({ stats }: { stats: InviteStats }) {
  const tokens = useSabekuTokens();
  // Pairs in the order they appear on screen. The label also serves as the React key, so two
  // columns must not share one.
  const columns: [string, number][] = [
    ['有效邀请', stats.invitedCount],
    ['邀请奖励', stats.rewardEarned],
    ['累计返佣', stats.commissionEarned],
  ];
  // Each value is written before its label, so the number stands first in reading order. Only
  // columns after the first get a coloured line at their start edge; the first removes its own,
  // which leaves two dividers for three columns.
  return (
    <StickerCard padding={16}>
      <h2 className={`${textStyleClass.titleMedium} ${styles.heading}`}>邀请统计</h2>
      <dl className={styles.statistics}>
        {columns.map(([label, amount], index) => (
          <div
            key={label}
            className={styles.statistic}
            style={index > 0 ? { borderInlineStartColor: tokens.border } : { borderInlineStart: 0 }}
          >
            <dd className={styles.statisticValue}>{formatAmount(amount)}</dd>
            <dt className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
              {label}
            </dt>
          </div>
        ))}
      </dl>
    </StickerCard>
  );
}

/**
 * hasBound alone picks the row. The bound row has no onTap and no trailing icon, so it offers no
 * route to the binding page; a missing boundCode leaves its subtitle empty.
 */
function InviteBindingCard({ stats }: { stats: InviteStats }) {
  const router = useRouter();
  // Brightness matters only for the arrow icon, which gets the muted ink in dark mode and no
  // colour override otherwise.
  const { tokens, brightness } = useSabekuTheme();
  return (
    <StickerCard padding="0 16px">
      {stats.hasBound ? (
        <PersonalMenuRow
          title="已绑定邀请关系"
          subtitle={stats.boundCode ?? ''}
          isLast
          trailing={false}
        />
      ) : (
        <PersonalMenuRow
          title="补填邀请码"
          subtitle="注册时漏填可补填一次"
          isLast
          onTap={() => void router.push('/profile/bind-invite')}
          trailing={
            <FigmaIcon
              name="profile-row-right"
              size={16}
              color={brightness === 'dark' ? tokens.inkMuted : undefined}
            />
          }
        />
      )}
    </StickerCard>
  );
}

/** The reward rules: the tier table, the qualification and any stepped rewards. */
export function InviteRulesCard() {
  const tokens = useSabekuTokens();
  // Watches the provider instead of taking stats as a prop, because the sheet copy lives outside
  // the page's tree and still has to follow reloads and offer a retry.
  const value = useWatch(inviteStatsProvider);
  return (
    <section aria-label="邀请奖励规则">
      <StickerCard padding={16}>
        <AsyncContent
          value={value}
          skipLoadingOnRefresh={false}
          loading={() => (
            <div className={styles.center}>
              <CircularProgress />
            </div>
          )}
          failure={() => <StatsUnreadable text="邀请规则暂时无法读取" />}
          builder={(stats) => {
            // Can be undefined although the statistics loaded. That case is kept apart from rules
            // without tier rows: the first says the information is unavailable, the second that no
            // tiered reward is switched on.
            const rules = stats.rewardRules;
            const rows = rules?.tierRows ?? [];
            // Falls back to 0, and any value under 1 selects the sentence that names no deadline.
            // With 7 the note says that the first chat must happen within 7 天.
            const window = rules?.qualificationWindowDays ?? 0;
            // The row key joins the range with both rewards, so rows must differ in at least one
            // of the three. The milestone line depends on its own flag and can appear even when
            // the table is absent.
            return (
              <div className={styles.lines}>
                <SectionHeading title="邀请奖励规则" />
                {rows.length > 0 ? (
                  <table className={styles.tiers}>
                    <thead>
                      <tr>
                        <th>有效邀请人数</th>
                        <th>邀请人奖励</th>
                        <th>新用户奖励</th>
                      </tr>
                    </thead>
                    <tbody>
                      {rows.map((row) => (
                        <tr
                          key={`${row.range}-${row.tier.inviterReward}-${row.tier.inviteeReward}`}
                        >
                          <td>{row.range}</td>
                          <td>{`${formatAmount(row.tier.inviterReward)} 点`}</td>
                          <td>{`${formatAmount(row.tier.inviteeReward)} 点`}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                ) : (
                  <p className={textStyleClass.bodyMedium}>
                    {rules === undefined
                      ? '奖励信息暂不可用，请稍后查看。'
                      : '当前未开启区间邀请奖励。'}
                  </p>
                )}
                <p
                  className={`${textStyleClass.bodySmall} ${styles.note}`}
                  style={{ color: tokens.inkMuted }}
                >
                  {window < 1
                    ? '新用户完成有效聊天并通过核验后，按当前平台规则结算邀请奖励。'
                    : `新用户绑定邀请码后，在 ${window} 天内完成首次有效 AI 聊天并通过核验后，按规则发放奖励。`}
                </p>
                {rules?.milestoneEnabled ? (
                  <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                    另有阶梯追加奖励，按系统规则发放。
                  </p>
                ) : null}
              </div>
            );
          }}
        />
      </StickerCard>
    </section>
  );
}
