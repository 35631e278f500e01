/*
 * Hosts the form of one list item and turns its state into the item that the page's promise
 * yields. The request's item is copied into field values, which the sections for its kind edit; a
 * greeting's text and a variable's type are held in states of their own. Saving validates first,
 * then builds the result by kind. Examples bypass typing and write to both the field values and
 * the visible inputs, after a question if text would be lost.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  ExpertFormBody,
  ExpertFormController,
  ExpertFormSection,
  ExpertInput,
  FieldHandle,
} from '#/design/widgets/expert-form-parts.tsx';
import {
  type ExampleFieldKey,
  exampleChanges,
  savedVariable,
  validateRequired,
} from '../application/expert-entry-fields.ts';
import {
  type StructuredListKind,
  structuredKinds,
  type VariableTypeKey,
  variableTypeOf,
} from '../application/structured-field-items.ts';
import {
  BookEntrySections,
  RegexEntrySections,
  useEntryFields,
  VariableEntrySections,
} from './expert-entry-sections.tsx';

/** What an item form is opened on. */
export interface ExpertEntryRequest {
  readonly kind: StructuredListKind;
  /** A text for a greeting, an object for the other kinds. */
  readonly item: unknown;
  /** Added by the list's add button: required inputs are checked only then. */
  readonly isNew: boolean;
  /** The names of the list's other variables (empty ones included). */
  readonly otherNames: readonly string[];
}

/** Opens the form of one list item; the edited item on "确认此项", nothing when left. */
export function openExpertEntryPage(
  router: AppRouter,
  request: ExpertEntryRequest,
): Promise<unknown | undefined> {
  return router.openPage<unknown>((close) => <ExpertEntryPage request={request} close={close} />)
    .result;
}

/** The form of one greeting, memory book entry, regex rule or initial variable. */
export function ExpertEntryPage({
  request,
  close,
}: {
  request: ExpertEntryRequest;
  /**
   * A greeting may be saved as '', so a caller has to test for undefined, not for falsiness, to
   * see that the form was left.
   */
  close: (item?: unknown) => void;
}) {
  const router = useRouter();
  const mounted = useIsMounted();
  const { kind, item, isNew } = request;
  // A greeting's text gives an empty object, which lets the hooks below run alike for every kind.
  const opened = useMemo<JsonObject>(() => (isJsonObject(item) ? { ...item } : {}), [item]);
  const [greeting, setGreeting] = useState(typeof item === 'string' ? item : '');
  // Kept apart from the field values because it may be inferred: `{ default: false }` has no
  // `type` but opens as boolean. Saving passes it to `savedVariable`.
  const [variableType, setVariableType] = useState<VariableTypeKey>(() => variableTypeOf(opened));
  const [form] = useState(() => new ExpertFormController());
  const [handles] = useState(
    () =>
      ({
        findRegex: new FieldHandle(),
        replaceString: new FieldHandle(),
        flags: new FieldHandle(),
        defaultValue: new FieldHandle(),
      }) satisfies Record<ExampleFieldKey, FieldHandle>,
  );
  const fields = useEntryFields(opened, handles);

  const applyExample = async (example: Partial<Record<ExampleFieldKey, string>>) => {
    // `changes` are the pairs to write, `labels` the names of fields whose text would be replaced.
    // No labels means no question.
    const { changes, labels } = exampleChanges((key) => handles[key].text, example);
    if (changes.length === 0) return;
    if (labels.length > 0) {
      const yes = await askCreatorQuestion(router, {
        title: '替换为示例？',
        message: `将替换${labels.join('、')}中的已有内容。`,
        no: '取消',
        yes: '替换',
      });
      // The page may have been left while the dialog was open.
      if (!mounted() || !yes) return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    for (const [key, value] of changes) {
      // `store` updates what saving reads, `setText` what the input shows. `store` merges into the
      // latest state, so the `fields` captured before the dialog and several writes in one loop
      // lose nothing.
      fields.store(key, value);
      handles[key].setText(value);
    }
  };

  const save = () => {
    if (!form.validateAndReveal()) return;
    // Book entries and regex rules go out as a shallow copy of all values, including keys that
    // have no input.
    if (kind === 'greetings') close(greeting);
    else if (kind === 'variables') close(savedVariable(fields.values, variableType));
    else close({ ...fields.values });
  };

  // ReactNode admits undefined, so a new kind without a case below would compile and show an empty
  // form.
  let sections: ReactNode;
  switch (kind) {
    case 'greetings':
      sections = (
        <ExpertFormSection title="备用内容">
          <ExpertInput
            label="开场白正文"
            minLines={8}
            initialText={greeting}
            validator={isNew ? validateRequired : undefined}
            onChange={setGreeting}
          />
        </ExpertFormSection>
      );
      break;
    case 'book':
      sections = <BookEntrySections fields={fields} isNew={isNew} />;
      break;
    case 'regex':
      sections = <RegexEntrySections fields={fields} isNew={isNew} onExample={applyExample} />;
      break;
    case 'variables':
      sections = (
        <VariableEntrySections
          fields={fields}
          opened={opened}
          isNew={isNew}
          otherNames={request.otherNames}
          variableType={variableType}
          onVariableType={setVariableType}
          defaultValueHandle={handles.defaultValue}
          onExample={applyExample}
        />
      );
      break;
  }

  return (
    <ExpertFormBody
      title={structuredKinds[kind].formTitle}
      form={form}
      onBack={() => close()}
      onConfirm={save}
    >
      {sections}
    </ExpertFormBody>
  );
}
