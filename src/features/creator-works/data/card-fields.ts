/**
 * How the card editor holds a field: one of its own four text fields, one of its other text
 * fields (the expert step's), the cover image, the tag list, or carried unchanged from the card.
 */
export type CardFieldEditor = 'core' | 'text' | 'cover' | 'tags' | 'carried';

/** What a JSON text field's text must decode to. */
export type StructuredFieldKind = 'list' | 'map' | 'nullableMap';

/** How the agent's three-way merge reads a field. */
export type AgentMergeClass = 'text' | 'list' | 'object';

/**
 * How a director proposal of the AI pages writes a field: among the profile's texts or as its
 * tags, as a text of its own, rebuilt from a code segment, as a normalised JSON value, merged
 * regex scripts, or (`extensions`) through its story variables.
 */
export type AiProposalWrite =
  'profile' | 'profileTags' | 'text' | 'segments' | 'json' | 'regexScripts' | 'variables';

interface CardFieldCommon {
  /**
   * The field's name wherever a view names the field itself: the editor's label of its text
   * field, and the title of its entry in a comparison of two versions.
   */
  readonly label: string;
  /**
   * The co-editing page's place (from 1) and label; `false`: the page does not edit it and a
   * co-editing save never writes it (it still travels with the room and takes part in merges).
   */
  readonly coEdit: false | readonly [at: number, label: string];
  /** How the agent's merge reads it; `false`: the merge never proposes a change to it. */
  readonly agentMerge: false | AgentMergeClass;
  /** How a director proposal writes it; `false`: no proposal writes it. */
  readonly aiProposal: false | AiProposalWrite;
  /** A field proposal may empty it (any other blank proposal is dropped). */
  readonly aiMayEmpty?: true;
  /** The AI pages' label, where it is not the editor's. */
  readonly aiLabel?: string;
  /** The label of a change to it in the agent's apply dialog, where it is not the editor's. */
  readonly agentLabel?: string;
}

interface CoreCardField extends CardFieldCommon {
  readonly editor: 'core';
}

interface ExpertCardField extends CardFieldCommon {
  readonly editor: 'text';
  /** Its place (from 1) among the expert step's fields: the order a save checks them. */
  readonly expertAt: number;
  /** The hint under its row. */
  readonly hint: string;
  /** Its text is JSON of this kind. */
  readonly structured?: StructuredFieldKind;
  /** Its row's menu offers AI polishing. */
  readonly aiPolish?: true;
  /** The asset library type its row may pick from. */
  readonly asset?: string;
}

interface OtherCardField extends CardFieldCommon {
  readonly editor: 'cover' | 'tags' | 'carried';
}

/** One card key: how the editor holds it, its labels, and which other views take part in it. */
export type CardField = CoreCardField | ExpertCardField | OtherCardField;

const NOT_SHARED = { coEdit: false, agentMerge: false, aiProposal: false } as const;

/**
 * The 35 keys of a character card, in the order every save body lists them, each with what
 * every view that handles card fields does with it: the editor (its labels, the expert step's
 * order, hints and tools), co-editing, the agent's merge and the AI proposals. A new field is
 * one row; each view reads its part here.
 */
export const cardFields = {
  name: {
    editor: 'core',
    label: '角色名称',
    coEdit: [1, '角色名称'],
    agentMerge: 'text',
    aiProposal: 'profile',
  },
  avatar: {
    editor: 'cover',
    label: '封面',
    coEdit: false,
    agentMerge: false,
    aiProposal: 'profile',
  },
  creator: { editor: 'carried', label: '创作者', ...NOT_SHARED },
  version: {
    editor: 'text',
    label: '角色卡版本',
    expertAt: 26,
    hint: '标记当前角色卡版本，例如 1.0',
    coEdit: false,
    agentMerge: 'text',
    agentLabel: '角色版本',
    aiProposal: 'profile',
  },
  displayIntro: {
    editor: 'core',
    label: '一句话设定',
    coEdit: [2, '展示简介'],
    agentMerge: 'text',
    agentLabel: '角色简介',
    aiProposal: 'profile',
  },
  displayPreview: {
    editor: 'text',
    label: '展示预览',
    expertAt: 22,
    hint: '用 HTML 配置展示预览',
    coEdit: false,
    agentMerge: 'text',
    agentLabel: '开场预览',
    aiProposal: 'profile',
  },
  description: {
    editor: 'core',
    label: '人设与背景',
    coEdit: [3, '人设与背景'],
    agentMerge: 'text',
    agentLabel: '人物设定',
    aiProposal: 'text',
    aiLabel: '角色设定',
  },
  personality: {
    editor: 'text',
    label: '性格',
    expertAt: 1,
    hint: '补充性格、习惯和说话方式',
    aiPolish: true,
    coEdit: [5, '性格'],
    agentMerge: 'text',
    agentLabel: '角色性格',
    aiProposal: 'text',
  },
  scenario: {
    editor: 'text',
    label: '场景与关系',
    expertAt: 2,
    hint: '定义故事背景和角色关系',
    aiPolish: true,
    coEdit: [6, '场景'],
    agentMerge: 'text',
    agentLabel: '故事场景',
    aiProposal: 'text',
  },
  introHtml: {
    editor: 'text',
    label: '角色介绍页',
    expertAt: 5,
    hint: '用 HTML 自定义聊天前的介绍页',
    asset: 'html',
    coEdit: [13, '介绍 HTML'],
    agentMerge: 'text',
    agentLabel: '角色介绍界面',
    aiProposal: 'text',
    aiMayEmpty: true,
  },
  firstMes: {
    editor: 'core',
    label: '开场对白',
    coEdit: [4, '开场白'],
    agentMerge: 'text',
    agentLabel: '开场白',
    aiProposal: 'text',
    aiMayEmpty: true,
    aiLabel: '开场白',
  },
  firstMesLayout: {
    editor: 'text',
    label: '开场白布局',
    expertAt: 23,
    hint: '设置开场对白的显示范围',
    ...NOT_SHARED,
  },
  mesExample: {
    editor: 'text',
    label: '示例对话',
    expertAt: 3,
    hint: '用几段对话示范角色语气',
    aiPolish: true,
    coEdit: [7, '对话示例'],
    agentMerge: 'text',
    aiProposal: 'text',
  },
  creatorNotes: {
    editor: 'text',
    label: '创作者备注',
    expertAt: 4,
    hint: '记录这张卡的创作说明',
    aiPolish: true,
    coEdit: [8, '创作者说明'],
    agentMerge: 'text',
    agentLabel: '作者说明',
    aiProposal: 'text',
  },
  systemPrompt: {
    editor: 'text',
    label: '系统提示词',
    expertAt: 6,
    hint: '约定模型应遵循的基本规则',
    aiPolish: true,
    coEdit: [9, '系统提示词'],
    agentMerge: 'text',
    aiProposal: 'text',
    aiMayEmpty: true,
  },
  prePrompt: {
    editor: 'text',
    label: '前置提示词',
    expertAt: 7,
    hint: '原生卡在对话历史之前发送。Vuzuduv 导入卡保留来源顺序。',
    aiPolish: true,
    coEdit: [10, '前置提示词'],
    agentMerge: 'text',
    aiProposal: 'text',
    aiMayEmpty: true,
  },
  postPrompt: {
    editor: 'text',
    label: '后置提示词',
    expertAt: 8,
    hint: '在最新消息之后、历史后指令之前发送，可补充本轮回复要求',
    aiPolish: true,
    coEdit: [11, '后置提示词'],
    agentMerge: 'text',
    aiProposal: 'text',
    aiMayEmpty: true,
  },
  postHistoryInstructions: {
    editor: 'text',
    label: '历史后指令',
    expertAt: 9,
    hint: '在后置提示词之后发送，沿用角色卡原有的历史后指令',
    aiPolish: true,
    coEdit: [12, '历史后指令'],
    agentMerge: 'text',
    aiProposal: 'text',
    aiMayEmpty: true,
  },
  displayMode: {
    editor: 'text',
    label: '显示模式',
    expertAt: 24,
    hint: '选择传统对话或同层卡',
    ...NOT_SHARED,
  },
  chatLayout: {
    editor: 'text',
    label: '聊天布局',
    expertAt: 25,
    hint: '选择标准聊天或视觉小说布局',
    ...NOT_SHARED,
  },
  globalCss: {
    editor: 'text',
    label: '全局 CSS',
    expertAt: 13,
    hint: '编辑、格式化和预览聊天样式',
    aiPolish: true,
    asset: 'css',
    coEdit: false,
    agentMerge: 'text',
    agentLabel: '角色样式',
    aiProposal: 'segments',
  },
  globalJs: {
    editor: 'text',
    label: '全局 JavaScript',
    expertAt: 14,
    hint: '编辑、格式化和预览聊天脚本',
    aiPolish: true,
    asset: 'script',
    coEdit: false,
    agentMerge: 'text',
    agentLabel: '角色脚本',
    aiProposal: 'segments',
  },
  background: {
    editor: 'text',
    label: '聊天背景',
    expertAt: 15,
    hint: '预览背景，上传图片或从资产库选图',
    ...NOT_SHARED,
  },
  customUIBundleId: {
    editor: 'text',
    label: '独立界面资源包 ID',
    expertAt: 17,
    hint: '绑定资源包，在预览调试中查看实际界面',
    ...NOT_SHARED,
  },
  customHtml: {
    editor: 'text',
    label: '独立界面入口',
    expertAt: 18,
    hint: '查看上传资源包后生成的入口地址',
    ...NOT_SHARED,
    agentLabel: '对话界面',
  },
  iframeMode: {
    editor: 'text',
    label: '独立界面模式',
    expertAt: 19,
    hint: '选择独立界面的打开方式',
    ...NOT_SHARED,
  },
  regexScripts: {
    editor: 'text',
    label: '正则脚本',
    expertAt: 12,
    hint: '设置匹配和替换规则',
    structured: 'list',
    aiPolish: true,
    coEdit: false,
    agentMerge: 'list',
    agentLabel: '正则规则',
    aiProposal: 'regexScripts',
  },
  tags: {
    editor: 'tags',
    label: '人设标签',
    coEdit: false,
    agentMerge: 'list',
    aiProposal: 'profileTags',
    agentLabel: '标签',
  },
  alternateGreetings: {
    editor: 'text',
    label: '备用开场白',
    expertAt: 10,
    hint: '提供多种开局供玩家选择',
    structured: 'list',
    coEdit: false,
    agentMerge: 'list',
    agentLabel: '其他开场白',
    aiProposal: 'json',
  },
  characterBook: {
    editor: 'text',
    label: '记忆书',
    expertAt: 11,
    hint: '补充角色、地点和设定词条',
    structured: 'map',
    aiPolish: true,
    asset: 'worldbook',
    coEdit: false,
    agentMerge: 'object',
    agentLabel: '世界书',
    aiProposal: 'json',
  },
  extensions: {
    editor: 'text',
    label: '初始变量',
    expertAt: 21,
    hint: '设置开局变量，或编辑其他扩展数据',
    structured: 'map',
    coEdit: false,
    agentMerge: 'object',
    agentLabel: '变量与界面代码',
    aiProposal: 'variables',
  },
  depthPrompt: {
    editor: 'text',
    label: '深度提示',
    expertAt: 20,
    hint: '设置提示词、发言角色和插入深度',
    structured: 'nullableMap',
    coEdit: false,
    agentMerge: 'object',
    agentLabel: '补充提示',
    aiProposal: false,
  },
  musicPlayer: {
    editor: 'text',
    label: '音乐播放器',
    expertAt: 16,
    hint: '管理曲目、播放偏好和音量',
    structured: 'nullableMap',
    ...NOT_SHARED,
  },
  isPublic: { editor: 'carried', label: '公开状态', ...NOT_SHARED },
  publishAfterApproval: { editor: 'carried', label: '审核通过后公开', ...NOT_SHARED },
} as const satisfies Record<string, CardField>;

/** One of the card's own keys. */
export type CardDraftKey = keyof typeof cardFields;

type Rows = typeof cardFields;

/** The keys whose row holds `Shape`. */
type KeysWith<Shape> = { [K in CardDraftKey]: Rows[K] extends Shape ? K : never }[CardDraftKey];

/** One of the 26 text fields besides the core ones. */
export type ExpertFieldKey = KeysWith<{ editor: 'text' }>;

/** One of the four core fields. */
export type CoreFieldKey = KeysWith<{ editor: 'core' }>;

/** The 35 card keys, in the order every save body lists them. */
export const cardDraftKeys = Object.keys(cardFields) as CardDraftKey[];

/** The row of a card key; undefined for any other key. */
export function cardFieldOf(key: string): CardField | undefined {
  return Object.hasOwn(cardFields, key)
    ? (cardFields as Record<string, CardField>)[key]
    : undefined;
}

/** The card keys whose row passes `test`, in card order. */
export function cardKeysWhere(
  test: (field: CardField, key: CardDraftKey) => boolean,
): CardDraftKey[] {
  return cardDraftKeys.filter((key) => test(cardFields[key], key));
}
