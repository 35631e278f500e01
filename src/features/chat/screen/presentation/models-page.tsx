/*
 * Draws the model catalogue and, for a loaded conversation, lets the user pick a candidate,
 * confirm it and change the reply mode. ModelsPage decides whether a conversation's detail is
 * watched and hands its async value to ModelsView, which holds the candidate id, the busy flags,
 * the error and the refresh time. Marks and taps depend on settled data, so a refresh locks the
 * cards while they stay visible. Both writes go through one guarded runner, which allows one at a
 * time and drops results that arrive after the session changed. The card components hold no state
 * and draw what they are given; a missing tap handler is what disables them.
 */
import { type ReactNode, useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import {
  ACTION_FAILED_TEXT,
  isCancelledCall,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { usePageVisible, useRouter } from '#/core/router/index.ts';
import { type AsyncValue, useContainer, useListen, useWatch } from '#/core/state/index.ts';
import { formatClock } from '#/core/time/format-date.ts';
import {
  AsyncContent,
  ChatPagePalette,
  CircularProgress,
  DisabledGroup,
  FigmaIcon,
  SectionHeading,
  StickerButton,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PersonalError } from '#/design/widgets/personal-error.tsx';
import { PersonalIconButton, PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type { Conversation } from '#/features/conversations/index.ts';
import { conversationDetailProvider } from '#/features/conversations/index.ts';
import type { AvailableModel } from '#/features/models/index.ts';
import { availableModelsProvider, findAvailableModel } from '#/features/models/index.ts';
import {
  conversationSettingsActionsProvider,
  streamsReplies,
} from '../application/conversation-settings-actions.ts';
import { modelSelectionProvider } from '../application/model-selection-provider.ts';
import styles from './models-page.module.css';

/** A model's name on screen: its label, else its id. */
export function modelName(model: AvailableModel): string {
  return model.label !== '' ? model.label : model.value;
}

/** The one stability window all models share (windows below 1 left out), else none. */
export function sharedStatusWindow(models: readonly AvailableModel[]): number | undefined {
  // The set removes repeats: 15, 0, 15 leaves one entry and gives 15, while 15 and 30 leave two
  // and give undefined. An empty list leaves none and also gives undefined.
  const windows = new Set(
    models.map((model) => model.statusWindowMinutes).filter((minutes) => minutes >= 1),
  );
  return windows.size === 1 ? [...windows][0] : undefined;
}

/**
 * Names a meaning, not a colour; ModelCard maps each tone to a theme token, so a new tone needs a
 * branch there too.
 */
type BadgeTone = 'accent' | 'warning' | 'neutral';

/** The health badge of a model: its text and tone, by the exact status the server sent. */
export function healthBadge(status: string | undefined): { label: string; tone: BadgeTone } {
  // The comparison is case-sensitive. An unknown status lands in the default with the missing one,
  // so a new server value reads as too little data, not as a fault.
  switch (status) {
    case 'smooth':
    case 'healthy':
      return { label: '✓ 稳定', tone: 'accent' };
    case 'busy':
    case 'degraded':
      return { label: '! 波动', tone: 'warning' };
    case 'unavailable':
    case 'unhealthy':
      return { label: '暂不可用', tone: 'warning' };
    default:
      return { label: '— 数据不足', tone: 'neutral' };
  }
}

/** A model's figures as its card shows them. */
export function modelMetrics(model: AvailableModel): {
  successRate: string;
  averageTime: string;
  originalPrice: string | undefined;
  price: string;
} {
  const original = model.originalPointsPerMessage;
  // Only undefined becomes a dash; a rate or time of 0 is formatted as a number. The original
  // price appears only when strictly higher than the current one: 12 over 8 gives 原价 12, 8 over 8
  // gives undefined.
  return {
    successRate: model.successRate === undefined ? '—' : `${formatAmount(model.successRate)}%`,
    averageTime:
      model.averageResponseTimeMs === undefined
        ? '—'
        : `${(model.averageResponseTimeMs / 1000).toFixed(1)}s`,
    originalPrice:
      original !== undefined && original > model.pointsPerMessage
        ? `原价 ${formatAmount(original)}`
        : undefined,
    price: `${formatAmount(model.pointsPerMessage)} 灵感点/次`,
  };
}

function ModelSurface({
  children,
  onTap,
  highlighted,
  selected,
  label,
}: {
  children: ReactNode;
  /**
   * Undefined disables the button; without a label there is no button and this is not used.
   */
  onTap?: (() => void) | undefined;
  highlighted: boolean;
  /**
   * Announced as aria-pressed, so it matters only on the button form.
   */
  selected?: boolean;
  /**
   * Decides the element: with a label the surface is a button, without one a plain div. It also
   * replaces the button's content as its accessible name, so the figures inside are not part of
   * that name.
   */
  label?: string;
}) {
  const { tokens } = useSabekuTheme();
  const style = {
    background: highlighted ? tokens.primarySoft : tokens.card,
    borderColor: highlighted ? tokens.primary : tokens.border,
    borderRadius: tokens.radiusMedium,
  };
  // StabilitySummary takes this branch; it must not become a control that takes focus.
  if (label === undefined) {
    return (
      <div className={styles.surface} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.surface} ${styles.tappable}`}
      style={style}
      aria-label={label}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

function Metric({ label, value }: { label: string; value: string }) {
  const { tokens } = useSabekuTheme();
  return (
    <div className={styles.metric}>
      <span className={textStyleClass.labelSmall} style={{ color: tokens.inkMuted }}>
        {label}
      </span>
      <span className={styles.metricValue}>{value}</span>
    </div>
  );
}

function StabilitySummary({
  window,
  refreshedAt,
}: {
  /**
   * The window in minutes common to the models; undefined when they differ, and the title then
   * names no period.
   */
  window: number | undefined;
  /**
   * An already formatted clock time; undefined until this page has seen a list load succeed, and a
   * neutral line stands in its place.
   */
  refreshedAt: string | undefined;
}) {
  const { tokens } = useSabekuTheme();
  return (
    <ModelSurface highlighted={false}>
      <div className={styles.summaryTop}>
        <FigmaIcon name="models-chart" size={18} />
        <span className={`${styles.grow} ${textStyleClass.titleSmall}`}>
          {window !== undefined ? `近 ${window} 分钟调用稳定性` : '近期调用稳定性'}
        </span>
        <FigmaIcon name="models-clock" size={18} color={tokens.inkMuted} />
      </div>
      <p className={textStyleClass.bodySmall}>
        {refreshedAt !== undefined ? `列表刷新于 ${refreshedAt}` : '模型状态已载入'}
      </p>
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        成功率评估稳定性，数据不足仍可选择。
      </p>
    </ModelSurface>
  );
}

function ReplyMode({
  conversation,
  saving,
  onChange,
}: {
  conversation: Conversation;
  /**
   * Changes the hint text only. The buttons are locked by a missing onChange, which also happens
   * during a model switch, when this is false.
   */
  saving: boolean;
  onChange: ((stream: boolean) => void) | undefined;
}) {
  const { tokens } = useSabekuTheme();
  // Read from the conversation passed in, not from the last tap, so the pressed option moves only
  // when a conversation with new settings arrives.
  const streaming = streamsReplies(conversation.settings);
  const option = (label: string, value: boolean) => {
    const chosen = streaming === value;
    // The chosen option is disabled as well, so tapping the mode already in force saves nothing.
    return (
      <button
        type="button"
        className={`${themeClass.tapTarget} ${styles.modeButton}`}
        aria-pressed={chosen}
        disabled={chosen || onChange === undefined}
        onClick={() => onChange?.(value)}
        style={{
          background: chosen ? tokens.ink : tokens.card,
          color: chosen ? tokens.paper : tokens.ink,
          borderColor: tokens.border,
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <section className={styles.replyMode} aria-label="回复方式">
      <h2 className={`${styles.modeTitle} ${textStyleClass.titleSmall}`}>回复方式</h2>
      <div className={styles.modeRow}>
        {option('流式逐字', true)}
        {option('完整回复', false)}
      </div>
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {saving ? '正在保存到当前会话…' : '选择后立即保存到当前会话。'}
      </p>
    </section>
  );
}

function ModelCard({
  model,
  current,
  candidate,
  onTap,
}: {
  model: AvailableModel;
  /**
   * The model in use. It adds the pill and the suffix in the accessible name, but does not count
   * as pressed.
   */
  current: boolean;
  /**
   * The model picked but not yet confirmed; it sets aria-pressed and shows the paw. Both flags can
   * hold for one card, and either highlights it.
   */
  candidate: boolean;
  /**
   * Undefined makes the card read-only: no loaded conversation, a list still loading, or a write
   * under way.
   */
  onTap: (() => void) | undefined;
}) {
  const { tokens } = useSabekuTheme();
  const badge = healthBadge(model.healthStatus);
  // Anything that is neither accent nor warning takes the neutral colour.
  const badgeColor =
    badge.tone === 'accent'
      ? tokens.accent
      : badge.tone === 'warning'
        ? tokens.coralSoft
        : tokens.neutralSoft;
  const metrics = modelMetrics(model);
  const name = modelName(model);
  return (
    <ModelSurface
      highlighted={current || candidate}
      selected={candidate}
      label={`${name}${current ? '，当前使用' : ''}`}
      onTap={onTap}
    >
      <div className={styles.cardTop}>
        <span className={styles.tile} style={{ background: tokens.highlight }}>
          <FigmaIcon name="models-spark" size={18} />
        </span>
        <span className={`${styles.grow} ${styles.name} ${textStyleClass.titleSmall}`}>
          {name}
          {current ? <TagPill label="当前使用" color={tokens.highlight} /> : null}
        </span>
        <TagPill label={badge.label} color={badgeColor} />
      </div>
      <div className={styles.metrics}>
        <Metric label="成功率" value={metrics.successRate} />
        <span className={styles.divider} style={{ background: tokens.border }} />
        <Metric label="平均生成用时" value={metrics.averageTime} />
        {candidate ? (
          <span className={styles.paw}>
            <FigmaIcon name="creator-guide-paw" size={20} color={tokens.primaryInk} />
          </span>
        ) : null}
      </div>
      <div className={`${styles.line} ${textStyleClass.bodySmall}`}>
        <span>{`有效样本 ${model.sampleCount} 次`}</span>
        <span className={styles.price}>
          <FigmaIcon name="coin" size={14} color={tokens.primaryInk} />
          {metrics.originalPrice !== undefined ? (
            <s style={{ color: tokens.inkMuted }}>{metrics.originalPrice}</s>
          ) : null}
          <span>{metrics.price}</span>
        </span>
      </div>
      {model.billingDescription ? (
        <p className={`${styles.billing} ${textStyleClass.bodySmall}`}>
          {model.billingDescription}
        </p>
      ) : null}
    </ModelSurface>
  );
}

/** Watches the conversation's detail while the page is open for one. */
function ConversationScope({
  conversationId,
  children,
}: {
  conversationId: number | undefined;
  children: (value: AsyncValue<Conversation> | undefined) => ReactNode;
}) {
  // A hook may not be called conditionally, so the watch sits in a component of its own that is
  // mounted only when there is an id. Without one the children get undefined and no conversation
  // detail is read.
  return conversationId === undefined ? (
    children(undefined)
  ) : (
    <WatchConversation conversationId={conversationId}>{children}</WatchConversation>
  );
}

function WatchConversation({
  conversationId,
  children,
}: {
  conversationId: number;
  children: (value: AsyncValue<Conversation>) => ReactNode;
}) {
  // Each new async value calls children again, which is how loading, failure and fresh settings
  // reach ModelsView.
  return children(useWatch(conversationDetailProvider(conversationId)));
}

export interface ModelsPageProps {
  /** The conversation whose model is chosen; none: the catalogue only. */
  readonly conversationId: number | undefined;
  /** The model id to mark while the conversation is not loaded. */
  readonly selected: string | undefined;
}

/**
 * The model catalogue with each model's recent stability, at "/models". Opened for a
 * conversation it takes a candidate and switches on "确定切换" (the page then closes with the
 * model's id), and saves the reply mode at once; opened without one it is only read.
 */
export function ModelsPage({ conversationId, selected }: ModelsPageProps) {
  // The palette is told whether this page is the visible one; the conversation watch sits inside
  // it, so its updates redraw only what lies below.
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <ConversationScope conversationId={conversationId}>
        {(conversation) => (
          <ModelsView
            conversationId={conversationId}
            selected={selected}
            conversation={conversation}
          />
        )}
      </ConversationScope>
    </ChatPagePalette>
  );
}

function ModelsView({
  conversationId,
  selected,
  conversation,
}: ModelsPageProps & { conversation: AsyncValue<Conversation> | undefined }) {
  const container = useContainer();
  const router = useRouter();
  const { tokens, colorScheme } = useSabekuTheme();
  const isMounted = useIsMounted();
  const models = useWatch(availableModelsProvider);
  // An id rather than a model, because a refresh brings new model objects. The candidate is looked
  // up again in each settled list and is simply absent if its model has gone.
  const [candidateId, setCandidateId] = useState<string | undefined>(undefined);
  const [switching, setSwitchingState] = useState(false);
  const [saving, setSavingState] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [refreshedAt, setRefreshedAt] = useState<Date | undefined>(undefined);
  // The flags as the next tap sees them, before React has drawn the last change.
  const busyNow = useRef({ switching: false, saving: false });
  // Ref and state must change together: the ref stops a second tap at once, the state redraws the
  // disabled buttons. Calling setSwitchingState alone would leave the ref stale.
  const setSwitching = (value: boolean) => {
    busyNow.current.switching = value;
    setSwitchingState(value);
  };
  const setSaving = (value: boolean) => {
    busyNow.current.saving = value;
    setSavingState(value);
  };

  // A change of user clears everything the previous one left on the page. The busy flags must be
  // reset here, because a guarded write that outlives its user no longer touches them.
  useListen(selectSessionUserId, (previous, next) => {
    if (previous === next) return;
    setCandidateId(undefined);
    setError(undefined);
    setRefreshedAt(undefined);
    setSwitching(false);
    setSaving(false);
  });
  // The time is taken only from a settled success, so a failed or still running refresh keeps the
  // earlier one.
  useListen(availableModelsProvider, (_previous, next) => {
    if (next.hasValue && !next.isLoading && !next.hasError) setRefreshedAt(new Date());
  });

  // An older value held during a reload or after a failure is deliberately not used. While this is
  // undefined the cards take no taps and the confirm button is not shown.
  const loaded =
    conversation !== undefined && !conversation.isLoading && !conversation.hasError
      ? conversation.valueOrUndefined
      : undefined;
  // Follows the same rule for the list. The cards are still drawn from the value AsyncContent
  // hands on, but current and candidate come from here, so no card is marked during a refresh.
  const usable = !models.isLoading && !models.hasError ? models.valueOrUndefined : undefined;
  const candidate = usable?.find((model) => model.value === candidateId);
  // Tests the conversation, not its model: a loaded conversation with an empty model id passes
  // that empty id on and does not fall back to selected.
  const current = findAvailableModel(usable ?? [], loaded ? loaded.model : selected);
  const busy = switching || saving;

  // With nothing beneath it, as when the address was opened directly, the page has nowhere to pop
  // to and goes to the conversation list. Popping without a value tells the opener that no model
  // was switched.
  const back = () => {
    if (router.canPop()) void router.pop();
    else void router.go('/conversations');
  };
  const refreshModels = () => container.invalidate(availableModelsProvider);

  /** Runs one write under `setFlag`; its result is dropped once the account or sign-in changed. */
  const guarded = async (
    setFlag: (value: boolean) => void,
    write: () => Promise<void>,
    onDone: () => void,
  ): Promise<void> => {
    // Reads the ref, not the state: two taps can come before a redraw, and both handlers would
    // still see the old state as free. Either write blocks the other.
    if (busyNow.current.switching || busyNow.current.saving) return;
    // User and token generation are captured before the write starts, so the later checks compare
    // against the session that asked for it.
    const userId = container.read(sessionControllerProvider).user?.id;
    const generation = container.read(tokenStoreProvider).generation;
    // True while the page is mounted and the same user is signed in under the same token
    // generation. The generation catches a changed sign-in that the user id alone would not show.
    const inScope = () =>
      isMounted() &&
      userId !== undefined &&
      container.read(sessionControllerProvider).user?.id === userId &&
      container.read(tokenStoreProvider).generation === generation;
    // Without a signed-in user the scope can never hold, so no write starts and no flag is set.
    if (!inScope()) return;
    setFlag(true);
    setError(undefined);
    try {
      await write();
      // Checked again after the await. Without it, a switch finishing late could pop a page under
      // another account.
      if (inScope()) onDone();
    } catch (failure) {
      // A failure without a message of its own for the user falls back to the general text. A
      // cancelled call is not shown as an error, and the candidate is kept for another try.
      const message = userMessageOf(failure, ACTION_FAILED_TEXT);
      if (inScope() && !isCancelledCall(failure)) setError(message);
    } finally {
      // Out of scope the flag is left alone: the user listener has already cleared it, and a late
      // reset could release a flag that a newer write now holds.
      if (inScope()) setFlag(false);
    }
  };
  // Only success pops the page, with the model id as the route's result. A refused switch leaves
  // it open with the reason above the cards.
  const confirmSwitch = (id: number, model: AvailableModel) =>
    guarded(
      setSwitching,
      () => container.read(modelSelectionProvider)(id, model),
      () => void router.pop(model.value),
    );
  // Sends a patch with the stream field alone. Success needs no further step here, since the page
  // stays open and the mode shown comes from the watched conversation.
  const saveReplyMode = (id: number, stream: boolean) =>
    guarded(
      setSaving,
      () => container.read(conversationSettingsActionsProvider).save(id, { stream }),
      () => {},
    );

  // Its builder also runs during a refresh, with the models already known, so every handler inside
  // checks models.isLoading itself. The reply mode section depends on the page having a
  // conversation id, not on the conversation being loaded, so a failed read can offer its retry
  // there.
  const list = (
    <AsyncContent
      value={models}
      loading={() => (
        <div className={styles.centre}>
          <CircularProgress />
        </div>
      )}
      failure={(_, failure) => (
        <div className={styles.centre}>
          <PersonalError error={failure} onRetry={refreshModels} />
        </div>
      )}
      builder={(all) => (
        <div className={styles.column}>
          <StabilitySummary
            window={sharedStatusWindow(all)}
            refreshedAt={refreshedAt === undefined ? undefined : formatClock(refreshedAt)}
          />
          {conversationId !== undefined ? (
            <ConversationReplyMode
              conversation={conversation}
              saving={saving}
              onChange={
                busy || models.isLoading || !loaded
                  ? undefined
                  : (stream) => void saveReplyMode(loaded.id, stream)
              }
              onRetry={() => container.invalidate(conversationDetailProvider(conversationId))}
            />
          ) : null}
          {error !== undefined ? (
            <p className={styles.error} style={{ color: colorScheme.error }} role="alert">
              {error}
            </p>
          ) : null}
          <SectionHeading
            title={conversationId !== undefined ? '选择模型' : '可用模型'}
            trailing={
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                {`${all.length} 个模型`}
              </span>
            }
          />
          {all.length === 0 ? <PersonalEmpty icon="spark" title="暂时没有可用模型" /> : null}
          {all.map((model) => (
            <ModelCard
              key={model.value}
              model={model}
              current={current !== undefined && model.value === current.value}
              candidate={candidate !== undefined && model.value === candidate.value}
              onTap={
                loaded && !busy && !models.isLoading ? () => setCandidateId(model.value) : undefined
              }
            />
          ))}
          {candidate ? (
            <p
              className={textStyleClass.bodyMedium}
            >{`候选：${modelName(candidate)} · 确定后才切换`}</p>
          ) : null}
        </div>
      )}
    />
  );

  // Refresh is locked during a load or a write. The confirm button exists only for a loaded
  // conversation and works only with a candidate and no write running; its busy look belongs to
  // the switch, not to a reply mode save.
  return (
    <PersonalScaffold
      title="模型与稳定性"
      onBack={back}
      action={
        <DisabledGroup disabled={models.isLoading || busy}>
          <PersonalIconButton
            icon="models-refresh"
            tooltip="刷新模型状态"
            onPressed={refreshModels}
          />
        </DisabledGroup>
      }
      bottom={
        loaded ? (
          <StickerButton
            label="确定切换"
            busy={switching}
            onPressed={
              candidate && !busy ? () => void confirmSwitch(loaded.id, candidate) : undefined
            }
          />
        ) : undefined
      }
    >
      <div className={styles.scroll}>{list}</div>
    </PersonalScaffold>
  );
}

/** The open conversation's reply mode, once its settings are read (with a retry when not). */
function ConversationReplyMode({
  conversation,
  saving,
  onChange,
  onRetry,
}: {
  /**
   * Undefined is drawn as still being read, the same text as a load in progress.
   */
  conversation: AsyncValue<Conversation> | undefined;
  saving: boolean;
  /**
   * Passed straight to ReplyMode; undefined locks both options.
   */
  onChange: ((stream: boolean) => void) | undefined;
  /**
   * Reads the conversation again; offered only in place of the mode buttons after a failed read.
   */
  onRetry: () => void;
}) {
  // Unlike the model list, this turns skipLoadingOnRefresh off, so a reload shows the reading text
  // instead of options based on old settings. The failure itself is not shown, just a button to
  // retry.
  return (
    <div className={styles.gap16}>
      {conversation === undefined ? (
        <p className={textStyleClass.bodySmall}>正在读取会话设置…</p>
      ) : (
        <AsyncContent
          value={conversation}
          skipLoadingOnRefresh={false}
          loading={() => <p className={textStyleClass.bodySmall}>正在读取会话设置…</p>}
          failure={() => (
            <button type="button" className={themeClass.textButton} onClick={onRetry}>
              会话设置读取失败，点击重试
            </button>
          )}
          builder={(loaded) => (
            <ReplyMode conversation={loaded} saving={saving} onChange={onChange} />
          )}
        />
      )}
    </div>
  );
}
