/*
 * Shows a code field with a language picker and a format button, all working on one mutable
 * controller. The controller holds the text and the syntax language, while React state mirrors the
 * language and holds the status line. Choosing a language must update both sides. Formatting reads
 * the controller's text and writes it back only when the formatter returned something different.
 */
import { useId, useState } from 'react';
import { DevThemeScope } from '#/design/dev/dev-theme-scope.tsx';
import { PaperBackground, StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import { CreatorCodeField } from '#/design/widgets/creator-code-field.tsx';
import {
  CreatorSyntaxController,
  CreatorSyntaxLanguage,
} from '#/design/widgets/creator-syntax-controller.ts';
import {
  CreatorCodeLanguage,
  formatCreatorCode,
} from '#/features/creator-preview/application/format-creator-code.ts';
import styles from './code-editor-page.module.css';

/**
 * Keyed by the language's name, which is also the option value that fromName turns back into a
 * language.
 */
const LANGUAGE_LABELS: Readonly<Record<CreatorSyntaxLanguage['name'], string>> = {
  html: 'HTML',
  css: 'CSS',
  javascript: 'JavaScript',
  plainText: '纯文本',
};

const SAMPLE = `<style>
.status { color: #8F5A12; padding: 8px 12px; }
</style>
<div class="status" data-role="hud">好感度 &amp; 体力</div>
<!-- 由脚本填写 -->
<script>
const level = 3; $vemta.setVariable("level", level);
</script>
`;

/**
 * The creator's code field with its colouring and formatting, alone on a page, for trying them
 * in a browser (dev only): pick a language, type, format.
 */
export function CodeEditorPage() {
  return (
    <DevThemeScope>
      <CodeEditor />
    </DevThemeScope>
  );
}

function CodeEditor() {
  const languageId = useId();
  // The initializer form keeps one controller for the life of the component; a new one on each
  // render would throw away what was typed.
  const [controller] = useState(
    () => new CreatorSyntaxController(SAMPLE, CreatorSyntaxLanguage.html),
  );
  const [language, setLanguage] = useState(controller.language);
  const [status, setStatus] = useState('');
  // The formatter is offered for CSS and JavaScript only. HTML and plain text give null, which
  // both withholds the button's handler and makes format return early, so the page opens on HTML
  // with nothing to format.
  const codeLanguage =
    language === CreatorSyntaxLanguage.css
      ? CreatorCodeLanguage.css
      : language === CreatorSyntaxLanguage.javascript
        ? CreatorCodeLanguage.javascript
        : null;

  const choose = (next: CreatorSyntaxLanguage) => {
    // Assigning a field does not render anything in React, so the controller's listeners are told
    // explicitly and the mirrored state is set as well.
    controller.language = next;
    controller.notifyListeners();
    setLanguage(next);
    // The old message described a formatting run in the previous language.
    setStatus('');
  };
  const format = () => {
    if (!codeLanguage) return;
    const result = formatCreatorCode(controller.text, codeLanguage);
    // A declined result is tested first, so its text is never compared or written. After that,
    // equal text means there was nothing to change.
    if (result.declined) setStatus('这段代码无法安全地自动整理，原文未改动');
    else if (result.text === controller.text) setStatus('格式已经整齐');
    else {
      controller.text = result.text;
      setStatus('已整理格式');
    }
  };

  return (
    <PaperBackground>
      <div className={styles.page}>
        <header className={themeClass.appBar}>
          <h1 className={themeClass.appBarTitle}>代码编辑</h1>
        </header>
        <main className={styles.body}>
          <label htmlFor={languageId} className={themeClass.inputLabel}>
            语言
          </label>
          <select
            id={languageId}
            className={themeClass.input}
            value={language.name}
            onChange={(event) => choose(CreatorSyntaxLanguage.fromName(event.target.value))}
          >
            {CreatorSyntaxLanguage.values.map((value) => (
              <option key={value.name} value={value.name}>
                {LANGUAGE_LABELS[value.name]}
              </option>
            ))}
          </select>
          <CreatorCodeField controller={controller} label="代码" rows={14} />
          <StickerButton
            label="整理格式"
            variant="secondary"
            onPressed={codeLanguage ? format : undefined}
          />
          <p className={textStyleClass.bodySmall} role="status">
            {status}
          </p>
        </main>
      </div>
    </PaperBackground>
  );
}
