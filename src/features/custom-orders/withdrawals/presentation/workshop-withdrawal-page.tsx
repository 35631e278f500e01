/*
 * Draws the seller's withdrawal screen from the shared withdrawal data and a
 * WorkshopWithdrawalForm that holds the typed amount, the submitting flag, the error and the last
 * filing. WithdrawalForm gives that form a host through which it can ask for a confirmation, open
 * the account editor or show a notice. The loaded policy then picks OpenView or ClosedView. Taps
 * call the form's methods, and the results return as changed form fields or reread data. The
 * history opens as a page of its own, tied to the identity at the tap.
 */
import { useEffect, useId, useMemo, useRef } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import {
  type AsyncValue,
  type ProviderContainer,
  useContainer,
  useScreenStore,
  useWatch,
} from '#/core/state/index.ts';
import {
  AsyncContent,
  ConfirmDialog,
  FigmaIcon,
  SectionHeading,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { popOrGoProfile } from '#/design/widgets/personal-scaffold.tsx';
import { PullToRefresh } from '#/design/widgets/pull-to-refresh.tsx';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type { IdentityVerificationStatus } from '#/features/identity-verification/index.ts';
import {
  identityVerificationProvider,
  showIdentityVerificationDialog,
} from '#/features/identity-verification/index.ts';
import { workshopWithdrawalProvider } from '../application/workshop-withdrawal.ts';
import {
  type WithdrawalFormHost,
  WorkshopWithdrawalForm,
} from '../application/workshop-withdrawal-form.ts';
import {
  isEditablePayoutAccount,
  payoutChannelLabel,
  type WorkshopWithdrawalData,
  withdrawalStatusLabel,
} from '../data/workshop-withdrawal-models.ts';
import { PayoutAccountPage } from './payout-account-page.tsx';
import {
  dropFocus,
  FeeRow,
  PayoutBalance,
  PayoutCard,
  PayoutLink,
  PayoutScaffold,
  payoutStyles as styles,
} from './payout-views.tsx';
import { WithdrawalRecordsPage } from './withdrawal-records-page.tsx';

const SNACK_MS = 4000;
/**
 * Counted in UTF-16 units by slice, and anything beyond is cut from the end. Nothing here checks
 * for digits: inputMode only suggests a keyboard, so letters can reach the form.
 */
const AMOUNT_MAX_LENGTH = 15;

/**
 * The seller's withdrawal screen: balance, real-name state, the payout account, the amount
 * with its fee, tax and net, and the history. Each account and token generation gets a form of
 * its own, so a pending request key never outlives the identity it was made under.
 */
export function WorkshopWithdrawalPage() {
  const router = useRouter();
  // The whole session is watched: a new sign-in of the same user moves the token generation.
  useWatch(sessionControllerProvider);
  const userId = useWatch(selectSessionUserId);
  const generation = useWatch(tokenStoreProvider).generation;
  // React discards a component when its key changes. If user 7 signs in again, the key goes from
  // 7:2 to 7:3 and a new form starts with nothing typed. With no user, neither the form nor the
  // data watch is mounted.
  return userId === undefined ? (
    <PayoutScaffold title="提现" onBack={() => popOrGoProfile(router)}>
      <div className={`${styles.centredText} ${textStyleClass.bodyLarge}`}>请先登录</div>
    </PayoutScaffold>
  ) : (
    <WithdrawalForm key={`${userId}:${generation}`} userId={userId} />
  );
}

/**
 * Lends the form the screen's dialogs, pages and snack bar as plain functions. The two that ask
 * for a decision resolve to a boolean, and the form carries on from there.
 */
function withdrawalHost(router: AppRouter, container: ProviderContainer): WithdrawalFormHost {
  return {
    confirm: async (message) => {
      dropFocus();
      // The promise settles when the dialog calls close with its answer, so the form's submission
      // waits here.
      const answer = await router.showOverlay<boolean>((close) => (
        <ConfirmDialog
          title="确认提现申请"
          message={message}
          cancelLabel="返回核对"
          confirmLabel="确认提交"
          filled
          spends
          onAnswer={close}
        />
      ));
      // Only an explicit true confirms. An overlay that ends with undefined counts as a refusal,
      // so nothing is filed without a clear yes.
      return answer === true;
    },
    openPayoutAccount: async (request) => {
      // openPage returns a handle at once. The editor's outcome arrives later through result, and
      // only a saved account gives true.
      const opened = router.openPage<boolean>((close) => (
        <PayoutAccountPage request={request} close={(saved) => close(saved)} />
      ));
      return (await opened.result) === true;
    },
    showVerification: () => showIdentityVerificationDialog(router, { purpose: 'withdrawal' }),
    notify: (text) => {
      // Read at the moment of the notice, not watched: this runs outside rendering, where hooks
      // can't be used.
      container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS });
    },
  };
}

function WithdrawalForm({ userId }: { readonly userId: number }) {
  const container = useContainer();
  const router = useRouter();
  // Memoised so that the form keeps receiving the same host across renders, until the router or
  // the container changes.
  const host = useMemo(() => withdrawalHost(router, container), [router, container]);
  const form = useScreenStore((props) => new WorkshopWithdrawalForm(container, userId, props), {
    host,
  });
  const data = useWatch(workshopWithdrawalProvider);
  const scroller = useRef<HTMLDivElement>(null);
  // Shared by pull-to-refresh, which receives the promise, and by the retry button, which drops
  // it.
  const refresh = () => form.refresh();
  // The data can have a value and still be loading during a reread. The loading flag is passed to
  // OpenView for that case, so the old figures stay visible while the controls are locked.
  return (
    <PayoutScaffold title="提现" onBack={() => popOrGoProfile(router)}>
      <div ref={scroller} className={styles.scroll} onTouchMove={dropFocus}>
        <PullToRefresh scroller={scroller} onRefresh={refresh} />
        <AsyncContent
          value={data}
          onRetry={() => void refresh()}
          builder={(loaded) =>
            loaded.policy.applicationEnabled ? (
              <OpenView form={form} data={loaded} loading={data.isLoading} />
            ) : (
              <ClosedView form={form} data={loaded} />
            )
          }
        />
      </div>
    </PayoutScaffold>
  );
}

/** Opens the history for the identity of now, on top of the form. */
function useViewRecords(form: WorkshopWithdrawalForm): () => void {
  const router = useRouter();
  // The hook takes the router during render and returns a function for the tap. The scope is
  // captured inside that function, so it names the identity at the tap and not the one at the last
  // render. The opened page keeps it unchanged and compares the session with it.
  return () => {
    const scope = form.captureScope();
    router.openPage((close) => <WithdrawalRecordsPage scope={scope} onBack={() => close()} />);
  };
}

/**
 * Leaves out the amount form and the account link, but keeps the history reachable so that earlier
 * applications can still be followed. The reason falls back with ||, not ??, so an empty reason
 * also gets the generic text.
 */
function ClosedView({
  form,
  data,
}: {
  readonly form: WorkshopWithdrawalForm;
  readonly data: WorkshopWithdrawalData;
}) {
  const router = useRouter();
  const viewRecords = useViewRecords(form);
  return (
    <div className={styles.column}>
      <PayoutBalance available={data.available} frozen={data.frozen} withdrawable={false} />
      <PayoutCard className={styles.centred}>
        <FigmaIcon name="payout-unavailable" size={36} />
        <span className={textStyleClass.titleMedium}>当前暂不可申请提现</span>
        <span className={`${textStyleClass.bodyMedium} ${styles.muted}`}>
          {data.policy.unavailableReason || '请查看当前账户的开放状态与原因。'}
        </span>
        <span className={textStyleClass.bodySmall}>已有申请可继续查看处理进度。</span>
        <StickerButton label="查看申请记录" variant="secondary" onPressed={viewRecords} />
      </PayoutCard>
      <StickerButton label="返回我的" onPressed={() => void router.go('/profile')} />
    </div>
  );
}

function OpenView({
  form,
  data,
  loading,
}: {
  readonly form: WorkshopWithdrawalForm;
  readonly data: WorkshopWithdrawalData;
  readonly loading: boolean;
}) {
  const router = useRouter();
  const container = useContainer();
  const verification = useWatch(identityVerificationProvider);
  const viewRecords = useViewRecords(form);
  const amountId = useId();
  // Either a submission or a reread locks the amount, the submit button and both links, so nothing
  // is filed against figures about to change. The busy look of the submit button follows
  // submitting alone.
  const busy = form.submitting || loading;
  // With no value to read, while loading or after a failure, the user counts as unverified and the
  // account link stays shut.
  const verified = verification.valueOrUndefined?.verified === true;
  const account = data.activePayoutAccount;
  // The undefined check must come before isEditablePayoutAccount, and it also narrows account for
  // the submit call below. A verified user with a bank card gets false here, and so sees the hint
  // to set up Alipay or WeChat.
  const canWithdraw = verified && account !== undefined && isEditablePayoutAccount(account);
  // Worked out at every render from the typed amount and the loaded policy, so changed rates show
  // at once. With rates of 300 and 200, an amount of 100 gives a net of ¥95.00.
  const fees = form.feePreview(data);
  const filed = form.lastSubmitted;
  const filedCard = useRef<HTMLDivElement>(null);
  // The filed application's number is the answer to the tap: it comes into view.
  useEffect(() => {
    // Effects run after the DOM is updated, so the ref already points to the new card. With
    // nearest, the page scrolls no further than needed and stays still if the card is in full
    // view. A later render with the same filing doesn't scroll again.
    if (filed !== undefined) filedCard.current?.scrollIntoView({ block: 'nearest' });
  }, [filed]);
  // Click handlers don't wait for the work they start, so a rejection is caught and reported here.
  // Calls to async form methods from this view should go through it.
  const run = (work: Promise<void>) =>
    void work.catch((error: unknown) => reportError(error, 'workshop withdrawal'));
  const openVerification = async () => {
    // The refresh waits for the dialog to finish, so that it can pick up what was done there. The
    // dialog may outlast this form, for instance if another sign-in replaces it, hence the check
    // of running before the form is used again.
    await showIdentityVerificationDialog(router, { purpose: 'withdrawal' });
    if (form.running) await form.refresh();
  };
  // The link passes on the current account, or undefined when there is none yet. Submit receives
  // the same data the fee preview was drawn from. The error and the filed card stand outside the
  // canWithdraw branch, so they stay visible when the amount form is gone.
  return (
    <div className={styles.column}>
      <PayoutBalance available={data.available} frozen={data.frozen} withdrawable />
      <VerificationCard
        value={verification}
        onRetry={() => container.invalidate(identityVerificationProvider)}
        onOpen={() => run(openVerification())}
      />
      <SectionHeading title="收款账户" />
      <PayoutLink
        title="收款账户"
        icon="payout-wallet"
        subtitle={
          account
            ? `${payoutChannelLabel(account.channel)} · ${account.maskedAccount}`
            : '添加或核对你的收款资料'
        }
        onPressed={verified && !busy ? () => run(form.openPayoutAccount(account)) : undefined}
      />
      {canWithdraw ? (
        <>
          <SectionHeading title="提现金额" />
          <PayoutCard>
            <label htmlFor={amountId} className={`${textStyleClass.labelLarge} ${styles.muted}`}>
              输入金额
            </label>
            <div className={styles.amountRow}>
              <input
                id={amountId}
                className={themeClass.input}
                type="text"
                inputMode="decimal"
                placeholder="0.00"
                autoComplete="off"
                value={form.amountText}
                disabled={busy}
                onChange={(event) =>
                  form.setAmountText(event.currentTarget.value.slice(0, AMOUNT_MAX_LENGTH))
                }
              />
              <span className={textStyleClass.titleMedium}>元</span>
            </div>
          </PayoutCard>
          <PayoutCard>
            <FeeRow label="手续费" value={fees.fee} />
            <FeeRow label="税费" value={fees.tax} />
            <FeeRow label="预计到账" value={fees.net} emphasised />
          </PayoutCard>
          {/* A snack bar (the saved payout account's, say) floats above it, not over it. */}
          <div data-snack-above="">
            <StickerButton
              label="提交提现申请"
              busy={form.submitting}
              onPressed={busy ? undefined : () => run(form.submitWithdrawalForm(data, account))}
            />
          </div>
          <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
            提交前请核对收款账户、费用与实际到账金额。
          </span>
        </>
      ) : (
        <span className={`${textStyleClass.bodyMedium} ${styles.muted}`}>
          {verified
            ? '设置支付宝或微信收款账户后，可发起人工提现。'
            : '完成实名认证后可设置收款账户并申请提现。'}
        </span>
      )}
      {form.error !== undefined ? (
        <span role="alert" className={`${textStyleClass.bodyMedium} ${styles.error}`}>
          {form.error}
        </span>
      ) : null}
      {filed !== undefined ? (
        <div ref={filedCard}>
          <PayoutCard>
            <span className={`${styles.lines} ${textStyleClass.bodyMedium}`}>
              {`提现申请 ${filed.orderNo}\n${withdrawalStatusLabel(filed)}`}
            </span>
          </PayoutCard>
        </div>
      ) : null}
      <div data-snack-above="">
        <PayoutLink
          title="提现记录"
          subtitle="查看申请进度"
          onPressed={busy ? undefined : viewRecords}
        />
      </div>
    </div>
  );
}

function VerificationCard({
  value,
  onRetry,
  onOpen,
}: {
  readonly value: AsyncValue<IdentityVerificationStatus>;
  readonly onRetry: () => void;
  readonly onOpen: () => void;
}) {
  // AsyncContent confines loading and failure of the identity state to this card, so the balance
  // and the history stay usable. Its retry invalidates only the identity provider. The button
  // opens the dialog in both states, and only its label changes.
  return (
    <AsyncContent
      value={value}
      onRetry={onRetry}
      builder={(status) => (
        <PayoutCard>
          <span className={textStyleClass.bodyMedium}>
            {status.verified
              ? '已完成实名认证，可按当前账户开放状态申请提现。'
              : '提现前请先完成实名认证，收款姓名须与实名一致。'}
          </span>
          <button
            type="button"
            className={themeClass.textButton}
            style={{ alignSelf: 'flex-start' }}
            onClick={onOpen}
          >
            {status.verified ? '查看实名状态' : '去实名认证'}
          </button>
        </PayoutCard>
      )}
    />
  );
}
