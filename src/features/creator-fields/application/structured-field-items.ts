import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';

/** The list editors of the structured card fields. */
export type StructuredListKind = 'greetings' | 'book' | 'regex' | 'variables';

/** What a list editor shows and where its items live inside the field's value. */
export interface StructuredKindInfo {
  readonly field: string;
  readonly label: string;
  readonly addLabel: string;
  readonly description: string;
  /** The key of the item list inside the field's object; null when the field is the list. */
  readonly subKey: string | null;
  /** The app bar title of the item form. */
  readonly formTitle: string;
}

/** The list editors in their order. */
export const structuredKinds: Readonly<Record<StructuredListKind, StructuredKindInfo>> = {
  greetings: {
    field: 'alternateGreetings',
    label: '备用开场白',
    addLabel: '添加开场白',
    description: '按这里的顺序展示，记忆书条目可按序号绑定。',
    subKey: null,
    formTitle: '编辑开场白',
  },
  book: {
    field: 'characterBook',
    label: '记忆书',
    addLabel: '添加条目',
    description: '用关键词触发世界观、人物关系和剧情设定。',
    subKey: 'entries',
    formTitle: '编辑记忆书条目',
  },
  regex: {
    field: 'regexScripts',
    label: '正则规则',
    addLabel: '添加规则',
    description: '设置消息的匹配和替换规则。',
    subKey: null,
    formTitle: '编辑正则规则',
  },
  variables: {
    field: 'extensions',
    label: '初始变量',
    addLabel: '添加变量',
    description: '定义好感度、关系或背包等角色变量。',
    subKey: 'vemta_variables',
    formTitle: '编辑初始变量',
  },
};

/** The empty state's title of a list without items. */
export function emptyListTitle(kind: StructuredListKind): string {
  return kind === 'book' ? '还没有记忆书条目' : `还没有${structuredKinds[kind].label}`;
}

/** The list editor of a card key; any other key is a caller's mistake. */
export function structuredKindOf(key: string): StructuredListKind {
  for (const [kind, info] of Object.entries(structuredKinds)) {
    if (info.field === key) return kind as StructuredListKind;
  }
  throw new RangeError(`Invalid argument (field): "${key}" has no list editor`);
}

// --- Initial variables ---------------------------------------------------------------------------

/** A variable type: its key, the label shown, the hint of its default and an example default. */
export interface VariableType {
  readonly key: 'string' | 'number' | 'boolean' | 'object';
  readonly label: string;
  readonly description: string;
  readonly example: string;
}

/** The variable types in their order. */
export const variableTypes: readonly VariableType[] = [
  { key: 'string', label: '文本', description: '任意文本，可留空', example: '初识' },
  { key: 'number', label: '数字', description: '有限的整数或小数', example: '50' },
  { key: 'boolean', label: '布尔值', description: 'true 或 false', example: 'false' },
  {
    key: 'object',
    label: 'JSON 对象',
    description: '用花括号包住键和值',
    example: '{"coins": 10}',
  },
];

/** One of the variable type keys. */
export type VariableTypeKey = VariableType['key'];

/** The type of a key; the text type for an unknown key. */
export function variableTypeInfo(key: string): VariableType {
  return variableTypes.find((type) => type.key === key) ?? (variableTypes[0] as VariableType);
}

const textOr = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;

/** A variable's name: `key` when it holds text, else the older `name`, trimmed. */
export function variableNameOf(item: Readonly<JsonObject>): string {
  const key = item.key;
  if (typeof key === 'string' && key.trim() !== '') return key.trim();
  return typeof item.name === 'string' ? item.name.trim() : '';
}

/** The keys a variable's default may sit under, newest first. */
const DEFAULT_KEYS = ['defaultValue', 'default', 'value', 'initialValue'] as const;

/**
 * The default of a variable: the value of the first default key the item holds (a null value
 * counts); undefined when it holds none.
 */
export function readVariableDefault(item: Readonly<JsonObject>): { value: unknown } | undefined {
  for (const key of DEFAULT_KEYS) {
    if (Object.hasOwn(item, key)) return { value: item[key] };
  }
  return undefined;
}

/** A variable's type: its `type` when known, else inferred from its default. */
export function variableTypeOf(item: Readonly<JsonObject>): VariableTypeKey {
  const type = typeof item.type === 'string' ? item.type.trim().toLowerCase() : '';
  const known = variableTypes.find((entry) => entry.key === type);
  if (known) return known.key;
  const value = readVariableDefault(item)?.value;
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value) || isJsonObject(value)) return 'object';
  return 'string';
}

/**
 * The older map form of the variables (names to defaults, or to objects of the other fields) as
 * a list, by name in code-unit order.
 */
export function variableListFromMap(map: Readonly<JsonObject>): JsonObject[] {
  return Object.keys(map)
    .sort()
    .map((name) => {
      const value = map[name];
      return isJsonObject(value) ? { key: name, ...value } : { key: name, defaultValue: value };
    });
}

const VARIABLE_NAME = /^[a-z][a-zA-Z0-9_]*$/;

/** Why a variable name cannot be used, or null when it can. */
export function variableNameProblem(name: string, taken: ReadonlySet<string>): string | null {
  if (name === '') return '请填写变量名';
  if (!VARIABLE_NAME.test(name)) return '变量名须以小写字母开头，仅使用字母、数字或下划线';
  if (taken.has(name)) return '变量名已存在';
  return null;
}

/** The first bad variable of the list as "第 {N} 个变量：{reason}", or null when all are fine. */
export function validateVariables(items: readonly unknown[]): string | null {
  const seen = new Set<string>();
  for (const [index, item] of items.entries()) {
    const name = variableNameOf(item as JsonObject);
    const problem = variableNameProblem(name, seen);
    if (problem !== null) return `第 ${index + 1} 个变量：${problem}`;
    seen.add(name);
  }
  return null;
}

// --- The list of one field -----------------------------------------------------------------------

/** The items of one structured field as its list editor edits them. */
export interface StructuredList {
  readonly kind: StructuredListKind;
  /** A shallow copy of the field's object (memory book, extensions); null for plain lists. */
  readonly container: JsonObject | null;
  readonly items: unknown[];
}

/**
 * The list editor's model of a field's decoded value. A list that is not one, or holds an item
 * that is not an object, is refused with "{label}的条目格式需要使用 JSON 编辑".
 */
export function decodeStructuredList(key: string, value: unknown): StructuredList {
  const kind = structuredKindOf(key);
  const info = structuredKinds[kind];
  let container: JsonObject | null = null;
  let raw: unknown = value;
  if (info.subKey !== null) {
    container = isJsonObject(value) ? { ...value } : {};
    raw = container[info.subKey];
    if (kind === 'variables' && !Object.hasOwn(container, 'vemta_variables')) {
      raw = container.variables;
    }
  }
  if (kind === 'variables' && isJsonObject(raw)) raw = variableListFromMap(raw);
  if (raw === undefined || raw === null) raw = [];
  if (!Array.isArray(raw) || (kind !== 'greetings' && !raw.every(isJsonObject))) {
    throw businessError(`${info.label}的条目格式需要使用 JSON 编辑`);
  }
  return { kind, container, items: [...raw] };
}

/** The id of a new memory book entry: the smallest number from 1 that no entry's id spells. */
export function nextBookEntryId(items: readonly unknown[]): number {
  const taken = new Set<string>();
  for (const item of items) {
    if (isJsonObject(item) && Object.hasOwn(item, 'id')) taken.add(String(item.id));
  }
  let id = 1;
  while (taken.has(String(id))) id += 1;
  return id;
}

/** A new item of the kind, with its defaults. */
export function newStructuredItem(
  kind: StructuredListKind,
  items: readonly unknown[],
  uuid: () => string,
): unknown {
  switch (kind) {
    case 'greetings':
      return '';
    case 'book':
      return {
        id: nextBookEntryId(items),
        enabled: true,
        position: 'before_char',
        insertion_order: 50,
        depth: 4,
        keys: [],
        content: '',
      };
    case 'regex':
      return { id: uuid(), findRegex: '', replaceString: '', placement: [1], flags: 'gi' };
    case 'variables':
      return { key: '', type: 'string', defaultValue: '' };
  }
}

const trimmedText = (value: unknown): string => textOr(value).trim();

/** What a row shows as its title; empty falls back to "第 {N} 项". */
export function structuredItemTitle(
  kind: StructuredListKind,
  item: unknown,
  index: number,
): string {
  let title: string;
  if (typeof item === 'string') title = item.trim();
  else if (!isJsonObject(item)) title = '';
  else if (kind === 'variables') title = variableNameOf(item);
  else if (kind === 'book') {
    const firstKey = Array.isArray(item.keys)
      ? item.keys.find((key): key is string => typeof key === 'string')
      : undefined;
    title = trimmedText(item.comment) || (firstKey ?? '').trim() || trimmedText(item.content) || '';
  } else if (kind === 'regex') title = trimmedText(item.scriptName) || trimmedText(item.findRegex);
  else title = '';
  return title === '' ? `第 ${index + 1} 项` : title;
}

/** What a row shows under its title, or null. */
export function structuredItemSubtitle(kind: StructuredListKind, item: unknown): string | null {
  if (!isJsonObject(item)) return null;
  switch (kind) {
    case 'book': {
      if (item.enabled === false) return '已停用';
      const keys = Array.isArray(item.keys) ? item.keys : [];
      const count = keys.filter((key) => typeof key === 'string' && key.trim() !== '').length;
      return count > 0 ? `${count} 个关键词` : null;
    }
    case 'regex': {
      if (item.disabled === true) return '已停用';
      const find = trimmedText(item.findRegex);
      return trimmedText(item.scriptName) !== '' && find !== '' ? find : null;
    }
    case 'variables':
      return variableTypeInfo(variableTypeOf(item)).label;
    default:
      return null;
  }
}

/** "01", "02", … "10", "100": a row's number. */
export function itemNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/**
 * The list with the item at `index` moved one place; a regex list is then renumbered, each
 * rule's `sortOrder` its 1-based position.
 */
export function moveStructuredItem(
  kind: StructuredListKind,
  items: readonly unknown[],
  index: number,
  direction: 'up' | 'down',
): unknown[] {
  const target = direction === 'up' ? index - 1 : index + 1;
  if (target < 0 || target >= items.length) return [...items];
  const moved = [...items];
  const [item] = moved.splice(index, 1);
  moved.splice(target, 0, item);
  if (kind !== 'regex') return moved;
  return moved.map((rule, position) =>
    isJsonObject(rule) ? { ...rule, sortOrder: position + 1 } : rule,
  );
}

/** The field's new JSON text: the list itself, or the container with its list put back. */
export function structuredFieldText(list: StructuredList): string {
  const subKey = structuredKinds[list.kind].subKey;
  const value =
    subKey === null || list.container === null
      ? list.items
      : { ...list.container, [subKey]: list.items };
  return JSON.stringify(value, null, 2);
}

/** The names of the other variables of the list (all of them for a new one). */
export function otherVariableNames(items: readonly unknown[], index: number | null): string[] {
  return items
    .filter((_, position) => position !== index)
    .map((item) => variableNameOf(item as JsonObject));
}

/** The subtitle of the alternate greetings row, from the field's text. */
export function alternateGreetingsSummary(text: string): string {
  const trimmed = text.trim();
  let value: unknown = [];
  if (trimmed !== '') {
    try {
      value = JSON.parse(trimmed);
    } catch {
      return '草稿中的开场白格式待检查';
    }
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    return '草稿中的开场白结构待检查';
  }
  return `${value.length} 条 · 可提供不同的相遇场景`;
}
