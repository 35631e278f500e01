import { useBackAction } from '#/core/router/app-pages.tsx';
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, LinearProgress, SabekuAppBar, themeClass } from '#/design/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { assistModelOptions, creatorAiModelsProvider } from '#/features/creator-agent/index.ts';
import { CreatorAiLeaveGuard } from '#/features/creator-works/index.ts';
import type { CreatorAssistPageState } from '../application/creator-assist-page-state.ts';
import type { CreatorAssistState } from '../application/creator-assist-state.ts';
import styles from './creator-assist.module.css';

/**
 * The question every assist page asks before a request that may cost points: true only for
 * "开始生成"; "取消" or dismissing it is a no.
 */
export function confirmCreatorAiStart(router: AppRouter): Promise<boolean> {
  return askCreatorQuestion(router, {
    title: '开始 AI 辅助创作？',
    message: '将使用所选模型生成内容，可能消耗灵感点。结果需要你确认应用，原稿会保留。',
    no: '取消',
    yes: '开始生成',
  });
}

/** While busy a progress bar, the progress line and "停止等待"; the error after a failure. */
export function AssistProgress({
  state,
  onStop,
  stopLabel = '停止等待',
}: {
  readonly state: CreatorAssistState;
  readonly onStop: () => void;
  readonly stopLabel?: string;
}) {
  if (!state.busy && state.error === null) return null;
  return (
    <div className={styles.progress}>
      {state.busy ? (
        <>
          <LinearProgress label="AI 正在生成" />
          <div className={`${styles.row} ${styles.between}`}>
            <p className={styles.muted} aria-live="polite">
              {state.progress}
            </p>
            <button
              type="button"
              className={`${themeClass.tapTarget} ${styles.textButton}`}
              onClick={onStop}
            >
              {stopLabel}
            </button>
          </div>
        </>
      ) : null}
      {state.error !== null ? (
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
    </div>
  );
}

const STALE_MODEL_LABEL = '上次所选模型已不可用';

/** The creation model chooser: the default model, then the loaded list; a stale choice shown disabled. */
export function AssistModelPicker({
  value,
  onChange,
  enabled,
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly enabled: boolean;
}) {
  const models = useWatch(creatorAiModelsProvider);
  const container = useContainer();
  return (
    <AsyncContent
      value={models}
      onRetry={() => container.invalidate(creatorAiModelsProvider)}
      builder={(list) => {
        const options = [...assistModelOptions(list)];
        const stale = !options.some(([option]) => option === value);
        return (
          <label className={styles.label}>
            创作模型
            <select
              key={value}
              className={`${themeClass.input} ${styles.select}`}
              value={value}
              disabled={!enabled}
              onChange={(event) => {
                if (enabled) onChange(event.target.value);
              }}
            >
              {options.map(([option, label]) => (
                <option key={option} value={option}>
                  {label}
                </option>
              ))}
              {stale ? (
                <option value={value} disabled>
                  {STALE_MODEL_LABEL}
                </option>
              ) : null}
            </select>
          </label>
        );
      }}
    />
  );
}

/** The page frame of the assist pages: the app bar, the scrolling body and an optional bar below. */
export function AssistPageFrame({
  title,
  children,
  bottom,
  wide = false,
  scrollMarker,
}: {
  readonly title: string;
  readonly children: React.ReactNode;
  readonly bottom?: React.ReactNode;
  readonly wide?: boolean;
  /** An attribute set on the scrolling part, for a page that scrolls it itself. */
  readonly scrollMarker?: string;
}) {
  const onBack = useBackAction();
  return (
    <div className={styles.page}>
      <SabekuAppBar title={title} onBack={onBack} />
      <div
        className={styles.scroll}
        {...(scrollMarker === undefined ? {} : { [scrollMarker]: '' })}
      >
        <div className={`${styles.content} ${wide ? styles.wide : ''}`}>{children}</div>
      </div>
      {bottom !== undefined ? (
        <div className={styles.bottomBar} data-snack-above="">
          {bottom}
        </div>
      ) : null}
    </div>
  );
}

/** The notice of a page whose session changed since it opened. */
export const SESSION_CHANGED_NOTICE = '登录状态已变化，请返回编辑器重新打开。';

/**
 * A card's assist page over its state: the leave guard (unapplied work, a request or a question
 * that runs, the request stopped on leaving) around the page frame, whose body gives way to the
 * notice once the session changed.
 */
export function AssistStatePage({
  state,
  title,
  wide,
  bottom,
  children,
}: {
  readonly state: CreatorAssistPageState<unknown>;
  readonly title: string;
  readonly wide?: boolean;
  readonly bottom?: React.ReactNode;
  readonly children: React.ReactNode;
}) {
  return (
    <CreatorAiLeaveGuard
      hasUnsaved={state.hasUnsaved}
      waiting={state.locked}
      isActive={() => state.sameSession}
      onLeave={() => state.cancel()}
    >
      <AssistPageFrame title={title} wide={wide} bottom={bottom}>
        {state.sameSession ? children : <p className={styles.centre}>{SESSION_CHANGED_NOTICE}</p>}
      </AssistPageFrame>
    </CreatorAiLeaveGuard>
  );
}
