/*
 * Edits one item of a structured list in a form whose sections depend on the item's kind. The
 * edits collect in refs while the inputs keep their own text: each input starts from initialText
 * and reports changes back, so typing does not render the page. Controls whose look depends on a
 * stored value call rebuild after writing. Confirming validates the form and closes with the
 * edited item, and going back closes with nothing, so the caller's item stays as it was.
 */
import { type ReactNode, useMemo, useReducer, useRef, useState } from 'react';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  ExpertChoice,
  ExpertExampleTile,
  ExpertFormBody,
  ExpertFormController,
  ExpertFormSection,
  ExpertInput,
  ExpertSwitch,
  FieldHandle,
} from '#/design/widgets/expert-form-parts.tsx';
import { CreatorRegexTestPanel } from '#/features/creator-preview/presentation/creator-regex-test-panel.tsx';
import {
  type ExampleFieldKey,
  exampleChanges,
  integerText,
  linesOf,
  linesText,
  placementChoices,
  placementOf,
  positionOf,
  positionOptions,
  regexExamples,
  savedVariable,
  switchPosition,
  togglePlacement,
  validateFormInteger,
  validateRequired,
  validateVariableDefault,
  variableDefaultText,
  withIntegerText,
} from './expert-entry-fields.ts';
import styles from './expert-entry-page.module.css';
import {
  type StructuredListKind,
  structuredKinds,
  type VariableTypeKey,
  variableNameOf,
  variableNameProblem,
  variableTypeInfo,
  variableTypeOf,
  variableTypes,
} from './structured-field-items.ts';

/** What an item form is opened on. */
export interface ExpertEntryRequest {
  /**
   * Picks both the sections shown and the shape of the result: a string for greetings, an object
   * for the rest.
   */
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
  close: (item?: unknown) => void;
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const mounted = useIsMounted();
  const { kind, item, isNew } = request;
  // An item that is not an object, such as a greeting's text, becomes an empty object here. This
  // copy keeps the values as they were on opening; the variable form takes its initial name and
  // default from it and checks the default against it.
  const opened = useMemo<JsonObject>(() => (isJsonObject(item) ? { ...item } : {}), [item]);
  // Starts as a shallow copy of the whole item, so keys the form does not show survive into the
  // result. Nested values such as arrays are still shared with the item; replace them, never
  // change them in place. A ref uses its initial value only once, so another item needs a freshly
  // mounted page.
  const fields = useRef<JsonObject>({ ...opened });
  const greeting = useRef(typeof item === 'string' ? item : '');
  // Kept as state, apart from fields, because changing it must redraw the hint and the example at
  // once. It joins the item only on save, through savedVariable.
  const [variableType, setVariableType] = useState<VariableTypeKey>(() => variableTypeOf(opened));
  // The count is not read; raising it merely forces a render after a write to a ref, which React
  // does not notice.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const form = useMemo(() => new ExpertFormController(), []);
  // The handles let applyExample read and replace the text of inputs that otherwise own it. They
  // are made once so that an input keeps its handle across renders, and satisfies makes the
  // compiler demand one for each ExampleFieldKey.
  const handles = useMemo(
    () =>
      ({
        findRegex: new FieldHandle(),
        replaceString: new FieldHandle(),
        flags: new FieldHandle(),
        defaultValue: new FieldHandle(),
      }) satisfies Record<ExampleFieldKey, FieldHandle>,
    [],
  );

  // Replaces the object instead of assigning into it and does not render. Callers that need the
  // page to show the new value call rebuild themselves.
  const store = (key: string, value: unknown) => {
    fields.current = { ...fields.current, [key]: value };
  };
  const read = (key: string) => fields.current[key];

  // A stored value that is not a string shows as empty text, yet it stays in fields until the
  // creator types. Only the keys in handles get a handle: 'flags' does, 'comment' does not.
  // Object.hasOwn keeps inherited names such as 'constructor' from matching.
  const textField = (
    key: string,
    label: string,
    options: { hint?: string; minLines?: number; required?: boolean } = {},
  ): ReactNode => (
    <ExpertInput
      key={key}
      label={label}
      hint={options.hint}
      minLines={options.minLines ?? 1}
      initialText={typeof read(key) === 'string' ? (read(key) as string) : ''}
      validator={options.required ? validateRequired : undefined}
      handle={Object.hasOwn(handles, key) ? handles[key as ExampleFieldKey] : undefined}
      onChange={(text) => store(key, text)}
    />
  );
  // Turns the stored value into text once, for the start, and stores the result of linesOf at each
  // change, so fields holds the parsed lines and not the raw text.
  const linesField = (key: string, label: string): ReactNode => (
    <ExpertInput
      key={key}
      label={label}
      hint="每行一项"
      minLines={2}
      initialText={linesText(read(key))}
      onChange={(text) => store(key, linesOf(text))}
    />
  );
  // withIntegerText gets the whole object and returns its replacement, which is why this input
  // does not go through store. The text is stored as it is typed; validateFormInteger blocks
  // confirming, not typing.
  const intField = (key: string, label: string, hint?: string): ReactNode => (
    <ExpertInput
      key={key}
      label={label}
      hint={hint}
      numeric
      initialText={integerText(fields.current, key)}
      validator={validateFormInteger}
      onChange={(text) => {
        fields.current = withIntegerText(fields.current, key, text);
      }}
    />
  );
  const switchField = (
    key: string,
    label: string,
    options: { fallback?: boolean; inverted?: boolean } = {},
  ): ReactNode => {
    // An inverted switch shows the opposite of what is stored. The regex rule's "启用规则" is bound to
    // disabled: turning it on stores disabled as false, turning it off stores true.
    const inverted = options.inverted ?? false;
    return (
      <ExpertSwitch
        key={key}
        label={label}
        checked={switchPosition(fields.current, key, options.fallback ?? false, inverted)}
        onChange={(on) => {
          // The switch reads its position from the ref during render, so without rebuild it would
          // not move. The render also shows or hides inputs that depend on it, as useProbability
          // does for probability; hiding that input leaves its stored number in fields.
          store(key, inverted ? !on : on);
          rebuild();
        }}
      />
    );
  };

  const applyExample = async (example: Partial<Record<ExampleFieldKey, string>>) => {
    // Works from the text now in the inputs, not from fields. An empty change list ends here
    // without a question. Labels name the fields whose existing content would be lost, and only
    // then is the creator asked. The regex examples send three fields together, the variable
    // example just defaultValue.
    const { changes, labels } = exampleChanges((key) => handles[key].text, example);
    if (changes.length === 0) return;
    if (labels.length > 0) {
      const yes = await askCreatorQuestion(router, {
        title: '替换为示例？',
        message: `将替换${labels.join('、')}中的已有内容。`,
        no: '取消',
        yes: '替换',
      });
      // The page may have closed while the question was open, and then its inputs must not be
      // touched.
      if (!mounted() || !yes) return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Both writes are needed: store changes what will be saved, setText changes what the input
    // shows, since an input does not follow fields after its start.
    for (const [key, value] of changes) {
      store(key, value);
      handles[key].setText(value);
    }
  };

  const save = () => {
    // A failed check leaves the form open with all edits kept.
    if (!form.validateAndReveal()) return;
    // Greetings return their text alone. A variable goes through savedVariable, which combines the
    // fields with the type held in state. Book entries and regex rules return a copy of all their
    // fields, including the ones this form never displayed.
    if (kind === 'greetings') close(greeting.current);
    else if (kind === 'variables') close(savedVariable(fields.current, variableType));
    else close({ ...fields.current });
  };

  let sections: ReactNode;
  switch (kind) {
    case 'greetings':
      sections = (
        <ExpertFormSection title="备用内容">
          <ExpertInput
            label="开场白正文"
            minLines={8}
            initialText={greeting.current}
            validator={isNew ? validateRequired : undefined}
            onChange={(text) => {
              // Needs no rebuild, because the input already shows what was typed and nothing else
              // on the page depends on it.
              greeting.current = text;
            }}
          />
        </ExpertFormSection>
      );
      break;
    case 'book': {
      // Read again at each render, since it decides whether the depth input appears: only
      // 'at_depth' shows it. Switching to another position removes the input but does not delete a
      // depth already stored.
      const position = positionOf(fields.current);
      sections = (
        <>
          <ExpertFormSection title="条目内容">
            {textField('comment', '条目名称')}
            {textField('content', '注入内容', { minLines: 8, required: isNew })}
            {switchField('enabled', '启用条目', { fallback: true })}
          </ExpertFormSection>
          <ExpertFormSection title="触发设置">
            {linesField('keys', '触发关键词')}
            {linesField('secondary_keys', '次要关键词')}
            {switchField('selective', '启用次要关键词')}
            {switchField('constant', '始终注入')}
            {switchField('case_sensitive', '区分大小写')}
            {switchField('use_regex', '将关键词视为正则')}
            {switchField('match_whole_words', '整词匹配')}
            {switchField('useProbability', '按概率触发')}
            {read('useProbability') === true ? intField('probability', '触发概率（%）') : null}
            {intField('scan_depth', '扫描深度', '留空沿用默认值')}
          </ExpertFormSection>
          <ExpertFormSection title="注入位置与顺序">
            <ExpertChoice
              key="position"
              label="注入位置"
              value={position}
              options={positionOptions(position)}
              onChange={(value) => {
                // Without the rebuild the choice would keep its old value and the depth input
                // would not come or go.
                store('position', value);
                rebuild();
              }}
            />
            {position === 'at_depth' ? intField('depth', '对话深度') : null}
            {intField('insertion_order', '注入顺序')}
            {intField('greetingIndex', '绑定开场白', '-1 全部，0 主开场白，1 起为备用序号')}
          </ExpertFormSection>
        </>
      );
      break;
    }
    case 'regex': {
      // Read again at each render; an empty list brings up the note that the rule applies to all
      // messages. The test panel below takes a function instead of a value, so each call gives it
      // the current edits, and the deep clone keeps whatever it does with them away from the form.
      const placement = placementOf(fields.current);
      sections = (
        <>
          <ExpertFormSection title="匹配与替换">
            <details className={styles.help}>
              <summary className={textStyleClass.titleSmall}>示例与用法</summary>
              <p className={`${textStyleClass.bodySmall} ${styles.helpText}`}>
                {
                  '查找表达式用于匹配原文。替换文本中的 $1 代表第一个括号分组，留空会移除匹配内容。\ng 匹配全部，i 忽略大小写，m 让行首和行尾按行匹配。'
                }
              </p>
              {regexExamples.map((example) => (
                <ExpertExampleTile
                  key={example.title}
                  title={example.title}
                  example={example.preview}
                  buttonLabel={`填入${example.title}示例`}
                  onApply={() =>
                    void applyExample({
                      findRegex: example.pattern,
                      replaceString: example.replacement,
                      flags: 'gi',
                    })
                  }
                />
              ))}
            </details>
            {textField('scriptName', '规则名称')}
            {switchField('disabled', '启用规则', { inverted: true })}
            {textField('findRegex', '查找表达式', {
              hint: '支持 /pattern/flags',
              minLines: 4,
              required: isNew,
            })}
            {textField('replaceString', '替换文本', {
              hint: '可使用 $1、$2 引用捕获组',
              minLines: 6,
            })}
            {textField('flags', '正则修饰符', { hint: 'g i m s u y' })}
          </ExpertFormSection>
          <CreatorRegexTestPanel script={() => structuredClone(fields.current)} />
          <ExpertFormSection title="应用设置">
            <fieldset className={styles.chips}>
              <legend className={textStyleClass.titleSmall}>处理范围</legend>
              {placement.length === 0 ? (
                <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                  未指定时应用于所有消息。
                </p>
              ) : null}
              <div className={styles.chipRow}>
                {placementChoices.map((choice) => {
                  const selected = placement.includes(choice.value);
                  return (
                    <button
                      key={choice.value}
                      type="button"
                      className={`${styles.chip} ${textStyleClass.labelLarge}`}
                      aria-pressed={selected}
                      style={{
                        background: selected ? tokens.highlight : tokens.card,
                        borderColor: selected ? tokens.primary : tokens.border,
                      }}
                      onClick={() => {
                        // Passes the wanted state, so a selected chip asks to be removed and an
                        // unselected one to be added. The placement used here belongs to the last
                        // render; rebuild refreshes it, or the next click would start from the old
                        // list and drop this change.
                        store('placement', togglePlacement(placement, choice.value, !selected));
                        rebuild();
                      }}
                    >
                      {selected ? '✓ ' : ''}
                      {choice.label}
                    </button>
                  );
                })}
              </div>
            </fieldset>
            {switchField('markdownOnly', '仅作用于显示')}
            {switchField('promptOnly', '仅作用于提示词')}
            {switchField('runOnEdit', '编辑消息时运行')}
            {linesField('trimStrings', '从匹配结果中移除的文本')}
          </ExpertFormSection>
        </>
      );
      break;
    }
    case 'variables': {
      // Supplies the hint and the example for the type chosen now, so both change as soon as the
      // creator picks another type.
      const type = variableTypeInfo(variableType);
      // Names of the other variables, against which the typed name is checked after trimming: " hp
      // " clashes with an existing "hp". Unlike the required inputs of the other forms, this check
      // also runs for an item that is not new. The default value's validator is told isNew and the
      // opened item, so it can treat an existing variable differently.
      const taken = new Set(request.otherNames);
      sections = (
        <ExpertFormSection title="变量定义">
          <ExpertInput
            label="变量名"
            hint="例如 affinity 或 story_progress"
            initialText={variableNameOf(opened)}
            validator={(text) => variableNameProblem(text.trim(), taken)}
            onChange={(text) => store('key', text)}
          />
          {textField('label', '显示名称')}
          <div className={styles.typeChoice}>
            <ExpertChoice
              label="变量类型"
              value={variableType}
              options={variableTypes.map((entry) => ({ value: entry.key, label: entry.label }))}
              onChange={(value) => setVariableType(value as VariableTypeKey)}
            />
          </div>
          <ExpertInput
            label="默认值"
            hint={type.description}
            minLines={2}
            handle={handles.defaultValue}
            initialText={variableDefaultText(opened, variableType)}
            validator={(text) =>
              validateVariableDefault(text, variableType, { isNew, item: opened })
            }
            onChange={(text) => store('defaultValue', text)}
          />
          <ExpertExampleTile
            title="默认值示例"
            example={type.example}
            buttonLabel="填入示例值"
            onApply={() => void applyExample({ defaultValue: type.example })}
          />
          {textField('description', '描述', { minLines: 4 })}
        </ExpertFormSection>
      );
      break;
    }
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
