import { useEffect, useId, useRef, useState } from 'react';
import { type AppRouter, usePageExitCheck, useRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { clampSelection, type FieldSelection } from '#/core/text/text-selection.ts';
import { textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { askCreatorQuestion } from '#/features/creator-hub/presentation/creator-workspace-dialog.tsx';
import { PreviewPageFrame } from './preview-page-frame.tsx';

const LANGUAGES = {
  globalCss: {
    title: '全局 CSS',
    hint: '编辑聊天样式。格式化会整理可安全识别的 CSS 规则。',
    placeholder: '.vemta-dialogue { color: #785229; }',
  },
  globalJs: {
    title: '全局 JavaScript',
    hint: '保留脚本原有换行，仅整理缩进和明确分号后的语句。',
    placeholder: '在这里编写角色脚本',
  },
} as const;

type CodeField = keyof typeof LANGUAGES;

function GlobalCodePage({
  field,
  initial,
  selection,
  close,
}: {
  field: CodeField;
  initial: string;
  selection: FieldSelection;
  close: (text?: string) => void;
}) {
  const id = useId();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const mounted = useIsMounted();
  const language = LANGUAGES[field];
  const [text, setText] = useState(initial);
  const current = useRef(text);
  current.current = text;
  const asking = useRef(false);
  const input = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const { start, end, direction } = clampSelection(selection, initial.length);
    element.setSelectionRange(start, end, direction);
  }, [initial, selection]);

  const ask = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const yes = await askCreatorQuestion(router, {
        title: '放弃这次代码修改？',
        no: '继续编辑',
        yes: '放弃修改',
      });
      if (yes && mounted()) close();
    } finally {
      asking.current = false;
    }
  };
  usePageExitCheck(() => {
    if (current.current === initial) return true;
    void ask();
    return false;
  });

  return (
    <PreviewPageFrame
      title={language.title}
      action={{ label: '应用到草稿', onPressed: () => close(current.current) }}
    >
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        {language.hint}
      </p>
      <label htmlFor={id} style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden' }}>
        {language.title}
      </label>
      <textarea
        id={id}
        ref={input}
        className={themeClass.input}
        style={{
          flex: 1,
          minHeight: 240,
          resize: 'none',
          font: '14px/1.5 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
        }}
        value={text}
        placeholder={language.placeholder}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
      />
    </PreviewPageFrame>
  );
}

/**
 * Opens the global style sheet or script of a card on its code page; the text after
 * "应用到草稿", nothing when the page was left. `draft` builds the card for the page's preview.
 */
export function openGlobalCodePage(
  router: AppRouter,
  field: string,
  text: string,
  _draft: () => JsonObject,
  selection: FieldSelection,
): Promise<string | undefined> {
  if (field !== 'globalCss' && field !== 'globalJs') {
    return Promise.reject(new RangeError(`Invalid argument (field): "${field}"`));
  }
  return router.openPage<string>((close) => (
    <GlobalCodePage field={field} initial={text} selection={selection} close={close} />
  )).result;
}
