/*
 * Draws the agent's input area and decides when a request may go out. `composerCanSend` is the
 * shared gate: its result disables the send button and also stops the keyboard chord, so both
 * routes follow one rule. The text lives in the parent: an edit leaves through `onChanged` and
 * returns as `text`. `busyLabel` is both the lock on the controls and the progress text, and
 * `statusLine` supplies the line shown when nothing is in progress.
 */
import { CircleCheck, CirclePlus, FileText, Lock, Paperclip, UserRound, X } from 'lucide-react';
import { type KeyboardEvent, useId, useState } from 'react';
import { useKeyboardInset } from '#/core/router/index.ts';
import { LinearProgress, themeClass } from '#/design/index.ts';
import type { CreatorAgentAttachment } from '../data/creator-agent-attachment.ts';
import styles from './creator-agent.module.css';
import { CreatorAgentModelPill } from './creator-agent-model-picker.tsx';

/** What the composer is given: its text, files, state and every action. */
export interface AgentComposerProps {
  readonly text: string;
  readonly modelId: string;
  readonly attachments: readonly CreatorAgentAttachment[];
  /**
   * Undefined means idle. The check is against undefined, so even an empty label would lock the
   * controls and show the progress bar.
   */
  readonly busyLabel: string | undefined;
  readonly executionAvailable: boolean;
  readonly onChanged: (text: string) => void;
  readonly onModelChanged: (modelId: string) => void;
  readonly onAddMaterial: () => void;
  readonly onRemoveAttachment: (attachment: CreatorAgentAttachment) => void;
  readonly onSend: () => void;
  /** The card being improved; empty for none. */
  readonly targetName: string;
  /**
   * The target chip needs both this and a non-empty `targetName`; with either one absent it is not
   * drawn.
   */
  readonly onClearTarget: (() => void) | undefined;
  /**
   * False disables the add button and changes its label to say that material can be added after
   * this round.
   */
  readonly canAddMaterial: boolean;
  readonly awaitingAnswer: boolean;
  /**
   * A send whose outcome is not known yet. It blocks sending and changing the model, while typing
   * and adding files stay possible.
   */
  readonly uncertain: boolean;
  readonly runActive: boolean;
  /**
   * Affects styling only: true sets the `data-tonal` attribute on the send button, false leaves
   * the attribute out.
   */
  readonly tonalSend: boolean;
  /**
   * Switches the field's label, its placeholder and the status line to the wording for work done
   * in the background; it has no part in whether sending is allowed.
   */
  readonly backgroundNote: boolean;
}

/**
 * Whether the composer may send: nothing in progress, the agent can run, no question waiting,
 * no send in doubt, some text, and no input-method composition open.
 */
export function composerCanSend(
  props: Pick<
    AgentComposerProps,
    'busyLabel' | 'executionAvailable' | 'awaitingAnswer' | 'uncertain' | 'text'
  >,
  composing: boolean,
): boolean {
  // The text is trimmed for the test only, so three spaces do not count as a request, while the
  // parent's text keeps its spaces.
  return (
    props.busyLabel === undefined &&
    props.executionAvailable &&
    !props.awaitingAnswer &&
    !props.uncertain &&
    props.text.trim() !== '' &&
    !composing
  );
}

/**
 * The first match wins, and the reasons that block sending come before the cost notes. With a
 * question waiting in an active run, for example, the line asks for the answer and the `runActive`
 * text is not reached.
 */
function statusLine(props: AgentComposerProps): string {
  if (props.awaitingAnswer) return '先在问题卡中提交回答，输入的内容会保留。';
  if (props.uncertain) return '正在确认上次发送是否成功，请先核对进度，原文会保留。';
  if (props.backgroundNote) {
    return '发送后在后台制作，多步模型调用累计计费。通过检查的角色卡会自动保存为私有草稿，结果会发站内通知。';
  }
  if (props.runActive) return '文字补充加入本轮，多步模型调用累计计费。';
  return '发送后开始制作，多步模型调用累计计费。';
}

/**
 * The stage decides how a file looks: `uploading` and `retry` add a prefix to the name, and
 * `local` alone adds a remove button. `removable` merely disables that button.
 */
function AttachmentChip({
  attachment,
  removable,
  onRemove,
}: {
  readonly attachment: CreatorAgentAttachment;
  readonly removable: boolean;
  readonly onRemove: () => void;
}) {
  // `saved` is tested first, so a saved character card shows the check mark and not the card icon.
  const icon =
    attachment.stage === 'saved' ? (
      <CircleCheck size={17} aria-hidden="true" />
    ) : attachment.characterCard ? (
      <FileText size={17} aria-hidden="true" />
    ) : (
      <Paperclip size={17} aria-hidden="true" />
    );
  const prefix =
    attachment.stage === 'uploading'
      ? '添加中 · '
      : attachment.stage === 'retry'
        ? '待确认 · '
        : '';
  return (
    <span className={styles.chip}>
      {icon}
      <span className={styles.chipText}>{prefix + attachment.name}</span>
      {attachment.stage === 'local' ? (
        <button
          type="button"
          className={styles.chipRemove}
          aria-label="移除尚未发送的资料"
          title="移除尚未发送的资料"
          disabled={!removable}
          onClick={onRemove}
        >
          <X size={15} aria-hidden="true" />
        </button>
      ) : null}
    </span>
  );
}

/**
 * The one input of the agent: the card being improved, the files for the next request, the
 * request, the add button, the model and send, and one status line. It holds nothing but
 * whether an input method is composing; everything else comes from its parent.
 */
export function AgentComposer(props: AgentComposerProps) {
  // Kept apart from the text because half-finished input already reaches the parent through
  // `onChange`; this flag is what stops it from being sent.
  const [composing, setComposing] = useState(false);
  const keyboard = useKeyboardInset();
  const labelId = useId();
  // Locks the target, the files, the add button and the model. The text field is not tied to it,
  // so typing can go on while something runs.
  const idle = props.busyLabel === undefined;
  const canSend = composerCanSend(props, composing);
  // Counts line breaks, not wrapped lines. Empty text gives 1 row, two lines give 2, and ten lines
  // give 4, or 3 while the on-screen keyboard takes up space.
  const rows = Math.min(keyboard > 0 ? 3 : 4, Math.max(1, props.text.split('\n').length));
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const chord = (event.ctrlKey || event.metaKey) && !event.shiftKey && !event.altKey;
    // The default is prevented only when the chord really sends. Otherwise the key keeps its
    // normal effect, so plain Enter still starts a new line.
    if (event.key === 'Enter' && chord && canSend) {
      event.preventDefault();
      props.onSend();
    }
  };
  return (
    <section className={styles.composer}>
      {props.targetName !== '' && props.onClearTarget !== undefined ? (
        <div className={styles.chips}>
          <span className={styles.chip}>
            <UserRound size={17} aria-hidden="true" />
            <span className={styles.chipText}>{`修改：${props.targetName}`}</span>
            <button
              type="button"
              className={styles.chipRemove}
              aria-label="取消角色选择"
              title="取消角色选择"
              disabled={!idle}
              onClick={props.onClearTarget}
            >
              <X size={15} aria-hidden="true" />
            </button>
          </span>
        </div>
      ) : null}
      {props.attachments.length > 0 ? (
        <div className={styles.chips}>
          {props.attachments.map((attachment) => (
            <AttachmentChip
              key={attachment.id}
              attachment={attachment}
              removable={idle}
              onRemove={() => props.onRemoveAttachment(attachment)}
            />
          ))}
        </div>
      ) : null}
      <label id={labelId} className={styles.srOnly} htmlFor={`${labelId}-field`}>
        {props.backgroundNote ? '用一句话说说想做的角色' : '创作要求'}
      </label>
      <textarea
        id={`${labelId}-field`}
        data-key="creator-agent-composer"
        className={styles.field}
        rows={rows}
        value={props.text}
        placeholder={
          props.backgroundNote
            ? '例如，我想写一位住在旧书店的猫妖。'
            : '说说你的想法，或想修改的地方…'
        }
        enterKeyHint="enter"
        onChange={(event) => props.onChanged(event.target.value)}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={(event) => {
          // The flag is cleared and the finished text is read from the field itself, so the parent
          // gets the final value even if no change event follows the composition.
          setComposing(false);
          props.onChanged(event.currentTarget.value);
        }}
        onKeyDown={onKeyDown}
      />
      <div className={styles.row}>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={props.canAddMaterial ? '添加原件或资料' : '等这轮完成后再添加资料'}
          title={props.canAddMaterial ? '添加原件或资料' : '等这轮完成后再添加资料'}
          disabled={!props.canAddMaterial || !idle}
          onClick={props.onAddMaterial}
        >
          <CirclePlus size={24} aria-hidden="true" />
        </button>
        {props.runActive ? (
          <span className={styles.lockChip}>
            <Lock size={15} aria-hidden="true" />
            本轮制作中
          </span>
        ) : (
          <CreatorAgentModelPill
            value={props.modelId}
            onChanged={props.onModelChanged}
            enabled={idle && !props.uncertain}
          />
        )}
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.send}
          data-tonal={props.tonalSend || undefined}
          disabled={!canSend}
          onClick={props.onSend}
        >
          {props.runActive ? '发送补充' : '发送'}
        </button>
      </div>
      {props.busyLabel !== undefined ? (
        <div>
          <LinearProgress label={props.busyLabel} />
          <p className={styles.status} role="status" aria-live="polite">
            {props.busyLabel}
          </p>
        </div>
      ) : (
        <p className={styles.status}>{statusLine(props)}</p>
      )}
    </section>
  );
}
