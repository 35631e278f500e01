/*
 * Lets a person give cash balance to another user, with the form state held by a controller and
 * the balance read from the wallet provider. The page derives from both whether the gift can be
 * confirmed, and passes the same state to the recipient and amount steps, which write back through
 * the controller. Confirming runs in a fixed order: the controller prepares an intent, a sheet
 * asks about it, and the same intent is then sent. The receipt and the controller's error come
 * back through the watched state, while errors thrown on the way are kept in the page.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { type DecimalAmount, tryParseDecimalAmount } from '#/core/money/decimal-amount.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  useSabekuTheme,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import type { WalletInfo, WalletSummary } from '#/features/personal/index.ts';
import { tryDecimalAmountFromNum } from '../application/exchange-form-view.ts';
import {
  starlightTransferControllerProvider,
  type TransferFormState,
} from '../application/starlight-transfer-controller.ts';
import { walletProvider } from '../application/wallet-providers.ts';
import type { StarlightTransferReceipt } from '../data/starlight-transfer-api.ts';
import { TransferConfirmation } from './transfer-confirmation.tsx';
import styles from './wallet.module.css';

const SNACK_MS = 4000;
/**
 * Counted in code points: the amount field cuts `Array.from(value)` instead of the string itself,
 * so a surrogate pair is not split in half. A sixteenth character is dropped before the controller
 * sees it.
 */
const AMOUNT_MAX_CHARACTERS = 15;
/**
 * The same in light and dark themes, which is why the text and icon on it have a fixed dark color
 * too instead of a theme token that changes with the brightness.
 */
const WARNING_FILL = '#FDE6E2';

/**
 * 赠送现金余额 (/profile/starlight-transfer): a gift of cash balance to another user, by user
 * id: check the recipient, type the amount, confirm it in a sheet, see the receipt. The form
 * lives in its controller, so it is there again when the page is opened again.
 */
export function StarlightTransferPage() {
  const container = useContainer();
  const router = useRouter();
  // Asked after each await in `confirm`, since the page can be closed while the controller or the
  // sheet is still working.
  const isMounted = useIsMounted();
  const { tokens, colorScheme } = useSabekuTheme();
  const state = useWatch(starlightTransferControllerProvider);
  const walletValue = useWatch(walletProvider);
  // Covers the whole run of `confirm`, the open sheet included, whereas `state.sending` is the
  // controller's own flag. Both feed `busy`.
  const [confirming, setConfirming] = useState(false);
  const [confirmError, setConfirmError] = useState<string | undefined>();
  // Looks the notifier up at the moment of use, so a handler does not hold on to one captured in
  // an earlier render.
  const controller = () => container.read(starlightTransferControllerProvider.notifier);
  const receiptCard = useRef<HTMLDivElement>(null);
  // A new receipt is the answer to the gift: it comes into view, clear of the snack bar.
  useEffect(() => {
    // The effect also runs on mount, so a receipt still held by the controller is scrolled to when
    // the page is opened again. The optional call covers environments without `scrollIntoView`,
    // such as jsdom.
    if (state.receipt !== undefined) receiptCard.current?.scrollIntoView?.({ block: 'center' });
  }, [state.receipt]);

  // Locks the fields of both steps and the confirm button, so the form cannot be edited under an
  // open sheet.
  const busy = state.sending || confirming;
  // Parsed from the typed text on each render; text that is no amount gives undefined, which turns
  // the confirm button off without an error message.
  const amount = tryParseDecimalAmount(state.amountInput);
  const balance = walletValue.valueOrUndefined?.creatorWallet;
  // Undefined when the wallet has no value yet, when it has no cash account, or when the number
  // does not convert. An unknown balance therefore blocks the gift instead of counting as zero.
  const available = balance === undefined ? undefined : tryDecimalAmountFromNum(balance.points);
  // A checked recipient is one condition of `canConfirm`; the others are an idle form, a known
  // balance and an amount from one minor unit up to that balance. With 20 available, 12.5 and 20
  // pass, while 0 and 20.01 do not.
  const recipient = state.recipient;
  const canConfirm =
    !busy &&
    !state.lookingUp &&
    recipient !== undefined &&
    amount !== undefined &&
    available !== undefined &&
    amount.minorUnits >= 1 &&
    available.compareTo(amount) >= 0;

  const confirm = async () => {
    // `confirming` stays set from here through the sheet and the sending, until `finally` clears
    // it.
    if (confirming) return;
    setConfirming(true);
    // Removes the message of the previous attempt, which would otherwise stay in front of the
    // controller's error.
    setConfirmError(undefined);
    try {
      // The intent fixes recipient, amount and account for the rest of the run: the sheet shows
      // this object and `confirm` receives the same one, not the inputs read afresh.
      const intent = await controller().prepareTransfer();
      // If the page closed during the preparation, the sheet would open over whatever page came
      // next.
      if (!isMounted()) return;
      // Takes focus from the field so that the on-screen keyboard is put away before the sheet
      // opens. The optional call allows for an active element that is missing or has no `blur`.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const answer = await router.showOverlay<boolean>((close) => (
        <TransferConfirmation intent={intent} onAnswer={close} />
      ));
      // Anything but true means no, including a sheet that closes without an answer. The mount
      // check keeps a gift from being sent after the page has gone.
      if (answer !== true || !isMounted()) return;
      // The snack bar appears only on a true result. Otherwise nothing is shown from here, and a
      // message set by the controller arrives through `state.error`.
      if (await controller().confirm(intent)) {
        if (isMounted()) {
          container
            .read(scaffoldMessengerProvider)
            .show({ text: '赠送成功', durationMs: SNACK_MS });
        }
      }
    } catch (error) {
      // API exceptions are expected failures and are only shown to the person; anything else is
      // reported as well, even when the page has already closed.
      if (!isApiException(error)) reportError(error, 'cash balance gift');
      if (isMounted()) setConfirmError(userMessageOf(error, '赠送信息暂不可用，请重新核对'));
    } finally {
      // `finally` also runs after the early returns above, so a cancelled sheet unlocks the form
      // again.
      if (isMounted()) setConfirming(false);
    }
  };

  // An error thrown during this page's own run takes precedence over the one held by the
  // controller.
  const errorText = confirmError ?? state.error;
  // The button names the sum only once it is at least one minor unit; an empty field or an amount
  // of 0 leaves the plain label.
  const label =
    amount === undefined || amount.minorUnits < 1
      ? '确认赠送'
      : `确认赠送 ${amount.format()} 现金余额`;

  // The confirm button gets `onPressed` only while `canConfirm` holds; otherwise the property is
  // left out altogether. The wallet card has its own loading, error and retry handling, so both
  // steps stay on screen while the wallet is being read.
  return (
    <PersonalScaffold
      title="赠送现金余额"
      body={
        <div
          className={styles.transferBody}
          // Dragging the form puts the keyboard away, so the fields under it come into view.
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        >
          <AsyncContent
            value={walletValue}
            onRetry={() => container.invalidate(walletProvider)}
            builder={(wallet) => <TransferWalletCard wallet={wallet} />}
          />
          <RecipientStep state={state} busy={busy} />
          <AmountStep state={state} busy={busy} available={available} balance={balance} />
          <div
            className={styles.warning}
            style={{ background: WARNING_FILL, borderColor: tokens.border, color: '#2C2823' }}
          >
            <FigmaIcon name="transfer-info" size={20} color="#2C2823" />
            <span className={textStyleClass.bodySmall}>
              请核对用户名与用户 ID。赠送成功后立即到账，且不可撤回。
            </span>
          </div>
          {state.receipt !== undefined ? (
            <div ref={receiptCard}>
              <GiftReceipt receipt={state.receipt} />
            </div>
          ) : null}
        </div>
      }
      bottom={
        <div className={styles.transferBottom}>
          {errorText !== undefined ? (
            <p
              className={textStyleClass.bodyMedium}
              role="alert"
              style={{ color: colorScheme.error }}
            >
              {errorText}
            </p>
          ) : null}
          <StickerButton
            label={label}
            busy={state.sending}
            {...(canConfirm ? { onPressed: () => void confirm() } : {})}
          />
        </div>
      }
    />
  );
}

/** Step 1: the user id, "核对" and the recipient the lookup confirmed. */
function RecipientStep({ state, busy }: { state: TransferFormState; busy: boolean }) {
  const container = useContainer();
  const { tokens, brightness } = useSabekuTheme();
  const idField = useId();
  const controller = () => container.read(starlightTransferControllerProvider.notifier);
  // While this is undefined the confirmed block is left out here, and the amount field of step 2
  // is disabled, so the order of the steps is enforced by this one value.
  const recipient = state.recipient;
  // Suffix for icons that come in two variants: `transfer-person` in the light theme,
  // `transfer-person-dark` in the dark one.
  const dark = brightness === 'dark' ? '-dark' : '';
  return (
    <StickerCard padding={16}>
      <TransferStep number={1} text="确认接收人" />
      <div className={styles.fieldRow}>
        <input
          id={idField}
          aria-label="接收人用户 ID"
          className={styles.textField}
          placeholder="请输入平台用户 ID"
          inputMode="numeric"
          enterKeyHint="search"
          autoComplete="off"
          value={state.recipientInput}
          disabled={busy || state.lookingUp}
          onChange={(event) => controller().setRecipientInput(event.target.value)}
          onKeyDown={(event) => {
            // The input is not inside a form, so Enter has to start the lookup itself. The field
            // is disabled during a lookup, which keeps Enter from starting a second one.
            if (event.key === 'Enter') void controller().lookup();
          }}
          style={{ background: tokens.card, borderColor: tokens.border, color: tokens.ink }}
        />
        <div className={styles.smallButton} style={{ width: 68 }}>
          <StickerButton
            label="核对"
            variant="secondary"
            busy={state.lookingUp}
            {...(busy ? {} : { onPressed: () => void controller().lookup() })}
          />
        </div>
      </div>
      {recipient !== undefined ? (
        <div
          className={styles.recipient}
          style={{ background: tokens.primarySoft, borderRadius: tokens.radiusSmall }}
        >
          <span className={styles.avatar} style={{ background: tokens.card }}>
            <FigmaIcon name={`transfer-person${dark}`} size={22} />
          </span>
          <span className={styles.recipientText}>
            <span className={styles.strong} style={{ color: tokens.primaryInk }}>
              {recipient.displayName}
            </span>
            <span className={textStyleClass.bodySmall}>{`用户 ID ${recipient.userId}`}</span>
          </span>
          <TagPill label="已确认" />
        </div>
      ) : null}
    </StickerCard>
  );
}

/** Step 2: the amount, "全部" and what can be given. */
function AmountStep({
  state,
  busy,
  available,
  balance,
}: {
  state: TransferFormState;
  busy: boolean;
  /**
   * Drives the "全部" button, which writes the formatted amount into the same input text that typing
   * fills, so the page parses it like a typed amount. It can be undefined while `balance` is not,
   * because the conversion may fail; the line under the field then still shows the balance.
   */
  available: DecimalAmount | undefined;
  balance: WalletSummary | undefined;
}) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  const amountField = useId();
  const controller = () => container.read(starlightTransferControllerProvider.notifier);
  const recipient = state.recipient;
  return (
    <StickerCard padding={16}>
      <TransferStep number={2} text="输入赠送数量" />
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        最多支持两位小数
      </p>
      <div className={styles.fieldRow}>
        <span className={styles.amountBox}>
          <input
            id={amountField}
            aria-label="赠送数量"
            className={styles.bareField}
            placeholder="0.00"
            inputMode="decimal"
            autoComplete="off"
            value={state.amountInput}
            disabled={busy || recipient === undefined}
            onChange={(event) =>
              controller().amountInput(
                Array.from(event.target.value).slice(0, AMOUNT_MAX_CHARACTERS).join(''),
              )
            }
            style={{ color: tokens.ink }}
          />
          <span
            className={`${textStyleClass.bodySmall} ${styles.suffix}`}
            style={{ color: tokens.inkMuted }}
          >
            现金余额
          </span>
        </span>
        <div className={styles.smallButton} style={{ width: 66 }}>
          <StickerButton
            label="全部"
            variant="secondary"
            {...(!busy &&
            recipient !== undefined &&
            available !== undefined &&
            available.minorUnits > 0
              ? { onPressed: () => controller().amountInput(available.format()) }
              : {})}
          />
        </div>
      </div>
      <hr className={styles.divider} style={{ borderColor: tokens.border }} />
      <p className={textStyleClass.bodySmall}>
        {balance === undefined
          ? '暂无可赠送余额'
          : `可赠送 ${formatAmount(balance.points, { decimals: true })} 现金余额`}
      </p>
    </StickerCard>
  );
}

/** What the last gift did. */
function GiftReceipt({ receipt }: { receipt: StarlightTransferReceipt }) {
  // Reads recipient and amount from the receipt and not from the form, so later edits to the
  // inputs do not change what it says.
  return (
    <StickerCard padding={16}>
      <p className={textStyleClass.titleMedium}>赠送成功</p>
      <p className={textStyleClass.bodyMedium}>
        {`已向 ${receipt.recipient.displayName} 赠送 ${receipt.amount.format()} 现金余额`}
      </p>
      <p className={`${textStyleClass.bodySmall} ${styles.selectable}`}>
        {`订单号 ${receipt.orderNo}`}
      </p>
    </StickerCard>
  );
}

/** The numbered heading of a step of the gift. */
function TransferStep({ number, text }: { number: number; text: string }) {
  const { tokens } = useSabekuTheme();
  return (
    <div className={styles.step}>
      <span className={styles.stepNumber} style={{ background: tokens.ink, color: tokens.card }}>
        {number}
      </span>
      <span className={styles.strong}>{text}</span>
    </div>
  );
}

/** What can be given: the available cash balance and the frozen part that cannot. */
function TransferWalletCard({ wallet }: { wallet: WalletInfo }) {
  const { tokens, brightness } = useSabekuTheme();
  // The same field that the page compares the amount with, so the card and the check speak of one
  // balance.
  const cash = wallet.creatorWallet;
  // Without a cash account `available` is undefined in the page as well, so the confirm button is
  // off while this placeholder is shown.
  if (cash === undefined) return <PersonalEmpty title="暂无现金余额账户" icon="wallet" />;
  // The two themes use icons with unrelated names here, so the "-dark" suffix of the other icons
  // does not apply. Frozen points are shown for information and take no part in the page's check.
  return (
    <StickerCard padding={16}>
      <div className={styles.walletCard}>
        <FigmaIcon
          name={brightness === 'dark' ? 'transfer-wallet-dark' : 'workshop-settlement'}
          size={28}
        />
        <div>
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            当前可用现金余额
          </p>
          <p className={styles.walletCardValue}>{formatAmount(cash.points, { decimals: true })}</p>
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {`冻结 ${formatAmount(cash.frozenPoints, { decimals: true })} 现金余额不计入可赠送余额`}
          </p>
        </div>
      </div>
    </StickerCard>
  );
}
