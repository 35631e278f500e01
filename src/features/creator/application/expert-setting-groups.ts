import {
  type CardOption,
  cardFieldOptions,
  type ExpertFieldKey,
} from '#/features/creator-works/data/creator-draft.ts';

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

/** The hint of every expert field, in the order of the labels. */
export const expertFieldHints: Readonly<Record<ExpertFieldKey, string>> = {
  personality: '补充性格、习惯和说话方式',
  scenario: '定义故事背景和角色关系',
  mesExample: '用几段对话示范角色语气',
  creatorNotes: '记录这张卡的创作说明',
  introHtml: '用 HTML 自定义聊天前的介绍页',
  systemPrompt: '约定模型应遵循的基本规则',
  prePrompt: '原生卡在对话历史之前发送。Vuzuduv 导入卡保留来源顺序。',
  postPrompt: '在最新消息之后、历史后指令之前发送，可补充本轮回复要求',
  postHistoryInstructions: '在后置提示词之后发送，沿用角色卡原有的历史后指令',
  alternateGreetings: '提供多种开局供玩家选择',
  characterBook: '补充角色、地点和设定词条',
  regexScripts: '设置匹配和替换规则',
  globalCss: '编辑、格式化和预览聊天样式',
  globalJs: '编辑、格式化和预览聊天脚本',
  background: '预览背景，上传图片或从资产库选图',
  musicPlayer: '管理曲目、播放偏好和音量',
  customUIBundleId: '绑定资源包，在预览调试中查看实际界面',
  customHtml: '查看上传资源包后生成的入口地址',
  iframeMode: '选择独立界面的打开方式',
  depthPrompt: '设置提示词、发言角色和插入深度',
  extensions: '设置开局变量，或编辑其他扩展数据',
  displayPreview: '用 HTML 配置展示预览',
  firstMesLayout: '设置开场对白的显示范围',
  displayMode: '选择传统对话或同层卡',
  chatLayout: '选择标准聊天或视觉小说布局',
  version: '标记当前角色卡版本，例如 1.0',
};

/** The choices of an option field; undefined for other fields. */
export function expertFieldOptions(key: string): readonly CardOption[] | undefined {
  return Object.hasOwn(cardFieldOptions, key)
    ? cardFieldOptions[key as keyof typeof cardFieldOptions]
    : undefined;
}

/** The fields whose menu offers AI polishing. */
export const expertAiFields: ReadonlySet<string> = new Set([
  'personality',
  'scenario',
  'mesExample',
  'systemPrompt',
  'prePrompt',
  'postPrompt',
  'postHistoryInstructions',
  'creatorNotes',
  'globalCss',
  'globalJs',
  'characterBook',
  'regexScripts',
]);

/** The asset library type a field may be filled from. */
export const expertAssetTypes: Readonly<Record<string, string>> = {
  globalCss: 'css',
  globalJs: 'script',
  characterBook: 'worldbook',
  introHtml: 'html',
};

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
