import { type KeyboardEvent, useId, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { ModalDialog, textStyleClass, themeClass, useSabekuTheme } from '#/design/index.ts';
import { DialogButton } from '#/design/widgets/dialog-button.tsx';
import { parseCollaborationInviteInput } from '../data/collaboration-invite-input.ts';
import { collaborationInvitePath } from '../data/collaboration-invite-links.ts';
import styles from './invite-entry-dialog.module.css';

/** Where a pasted link or token leads: the field, its error, and the token once it reads one. */
function InviteEntryDialog({ close }: { close: (token?: string) => void }) {
  const { colorScheme } = useSabekuTheme();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const fieldId = useId();
  const errorId = useId();
  const open = () => {
    const token = parseCollaborationInviteInput(text);
    if (token === undefined) setError('请粘贴完整的协作邀请链接或 32 位邀请令牌');
    else close(token);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key submits; a pasted link never needs a line break.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      open();
    }
  };
  return (
    <ModalDialog
      title="打开协作邀请"
      onDismiss={() => close(undefined)}
      actions={
        <>
          <DialogButton label="取消" onPressed={() => close(undefined)} />
          <DialogButton label="查看邀请" filled onPressed={open} />
        </>
      }
    >
      <label className={`${styles.label} ${textStyleClass.labelLarge}`} htmlFor={fieldId}>
        邀请链接或令牌
      </label>
      <textarea
        id={fieldId}
        className={`${themeClass.input} ${styles.field}`}
        rows={2}
        value={text}
        enterKeyHint="go"
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this text
        autoFocus
        onChange={(event) => {
          setText(event.target.value);
          setError(undefined);
        }}
        onKeyDown={onKeyDown}
      />
      {error === undefined ? null : (
        <p
          id={errorId}
          className={`${styles.error} ${textStyleClass.bodySmall}`}
          style={{ color: colorScheme.error }}
        >
          {error}
        </p>
      )}
    </ModalDialog>
  );
}

/**
 * Asks for an invite link or token; when one is given and the caller's page is still there,
 * opens its invite page above it.
 */
export async function openCollaborationInviteEntry(
  router: AppRouter,
  stillShown: () => boolean,
): Promise<void> {
  const token = await router.showOverlay<string>((close) => <InviteEntryDialog close={close} />);
  if (token !== undefined && stillShown()) {
    await router.push(collaborationInvitePath(token));
  }
}
