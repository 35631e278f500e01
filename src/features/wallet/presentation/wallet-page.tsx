/*
 * Shows one wallet's balances above its transaction history and keeps track of which history page
 * and type are on view. That place, together with the wallet, forms the key of the history
 * provider, so changing any part of it watches another entry. Normally a retry just invalidates
 * the entry, but while an exchange or gift has an unknown outcome, retry, pull to refresh and
 * coming back to the page all read through `releaseAfterFreshHistory`. The balance block only
 * displays figures and opens the pages where money is moved; switching tabs goes through the
 * router and comes back as a changed prop.
 */
import { useEffect, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { usePageVisible, useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  CircularProgress,
  PullToRefreshIndicator,
  textStyleClass,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import {
  WalletBalanceCard,
  WalletPill,
  WalletScaffold,
  WalletSurface,
  WalletTabs,
} from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { WalletInfo } from '#/features/personal/index.ts';
import {
  cashExchangeHoldProvider,
  releaseAfterFreshHistory,
} from '../application/cash-exchange-hold.ts';
import {
  earningsExchangeLostProvider,
  giftLostProvider,
  walletHistorySettles,
} from '../application/wallet-history-checks.ts';
import { walletFigure } from '../application/wallet-history-view.ts';
import {
  transactionsProvider,
  walletChanged,
  walletProvider,
} from '../application/wallet-providers.ts';
import { FitText } from './fit-text.tsx';
import styles from './wallet.module.css';
import { WalletHistoryPanel } from './wallet-history-panel.tsx';

export interface WalletPageProps {
  /** The cash balance ("现金余额") when true, the points wallet ("灵感点钱包") otherwise. */
  readonly starlight: boolean;
}

/**
 * Keeps the wallet and account next to the page and type that were chosen for them, so that a
 * render can tell when the choice belongs to someone or something else. `userId` is undefined when
 * there is no session user.
 */
interface HistoryPlace {
  readonly starlight: boolean;
  readonly userId: number | undefined;
  readonly page: number;
  readonly type: string;
}

/**
 * One of the two wallets: its balances, the actions that move money, and its history page by
 * page with a type filter. Another wallet or another account starts the history over at page 1
 * of every type. While a cash exchange's outcome is unknown, a fresh read of the history shown
 * here lifts the hold on cash exchanges (and settles a gift or an earnings exchange whose record
 * was lost).
 */
export function WalletPage({ starlight }: WalletPageProps) {
  const container = useContainer();
  const router = useRouter();
  const userId = useWatch(selectSessionUserId);
  const [place, setPlace] = useState<HistoryPlace>({ starlight, userId, page: 1, type: '' });
  let shown = place;
  // Setting state during render makes React render again before it goes on to the children, and
  // `shown` carries the reset values through the rest of this pass. An effect would come too late:
  // one render would ask for the new wallet with the old page and type. From cash, page 2, type
  // "consume", a switch to points gives page 1 and an empty type at once. The next pass finds both
  // fields equal, so this does not loop.
  if (place.starlight !== starlight || place.userId !== userId) {
    shown = { starlight, userId, page: 1, type: '' };
    setPlace(shown);
  }
  // Built from `shown`, not `place`, because `place` may still be the old one in this pass. The
  // object is new on each render, which is why the effect below lists its fields as dependencies
  // and not the key.
  const key = { page: shown.page, starlight, type: shown.type };
  const wallet = useWatch(walletProvider);
  const history = useWatch(transactionsProvider(key));
  const hold = useWatch(cashExchangeHoldProvider).valueOrUndefined;
  // Comparing with true makes a value that is not there yet count as not lost. Of the three
  // reasons for `held`, a lost gift counts on the cash wallet only, while a cash exchange hold or
  // a lost earnings exchange counts on both.
  const giftLost = useWatch(giftLostProvider).valueOrUndefined === true;
  const earningsLost = useWatch(earningsExchangeLostProvider).valueOrUndefined === true;
  // An exchange still under way is not settled by any read: its reply says what became of it.
  const held = (hold?.held === true && !hold.underWay) || earningsLost || (starlight && giftLost);
  const visible = usePageVisible();
  // Never rejects on a failed read: the error is reported and the result is false, as it is
  // without a user. Callers can therefore drop the promise or wait for it without handling errors.
  const release = (entry: ReturnType<typeof transactionsProvider>) =>
    userId === undefined
      ? Promise.resolve(false)
      : releaseAfterFreshHistory(
          container,
          userId,
          entry,
          walletHistorySettles(userId, starlight),
        ).catch((error: unknown) => {
          reportError(error, 'wallet exchange hold release');
          return false;
        });

  // Back from an exchange or gift whose outcome is unknown: the history read afresh is what the
  // person checks, and once it is in, exchanges and gifts may go on.
  useEffect(() => {
    // Runs when the page becomes visible or `held` turns true, and again when the page, type,
    // wallet or account changes in that state. It does not call `release`, because that function
    // is new on each render and, as a dependency, would start another read after every one.
    if (!visible || !held || userId === undefined) return;
    releaseAfterFreshHistory(
      container,
      userId,
      transactionsProvider({ page: key.page, starlight, type: key.type }),
      walletHistorySettles(userId, starlight),
    ).catch((error: unknown) => reportError(error, 'wallet exchange hold release'));
  }, [container, visible, held, userId, key.page, key.type, starlight]);

  // The panel's retry. While held, a plain invalidation would read the history without going
  // through the release, so the held case takes the other path.
  const readHistoryAgain = () => {
    const entry = transactionsProvider(key);
    if (held) void release(entry);
    else container.invalidate(entry);
  };

  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, async () => {
    // The updater form changes only the page and keeps whatever wallet, account and type are
    // current by then.
    setPlace((current) => ({ ...current, page: 1 }));
    walletChanged(container);
    // `key` still holds the page from before the pull, because `setPlace` takes effect in a later
    // render. Spelling out page 1 makes the pull wait for the entry the panel is about to show.
    const first = transactionsProvider({ page: 1, starlight, type: shown.type });
    // Each section shows its own failure; the pull only waits for both to settle.
    await Promise.allSettled([
      container.read(walletProvider.future),
      held ? release(first) : container.read(first.future),
    ]);
  });

  // Balance and history each have their own async view, so a failure in one leaves the other
  // usable. Picking a type also sets the page to 1, since a page number means nothing in another
  // list: page 2 of 23 entries has no counterpart in a type with only 2. The tabs replace the
  // route instead of pushing, so going back and forth between wallets does not pile up pages.
  return (
    <WalletScaffold
      title={starlight ? '现金余额' : '灵感点钱包'}
      body={
        <div ref={scroller} className={styles.scroll}>
          <PullToRefreshIndicator {...pull} />
          <div className={styles.column}>
            <WalletTabs
              labels={['灵感点', '现金余额']}
              selectedIndex={starlight ? 1 : 0}
              onChanged={(index) =>
                void router.replace(index === 1 ? '/profile/starlight' : '/profile/points')
              }
            />
            <AsyncContent
              value={wallet}
              loading={() => (
                <div className={styles.center}>
                  <CircularProgress />
                </div>
              )}
              fallback={PERSONAL_FAILURE_TEXT}
              failure={personalFailure(() => container.invalidate(walletProvider))}
              builder={(loaded) => <BalanceBlock wallet={loaded} starlight={starlight} />}
            />
            <WalletHistoryPanel
              starlight={starlight}
              page={shown.page}
              type={shown.type}
              history={history}
              onType={(type) => setPlace((current) => ({ ...current, type, page: 1 }))}
              onPage={(page) => setPlace((current) => ({ ...current, page }))}
              onRetry={readHistoryAgain}
            />
            <p className={`${textStyleClass.bodySmall} ${styles.footnote}`}>
              {starlight
                ? '现金余额以人民币计，冻结金额暂不可兑换或赠送。'
                : '收益灵感点来自创作和邀请返佣，计入灵感点总额，可按规则兑换现金余额。'}
            </p>
          </div>
        </div>
      }
    />
  );
}

function BalanceBlock({ wallet, starlight }: { wallet: WalletInfo; starlight: boolean }) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const summary = starlight ? wallet.creatorWallet : wallet.normalWallet;
  // Without a cash account the notice takes the place of the card, its two actions and the
  // details, so neither an exchange nor a gift can be started from here.
  if (summary === undefined) return <PersonalEmpty title="暂无现金余额账户" icon="starlight" />;
  // Fixes the wallet kind once, so the main balance and the details below it are formatted by the
  // same rule.
  const figure = (value: number) => walletFigure(value, starlight);
  // Returns a handler and does nothing while rendering; navigation happens on the press. Pushing
  // keeps this page underneath to come back to, which is when WalletPage reads a held history
  // again.
  const open = (location: string) => () => void router.push(location);
  // Both wallets lead to the same exchange page. From cash the query names the direction to
  // inspiration points; from points there is no query.
  return (
    <>
      <WalletBalanceCard
        label={starlight ? '可用余额' : '当前灵感点'}
        value={figure(summary.points)}
        actions={
          <div className={styles.balanceActions}>
            {starlight ? (
              <>
                <WalletPill
                  label="兑换灵感点"
                  primary
                  height={38}
                  onPressed={open('/profile/earnings-exchange?direction=to-inspiration')}
                />
                <WalletPill
                  label="赠送"
                  height={38}
                  onPressed={open('/profile/starlight-transfer')}
                />
              </>
            ) : (
              <>
                <WalletPill
                  label="充值"
                  primary
                  height={38}
                  onPressed={open('/profile/recharge')}
                />
                <WalletPill
                  label="兑换"
                  height={38}
                  onPressed={open('/profile/earnings-exchange')}
                />
              </>
            )}
          </div>
        }
      />
      <WalletSurface padding={16} minHeight={58}>
        <div className={styles.details}>
          {starlight ? (
            <>
              <BalanceDetail label="冻结" value={figure(summary.frozenPoints)} />
              <span className={styles.detailDivider} style={{ background: tokens.border }} />
              <BalanceDetail label="累计获得" value={figure(summary.pointsEarned)} />
            </>
          ) : (
            <>
              <BalanceDetail label="免费余额" value={figure(summary.freeBalance)} />
              <BalanceDetail label="付费余额" value={figure(summary.paidBalance)} />
              <BalanceDetail label="收益灵感点" value={figure(summary.earningBalance)} />
            </>
          )}
        </div>
      </WalletSurface>
    </>
  );
}

/**
 * Takes finished text, so number formatting stays with `figure` in BalanceBlock.
 */
function BalanceDetail({ label, value }: { label: string; value: string }) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.detail}>
      <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {label}
      </span>
      <FitText className={styles.detailValue}>{value}</FitText>
    </div>
  );
}
