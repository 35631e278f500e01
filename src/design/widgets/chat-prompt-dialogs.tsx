import { type ReactNode, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useSabekuTheme } from '../sabeku-theme.tsx';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import { useArmedPress } from './armed-press.ts';
import styles from './chat-prompt-dialogs.module.css';
import { BottomSheet, ModalDialog } from './modal-surfaces.tsx';

function DialogTextButton({ label, onClick }: { label: string; onClick: () => void }) {
  const { tokens } = useSabekuTheme();
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.dialogButton}`}
      style={{ color: tokens.ink }}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

function TextPrompt({
  title,
  initialText,
  close,
}: {
  title: string;
  initialText: string;
  close: (result?: string) => void;
}) {
  const [text, setText] = useState(initialText);
  return (
    <ModalDialog
      title={title}
      onDismiss={() => close(undefined)}
      actions={
        <>
          <DialogTextButton label="取消" onClick={() => close(undefined)} />
          {/* The text goes back as typed: callers decide what empty or unchanged means. */}
          <DialogTextButton label="保存" onClick={() => close(text)} />
        </>
      }
    >
      <textarea
        className={`${themeClass.input} ${styles.promptField}`}
        aria-label={title}
        value={text}
        rows={8}
        // biome-ignore lint/a11y/noAutofocus: the prompt exists to take this text
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
    </ModalDialog>
  );
}

/** A multi-line text prompt; the text as typed after "保存", undefined otherwise. */
export function showTextPrompt(
  router: AppRouter,
  title: string,
  initialText: string,
): Promise<string | undefined> {
  return router.showOverlay<string>((close) => (
    <TextPrompt title={title} initialText={initialText} close={close} />
  ));
}

export interface ChatSheetButtonProps {
  readonly label: string;
  /** Absent: drawn disabled. */
  readonly onPressed: (() => void) | undefined;
  readonly primary: boolean;
  readonly destructive: boolean;
  /** It confirms spending points: it answers only as `useArmedPress` lets it. */
  readonly armed?: boolean;
}

/** The stadium-shaped button of the chat's sheets. */
export function ChatSheetButton({
  label,
  onPressed,
  primary,
  destructive,
  armed = false,
}: ChatSheetButtonProps) {
  const { tokens, colorScheme } = useSabekuTheme();
  const press = useArmedPress(onPressed, armed);
  const text = destructive ? colorScheme.error : primary ? tokens.onPrimary : tokens.ink;
  return (
    <button
      type="button"
      className={styles.sheetButton}
      disabled={onPressed === undefined}
      {...press.handlers}
      style={{
        background: primary ? tokens.primary : tokens.card,
        color: text,
        borderWidth: primary ? 0 : tokens.strokeWidth,
        borderColor: destructive ? colorScheme.error : tokens.border,
        ...(armed ? press.style : undefined),
      }}
    >
      {label}
    </button>
  );
}

/** How a confirmation sheet asks. */
export interface ConfirmSheetOptions {
  readonly destructive?: boolean;
  readonly label?: string;
  /** Confirming spends points: a stray tap must not confirm (see `useArmedPress`). */
  readonly spends?: boolean;
}

/** A confirmation sheet: true only after its confirm button; cancel, barrier and drag give false. */
export function showConfirmSheet(
  router: AppRouter,
  title: string,
  message: string,
  options: ConfirmSheetOptions = {},
): Promise<boolean> {
  const destructive = options.destructive ?? false;
  const label = options.label ?? '确认';
  return router
    .showOverlay<boolean>((close) => (
      <BottomSheet onDismiss={() => close(false)} showHandle={false} label={title}>
        <div className={styles.confirm}>
          <h2 className={`${styles.confirmTitle} ${textStyleClass.titleLarge}`}>{title}</h2>
          <p className={`${styles.confirmMessage} ${textStyleClass.bodySmall}`}>{message}</p>
          <div className={styles.confirmSpacer} />
          <div className={styles.confirmButtons}>
            <ChatSheetButton
              label="取消"
              onPressed={() => close(false)}
              primary={false}
              destructive={false}
            />
            <ChatSheetButton
              label={label}
              onPressed={() => close(true)}
              primary={!destructive}
              destructive={destructive}
              armed={options.spends === true}
            />
          </div>
        </div>
      </BottomSheet>
    ))
    .then((result) => result === true);
}

/** A one-button alert titled "提示"; completes when it is gone. */
export async function showAlertDialog(router: AppRouter, message: string): Promise<void> {
  await router.showOverlay<void>((close) => (
    <ModalDialog
      title="提示"
      onDismiss={() => close()}
      actions={<DialogTextButton label="知道了" onClick={() => close()} />}
    >
      <p className={`${styles.alertMessage} ${textStyleClass.bodyLarge}`}>{message}</p>
    </ModalDialog>
  ));
}

/** A question with two answers: true only after `yes`; `no`, a tap outside and back give false. */
export async function showQuestionDialog(
  router: AppRouter,
  question: { title: string; message: string; no: string; yes: string },
): Promise<boolean> {
  const answer = await router.showOverlay<boolean>((close) => (
    <ModalDialog
      title={question.title}
      onDismiss={() => close(false)}
      actions={
        <>
          <DialogTextButton label={question.no} onClick={() => close(false)} />
          <DialogTextButton label={question.yes} onClick={() => close(true)} />
        </>
      }
    >
      <p className={`${styles.alertMessage} ${textStyleClass.bodyLarge}`}>{question.message}</p>
    </ModalDialog>
  ));
  return answer === true;
}

/** The chat's bottom sheet; the content closes it with its result, dismissal gives undefined. */
export function showChatSheet<T>(
  router: AppRouter,
  content: (close: (result?: T) => void) => ReactNode,
  options: { backgroundColor?: string } = {},
): Promise<T | undefined> {
  return router.showOverlay<T>((close) => (
    <BottomSheet onDismiss={() => close(undefined)} background={options.backgroundColor}>
      {content(close)}
    </BottomSheet>
  ));
}
