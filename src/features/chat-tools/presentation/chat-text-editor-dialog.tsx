import { useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { CountedTextField, DialogButton, ModalDialog } from '#/design/index.ts';
import styles from './chat-text-editor-dialog.module.css';

export interface TextEditorOptions {
  readonly title: string;
  readonly initialText: string;
  /** The field's label; without one its placeholder names it. */
  readonly label?: string;
  readonly placeholder?: string;
  readonly maxLength: number;
  readonly minRows: number;
  readonly maxRows: number;
}

function TextEditorDialog({
  options,
  close,
}: {
  options: TextEditorOptions;
  close: (text?: string) => void;
}) {
  const [text, setText] = useState(options.initialText);
  const trimmed = text.trim();
  return (
    <ModalDialog
      title={options.title}
      onDismiss={() => close()}
      actions={
        <>
          <DialogButton label="取消" onPressed={() => close()} />
          <DialogButton
            label="保存"
            filled
            onPressed={trimmed !== '' ? () => close(trimmed) : undefined}
          />
        </>
      }
    >
      <div className={styles.field}>
        <CountedTextField
          label={options.label}
          placeholder={options.placeholder}
          value={text}
          onChange={setText}
          multiline={{ minRows: options.minRows, maxRows: options.maxRows }}
          maxLength={options.maxLength}
          showCounter
          autoFocus
        />
      </div>
    </ModalDialog>
  );
}

/**
 * A dialog that edits one text of a tool; the text trimmed after "保存" (which a blank text
 * leaves inert), nothing after "取消" or a dismissal.
 */
export function showTextEditorDialog(
  router: AppRouter,
  options: TextEditorOptions,
): Promise<string | undefined> {
  return router.showOverlay<string>((close) => (
    <TextEditorDialog options={options} close={close} />
  ));
}
