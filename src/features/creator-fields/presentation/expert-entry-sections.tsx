/*
 * Holds the item being edited as one object and builds inputs that write to it by key. The hook
 * owns that state and returns small builders; a section calls them while rendering, and the values
 * they change decide in turn which inputs appear. Edits replace the object and leave other keys
 * alone, so data without an input survives to saving. The variable's name and default are bound by
 * hand, because their opening text may come from older keys.
 */
import { type ReactNode, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { textStyleClass, useSabekuTokens } from '#/design/index.ts';
import {
  ExpertChoice,
  ExpertExampleTile,
  ExpertFormSection,
  ExpertInput,
  ExpertSwitch,
  type FieldHandle,
} from '#/design/widgets/expert-form-parts.tsx';
import { CreatorRegexTestPanel } from '#/features/creator-preview/index.ts';
import {
  type ExampleFieldKey,
  integerText,
  linesOf,
  linesText,
  placementChoices,
  placementOf,
  positionOf,
  positionOptions,
  regexExamples,
  switchPosition,
  togglePlacement,
  validateFormInteger,
  validateRequired,
  validateVariableDefault,
  variableDefaultText,
  withIntegerText,
} from '../application/expert-entry-fields.ts';
import {
  type VariableTypeKey,
  variableNameOf,
  variableNameProblem,
  variableTypeInfo,
  variableTypes,
} from '../application/structured-field-items.ts';
import styles from './expert-entry-page.module.css';

// The sections of an item form, one component per kind of item, over the item's fields.

/** The item's fields as its form edits them, and the inputs bound to them. */
export interface EntryFields {
  /**
   * Replaced on an edit, not mutated; read it afresh in each render.
   */
  readonly values: JsonObject;
  /**
   * Sets a key and cannot remove one. Integer inputs go round it for that reason, since clearing
   * them drops the key.
   */
  store(key: string, value: unknown): void;
  text(
    key: string,
    label: string,
    options?: { hint?: string; minLines?: number; required?: boolean },
  ): ReactNode;
  lines(key: string, label: string): ReactNode;
  integer(key: string, label: string, hint?: string): ReactNode;
  /**
   * `fallback` stands in for a missing value. `inverted` shows the opposite of what is stored: a
   * missing `disabled` with fallback false appears as on.
   */
  switch(
    key: string,
    label: string,
    options?: { fallback?: boolean; inverted?: boolean },
  ): ReactNode;
}

/** The fields of an item opened as `opened`; the example fields answer through their handles. */
export function useEntryFields(
  opened: JsonObject,
  handles: Readonly<Record<ExampleFieldKey, FieldHandle>>,
): EntryFields {
  // Copied once, on the first render; a later `opened` does not reset the edits.
  const [values, setValues] = useState<JsonObject>(() => ({ ...opened }));
  // Builds on the latest state, so several stores in a row, as when an example fills three fields,
  // all take effect.
  const store = (key: string, value: unknown) =>
    setValues((before) => ({ ...before, [key]: value }));
  // The builders are plain functions that return elements, not hooks, so sections may call them
  // conditionally. They are made anew in each render and read that render's values.
  return {
    values,
    store,
    // A value that is not a string shows as empty and stays as it is until something is typed.
    // Only keys that have a handle, such as `findRegex`, get one; `scriptName` gets undefined.
    text: (key, label, options = {}) => (
      <ExpertInput
        key={key}
        label={label}
        hint={options.hint}
        minLines={options.minLines ?? 1}
        initialText={typeof values[key] === 'string' ? (values[key] as string) : ''}
        validator={options.required ? validateRequired : undefined}
        handle={Object.hasOwn(handles, key) ? handles[key as ExampleFieldKey] : undefined}
        onChange={(text) => store(key, text)}
      />
    ),
    // The array is parsed and stored on each change: the lines " 茶舍 ", "" and "  雨夜" become two
    // trimmed keywords.
    lines: (key, label) => (
      <ExpertInput
        key={key}
        label={label}
        hint="每行一项"
        minLines={2}
        initialText={linesText(values[key])}
        onChange={(text) => store(key, linesOf(text))}
      />
    ),
    // Passes the whole object through `withIntegerText`, since an edit may delete the key: "0x10"
    // stores 16, "" removes the entry. The validator stops a save on text such as "12a".
    integer: (key, label, hint) => (
      <ExpertInput
        key={key}
        label={label}
        hint={hint}
        numeric
        initialText={integerText(values, key)}
        validator={validateFormInteger}
        onChange={(text) => setValues((before) => withIntegerText(before, key, text))}
      />
    ),
    switch: (key, label, options = {}) => {
      const inverted = options.inverted ?? false;
      // For an inverted switch the stored value is flipped back: turning "启用规则" off stores
      // `disabled: true`.
      return (
        <ExpertSwitch
          key={key}
          label={label}
          checked={switchPosition(values, key, options.fallback ?? false, inverted)}
          onChange={(on) => store(key, inverted ? !on : on)}
        />
      );
    },
  };
}

/** A memory book entry: its content, when it triggers, where and in which order it goes. */
export function BookEntrySections({ fields, isNew }: { fields: EntryFields; isNew: boolean }) {
  // Read from the current values, so choosing 'at_depth' brings up the depth input at once. A
  // position outside the table, such as 'custom', is offered as an extra option and thus stays
  // selected.
  const position = positionOf(fields.values);
  // Hiding the probability or depth input does not clear its value. Content is required for new
  // entries alone, so an old entry can be saved with none, and a missing `enabled` shows as on.
  return (
    <>
      <ExpertFormSection title="条目内容">
        {fields.text('comment', '条目名称')}
        {fields.text('content', '注入内容', { minLines: 8, required: isNew })}
        {fields.switch('enabled', '启用条目', { fallback: true })}
      </ExpertFormSection>
      <ExpertFormSection title="触发设置">
        {fields.lines('keys', '触发关键词')}
        {fields.lines('secondary_keys', '次要关键词')}
        {fields.switch('selective', '启用次要关键词')}
        {fields.switch('constant', '始终注入')}
        {fields.switch('case_sensitive', '区分大小写')}
        {fields.switch('use_regex', '将关键词视为正则')}
        {fields.switch('match_whole_words', '整词匹配')}
        {fields.switch('useProbability', '按概率触发')}
        {fields.values.useProbability === true
          ? fields.integer('probability', '触发概率（%）')
          : null}
        {fields.integer('scan_depth', '扫描深度', '留空沿用默认值')}
      </ExpertFormSection>
      <ExpertFormSection title="注入位置与顺序">
        <ExpertChoice
          key="position"
          label="注入位置"
          value={position}
          options={positionOptions(position)}
          onChange={(value) => fields.store('position', value)}
        />
        {position === 'at_depth' ? fields.integer('depth', '对话深度') : null}
        {fields.integer('insertion_order', '注入顺序')}
        {fields.integer('greetingIndex', '绑定开场白', '-1 全部，0 主开场白，1 起为备用序号')}
      </ExpertFormSection>
    </>
  );
}

/** A regex rule: its pattern and replacement with examples, its trial and where it applies. */
export function RegexEntrySections({
  fields,
  isNew,
  onExample,
}: {
  fields: EntryFields;
  /**
   * Makes just the pattern required. An empty replacement is valid and removes the match.
   */
  isNew: boolean;
  /**
   * Async because it may wait for the user's answer; the buttons start it and ignore the promise.
   */
  onExample: (example: Partial<Record<ExampleFieldKey, string>>) => Promise<void>;
}) {
  const tokens = useSabekuTokens();
  // An empty list means that the rule applies to all messages, which the hint below tells the
  // user.
  const placement = placementOf(fields.values);
  // The trial panel gets a function that deep-copies these values, so it tries the unsaved edits
  // and cannot change the form's state through the script it receives.
  const values = fields.values;
  return (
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
                void onExample({
                  findRegex: example.pattern,
                  replaceString: example.replacement,
                  flags: 'gi',
                })
              }
            />
          ))}
        </details>
        {fields.text('scriptName', '规则名称')}
        {fields.switch('disabled', '启用规则', { inverted: true })}
        {fields.text('findRegex', '查找表达式', {
          hint: '支持 /pattern/flags',
          minLines: 4,
          required: isNew,
        })}
        {fields.text('replaceString', '替换文本', {
          hint: '可使用 $1、$2 引用捕获组',
          minLines: 6,
        })}
        {fields.text('flags', '正则修饰符', { hint: 'g i m s u y' })}
      </ExpertFormSection>
      <CreatorRegexTestPanel script={() => structuredClone(values)} />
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
              // A click passes the opposite of this as the wanted state: with placement [1],
              // clicking the chip of 1 stores [].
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
                  onClick={() =>
                    fields.store('placement', togglePlacement(placement, choice.value, !selected))
                  }
                >
                  {selected ? '✓ ' : ''}
                  {choice.label}
                </button>
              );
            })}
          </div>
        </fieldset>
        {fields.switch('markdownOnly', '仅作用于显示')}
        {fields.switch('promptOnly', '仅作用于提示词')}
        {fields.switch('runOnEdit', '编辑消息时运行')}
        {fields.lines('trimStrings', '从匹配结果中移除的文本')}
      </ExpertFormSection>
    </>
  );
}

/** An initial variable: its name, label, type, default value and description. */
export function VariableEntrySections({
  fields,
  opened,
  isNew,
  otherNames,
  variableType,
  onVariableType,
  defaultValueHandle,
  onExample,
}: {
  fields: EntryFields;
  /** The variable as the form opened on it. */
  opened: JsonObject;
  /**
   * Matters for the default value's check alone; the name is checked for existing variables too.
   */
  isNew: boolean;
  /** The names of the list's other variables. */
  otherNames: readonly string[];
  /**
   * Lives in the page's state, not in `fields.values`, so choosing a type does not touch the
   * stored item until saving.
   */
  variableType: VariableTypeKey;
  onVariableType: (type: VariableTypeKey) => void;
  /**
   * Passed in because the default value input is built here and not by `fields.text`, which would
   * look the handle up by key. An example needs it to read and replace the visible text.
   */
  defaultValueHandle: FieldHandle;
  onExample: (example: Partial<Record<ExampleFieldKey, string>>) => Promise<void>;
}) {
  // Follows the chosen type, so the hint and the example change with it: 'number' offers 50,
  // 'object' offers {"coins": 10}.
  const type = variableTypeInfo(variableType);
  // Must not hold this variable's own name, or saving it unchanged would be refused. Empty names
  // in it do no harm, as an empty input is reported before duplicates are looked up.
  const taken = new Set(otherNames);
  // The name opens from `key` or the older `name`, but typing stores under `key`. The default
  // works alike: it is read from the opened item and typed text goes to `defaultValue`, the key
  // that reading tries first.
  return (
    <ExpertFormSection title="变量定义">
      <ExpertInput
        label="变量名"
        hint="例如 affinity 或 story_progress"
        initialText={variableNameOf(opened)}
        validator={(text) => variableNameProblem(text.trim(), taken)}
        onChange={(text) => fields.store('key', text)}
      />
      {fields.text('label', '显示名称')}
      <div className={styles.typeChoice}>
        <ExpertChoice
          label="变量类型"
          value={variableType}
          options={variableTypes.map((entry) => ({ value: entry.key, label: entry.label }))}
          onChange={(value) => onVariableType(value as VariableTypeKey)}
        />
      </div>
      <ExpertInput
        label="默认值"
        hint={type.description}
        minLines={2}
        handle={defaultValueHandle}
        initialText={variableDefaultText(opened, variableType)}
        validator={(text) => validateVariableDefault(text, variableType, { isNew, item: opened })}
        onChange={(text) => fields.store('defaultValue', text)}
      />
      <ExpertExampleTile
        title="默认值示例"
        example={type.example}
        buttonLabel="填入示例值"
        onApply={() => void onExample({ defaultValue: type.example })}
      />
      {fields.text('description', '描述', { minLines: 4 })}
    </ExpertFormSection>
  );
}
