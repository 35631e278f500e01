/*
 * Shows the creation model in use as a button and opens a chooser to change it. Button and chooser
 * watch the same model list and parse it with the same function. An empty string stands for the
 * platform's pick throughout, which keeps it apart from a chooser closed without a choice. A
 * choice is passed on only after the account and the list have been checked again, since both can
 * change while the chooser is open.
 */
import { Check, ChevronDown, Sparkles } from 'lucide-react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent, CircularProgress, ModalDialog } from '#/design/index.ts';
import { showCreatorWorkspaceDialog } from '#/design/widgets/creator-workspace-dialog.tsx';
import type { CreatorAgentActor } from '../application/creator-agent-actor.ts';
import {
  creatorAiModelsProvider,
  modelPillLabel,
  parseCreatorAgentModelChoices,
} from '../application/creator-ai-models.ts';
import {
  readCreatorAgentActor,
  sameAgentActor,
  TextButton,
  useCreatorAgentActor,
} from './agent-views.tsx';
import styles from './creator-agent.module.css';

/** One entry of the model chooser: a title (with its badge), a description, a check mark. */
export function ModelTile({
  title,
  subtitle,
  selected,
  badge,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  /**
   * Appended to the title after a dot; left out, the title stands alone.
   */
  readonly badge?: string;
  readonly onTap: () => void;
}) {
  return (
    <li>
      <button type="button" className={styles.tile} aria-pressed={selected} onClick={onTap}>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>
            {badge === undefined ? title : `${title} · ${badge}`}
          </span>
          {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
        </span>
        {selected ? <Check size={18} aria-hidden="true" /> : null}
      </button>
    </li>
  );
}

/** The chooser of the creation model: the platform's pick, then every model with its price. */
function ModelDialog({
  value,
  identity,
  close,
}: {
  /**
   * The model id in use, or an empty string for the platform's pick; it decides which tile carries
   * the check mark.
   */
  readonly value: string;
  readonly identity: CreatorAgentActor;
  /**
   * An empty string is a real choice here; closing without one passes no argument.
   */
  readonly close: (value?: string) => void;
}) {
  const container = useContainer();
  const models = useWatch(creatorAiModelsProvider);
  const now = useCreatorAgentActor();
  const current = sameAgentActor(now, identity);
  const choose = (chosen: string) => {
    // Does nothing once the session belongs to another actor.
    if (current) close(chosen);
  };
  // Parsed outside the async content, whose builder ignores its own argument and uses this list.
  // While no value has been read, the parser is given undefined.
  const choices = parseCreatorAgentModelChoices(models.valueOrUndefined);
  return (
    <ModalDialog
      title="选择创作模型"
      onDismiss={() => close()}
      actions={<TextButton label="关闭模型选择" onPress={() => close()} />}
    >
      {!current ? (
        <p className={styles.lead}>账号状态已变化，请关闭后重新选择。</p>
      ) : (
        <div className={styles.dialogBody}>
          <ul className={styles.list}>
            <ModelTile
              title="平台推荐"
              subtitle="由平台选择当前创作模型，按实际使用的模型计费。"
              selected={value === ''}
              onTap={() => choose('')}
            />
          </ul>
          <hr className={styles.small} />
          <AsyncContent
            value={models}
            skipLoadingOnRefresh={false}
            skipError
            loading={() => <CircularProgress />}
            failure={() => (
              <div>
                <p className={styles.lead}>创作模型暂时未能读取。</p>
                <TextButton
                  label="重新读取模型"
                  onPress={() => container.invalidate(creatorAiModelsProvider)}
                />
              </div>
            )}
            builder={() =>
              choices.length === 0 ? (
                <p className={styles.lead}>当前没有可选择的创作模型。</p>
              ) : (
                <ul className={styles.list}>
                  {choices.map((choice) => (
                    <ModelTile
                      key={choice.value}
                      title={choice.label}
                      subtitle={choice.billingLine}
                      selected={choice.value === value}
                      {...(choice.isDefault ? { badge: '默认' } : {})}
                      onTap={() => choose(choice.value)}
                    />
                  ))}
                </ul>
              )
            }
          />
          <p className={styles.small}>
            一次创作要求可能需要多次模型调用，费用逐次累计，活动优惠按实际结算。
          </p>
        </div>
      )}
    </ModalDialog>
  );
}

/**
 * The composer's model button: "平台推荐" without a model, else the model's name ("所选模型待确认"
 * while it cannot be confirmed). A choice counts only for the account the chooser opened for,
 * and a model only when the loaded list has it.
 */
export function CreatorAgentModelPill({
  value,
  onChanged,
  enabled,
}: {
  /**
   * Empty for the platform's pick, else a model id. The button keeps no copy, so the label changes
   * only when the parent passes a new value.
   */
  readonly value: string;
  readonly onChanged: (modelId: string) => void;
  readonly enabled: boolean;
}) {
  const router = useRouter();
  const read = useRead();
  const mounted = useIsMounted();
  const models = useWatch(creatorAiModelsProvider);
  const identity = useCreatorAgentActor();
  const label = modelPillLabel(value, parseCreatorAgentModelChoices(models.valueOrUndefined));
  // Without a signed-in creator there is no account to tie the choice to, so the button stays
  // disabled even when enabled is true.
  const tappable = enabled && identity !== undefined;
  // The identity used here is the one from the render in which the button was pressed, so the
  // check after the wait compares with the account that opened the chooser.
  const open = async () => {
    if (!tappable || identity === undefined) return;
    const chosen = await showCreatorWorkspaceDialog<string>(router, (close) => (
      <ModelDialog value={value} identity={identity} close={close} />
    ));
    // A dismissed chooser, a removed button and a changed account all leave the present model as
    // it is.
    if (chosen === null || !mounted() || !sameAgentActor(readCreatorAgentActor(read), identity)) {
      return;
    }
    // Read again instead of using the list from the render, because the chooser can have reloaded
    // the models in the meantime.
    const list = parseCreatorAgentModelChoices(read(creatorAiModelsProvider).valueOrUndefined);
    // Handled before the lookup, so the platform's pick can be chosen even when the list failed to
    // load or is empty. A model id no longer in the list is dropped silently.
    if (chosen === '') onChanged('');
    else if (list.some((choice) => choice.value === chosen)) onChanged(chosen);
  };
  return (
    <button
      type="button"
      className={styles.pill}
      disabled={!tappable}
      aria-label={`创作模型：${label}`}
      onClick={() => void open()}
    >
      <Sparkles size={17} aria-hidden="true" />
      <span className={styles.pillLabel}>{label}</span>
      <ChevronDown size={18} aria-hidden="true" />
    </button>
  );
}
