/*
 * Lets a seller create or edit a service package in a modal dialog. The opening function shows the
 * overlay and shares a small mutable saving flag with the editor, so the back button can respect a
 * save in progress. The editor holds the form as text, validates it on save, and hands it to the
 * application layer, which answers with a failure text or undefined. Success closes the dialog;
 * failure keeps the typed values and shows the reason. A single field component draws the inputs
 * and ties each message to its input.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer } from '#/core/state/index.ts';
import { DialogButton, ModalDialog, textStyleClass, themeClass } from '#/design/index.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import {
  type ServicePackageForm,
  saveServicePackageForm,
  servicePackageForm,
  validateServicePackageForm,
} from '../application/workshop-service-packages-state.ts';
import homeStyles from './workshop-seller-page.module.css';
import styles from './workshop-service-packages.module.css';

/**
 * Opens the package editor for `pkg`, or for a new package; a tap beside it does not close it,
 * nor does the back button while it saves. Completes when it closes.
 */
export async function openServicePackageEditor(
  router: AppRouter,
  pkg: ServicePackage | undefined,
): Promise<void> {
  // A plain object rather than React state, because the back handler lives outside the component
  // and must see the value of this moment.
  const saving = { current: false };
  // The close function exists only once the overlay is built, so it is kept here for the back
  // handler.
  const closer: { current?: () => void } = {};
  await router.showOverlay<void>(
    (close) => {
      closer.current = close;
      return <ServicePackageEditor pkg={pkg} close={() => close()} saving={saving} />;
    },
    {
      dismissible: false,
      // Ignored while a save runs, so the dialog stays to report the outcome.
      onBack: () => {
        if (!saving.current) closer.current?.();
      },
    },
  );
}

type FieldKey = keyof ServicePackageForm;

function ServicePackageEditor({
  pkg,
  close,
  saving: savingRef,
}: {
  readonly pkg: ServicePackage | undefined;
  readonly close: () => void;
  readonly saving: { current: boolean };
}) {
  const container = useContainer();
  // Filled once, when the editor mounts; a later change of pkg would not replace what has been
  // typed.
  const [form, setForm] = useState(() => servicePackageForm(pkg));
  // Messages by field, separate from the one below, which tells why a whole save failed.
  const [errors, setErrors] = useState<ReturnType<typeof validateServicePackageForm>>({});
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // Whether the editor still counts as open. It is a ref because a save in flight has to see the
  // latest value, which a value captured by its render would not give.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mounting, since React's strict mode runs the cleanup and the effect once more
    // during development and would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set = (key: FieldKey) => (text: string) => {
    setForm((current) => ({ ...current, [key]: text }));
    // A message answers the text it was given; the next save asks again.
    setErrors((current) => {
      // Copied before deleting, as React state must not be changed in place.
      const rest = { ...current };
      delete rest[key as keyof typeof rest];
      return rest;
    });
  };
  const save = () => void runSave(container);

  // Order matters here: guard, validate, lock, send, unlock, and only then touch the screen. A
  // field error ends it before the lock is taken, so nothing has to be undone.
  async function runSave(owner: ProviderContainer) {
    // The ref changes at once, while the button is disabled only after the next render. A second
    // tap in between would otherwise send the package twice.
    if (savingRef.current) return;
    const found = validateServicePackageForm(form);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Takes the focus off the field before the form is disabled, which also lets an on-screen
    // keyboard close.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    // The callback lets the save ask, after its own waiting, whether the editor is still open.
    const failure = await saveServicePackageForm(owner, pkg, form, () => shown.current);
    savingRef.current = false;
    // The editor went away during the save, so there is no form to update and no overlay of its
    // own to close.
    if (!shown.current) return;
    setSaving(false);
    if (failure === undefined) {
      // Cleared before closing, so from here on the editor counts as gone even if it has not
      // unmounted yet.
      shown.current = false;
      close();
    } else {
      setError(failure);
    }
  }

  // Binds one form key to its text, change handler and message. Not every key can have an error,
  // hence the check with in before the lookup.
  const field = (key: FieldKey, label: string, options: FieldOptions = {}) => (
    <Field
      label={label}
      value={form[key]}
      onChange={set(key)}
      error={key in errors ? errors[key as keyof typeof errors] : undefined}
      disabled={saving}
      {...options}
    />
  );
  // The dialog's own dismissal does nothing. It closes through the cancel button, a successful
  // save or the overlay's back handler, and the first two have no effect or cannot occur twice
  // while a save is pending.
  return (
    <ModalDialog
      title={pkg ? '编辑服务包' : '新增服务包'}
      onDismiss={() => {}}
      actions={
        <div className={styles.editorFooter}>
          <p className={`${textStyleClass.bodySmall} ${styles.error}`} aria-live="polite">
            {error ?? ''}
          </p>
          <div className={styles.editorButtons}>
            <DialogButton
              label="取消"
              onPressed={
                saving
                  ? undefined
                  : () => {
                      // Marks the editor as gone before the overlay starts to close, as a
                      // successful save does.
                      shown.current = false;
                      close();
                    }
              }
            />
            <DialogButton
              label={saving ? '保存中…' : '保存'}
              onPressed={saving ? undefined : save}
            />
          </div>
        </div>
      }
    >
      <div className={styles.editor}>
        <p className={`${textStyleClass.bodySmall} ${homeStyles.muted}`}>
          向玩家展示参考价和服务范围，实际金额与交付时间以订单报价为准。
        </p>
        <fieldset className={styles.group} disabled={saving}>
          <legend className={textStyleClass.titleSmall}>基本信息</legend>
          {field('title', '服务包名称')}
          <div className={styles.shortFieldsBox}>
            <div className={styles.shortFields}>
              {field('price', '人民币参考价', { inputMode: 'decimal' })}
              {field('days', '默认交付天数', { inputMode: 'numeric' })}
              {field('revisions', '包含修改次数', { inputMode: 'numeric' })}
            </div>
          </div>
        </fieldset>
        <fieldset className={styles.group} disabled={saving}>
          <legend className={textStyleClass.titleSmall}>服务说明 · 选填</legend>
          {field('description', '服务简介', { rows: 2 })}
          {field('scope', '默认范围说明', { rows: 3 })}
        </fieldset>
      </div>
    </ModalDialog>
  );
}

interface FieldOptions {
  readonly inputMode?: 'decimal' | 'numeric';
  /** A multi-line field of this many lines. */
  readonly rows?: number;
}

/**
 * A label, its input and an optional message. With rows it becomes a textarea, otherwise a
 * single-line input whose inputMode only suggests a keyboard and does not restrict the text;
 * checking is left to validation.
 */
function Field({
  label,
  value,
  onChange,
  error,
  disabled,
  inputMode,
  rows,
}: FieldOptions & {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | undefined;
  readonly disabled: boolean;
}) {
  // Unique to each field, so the label and the message can point at the right input even with
  // several fields in one dialog.
  const id = useId();
  // Shared by both kinds of input. Without an error the two aria attributes are undefined and
  // React leaves them out, so aria-describedby does not point at a message that is not drawn.
  const common = {
    id,
    className: themeClass.input,
    value,
    disabled,
    'aria-invalid': error !== undefined || undefined,
    'aria-describedby': error !== undefined ? `${id}-error` : undefined,
  } as const;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {label}
      </label>
      {rows ? (
        <textarea {...common} rows={rows} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input
          {...common}
          inputMode={inputMode}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      {error !== undefined ? (
        <p id={`${id}-error`} className={`${textStyleClass.bodySmall} ${styles.error}`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
