/*
 * Edits a card's global CSS or JavaScript, with formatting, a one-step undo of it and a preview of
 * text not yet applied. The controller owns the text and selection, and React state holds only the
 * undo record, the status line and whether a preview is open. Two subscriptions follow the
 * controller: one redraws the toolbar, the other clears the status when the text changes. That is
 * why formatting and undo assign the controller first and set their message last.
 */
import { Undo2 } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useKeyboardInset, useRouter } from '#/core/router/index.ts';
import { clampSelection, type FieldSelection } from '#/core/text/text-selection.ts';
import { textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { CreatorCodeField } from '#/design/widgets/creator-code-field.tsx';
import {
  type CodeEditingValue,
  CreatorSyntaxController,
  CreatorSyntaxLanguage,
} from '#/design/widgets/creator-syntax-controller.ts';
import { ExpertPage } from '#/design/widgets/expert-form-parts.tsx';
import { CreatorCodeLanguage, formatCreatorCode } from '../application/format-creator-code.ts';
import styles from './global-code-page.module.css';
import { openCodePreview } from './open-code-preview.ts';
import { useDiscardQuestion } from './use-discard-question.ts';

/**
 * The keys are also the card's field names, because the preview writes the edited text under them.
 * A new entry needs its name added to the check in `openGlobalCodePage` too, which lists the
 * fields by hand.
 */
const FIELDS = {
  globalCss: {
    title: '全局 CSS',
    language: CreatorCodeLanguage.css,
    syntax: CreatorSyntaxLanguage.css,
    hint: '编辑聊天样式。格式化会整理可安全识别的 CSS 规则。',
    placeholder: '.vemta-dialogue { color: #785229; }',
  },
  globalJs: {
    title: '全局 JavaScript',
    language: CreatorCodeLanguage.javascript,
    syntax: CreatorSyntaxLanguage.javascript,
    hint: '保留脚本原有换行，仅整理缩进和明确分号后的语句。',
    placeholder: '在这里编写角色脚本',
  },
} as const;

type CodeField = keyof typeof FIELDS;

export const FORMAT_DECLINED = '这段代码包含复杂语法，已保留原样。';
export const FORMAT_UNCHANGED = '这段代码无需调整格式。';
export const FORMAT_DONE = '已整理格式，可撤销这次改动。';
export const FORMAT_UNDONE = '已恢复格式化前的内容。';
const PREVIEW_UNREADY = '暂时无法预览，请稍后重试。';

/** The field's value the page opens with: the editor's selection, clamped to the text. */
function openingValue(text: string, selection: FieldSelection): CodeEditingValue {
  // For a text of 8 characters, base 6 and extent 1 give start 1, end 6 and direction "backward".
  const { start, end, direction } = clampSelection(selection, text.length);
  return {
    text,
    selectionStart: start,
    selectionEnd: end,
    selectionDirection: direction,
    composingStart: -1,
    composingEnd: -1,
  };
}

/** The last format: the field before it and the text it produced. */
interface FormatUndo {
  /**
   * The whole value, so that undo brings back the selection along with the text.
   */
  readonly before: CodeEditingValue;
  /**
   * Undo is offered only while the field holds exactly this text; otherwise it would throw away
   * what was typed since.
   */
  readonly formatted: string;
}

function GlobalCodePage({
  field,
  initial,
  selection,
  draft,
  close,
}: {
  field: CodeField;
  initial: string;
  selection: FieldSelection;
  draft: () => JsonObject;
  close: (text?: string) => void;
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const mounted = useIsMounted();
  const keyboardInset = useKeyboardInset();
  const info = FIELDS[field];
  // The initializer runs once per mount, so redraws keep the same controller and the edits in it.
  // Later changes of `initial` or `selection` would not reach it.
  const [input] = useState(() => {
    const controller = new CreatorSyntaxController(initial, info.syntax);
    controller.value = openingValue(initial, selection);
    return controller;
  });
  // One level deep: the next format that changes the text replaces the record.
  const [undo, setUndo] = useState<FormatUndo | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [previewing, setPreviewing] = useState(false);
  // Every change of the text draws the toolbar again.
  const text = useSyncExternalStore(input.subscribe, () => input.text);
  // Typing clears the status; a format or undo sets its own after changing the text.
  const lastText = useRef(input.text);
  useEffect(
    () =>
      input.subscribe(() => {
        // A notification without new text leaves the status alone. The ref remembers the last text
        // seen, so the effect need not subscribe again after each edit.
        if (input.text === lastText.current) return;
        lastText.current = input.text;
        setStatus(null);
      }),
    [input],
  );

  // Reads the controller when asked, so text typed back to the opening one counts as no change.
  useDiscardQuestion('放弃这次代码修改？', () => input.text === initial, close);

  const format = () => {
    const before = input.value;
    const result = formatCreatorCode(before.text, info.language);
    // This exit and the next leave the undo record untouched, so an earlier format can still be
    // undone.
    if (result.declined) {
      setStatus(FORMAT_DECLINED);
      return;
    }
    if (result.text === before.text) {
      setStatus(FORMAT_UNCHANGED);
      return;
    }
    // The extent is the moving end of a selection: for the range 1 to 6 it is 1 when selected
    // backward and 6 when selected forward.
    const extent =
      before.selectionDirection === 'backward' ? before.selectionStart : before.selectionEnd;
    // The caret keeps its offset, not its place in the code, and is cut to the new length: a caret
    // at 12 lands on 10 if the formatted text has 10 characters.
    const caret = Math.min(result.text.length, Math.max(0, extent));
    input.value = {
      text: result.text,
      selectionStart: caret,
      selectionEnd: caret,
      composingStart: -1,
      composingEnd: -1,
    };
    setUndo({ before, formatted: result.text });
    setStatus(FORMAT_DONE);
  };

  const undoFormat = () => {
    // Asks the controller, not the text of the last render, so an edit not yet drawn is not
    // overwritten.
    if (undo === null || input.text !== undo.formatted) return;
    input.value = undo.before;
    setUndo(null);
    setStatus(FORMAT_UNDONE);
  };

  const preview = async () => {
    if (previewing) return;
    let card: JsonObject;
    try {
      // The later key wins: a draft of { globalCss: "旧的" } with "a{}" in the editor previews {
      // globalCss: "a{}" }. The spread makes a new object, so the one `draft` returned keeps its
      // own text.
      card = { ...draft(), [field]: input.text };
    } catch (failure) {
      // Ends before `previewing` is set, so the button stays usable for another try.
      setStatus(userMessageOf(failure, PREVIEW_UNREADY));
      return;
    }
    const focused = document.activeElement;
    // Taking the focus off the code field lets an on-screen keyboard close before the preview
    // covers the page. The active element can be null or not an HTML element, hence the check.
    if (focused instanceof HTMLElement) focused.blur();
    setPreviewing(true);
    try {
      // Waits until the preview closes, which keeps the button disabled for all that time.
      await openCodePreview(router, card);
    } finally {
      // Runs after a failed preview as well, and the editor may be gone by then.
      if (mounted()) setPreviewing(false);
    }
  };

  // Uses the subscribed text, so the undo button goes with the first typed character and returns
  // when the text is formatted again by hand.
  const canUndo = undo !== null && text === undo.formatted;
  return (
    <ExpertPage
      title={info.title}
      onBack={() => void router.pop()}
      actions={
        <button type="button" className={themeClass.textButton} onClick={() => close(input.text)}>
          应用到草稿
        </button>
      }
    >
      <div className={styles.page}>
        {keyboardInset === 0 ? (
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {info.hint}
          </p>
        ) : null}
        <div className={styles.toolbar}>
          <button
            type="button"
            className={`${themeClass.textButton} ${styles.tool}`}
            style={{ borderColor: tokens.border }}
            disabled={text.trim() === ''}
            onClick={format}
          >
            格式化
          </button>
          {canUndo ? (
            <button
              type="button"
              className={themeClass.iconButton}
              aria-label="撤销格式化"
              title="撤销格式化"
              onClick={undoFormat}
            >
              <Undo2 size={20} aria-hidden="true" />
            </button>
          ) : null}
          <button
            type="button"
            className={`${themeClass.textButton} ${styles.tool}`}
            style={{ borderColor: tokens.border }}
            disabled={previewing}
            onClick={() => void preview()}
          >
            预览效果
          </button>
        </div>
        <CreatorCodeField
          controller={input}
          label={info.title}
          placeholder={info.placeholder}
          fill
        />
        <p
          className={`${textStyleClass.bodySmall} ${styles.status}`}
          role="status"
          aria-live="polite"
        >
          {status ?? ''}
        </p>
      </div>
    </ExpertPage>
  );
}

/**
 * Opens a card's global style sheet or script in the code editor, with the field's text and
 * selection; the text after "应用到草稿", nothing when the page was left. `draft` gives the
 * editor's current card for the preview (it may fail with an `ApiException`).
 */
export function openGlobalCodePage(
  router: AppRouter,
  field: string,
  text: string,
  draft: () => JsonObject,
  selection: FieldSelection,
): Promise<string | undefined> {
  // Refused before a page opens. The check also narrows the plain string to the keys of `FIELDS`,
  // which the page uses for its lookup.
  if (field !== 'globalCss' && field !== 'globalJs') {
    return Promise.reject(new RangeError(`Invalid argument (field): "${field}"`));
  }
  return router.openPage<string>((close) => (
    <GlobalCodePage
      field={field}
      initial={text}
      selection={selection}
      draft={draft}
      close={close}
    />
  )).result;
}
