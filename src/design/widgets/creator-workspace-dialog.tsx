import type { ReactNode } from 'react';
import { type AppRouter, useOverlayDismissible } from '#/core/router/index.ts';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import { useArmedPress } from './armed-press.ts';
import styles from './creator-workspace-dialog.module.css';
import { ModalDialog } from './modal-surfaces.tsx';

/**
 * Shows a creator page's dialog above everything (also above the page's frames, which take no
 * taps while an overlay covers them) and completes with the value it was closed with, or null
 * when it was dismissed (a tap outside, Escape or the back button; only when
 * `barrierDismissible`, which the dialog views inside follow unless told otherwise).
 */
export function showCreatorWorkspaceDialog<T>(
  router: AppRouter,
  builder: (close: (value?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | null> {
  const dismissible = options.barrierDismissible ?? true;
  return router
    .showOverlay<T>((close) => builder(close), { dismissible })
    .then((value) => (value === undefined ? null : value));
}

/** One button of a creator dialog. */
export interface CreatorDialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** The action the dialog leads to, drawn stronger. */
  readonly primary?: boolean;
  /** It spends points or money: it answers only as `useArmedPress` lets it. */
  readonly armed?: boolean;
}

function CreatorDialogActionButton<T>({
  action,
  close,
}: {
  action: CreatorDialogAction<T>;
  close: (value?: T) => void;
}) {
  const tokens = useSabekuTokens();
  const armed = action.armed === true;
  const press = useArmedPress(() => close(action.value), armed);
  return (
    <button
      type="button"
      className={`${themeClass.textButton} ${styles.action}`}
      style={{
        color: action.primary ? tokens.primary : tokens.ink,
        ...(armed ? press.style : undefined),
      }}
      data-primary={action.primary === true || undefined}
      {...press.handlers}
    >
      {action.label}
    </button>
  );
}

export interface CreatorWorkspaceDialogProps<T> {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: readonly CreatorDialogAction<T>[];
  readonly close: (value?: T) => void;
  /** False: a tap outside does nothing; by default as the dialog was opened. */
  readonly dismissible?: boolean;
}

/** The look of creator dialogs: a title, a text or other content, the buttons at the bottom. */
export function CreatorWorkspaceDialog<T>({
  title,
  children,
  actions,
  close,
  dismissible: ownDismissible,
}: CreatorWorkspaceDialogProps<T>) {
  const inherited = useOverlayDismissible();
  const dismissible = ownDismissible ?? inherited;
  return (
    <ModalDialog
      title={title}
      onDismiss={() => {
        if (dismissible) close(undefined);
      }}
      actions={
        actions.length === 0
          ? undefined
          : actions.map((action) => (
              <CreatorDialogActionButton key={action.label} action={action} close={close} />
            ))
      }
    >
      {typeof children === 'string' ? (
        <p className={`${styles.message} ${textStyleClass.bodyMedium}`}>{children}</p>
      ) : (
        children
      )}
    </ModalDialog>
  );
}

/** A yes-or-no question of a creator page: true only for `yes`; dismissing it is a no. */
export async function askCreatorQuestion(
  router: AppRouter,
  question: { title: string; message?: string; no: string; yes: string },
): Promise<boolean> {
  const answer = await showCreatorWorkspaceDialog<boolean>(router, (close) => (
    <CreatorWorkspaceDialog
      title={question.title}
      close={close}
      actions={[
        { label: question.no, value: false },
        { label: question.yes, value: true, primary: true },
      ]}
    >
      {question.message}
    </CreatorWorkspaceDialog>
  ));
  return answer === true;
}
