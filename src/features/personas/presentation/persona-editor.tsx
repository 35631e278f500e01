/*
 * Shows the dialog in which a persona is created or edited and turns its four fields into a save.
 * The typed texts live in the dialog's own state; saving trims them, hands them to the shared
 * persona actions and closes only on success, while a failure stays in the dialog as an alert with
 * the input kept. The actions reload the list, so the opener gets no result back.
 */
import { useState } from 'react';
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import {
  CountedTextField,
  DialogButton,
  ModalDialog,
  textStyleClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { personaActionsProvider } from '../application/personas-provider.ts';
import type { PersonaSaveBody, UserPersona } from '../data/user-persona.ts';
import styles from './personas-page.module.css';

/** What a save sends: the title, call name and gender without surrounding white space, the description as typed. */
export function personaSaveBody(fields: PersonaSaveBody): PersonaSaveBody {
  // The actions only check for blanks and send what they get, so the trimming has to happen here.
  // A title of two spaces becomes empty and is then refused there.
  return {
    title: fields.title.trim(),
    callName: fields.callName.trim(),
    gender: fields.gender.trim(),
    description: fields.description,
  };
}

function PersonaEditor({
  persona,
  close,
}: {
  /**
   * Undefined for a new persona, which also decides the dialog's title.
   */
  persona: UserPersona | undefined;
  close: () => void;
}) {
  const container = useContainer();
  const { colorScheme } = useSabekuTheme();
  const isMounted = useIsMounted();
  // Read on the first render only, so a list that reloads behind the dialog does not overwrite
  // what was typed.
  const [fields, setFields] = useState<PersonaSaveBody>({
    title: persona?.title ?? '',
    callName: persona?.callName ?? '',
    gender: persona?.gender ?? '',
    description: persona?.description ?? '',
  });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Merges into the latest state rather than this render's, so two changes before a redraw both
  // survive.
  const field = (key: keyof PersonaSaveBody) => (value: string) =>
    setFields((before) => ({ ...before, [key]: value }));

  const save = async (): Promise<void> => {
    // Guards this dialog alone. A write started elsewhere is refused by the actions and shown here
    // as an error.
    if (saving) return;
    setSaving(true);
    setError(undefined);
    try {
      // Without an id this creates, with one it changes that persona. The blank check also rejects
      // through this call, so it reaches the user by the same path as a network failure.
      await container.read(personaActionsProvider).save(persona?.id, personaSaveBody(fields));
      // Dismissing is not held back while a save runs, so the dialog may be gone when the answer
      // arrives; closing or setting state is then skipped.
      if (isMounted()) close();
    } catch (failure) {
      const message = userMessageOf(failure, ACTION_FAILED_TEXT);
      if (isMounted()) setError(message);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <ModalDialog
      title={persona ? '编辑马甲' : '新建马甲'}
      onDismiss={close}
      actions={
        <>
          <DialogButton label="取消" onPressed={saving ? undefined : close} />
          <DialogButton
            label={saving ? '保存中…' : '保存'}
            filled
            onPressed={saving ? undefined : () => void save()}
          />
        </>
      }
    >
      <div className={styles.editor}>
        <CountedTextField label="马甲名称" value={fields.title} onChange={field('title')} />
        <CountedTextField
          label="角色对你的称呼"
          value={fields.callName}
          onChange={field('callName')}
        />
        <CountedTextField label="性别（选填）" value={fields.gender} onChange={field('gender')} />
        <CountedTextField
          label="角色设定"
          value={fields.description}
          onChange={field('description')}
          multiline={{ minRows: 8, maxRows: 16 }}
        />
        {error !== undefined ? (
          <p
            className={`${styles.editorError} ${textStyleClass.bodySmall}`}
            style={{ color: colorScheme.error }}
            role="alert"
          >
            {error}
          </p>
        ) : null}
      </div>
    </ModalDialog>
  );
}

/** The dialog that creates a persona (none given) or edits one; completes when it is closed. */
export function openPersonaEditor(
  router: AppRouter,
  persona: UserPersona | undefined,
): Promise<void> {
  // Saving and cancelling complete this alike; a caller sees a save through the reloaded list.
  return router
    .showOverlay<void>((close) => <PersonaEditor persona={persona} close={() => close()} />)
    .then(() => {});
}
