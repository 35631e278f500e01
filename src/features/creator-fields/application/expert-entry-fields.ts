import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { parseDecimalNumber } from '#/core/json/parse-decimal-number.ts';
import {
  readVariableDefault,
  type VariableTypeKey,
  variableNameOf,
  variableTypeOf,
} from './structured-field-items.ts';

/** The inputs an example may fill, with the labels its question names them by. */
export const exampleFieldLabels = {
  findRegex: '查找表达式',
  replaceString: '替换文本',
  flags: '正则修饰符',
  defaultValue: '默认值',
} as const;

/** A key of an input an example may fill. */
export type ExampleFieldKey = keyof typeof exampleFieldLabels;

/** Where a memory book entry is injected, in the order the choice lists them. */
export const bookPositions: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'before_char', label: '角色设定前' },
  { value: 'after_char', label: '角色设定后' },
  { value: 'at_depth', label: '指定对话深度' },
];

/** The memory book positions offered for an entry: the known ones, plus its own odd one. */
export function positionOptions(current: string): { value: string; label: string }[] {
  const options = [...bookPositions];
  if (!options.some((option) => option.value === current)) {
    options.push({ value: current, label: `现有位置：${current}` });
  }
  return options;
}

/** The entry's position as the choice shows it. */
export function positionOf(fields: Readonly<JsonObject>): string {
  return typeof fields.position === 'string' ? fields.position : 'before_char';
}

/** A ready-made regex rule the form offers. */
export interface RegexExample {
  readonly title: string;
  readonly pattern: string;
  readonly replacement: string;
  readonly preview: string;
}

/** The regex examples of the rule form. */
export const regexExamples: readonly RegexExample[] = [
  {
    title: '统一好感度格式',
    pattern: '好感度[ \\t]*[:：][ \\t]*([0-9]+)',
    replacement: '好感度：$1',
    preview: '原文 · 好感度 : 50\n结果 · 好感度：50',
  },
  {
    title: '去掉旁白前缀',
    pattern: '^【旁白】[ \\t]*',
    replacement: '',
    preview: '原文 · 【旁白】雨停了。\n结果 · 雨停了。',
  },
];

/** The placement chips of a regex rule: the number each stands for and its label. */
export const placementChoices: readonly { readonly value: number; readonly label: string }[] = [
  { value: 0, label: '用户消息' },
  { value: 1, label: 'AI 消息' },
  { value: 2, label: '斜杠命令' },
];

/** The rule's placement list (empty when it holds none). */
export function placementOf(fields: Readonly<JsonObject>): unknown[] {
  return Array.isArray(fields.placement) ? fields.placement : [];
}

/** The placement list with the number added (selected) or every copy of it removed. */
export function togglePlacement(
  current: readonly unknown[],
  value: number,
  on: boolean,
): unknown[] {
  return on ? [...current, value] : current.filter((entry) => entry !== value);
}

// --- Controls ------------------------------------------------------------------------------------

const INTEGER = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

/**
 * An integer as the form reads one: an optional sign, then decimal digits or a 0x-prefixed
 * hexadecimal number; undefined for anything else (also beyond what a number holds exactly).
 */
export function parseFormInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const negative = text.startsWith('-');
  const body = text.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(body) ? Number.parseInt(body.slice(2), 16) : Number(body);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

/** The message of an integer input: blank passes, else it must read as an integer. */
export function validateFormInteger(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' || parseFormInteger(trimmed) !== undefined ? null : '请输入整数';
}

/**
 * The fields after typing in an integer input: the integer when the text reads as one, the key
 * removed when the text is blank, otherwise unchanged (its validator then blocks the save).
 */
export function withIntegerText(
  fields: Readonly<JsonObject>,
  key: string,
  text: string,
): JsonObject {
  const trimmed = text.trim();
  if (trimmed === '') {
    const { [key]: _removed, ...rest } = fields;
    return rest;
  }
  const value = parseFormInteger(trimmed);
  return value === undefined ? { ...fields } : { ...fields, [key]: value };
}

/** An integer input's text: the stored value's text form, empty when absent. */
export function integerText(fields: Readonly<JsonObject>, key: string): string {
  const value = fields[key];
  return value === undefined || value === null ? '' : String(value);
}

/** A lines input's text: the list's text elements, one a line. */
export function linesText(value: unknown): string {
  if (!Array.isArray(value)) return '';
  return value.filter((entry): entry is string => typeof entry === 'string').join('\n');
}

/** What a lines input stores: its non-blank lines, trimmed, in order. */
export function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A switch's position: the stored boolean (else the fallback), negated when inverted. */
export function switchPosition(
  fields: Readonly<JsonObject>,
  key: string,
  fallback: boolean,
  inverted: boolean,
): boolean {
  const value = fields[key];
  const stored = typeof value === 'boolean' ? value : fallback;
  return inverted ? !stored : stored;
}

/** The message of a required text: none when it holds something besides blanks. */
export function validateRequired(text: string): string | null {
  return text.trim() === '' ? '请填写内容' : null;
}

// --- Variable defaults ---------------------------------------------------------------------------

/** The text the default input shows for a variable of that type. */
export function variableDefaultText(item: Readonly<JsonObject>, type: VariableTypeKey): string {
  const found = readVariableDefault(item);
  if (found === undefined) {
    return type === 'number' ? '0' : type === 'boolean' ? 'false' : type === 'object' ? '{}' : '';
  }
  const value = found.value;
  if (Array.isArray(value) || isJsonObject(value)) return JSON.stringify(value, null, 2);
  return String(value);
}

/**
 * The message of a variable's default for its type, or null. An existing object variable whose
 * default is a list may keep that list unchanged.
 */
export function validateVariableDefault(
  text: string,
  type: VariableTypeKey,
  opened: { readonly isNew: boolean; readonly item: Readonly<JsonObject> },
): string | null {
  const t = text.trim();
  switch (type) {
    case 'number': {
      const value = parseDecimalNumber(t);
      return value !== undefined && Number.isFinite(value) ? null : '默认值必须是有效数字';
    }
    case 'boolean': {
      const lower = t.toLowerCase();
      return lower === 'true' || lower === 'false' ? null : '默认值必须是 true 或 false';
    }
    case 'object': {
      let decoded: unknown;
      try {
        decoded = JSON.parse(t);
      } catch {
        return '默认值必须是 JSON 对象';
      }
      if (isJsonObject(decoded)) return null;
      const keepsList =
        Array.isArray(decoded) &&
        !opened.isNew &&
        variableTypeOf(opened.item) === 'object' &&
        t === variableDefaultText(opened.item, 'object').trim();
      return keepsList ? null : '默认值必须是 JSON 对象';
    }
    case 'string':
      return null;
  }
}

/**
 * A variable as the form saves it: the name under `key`, the chosen type under `type`, and a
 * typed default trimmed (lower case for a boolean) unless it is a text variable. The older keys
 * stay where they are.
 */
export function savedVariable(fields: Readonly<JsonObject>, type: VariableTypeKey): JsonObject {
  const saved: JsonObject = { ...fields };
  saved.key = variableNameOf(fields);
  saved.type = type;
  const typed = saved.defaultValue;
  if (typeof typed === 'string' && type !== 'string') {
    saved.defaultValue = type === 'boolean' ? typed.trim().toLowerCase() : typed.trim();
  }
  return saved;
}

// --- Examples ------------------------------------------------------------------------------------

/**
 * What filling an example changes: the inputs whose text differs from the example, and the
 * labels of those among them that already hold text (the question names them).
 */
export function exampleChanges(
  currentText: (key: ExampleFieldKey) => string,
  example: Readonly<Partial<Record<ExampleFieldKey, string>>>,
): { changes: [ExampleFieldKey, string][]; labels: string[] } {
  const changes: [ExampleFieldKey, string][] = [];
  const labels: string[] = [];
  for (const [key, value] of Object.entries(example) as [ExampleFieldKey, string][]) {
    const current = currentText(key);
    if (current === value) continue;
    changes.push([key, value]);
    if (current !== '') labels.push(exampleFieldLabels[key]);
  }
  return { changes, labels };
}

// --- Depth prompt --------------------------------------------------------------------------------

/** The speaker roles of a depth prompt, in their order. */
export const depthPromptRoles: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'system', label: '系统' },
  { value: 'user', label: '用户' },
  { value: 'assistant', label: '助手' },
];

/** What the depth prompt form holds. */
export interface DepthPromptForm {
  readonly prompt: string;
  readonly enabled: boolean;
  readonly depth: string;
  readonly role: string;
}

/** The form of the current depth prompt (none: an empty, switched-off form). */
export function depthPromptForm(initial: Readonly<JsonObject> | null): DepthPromptForm {
  const prompt = typeof initial?.prompt === 'string' ? initial.prompt : '';
  const rawDepth = initial?.depth;
  const depth =
    typeof rawDepth === 'number'
      ? rawDepth
      : typeof rawDepth === 'string'
        ? parseDecimalNumber(rawDepth.trim())
        : undefined;
  const rawRole = typeof initial?.role === 'string' ? initial.role.trim().toLowerCase() : '';
  return {
    prompt,
    enabled: prompt.trim() !== '',
    depth:
      depth !== undefined && Number.isFinite(depth)
        ? String(Math.trunc(Math.min(100, Math.max(0, depth))))
        : '4',
    role: depthPromptRoles.some((role) => role.value === rawRole) ? rawRole : 'system',
  };
}

/** The message of the depth input: blank passes, else a whole number from 0 to 100. */
export function validateDepth(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = parseDecimalInteger(trimmed);
  return value !== undefined && value >= 0 && value <= 100 ? null : '请输入 0–100 的整数';
}

/**
 * The depth prompt's new JSON text: "null" when switched off or without a prompt; otherwise the
 * current object with `prompt`, `depth` (4 when blank) and `role` set, its other keys kept.
 */
export function depthPromptText(
  initial: Readonly<JsonObject> | null,
  form: DepthPromptForm,
): string {
  const prompt = form.prompt.trim();
  if (!form.enabled || prompt === '') return 'null';
  const depth = form.depth.trim() === '' ? 4 : (parseDecimalInteger(form.depth.trim()) ?? 4);
  return JSON.stringify({ ...(initial ?? {}), prompt, depth, role: form.role }, null, 2);
}
