import { useEffect, useId, useRef } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { themeClass } from '#/design/index.ts';
import type { CreatorAgentQuestionDraft } from '../application/creator-agent-question-draft.ts';
import styles from './creator-agent.module.css';

export interface CreatorAgentQuestionCardProps {
  /** The question's answers so far, kept by the pane across rebuilds. */
  readonly draft: CreatorAgentQuestionDraft;
  /** The project is busy or the agent cannot run. */
  readonly disabled: boolean;
  /** A draft changed. */
  readonly onChanged: () => void;
  /** Sends the answers (one per item, as typed). */
  readonly onSubmit: () => Promise<void>;
}

/**
 * The agent's question: each item with its reason, the proposed options (which only fill the
 * answer, still editable) and a free answer; nothing is sent until "提交并继续".
 */
export function CreatorAgentQuestionCard({
  draft,
  disabled,
  onChanged,
  onSubmit,
}: CreatorAgentQuestionCardProps) {
  const headingId = useId();
  const submitButton = useRef<HTMLButtonElement>(null);
  const locked = disabled || draft.submitting;
  // The question is what the run waits for: when it comes, the list brings its button up from
  // under the composer, so the whole card (it ends there) is in view.
  useEffect(() => {
    submitButton.current?.scrollIntoView({ block: 'nearest' });
  }, []);
  const submit = () => {
    // The controller shows its own failure; this is only a fault nobody else sees.
    void onSubmit().catch((error: unknown) => reportError(error, 'creator-agent answer'));
  };
  return (
    <section className={styles.card} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.cardTitle}>
        需要你的决定
      </h3>
      <p className={styles.small}>选择提案只填写回答，可以自由修改；明确提交后助手才会继续。</p>
      {draft.question.questions.map((item) => (
        <div key={item.id} className={styles.answer}>
          <p className={styles.plain}>{item.question}</p>
          {item.reason !== '' ? <p className={styles.small}>{item.reason}</p> : null}
          {item.options.map((option, index) => (
            <button
              // Options have no ids of their own; their place in the list is what the server names.
              // biome-ignore lint/suspicious/noArrayIndexKey: the options' order is their identity
              key={index}
              type="button"
              className={styles.option}
              aria-pressed={draft.selectedOption(item.id) === index}
              disabled={locked}
              onClick={() => {
                draft.chooseOption(item.id, index);
                onChanged();
              }}
            >
              <span>{option.label}</span>
              <span className={styles.small}>{option.description}</span>
            </button>
          ))}
          <label className={themeClass.inputLabel} htmlFor={`${headingId}-${item.id}`}>
            补充说明或自行回答
          </label>
          <textarea
            id={`${headingId}-${item.id}`}
            data-key={`creator-agent-answer-${item.id}`}
            className={themeClass.input}
            rows={4}
            disabled={locked}
            value={draft.answer(item.id)}
            onChange={(event) => {
              draft.type(item.id, event.target.value);
              onChanged();
            }}
          />
        </div>
      ))}
      <div className={styles.actions}>
        <button
          ref={submitButton}
          type="button"
          className={styles.filled}
          // Brought into view with the card's own padding below it, clear of the composer.
          style={{ scrollMarginBottom: 16 }}
          disabled={locked || !draft.complete}
          onClick={submit}
        >
          {draft.submitting ? '正在提交…' : '提交并继续'}
        </button>
      </div>
    </section>
  );
}
