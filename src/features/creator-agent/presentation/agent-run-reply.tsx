import { ChevronDown, ChevronUp, Copy, Sparkles } from 'lucide-react';
import { useMemo, useState } from 'react';
import { ExternalLinkButtons, ReadOnlyRichHtml } from '#/core/presentation/read-only-rich-html.tsx';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useTextScale } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { LinearProgress, scaffoldMessengerProvider, themeClass } from '#/design/index.ts';
import { platformProvider } from '#/platform/platform.ts';
import {
  agentBillingTexts,
  agentRunStateLabel,
  isResumableRunState,
  runtimePreviewGapNote,
} from '../application/creator-agent-labels.ts';
import {
  type CreatorAgentBilling,
  type CreatorAgentRun,
  isBusyRunState,
} from '../data/creator-agent-run.ts';
import type { CreatorAgentRunAction } from '../data/creator-agent-workbench-api.ts';
import { buildAgentReplyHtml, isLongReply, isMarkdownReply } from './agent-reply-html.ts';
import { TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';

const SNACK_MS = 4000;

/** Copies `text` and says how it went in a snack bar while the view is shown. */
function useCopy(failed: string): (text: string) => Promise<void> {
  const read = useRead();
  const mounted = useIsMounted();
  return async (text) => {
    let copied = true;
    try {
      await read(platformProvider).clipboard.setText(text);
    } catch {
      // The system refused the clipboard; the creator hears it in the snack bar.
      copied = false;
    }
    if (!mounted()) return;
    read(scaffoldMessengerProvider).show({
      text: copied ? '已复制回复原文' : failed,
      durationMs: SNACK_MS,
    });
  };
}

/** What a run cost, net; the charge and the campaign's return in its tooltip. */
export function AgentBillingLabel({ billing }: { readonly billing: CreatorAgentBilling }) {
  const { text, tooltip } = agentBillingTexts(billing);
  return (
    <span className={styles.billing} title={tooltip}>
      {text}
    </span>
  );
}

/**
 * An agent reply: Markdown as a read-only document that loads and runs nothing (its links are
 * offered outside the app), other text as selectable text.
 */
export function CreatorAgentMarkdownReply({ text }: { readonly text: string }) {
  const scale = useTextScale();
  const launcher = useWatch(platformProvider).urlLauncher;
  const copy = useCopy('复制未完成，可在正文中选择文字复制');
  const markdown = isMarkdownReply(text);
  const built = useMemo(
    () => (markdown ? buildAgentReplyHtml(text, scale) : undefined),
    [markdown, text, scale],
  );
  if (built === undefined) return <p className={styles.plain}>{text}</p>;
  return (
    <div>
      <ReadOnlyRichHtml html={built.html} maxHeight={12000} />
      <ExternalLinkButtons links={built.links} launcher={launcher} />
      <div className={styles.actions}>
        <TextButton
          label="复制回复原文"
          icon={<Copy size={16} aria-hidden="true" />}
          onPress={() => void copy(text)}
        />
      </div>
    </div>
  );
}

/** A long reply folded to five lines at first, with its whole text a tap away. */
export function CreatorAgentReplyDisclosure({ text }: { readonly text: string }) {
  const [open, setOpen] = useState(false);
  const copy = useCopy('复制未完成，展开后可选择正文复制');
  if (!isLongReply(text)) return <CreatorAgentMarkdownReply text={text} />;
  return (
    <div>
      {open ? (
        <CreatorAgentMarkdownReply text={text} />
      ) : (
        <p className={`${styles.plain} ${styles.folded}`}>{text}</p>
      )}
      <p className={styles.small}>助手说明不等于平台验收，请核对其中的限制与待确认事项。</p>
      <div className={styles.actions}>
        <TextButton
          label={open ? '收起完整说明' : '展开完整说明'}
          icon={
            open ? (
              <ChevronUp size={16} aria-hidden="true" />
            ) : (
              <ChevronDown size={16} aria-hidden="true" />
            )
          }
          onPress={() => setOpen((value) => !value)}
        />
        <TextButton
          label="复制原文"
          icon={<Copy size={16} aria-hidden="true" />}
          onPress={() => void copy(text)}
        />
      </div>
    </div>
  );
}

export interface AgentRunReplyProps {
  readonly run: CreatorAgentRun;
  readonly busy: boolean;
  /** The reply sits in a closed section (a run at work, or one whose result shows below). */
  readonly collapseReply: boolean;
  readonly onAction: (action: CreatorAgentRunAction) => void;
  readonly onContinue: (() => void) | undefined;
}

/** The agent's side of one run: its state, cost, reply, error and what can be done next. */
export function AgentRunReply({
  run,
  busy,
  collapseReply,
  onAction,
  onContinue,
}: AgentRunReplyProps) {
  const working = isBusyRunState(run.state);
  const gap = runtimePreviewGapNote(run);
  const reply = run.text.trim() !== '' ? run.text : undefined;
  return (
    <div className={styles.run}>
      <div className={styles.runHeader} role="status" aria-live="polite">
        <Sparkles size={19} aria-hidden="true" />
        <span>{agentRunStateLabel(run)}</span>
      </div>
      {working ? <LinearProgress label={agentRunStateLabel(run)} /> : null}
      {run.billing !== undefined ? <AgentBillingLabel billing={run.billing} /> : null}
      {gap !== undefined ? <p className={styles.small}>{gap}</p> : null}
      {reply === undefined ? null : collapseReply ? (
        <details className={styles.details}>
          <summary className={themeClass.tapTarget}>
            {working ? '查看制作过程' : '查看本轮说明'}
          </summary>
          <CreatorAgentMarkdownReply text={reply} />
        </details>
      ) : (
        <CreatorAgentReplyDisclosure text={reply} />
      )}
      {run.errorMessage !== undefined ? <p className={styles.plain}>{run.errorMessage}</p> : null}
      {run.state === 'failed' ? (
        <p className={styles.small}>可以在这条创作记录里发送新要求，从已保存的内容开始下一轮。</p>
      ) : null}
      <div className={styles.actions}>
        {onContinue !== undefined ? (
          <TextButton label="填写继续创作要求" onPress={busy ? undefined : onContinue} />
        ) : null}
        {working || run.state === 'waitingUser' ? (
          <TextButton label="先停一下" onPress={busy ? undefined : () => onAction('cancel')} />
        ) : null}
        {isResumableRunState(run.state) ? (
          <TextButton label="继续这次创作" onPress={busy ? undefined : () => onAction('resume')} />
        ) : null}
      </div>
    </div>
  );
}
