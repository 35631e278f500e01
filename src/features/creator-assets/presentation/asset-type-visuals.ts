import type { SabekuTokens } from '#/design/index.ts';

const ICONS: Readonly<Record<string, string>> = {
  image: 'asset-image',
  html: 'asset-html',
  css: 'asset-css',
  script: 'asset-script',
  worldbook: 'asset-worldbook',
};

/** The icon of an asset type (a `FigmaIcon` name); a generic file for one the library does not know. */
export function assetTypeIcon(type: string): string {
  return Object.hasOwn(ICONS, type) ? (ICONS[type] as string) : 'asset-file';
}

/** The tile colour of a non-image asset: soft rose for world books, soft amber for HTML and CSS. */
export function assetTypeColor(type: string, tokens: SabekuTokens): string {
  if (type === 'worldbook') return tokens.coralSoft;
  if (type === 'html' || type === 'css') return tokens.highlight;
  return tokens.neutralSoft;
}

/** What the add sheet says under each type. */
export const ADD_SHEET_SUBTITLES: Readonly<Record<string, string>> = {
  image: '从相册选择图片',
  html: '页面、面板与交互内容',
  css: '可复用的样式代码',
  script: 'JavaScript 脚本与交互',
  worldbook: '人物、地点与剧情设定条目',
};
