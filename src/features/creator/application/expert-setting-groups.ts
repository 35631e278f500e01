import {
  type CardOption,
  cardFieldOptions,
  cardFields,
  type ExpertFieldKey,
  expertFieldLabels,
} from '#/features/creator-works/index.ts';

/** A group of the expert step: its title, description and sections of card keys. */
export interface ExpertSettingGroupInfo {
  readonly title: string;
  readonly description: string;
  /** Section heading → the card keys shown under it, in order. */
  readonly sections: readonly (readonly [string, readonly ExpertFieldKey[]])[];
}

/** The four groups of the expert step, in their order. */
export const expertSettingGroups = {
  character: {
    title: '人设与提示词',
    description: '性格、示例对话和模型指令',
    sections: [
      ['角色表达', ['personality', 'scenario', 'mesExample', 'creatorNotes']],
      [
        '模型指令',
        ['systemPrompt', 'prePrompt', 'postPrompt', 'postHistoryInstructions', 'depthPrompt'],
      ],
    ],
  },
  story: {
    title: '开场与世界规则',
    description: '介绍页、备用开场、记忆书和正则',
    sections: [
      ['故事与规则', ['introHtml', 'alternateGreetings', 'characterBook', 'regexScripts']],
    ],
  },
  appearance: {
    title: '聊天美化与独立界面',
    description: '聊天布局、背景、样式和自定义界面',
    sections: [
      ['背景与音乐', ['background', 'musicPlayer']],
      ['自定义代码', ['globalCss', 'globalJs']],
      ['独立界面', ['iframeMode', 'customUIBundleId', 'customHtml']],
    ],
  },
  extensions: {
    title: '版本与扩展',
    description: '初始变量、展示预览和版本标记',
    sections: [['变量与发布', ['extensions', 'displayPreview', 'version']]],
  },
} as const satisfies Record<string, ExpertSettingGroupInfo>;

/** One of the expert step's groups. */
export type ExpertSettingGroup = keyof typeof expertSettingGroups;

/** The groups in their order. */
export const expertSettingGroupKeys = Object.keys(expertSettingGroups) as ExpertSettingGroup[];

/** Whether the text names a group. */
export function isExpertSettingGroup(value: string | null): value is ExpertSettingGroup {
  return value !== null && Object.hasOwn(expertSettingGroups, value);
}

const expertRows = [...expertFieldLabels.keys()].map((key) => ({ key, field: cardFields[key] }));

/** The hint of every expert field, in the order of the labels. */
export const expertFieldHints = Object.fromEntries(
  expertRows.map(({ key, field }) => [key, field.hint]),
) as Readonly<Record<ExpertFieldKey, string>>;

/** The choices of an option field; undefined for other fields. */
export function expertFieldOptions(key: string): readonly CardOption[] | undefined {
  return Object.hasOwn(cardFieldOptions, key)
    ? cardFieldOptions[key as keyof typeof cardFieldOptions]
    : undefined;
}

/** The fields whose menu offers AI polishing. */
export const expertAiFields: ReadonlySet<string> = new Set(
  expertRows.flatMap(({ key, field }) => ('aiPolish' in field ? [key] : [])),
);

/** The asset library type a field may be filled from. */
export const expertAssetTypes: Readonly<Record<string, string>> = Object.fromEntries(
  expertRows.flatMap(({ key, field }) => ('asset' in field ? [[key, field.asset]] : [])),
);

/** The quick tiles of the overview, in their order. */
export const expertQuickFields = [
  'characterBook',
  'alternateGreetings',
  'regexScripts',
  'extensions',
] as const satisfies readonly ExpertFieldKey[];

/** Whether the field is edited in a structured form rather than as text. */
export function isStructuredExpertField(key: string): boolean {
  return key === 'depthPrompt' || (expertQuickFields as readonly string[]).includes(key);
}

/** A tool of an expert row's menu. */
export type ExpertFieldTool = 'ai' | 'asset' | 'json' | 'preview';

/** The menu labels of the tools. */
export const expertToolLabels: Readonly<Record<ExpertFieldTool, string>> = {
  ai: 'AI 润色',
  asset: '从资产库选择',
  json: '编辑 JSON',
  preview: '预览介绍页',
};

/** The tools of a field's menu, in menu order. */
export function expertFieldTools(key: string): ExpertFieldTool[] {
  const tools: ExpertFieldTool[] = [];
  if (expertAiFields.has(key)) tools.push('ai');
  if (Object.hasOwn(expertAssetTypes, key)) tools.push('asset');
  if (key === 'introHtml') tools.push('preview');
  if (isStructuredExpertField(key) || key === 'musicPlayer') tools.push('json');
  return tools;
}

/** Whether a field holds something worth the "已填写" badge. */
export function isExpertFieldFilled(key: string, text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null' || trimmed === '[]' || trimmed === '{}') return false;
  return !(key === 'characterBook' && trimmed.replace(/\s+/g, '') === '{"entries":[]}');
}

/** The subtitle of an option field's row: the chosen option, or the odd value kept as it is. */
export function optionSubtitle(options: readonly CardOption[], text: string): string {
  const current = text.trim();
  const option = options.find((entry) => entry.value === current);
  return `当前：${option ? option.label : `保留现有值：${current}`}`;
}
