/*
 * Edits one field's text on its own page and hands the outcome back through a promise.
 * `openCreatorTextPage` pushes the page, and `CreatorTextPage` settles the promise through
 * `close`: with the checked text on apply, with nothing after a confirmed discard. Leaving an
 * unchanged page is immediate; a changed one asks first. The draft is kept in state for rendering
 * and mirrored in a ref for the callbacks.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { countGraphemes } from '#/core/text/graphemes.ts';
import { clampSelection, type FieldSelection } from '#/core/text/text-selection.ts';
import { textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { ExpertPage } from '#/design/widgets/expert-form-parts.tsx';
import styles from './creator-text-page.module.css';
import { checkTextPageText } from './creator-text-page-rules.ts';

/** What the full-screen text page edits. */
export interface CreatorTextPageParams {
  /** The field's label, or the label and " · JSON" for raw JSON. */
  readonly title: string;
  /**
   * Serves as the placeholder of a core field, but as a paragraph above the input for an expert
   * field.
   */
  readonly hint: string;
  /** The field's text when the page opened. */
  readonly text: string;
  /**
   * May be -1 or reach past the text; it is clamped before use.
   */
  readonly selection: FieldSelection;
  /** The card key whose text is checked on apply; null for the core fields (never checked). */
  readonly expertField: string | null;
}

/**
 * Opens one field's text on a page of its own; the text to write back after "应用到草稿",
 * nothing when the page was left.
 */
export function openCreatorTextPage(
  router: AppRouter,
  params: CreatorTextPageParams,
): Promise<string | undefined> {
  return router.openPage<string>((close) => <CreatorTextPage params={params} close={close} />)
    .result;
}

/** The full-screen text page: one input, its hint, a live count and the apply action. */
export function CreatorTextPage({
  params,
  close,
}: {
  params: CreatorTextPageParams;
  /**
   * Called without text when the edit is dropped. An empty string is a real result, so callers
   * must compare with undefined instead of testing for truthiness.
   */
  close: (text?: string) => void;
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const mounted = useIsMounted();
  const inputId = useId();
  const { title, hint, text: opening, selection, expertField } = params;
  const [text, setText] = useState(opening);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref changes at once, without waiting for a render, so a second attempt to leave while the
  // question is up sees it.
  const confirming = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);
  // Refreshed on each render, so the exit check and `apply` read the latest draft.
  const current = useRef(text);
  current.current = text;

  // Depends on the opening values, not on the draft, so typing does not move the caret. A new
  // `selection` object passed during editing would run it again and reset the caret.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const { start, end, direction } = clampSelection(selection, opening.length);
    if (expertField === null) element.focus();
    element.setSelectionRange(start, end, direction);
  }, [selection, opening, expertField]);

  const confirmDiscard = async () => {
    if (confirming.current) return;
    confirming.current = true;
    try {
      const yes = await askCreatorQuestion(router, {
        title: '放弃这次文字修改？',
        no: '继续编辑',
        yes: '放弃修改',
      });
      // The page may have gone while the question was open, so `close` runs only if it is still
      // mounted.
      if (yes && mounted()) close();
    } finally {
      confirming.current = false;
    }
  };
  // The check has to answer right away, so a changed draft returns false to stay, and the question
  // closes the page later. The comparison is with the opening text: typing a word and deleting it
  // again leaves without a question.
  usePageExitCheck(() => {
    if (current.current === opening) return true;
    void confirmDiscard();
    return false;
  });

  const apply = () => {
    // The opening text is needed for a cleared music player: opened with {"volume": 0.5} and
    // emptied, it comes back with that volume and `enabled` false, not as blank text.
    const checked = checkTextPageText(expertField, current.current, opening);
    if ('error' in checked) setErrorText(checked.error);
    else close(checked.text);
  };

  return (
    <ExpertPage
      title={expertField === null ? `全屏编辑 · ${title}` : title}
      onBack={() => void router.pop()}
      actions={
        <button type="button" className={themeClass.textButton} onClick={apply}>
          应用到草稿
        </button>
      }
    >
      <div className={styles.body}>
        {expertField !== null ? (
          <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
            {hint}
          </p>
        ) : null}
        <label htmlFor={inputId} className={styles.hidden}>
          {title}
        </label>
        <textarea
          id={inputId}
          ref={input}
          className={`${themeClass.input} ${styles.input}`}
          value={text}
          placeholder={expertField === null ? hint : '在这里填写'}
          aria-invalid={errorText !== null || undefined}
          aria-describedby={errorText !== null ? `${inputId}-error` : undefined}
          onChange={(event) => {
            setText(event.target.value);
            // The message describes text that has just changed; dropping it also clears
            // `aria-invalid`.
            if (errorText !== null) setErrorText(null);
          }}
        />
        {errorText !== null ? (
          <p id={`${inputId}-error`} className={`${styles.error} ${textStyleClass.bodySmall}`}>
            {errorText}
          </p>
        ) : null}
        <p className={`${styles.count} ${textStyleClass.bodySmall}`}>{countGraphemes(text)} 字</p>
      </div>
    </ExpertPage>
  );
}
