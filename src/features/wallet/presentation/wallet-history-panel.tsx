/*
 * Draws the heading, the type filter and one page of wallet transactions, keeping no page or type
 * of its own: both come in as props and changes go out through callbacks. The panel measures its
 * width and the text scale to choose a layout, then hands everything on to the history section.
 * There the async value decides between a spinner, a failure with a retry, and a loaded page made
 * of a pager line and either an empty notice or the rows. Pressing a row opens a bottom sheet
 * through the router, drawn from that same row without another read.
 */
import { useRef } from 'react';
import { type AppRouter, useRouter, useTextScale } from '#/core/router/index.ts';
import type { AsyncValue } from '#/core/state/index.ts';
import { formatMessageTime } from '#/core/time/format-message-time.ts';
import {
  AsyncContent,
  BottomSheet,
  CircularProgress,
  FigmaIcon,
  textStyleClass,
  useElementWidth,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import { WalletSurface } from '#/design/widgets/wallet-scaffold.tsx';
import type { PersonalPage, PointTransaction } from '#/features/personal/index.ts';
import {
  historyPager,
  transactionAmountText,
  transactionIcon,
  transactionStatusText,
  transactionTypesOf,
  walletFigure,
} from '../application/wallet-history-view.ts';
import styles from './wallet.module.css';

/**
 * Text colours of an amount above zero, one for each theme brightness. TransactionRow picks
 * between them; other amounts take the theme's ink colour.
 */
const GAIN_LIGHT = '#496A53';
const GAIN_DARK = '#9ABD9F';

/**
 * `page` counts from 1, and an empty `type` stands for no filter. The panel stores neither, so the
 * owner must pass the new value back after `onType` or `onPage`, or the screen stays as it was.
 * `onType` reports the type alone, which leaves the return to page 1 to the owner.
 */
export interface WalletHistoryPanelProps {
  readonly starlight: boolean;
  readonly page: number;
  readonly type: string;
  readonly history: AsyncValue<PersonalPage<PointTransaction>>;
  readonly onType: (type: string) => void;
  readonly onPage: (page: number) => void;
  readonly onRetry: () => void;
}

/** "账单明细" with its type filter, the paging row and the rows of one page of history. */
export function WalletHistoryPanel(props: WalletHistoryPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const width = useElementWidth(panel);
  const textScale = useTextScale();
  // A width of 0 does not count as narrow, so the header is not stacked on that reading. At normal
  // text size 280 stacks and 300 does not; a text scale above 1.3 stacks at any width.
  const stacked = (width > 0 && width < 300) || textScale > 1.3;
  return (
    <WalletSurface padding={0}>
      <div ref={panel} className={styles.historyPanel}>
        <div className={styles.historyHeader} data-stacked={stacked || undefined}>
          <h2 className={styles.historyTitle}>账单明细</h2>
          <TransactionFilter
            starlight={props.starlight}
            type={props.type}
            onType={props.onType}
            wide={stacked}
          />
        </div>
        <History {...props} textScale={textScale} />
      </div>
    </WalletSurface>
  );
}

/**
 * A controlled select whose options depend on the wallet, so `type` has to be a key that
 * `transactionTypesOf` gives for the same `starlight`. That is one reason the owner clears the
 * type when the wallet changes.
 */
function TransactionFilter({
  starlight,
  type,
  onType,
  wide,
}: {
  starlight: boolean;
  type: string;
  onType: (type: string) => void;
  wide: boolean;
}) {
  const { tokens } = useSabekuTheme();
  // The empty string is the unfiltered choice; any other key gives the box its highlighted
  // background and border.
  const filtered = type !== '';
  return (
    <div
      className={styles.filter}
      style={{
        width: wide ? '100%' : 140,
        background: filtered ? tokens.highlight : tokens.card,
        borderColor: filtered ? tokens.primary : tokens.border,
      }}
    >
      <select
        aria-label="明细分类"
        className={styles.filterSelect}
        value={type}
        onChange={(event) => {
          // Choosing the type already shown is not reported, so it cannot send the reader back to
          // page 1 for nothing.
          if (event.target.value !== type) onType(event.target.value);
        }}
        style={{ color: tokens.ink }}
      >
        {transactionTypesOf(starlight).map((option) => (
          <option key={option.key} value={option.key}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The pager line belongs to the loaded state only: while loading or after a failure there are no
 * arrows to press. `onRetry` goes into the failure view, and the rows get their text scale from
 * the panel so that header and rows judge by one value.
 */
function History({
  starlight,
  page,
  type,
  history,
  onPage,
  onRetry,
  textScale,
}: WalletHistoryPanelProps & { textScale: number }) {
  const router = useRouter();
  const { tokens } = useSabekuTheme();
  return (
    <AsyncContent
      value={history}
      skipLoadingOnRefresh={false}
      loading={() => (
        <div className={styles.historyCenter}>
          <CircularProgress />
        </div>
      )}
      fallback={PERSONAL_FAILURE_TEXT}
      failure={personalFailure(onRetry)}
      builder={(loaded) => {
        // Combines the page asked for with the total the server reported, not with the number of
        // rows received. An empty result therefore still has a pager text, such as "第 1 / 1 页 · 共
        // 0 条".
        const pager = historyPager(page, loaded.total);
        // The pager is drawn before the check for rows, so a later page that has run empty keeps
        // its position text and whichever arrows the pager allows. The notice tells the cases
        // apart: page 1 without rows means nothing matches, a later page only that this page is
        // empty. The hint to switch type appears only when a type is set, since without one there
        // is no wider choice.
        return (
          <>
            <div className={styles.pager}>
              <span
                className={`${textStyleClass.bodySmall} ${styles.pagerText}`}
                data-testid="wallet-transaction-page"
                style={{ color: tokens.inkMuted }}
              >
                {pager.text}
              </span>
              {pager.showArrows ? (
                <>
                  <HistoryPageArrow
                    label="上一页"
                    icon="chevron-left"
                    testId="wallet-transaction-previous"
                    onPressed={pager.canGoBack ? () => onPage(page - 1) : undefined}
                  />
                  <HistoryPageArrow
                    label="下一页"
                    icon="chevron-right"
                    testId="wallet-transaction-next"
                    onPressed={pager.canGoOn ? () => onPage(page + 1) : undefined}
                  />
                </>
              ) : null}
            </div>
            {loaded.items.length === 0 ? (
              <PersonalEmpty
                icon="wallet-history"
                title={page === 1 ? '暂无相关明细' : '当前页暂无明细'}
                {...(type === '' ? {} : { subtitle: '可切换其他分类或查看全部类型。' })}
              />
            ) : (
              <ul className={styles.rows}>
                {loaded.items.map((row, index) => (
                  <li
                    // Rows carry no id of their own; a page is drawn whole, in the server's order.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    key={index}
                    style={index > 0 ? { borderTop: `1px solid ${tokens.border}` } : undefined}
                  >
                    <TransactionRow
                      row={row}
                      starlight={starlight}
                      textScale={textScale}
                      onOpen={() => void showTransaction(router, row, starlight)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </>
        );
      }}
    />
  );
}

/**
 * A missing `onPressed` is the disabled state. The button's `disabled`, its text colour and the
 * icon colour all follow from that one prop, so they cannot disagree.
 */
function HistoryPageArrow({
  label,
  icon,
  testId,
  onPressed,
}: {
  label: string;
  icon: string;
  testId: string;
  onPressed: (() => void) | undefined;
}) {
  const { tokens } = useSabekuTheme();
  return (
    <button
      type="button"
      className={styles.arrow}
      aria-label={label}
      title={label}
      data-testid={testId}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{ color: onPressed ? tokens.ink : tokens.placeholder }}
    >
      <FigmaIcon name={icon} size={22} color={onPressed ? tokens.ink : tokens.placeholder} />
    </button>
  );
}

/**
 * Used by both the row and its sheet, so a transaction has the same title in each. Only an exactly
 * empty description is replaced; one made of spaces is kept.
 */
const titleOf = (row: PointTransaction) => (row.description === '' ? '余额变动' : row.description);

/**
 * The whole row is a single button, which is why everything inside it is a span: block elements
 * and nested controls are not valid content there.
 */
function TransactionRow({
  row,
  starlight,
  textScale,
  onOpen,
}: {
  row: PointTransaction;
  starlight: boolean;
  textScale: number;
  onOpen: () => void;
}) {
  const { tokens, brightness } = useSabekuTheme();
  // Strictly above zero, so an amount of 0 gets the same neutral colours as a deduction.
  const gain = row.amount > 0;
  const amount = transactionAmountText(row.amount, starlight);
  // Long amounts move under the time instead of squeezing the title. The length is that of the
  // formatted text, not of the number: 21 characters stay at the right edge, 22 go below, and a
  // text scale above 1.3 moves amounts of any length.
  const below = textScale > 1.3 || amount.length >= 22;
  // Built once and placed in one of two slots, chosen by `below`, so the amount appears exactly
  // once.
  const amountView = (
    <span
      className={styles.rowAmount}
      style={{ color: gain ? (brightness === 'dark' ? GAIN_DARK : GAIN_LIGHT) : tokens.ink }}
    >
      {amount}
    </span>
  );
  return (
    <button type="button" className={styles.row} onClick={onOpen}>
      <span
        className={styles.tile}
        style={{ background: gain ? tokens.highlight : tokens.neutralSoft }}
      >
        <FigmaIcon
          name={transactionIcon(row.type, starlight)}
          size={20}
          color={gain ? tokens.primaryInk : tokens.inkMuted}
        />
      </span>
      <span className={styles.rowText}>
        <span className={`${textStyleClass.bodyMedium} ${styles.rowTitle}`}>{titleOf(row)}</span>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {formatMessageTime(row.createdAt)}
        </span>
        {below ? amountView : null}
      </span>
      {below ? null : amountView}
    </button>
  );
}

/** The sheet of one history row: its title, change, balance after, time and status. */
function showTransaction(router: AppRouter, row: PointTransaction, starlight: boolean) {
  // The sheet draws from the row as it was when pressed, so a later refresh of the history does
  // not alter an open sheet. Closing passes no result, and the caller does not wait for it.
  return router.showOverlay<void>((close) => (
    <BottomSheet onDismiss={() => close()} label={titleOf(row)}>
      <div className={styles.sheet}>
        <h2 className={textStyleClass.titleMedium}>{titleOf(row)}</h2>
        <p>{`变动：${transactionAmountText(row.amount, starlight)}`}</p>
        <p>{`变动后余额：${walletFigure(row.balance, starlight)}`}</p>
        <p>{`时间：${formatMessageTime(row.createdAt)}`}</p>
        <p>{`状态：${transactionStatusText(row.status)}`}</p>
      </div>
    </BottomSheet>
  ));
}
