import { useRef, useState } from 'react';
import { isApiException } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { AsyncValue, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  CountedTextField,
  FigmaIcon,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import {
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import {
  creatorSigningStatusProvider,
  SIGNING_PORTFOLIO_MAX,
  SIGNING_REASON_MAX,
  type SigningFormErrors,
  validateSigningForm,
} from '../application/creator-signing.ts';
import {
  type CreatorSigningStatus,
  creatorSigningApiProvider,
} from '../data/creator-signing-api.ts';
import { CreatorPageFrame } from './creator-page-frame.tsx';
import styles from './creator-signing-page.module.css';

const SNACK_BAR_MS = 4000;

/** The status card's texts by stage. */
const STATUS_TEXT = {
  pending: { title: '签约申请审核中', text: '你的申请已提交，请留意审核结果。', time: '提交时间' },
  rejected: { title: '签约申请未通过', text: '可以完善材料后重新申请。', time: '审核时间' },
  signed: { title: '已签约创作者', text: '平台已开通你的签约创作者身份。', time: '签约时间' },
} as const;

/** A date as the app writes one in Chinese: "2026年5月1日". */
function dateText(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Where the application stands, with "重新申请" after a refusal. */
function StatusCard({
  status,
  onReapply,
}: {
  status: CreatorSigningStatus & { stage: 'pending' | 'rejected' | 'signed' };
  onReapply: () => void;
}) {
  const { tokens } = useSabekuTheme();
  const texts = STATUS_TEXT[status.stage];
  return (
    <StickerCard padding={16}>
      <div className={styles.card}>
        <h2 className={textStyleClass.titleMedium}>{texts.title}</h2>
        <p className={textStyleClass.bodyMedium}>{texts.text}</p>
        {status.time === undefined ? null : (
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {`${texts.time} · ${dateText(status.time)}`}
          </p>
        )}
        {status.stage === 'rejected' && status.reviewNote !== '' ? (
          <div className={styles.note} style={{ background: tokens.coralSoft }}>
            <span className={textStyleClass.labelLarge}>审核备注</span>
            <span className={textStyleClass.bodyMedium}>{status.reviewNote}</span>
          </div>
        ) : null}
        {status.stage === 'rejected' ? (
          <StickerButton label="重新申请" variant="primary" onPressed={onReapply} />
        ) : null}
      </div>
    </StickerCard>
  );
}

/** The signing of one account: its status, and the form while it may apply. */
function SigningContent({ userId }: { userId: number }) {
  const container = useContainer();
  const isMounted = useIsMounted();
  const { colorScheme } = useSabekuTheme();
  const value = useWatch(creatorSigningStatusProvider(userId));
  const [reason, setReason] = useState('');
  const [portfolio, setPortfolio] = useState('');
  const [sending, setSending] = useState(false);
  const [reapply, setReapply] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<SigningFormErrors>({});
  // Set at once, so a second tap before the redraw sends nothing.
  const inFlight = useRef(false);
  const reload = () => container.invalidate(creatorSigningStatusProvider(userId));

  const submit = async () => {
    if (inFlight.current || container.read(selectSessionUserId) !== userId) return;
    const errors = validateSigningForm(reason, portfolio);
    setFieldErrors(errors);
    if (errors.reason !== undefined || errors.portfolio !== undefined) return;
    (document.activeElement as HTMLElement | null)?.blur();
    inFlight.current = true;
    setSending(true);
    setError(undefined);
    const current = () =>
      isMounted() && container.read(sessionControllerProvider).user?.id === userId;
    try {
      await container.read(creatorSigningApiProvider).apply(reason.trim(), portfolio.trim());
      if (!current()) return;
      setReason('');
      setPortfolio('');
      setReapply(false);
      reload();
      container
        .read(scaffoldMessengerProvider)
        .show({ text: '签约申请已提交', durationMs: SNACK_BAR_MS });
    } catch (failure) {
      if (current()) {
        setError(isApiException(failure) ? failure.message : '申请提交失败，请稍后重试。');
      }
    } finally {
      inFlight.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const form = (
    <StickerCard padding={16}>
      <form
        className={styles.card}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <h2 className={textStyleClass.titleMedium}>申请签约创作者</h2>
        <p className={textStyleClass.bodyMedium}>介绍你的创作经历，附上代表作品，提交平台审核。</p>
        <CountedTextField
          label="申请理由"
          value={reason}
          onChange={setReason}
          maxLength={SIGNING_REASON_MAX}
          showCounter
          multiline={{ minRows: 3, maxRows: 7 }}
          enabled={!sending}
        />
        {fieldErrors.reason === undefined ? null : (
          <p className={styles.fieldError} style={{ color: colorScheme.error }} role="alert">
            {fieldErrors.reason}
          </p>
        )}
        <CountedTextField
          label="作品集链接或说明（选填）"
          value={portfolio}
          onChange={setPortfolio}
          maxLength={SIGNING_PORTFOLIO_MAX}
          showCounter
          multiline={{ minRows: 2, maxRows: 5 }}
          enabled={!sending}
        />
        {fieldErrors.portfolio === undefined ? null : (
          <p className={styles.fieldError} style={{ color: colorScheme.error }} role="alert">
            {fieldErrors.portfolio}
          </p>
        )}
        {error === undefined ? null : (
          <p className={styles.fieldError} style={{ color: colorScheme.error }} role="alert">
            {error}
          </p>
        )}
        <StickerButton
          label="提交签约申请"
          variant="primary"
          busy={sending}
          onPressed={sending ? undefined : () => void submit()}
        />
      </form>
    </StickerCard>
  );

  const byStage = (status: CreatorSigningStatus) => {
    if (status.stage === 'available' || (status.stage === 'rejected' && reapply)) return form;
    return (
      <StatusCard
        status={status as CreatorSigningStatus & { stage: 'pending' | 'rejected' | 'signed' }}
        onReapply={() => setReapply(true)}
      />
    );
  };

  return (
    <>
      <AsyncContent
        // A reload shows that it loads rather than the status it had.
        value={value.isLoading ? AsyncValue.loading<CreatorSigningStatus>() : value}
        builder={byStage}
        onRetry={reload}
      />
      {value.hasValue && !value.isLoading && !sending ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.refresh}`}
          onClick={reload}
        >
          <FigmaIcon name="refresh" size={16} />
          刷新签约状态
        </button>
      ) : null}
    </>
  );
}

/** "/creator-hub/signing": where the creator stands with the platform's contract, and applying. */
export function CreatorSigningPage() {
  const router = useRouter();
  const userId = useWatch(selectSessionUserId);
  const back = () => void (router.canPop() ? router.pop() : router.go('/creator-hub'));
  return (
    <CreatorPageFrame title="创作者签约" leading={<CreatorBackButton onPressed={back} />}>
      {userId === undefined ? null : <SigningContent key={userId} userId={userId} />}
    </CreatorPageFrame>
  );
}
