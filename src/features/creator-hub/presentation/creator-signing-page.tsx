/*
 * Shows where an account stands with the signing application and lets it apply. CreatorSigningPage
 * takes the session's user id and draws SigningContent for it, or an empty frame while there is
 * none. SigningContent joins two sources: the status comes from creatorSigningStatusProvider,
 * while the form's texts, errors, sending flag and reapplying flag live in a CreatorSigningState
 * store. On each draw byStage picks the form or the StatusCard from both. User actions go back
 * through the store's submit, reload and reapply.
 */
import { useRouter } from '#/core/router/index.ts';
import { AsyncValue, useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import { formatChineseDay } from '#/core/time/format-date.ts';
import {
  AsyncContent,
  CountedTextField,
  FigmaIcon,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  creatorSigningStatusProvider,
  SIGNING_PORTFOLIO_MAX,
  SIGNING_REASON_MAX,
} from '../application/creator-signing.ts';
import {
  CreatorSigningState,
  type CreatorSigningViews,
} from '../application/creator-signing-state.ts';
import type { CreatorSigningStatus } from '../data/creator-signing-api.ts';
import { CreatorPageFrame } from './creator-page-frame.tsx';
import styles from './creator-signing-page.module.css';

/** The status card's texts by stage. */
const STATUS_TEXT = {
  pending: { title: '签约申请审核中', text: '你的申请已提交，请留意审核结果。', time: '提交时间' },
  rejected: { title: '签约申请未通过', text: '可以完善材料后重新申请。', time: '审核时间' },
  signed: { title: '已签约创作者', text: '平台已开通你的签约创作者身份。', time: '签约时间' },
} as const;

/** A date as the app writes one in Chinese: "2026年5月1日". */
const dateText = formatChineseDay;

/** Where the application stands, with "重新申请" after a refusal. */
function StatusCard({
  status,
  onReapply,
}: {
  /**
   * Narrowed to the three stages that STATUS_TEXT has an entry for; "available" has none, since
   * that stage shows the form instead of this card.
   */
  status: CreatorSigningStatus & { stage: 'pending' | 'rejected' | 'signed' };
  onReapply: () => void;
}) {
  const { tokens } = useSabekuTheme();
  const texts = STATUS_TEXT[status.stage];
  // The time line is left out when the status carries no time. The note box needs both a refusal
  // and a non-empty reviewNote, so a note on a pending or signed status is not shown.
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

/** Puts the keyboard away before the form is sent. */
const SIGNING_VIEWS: CreatorSigningViews = {
  // Taking the focus off the field closes an on-screen keyboard. activeElement can be null, hence
  // the optional call.
  dismissKeyboard: () => (document.activeElement as HTMLElement | null)?.blur(),
};

/** The signing of one account: its status, and the form while it may apply. */
function SigningContent({ userId }: { userId: number }) {
  const container = useContainer();
  const { colorScheme } = useSabekuTheme();
  // Watched per user id, so the status drawn belongs to the account this component was given.
  const value = useWatch(creatorSigningStatusProvider(userId));
  // The store gets the container and SIGNING_VIEWS handed in, which keeps its access to the
  // document behind that one object.
  const store = useScreenStore(
    (props) => new CreatorSigningState(props, container, SIGNING_VIEWS),
    { userId },
  );
  const { sending, fieldErrors, error } = store;
  const submit = () => store.submit();
  const reload = () => store.reload();

  // The element is built on every draw but mounted only when byStage returns it. Both texts are
  // held by the store and not by the fields, so unmounting the form does not in itself lose them.
  const form = (
    <StickerCard padding={16}>
      <form
        className={styles.card}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, dropping
          // what the store holds.
          event.preventDefault();
          void submit();
        }}
      >
        <h2 className={textStyleClass.titleMedium}>申请签约创作者</h2>
        <p className={textStyleClass.bodyMedium}>介绍你的创作经历，附上代表作品，提交平台审核。</p>
        <CountedTextField
          label="申请理由"
          value={store.reason}
          onChange={(text) => store.setReason(text)}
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
          value={store.portfolio}
          onChange={(text) => store.setPortfolio(text)}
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

  // Handed to AsyncContent as the builder for a loaded status. A refused account first gets the
  // card with its review note; once store.reapplying is true, the same "rejected" stage gives the
  // form.
  const byStage = (status: CreatorSigningStatus) => {
    if (status.stage === 'available' || (status.stage === 'rejected' && store.reapplying)) {
      return form;
    }
    // The compiler cannot work out the remaining stages from the condition above, hence the cast.
    // It also silences the compiler about a stage newly added to the status: such a stage needs an
    // entry in STATUS_TEXT, or reading texts.title throws.
    return (
      <StatusCard
        status={status as CreatorSigningStatus & { stage: 'pending' | 'rejected' | 'signed' }}
        onReapply={() => store.reapply()}
      />
    );
  };

  // The refresh button is drawn only beside a loaded status, and it goes away while an application
  // is being sent, so that no reload can be started from it in the middle of a submit.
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
  // A page opened directly by its address has nothing beneath it to pop to, so back then leads to
  // the hub.
  const back = () => void (router.canPop() ? router.pop() : router.go('/creator-hub'));
  // The key remounts the content when the session moves to another account, so component state of
  // the first account is not carried into the second.
  return (
    <CreatorPageFrame title="创作者签约" leading={<CreatorBackButton onPressed={back} />}>
      {userId === undefined ? null : <SigningContent key={userId} userId={userId} />}
    </CreatorPageFrame>
  );
}
