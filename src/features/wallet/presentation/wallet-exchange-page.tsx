/*
 * Offers the two wallet exchanges on one page, with a form store that holds the input and carries
 * out the exchange. The page makes one form per account and opening direction and gives it a host
 * for its question and its notices. Depending on the form's direction, one of two small components
 * watches the providers needed there and combines them with the form's fields into a view. A
 * shared body draws that view and sends typing, source choice, retry and submission back to the
 * form.
 */
import { useId, useMemo } from 'react';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import {
  type ProviderContainer,
  useContainer,
  useScreenStore,
  useWatch,
} from '#/core/state/index.ts';
import {
  CircularProgress,
  ConfirmDialog,
  scaffoldMessengerProvider,
  textStyleClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalError } from '#/design/widgets/personal-error.tsx';
import {
  WalletBalanceCard,
  WalletPill,
  WalletScaffold,
  WalletSurface,
  WalletTabs,
} from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  cashExchangeHoldProvider,
  retryCashExchangeHold,
} from '../application/cash-exchange-hold.ts';
import {
  type ExchangeFormView,
  earningSourceLabel,
  exchangeFormView,
  rateText,
} from '../application/exchange-form-view.ts';
import { type ExchangeFormHost, WalletExchangeForm } from '../application/wallet-exchange-form.ts';
import {
  walletEarningsProvider,
  walletExchangeRateProvider,
} from '../application/wallet-exchange-providers.ts';
import {
  earningsExchangeLostProvider,
  retryEarningsExchangeLost,
} from '../application/wallet-history-checks.ts';
import { walletProvider } from '../application/wallet-providers.ts';
import type { EarningSourceType } from '../data/wallet-exchange-api.ts';
import styles from './wallet.module.css';

const SNACK_MS = 4000;

export interface WalletExchangePageProps {
  /** Opened for cash balance into points ("direction=to-inspiration"); else earnings. */
  readonly toInspiration: boolean;
}

/**
 * Exchanges earnings into cash balance, or cash balance into points. Each account gets a form
 * of its own: another sign-in starts with an empty amount and no kept request ids.
 */
export function WalletExchangePage({ toInspiration }: WalletExchangePageProps) {
  // Part of the key below, so signing in, signing out or switching accounts unmounts the old form.
  // User 7 opening the cash direction gets the key `7:true`, and the same page after signing out
  // `signed-out:true`.
  const userId = useWatch(selectSessionUserId);
  return (
    <ExchangeForm
      key={`${userId ?? 'signed-out'}:${toInspiration}`}
      userId={userId}
      toInspiration={toInspiration}
    />
  );
}

/**
 * Keeps dialogs and snack bars out of the form: it awaits a yes or no and hands over text, without
 * knowing the router or any component.
 */
function exchangeHost(router: AppRouter, container: ProviderContainer): ExchangeFormHost {
  // `ask` compares the overlay's result with true, so a dialog that closes without an answer
  // counts as a refusal and not as consent.
  return {
    ask: async (message) =>
      (await router.showOverlay<boolean>((close) => (
        <ConfirmDialog
          title="确认兑换"
          message={message}
          cancelLabel="取消"
          confirmLabel="确认兑换"
          filled
          spends
          onAnswer={close}
        />
      ))) === true,
    notify: (text) => {
      // The messenger is looked up when a notice is due, not when the host is made.
      container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS });
    },
  };
}

function ExchangeForm({
  userId,
  toInspiration,
}: {
  userId: number | undefined;
  toInspiration: boolean;
}) {
  const container = useContainer();
  const router = useRouter();
  // Memoized so that the form is handed the same host from render to render, as long as router and
  // container stay the same.
  const host = useMemo(() => exchangeHost(router, container), [router, container]);
  // Account and direction enter through the constructor and the host through the props. A changed
  // account or direction therefore needs the new key set in `WalletExchangePage` to get a form of
  // its own.
  const form = useScreenStore(
    (props) => new WalletExchangeForm(container, userId, toInspiration, props),
    { host },
  );
  // The directions are separate components because hooks cannot be called conditionally: one
  // component would have to watch the providers of both, and the cash direction would depend on an
  // earnings request it does not use.
  return (
    <WalletScaffold
      title={form.cash ? '兑换灵感点' : '收益兑换'}
      body={form.cash ? <CashDirection form={form} /> : <EarningsDirection form={form} />}
    />
  );
}

/** The cash direction watches the wallet, the rate and the account's hold, nothing else. */
function CashDirection({ form }: { form: WalletExchangeForm }) {
  const wallet = useWatch(walletProvider);
  const rate = useWatch(walletExchangeRateProvider);
  const hold = useWatch(cashExchangeHoldProvider);
  // The earnings fields are left out here, as the wallet, rate and hold are in the other
  // direction; `cash` among the inputs tells `exchangeFormView` which set to expect.
  const view = exchangeFormView({ ...inputsOf(form), wallet, rate, hold });
  return <ExchangeBody form={form} view={view} />;
}

/** The earnings direction watches the earnings and whether one's record was lost, nothing else. */
function EarningsDirection({ form }: { form: WalletExchangeForm }) {
  const earnings = useWatch(walletEarningsProvider);
  const earningsLost = useWatch(earningsExchangeLostProvider);
  // The view is computed afresh on each render, from the provider values and the form's current
  // fields, so there is no second copy of it to keep in step.
  const view = exchangeFormView({ ...inputsOf(form), earnings, earningsLost });
  return <ExchangeBody form={form} view={view} />;
}

function inputsOf(form: WalletExchangeForm) {
  // The fields that both directions need. `signedIn` compares with undefined instead of testing
  // for truth, so a user id of 0 would still count as signed in.
  return {
    cash: form.cash,
    signedIn: form.userId !== undefined,
    amountText: form.amountText,
    selectedSourceType: form.sourceType,
    submitting: form.submitting,
    unconfirmed: form.unconfirmed,
    errorText: form.errorText,
  };
}

function ExchangeBody({ form, view }: { form: WalletExchangeForm; view: ExchangeFormView }) {
  const container = useContainer();
  const { tokens, colorScheme } = useSabekuTheme();
  // Generated ids tie the labels to the amount field and the source list without clashing with
  // another instance on the page.
  const amountId = useId();
  const sourceId = useId();
  const { cash, submitting } = form;
  const retry = () => {
    // A hold that could not be read is read again with the rest.
    if (container.read(cashExchangeHoldProvider).hasError) retryCashExchangeHold(container);
    // The same for the lost-record check. Both are looked up at the moment of the press, so this
    // body does not render again when they change, and one that was read without error is left
    // alone.
    if (container.read(earningsExchangeLostProvider).hasError) retryEarningsExchangeLost(container);
    // Runs whether or not either check had failed, since the error on screen may come from the
    // other providers.
    form.refresh();
  };
  const submit = () => {
    // Taken from the view that was drawn, so the form receives the amount and the estimate the
    // person was looking at.
    const { entered, estimate, selectedSource } = view;
    // The button is already off unless the view allows the exchange; this check also narrows both
    // values for the call below.
    if (entered === undefined || estimate === undefined) return;
    void form.submit({ entered, estimate, source: selectedSource });
  };
  // The dash stands for an amount that is not known. A known amount of zero is still an object,
  // hence truthy, and is shown as a number.
  const balanceValue = view.available
    ? cash
      ? view.available.format()
      : view.available.formatCompact()
    : '—';

  // Loading wins over an error, and an error over the balance card, but only that area is swapped:
  // the amount field stays mounted during a reload. The source list appears from two sources on;
  // an option with 30000 minor units stands for 300 points. The reason line is rendered even when
  // empty, because a live region is announced reliably when its text changes, not when it is newly
  // inserted. The pill loses its handler while submitting, so a second press cannot send the
  // exchange again.
  return (
    <>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <WalletTabs
            labels={['收益兑换余额', '余额兑换灵感点']}
            selectedIndex={cash ? 1 : 0}
            onChanged={(index) => form.setDirection(index === 1)}
          />
          {view.loading ? (
            <div className={styles.center}>
              <CircularProgress />
            </div>
          ) : view.error !== undefined ? (
            <PersonalError error={view.error} onRetry={retry} />
          ) : (
            <WalletBalanceCard
              label={cash ? '可用现金余额' : '可兑换收益灵感点'}
              value={balanceValue}
              subtitle={cash ? '仅使用当前可用余额' : '仅限邀请与创作者收益'}
            />
          )}
          {!cash && view.sources.length > 1 ? (
            <div className={styles.field}>
              <label className={textStyleClass.labelLarge} htmlFor={sourceId}>
                收益来源
              </label>
              <select
                id={sourceId}
                className={styles.select}
                value={view.selectedSource?.sourceType ?? ''}
                disabled={submitting}
                onChange={(event) => form.selectSource(event.target.value as EarningSourceType)}
                style={{ background: tokens.card, borderColor: tokens.border, color: tokens.ink }}
              >
                {view.sources.map((source) => (
                  <option key={source.sourceType} value={source.sourceType}>
                    {`${earningSourceLabel(source.sourceType)} · ${new DecimalAmount(source.availableMinor).formatCompact()}`}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          {cash && view.rate ? (
            <p
              className={textStyleClass.bodyMedium}
              data-testid="exchange-rate-rule"
              style={{ color: tokens.inkMuted }}
            >
              {`当前汇率：¥1 现金余额 = ${rateText(view.rate.rate)} 灵感点 · 最低 ¥${view.rate.minExchange}`}
            </p>
          ) : null}
          <h2 className={`${textStyleClass.titleMedium} ${styles.heading}`}>兑换数量</h2>
          <WalletSurface padding={16}>
            <label className={textStyleClass.bodySmall} htmlFor={amountId}>
              <span style={{ color: tokens.inkMuted }}>
                {cash ? '输入现金余额数量' : '输入整数收益灵感点'}
              </span>
            </label>
            <input
              id={amountId}
              className={styles.amountInput}
              placeholder="0"
              inputMode={cash ? 'decimal' : 'numeric'}
              autoComplete="off"
              value={form.amountText}
              disabled={submitting}
              onChange={(event) => form.setAmountText(event.target.value)}
              style={{ color: tokens.ink }}
            />
          </WalletSurface>
          <WalletSurface padding={16}>
            <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              {cash ? '预计获得灵感点' : '预计增加现金余额'}
            </span>
            <p className={styles.estimate} data-testid="exchange-estimate">
              {view.estimateText}
            </p>
          </WalletSurface>
          <div className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {view.debtMinor >= 1 ? (
              <p>存在待偿还收益，暂不可兑换。</p>
            ) : cash ? (
              <p>兑换所得灵感点不再计入可兑换收益。</p>
            ) : (
              <>
                <p>普通充值与免费灵感点不参与此方向兑换。</p>
                <p>每次从一种收益来源兑换，到账数量在确认前核对。</p>
              </>
            )}
          </div>
          {view.errorLine !== undefined ? (
            <p
              className={textStyleClass.bodyMedium}
              role="alert"
              style={{ color: colorScheme.error }}
            >
              {view.errorLine}
            </p>
          ) : null}
        </div>
      </div>
      <div
        className={styles.bottom}
        style={{ borderTopColor: tokens.border, background: tokens.paper }}
      >
        <p
          className={`${textStyleClass.bodySmall} ${styles.reason}`}
          data-testid="exchange-disabled-reason"
          aria-live="polite"
          style={{ color: tokens.inkMuted }}
        >
          {view.disabledReason ?? ''}
        </p>
        <WalletPill
          label={submitting ? '正在处理' : '确认兑换'}
          primary
          height={44}
          onPressed={view.allowed && !submitting ? submit : undefined}
        />
      </div>
    </>
  );
}
