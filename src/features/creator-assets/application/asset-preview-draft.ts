import type { JsonObject } from '#/core/json/json-value.ts';
import { CreatorSyntaxLanguage } from '#/design/widgets/creator-syntax-controller.ts';

/** The character name a code asset is previewed under. */
const ASSET_PREVIEW_NAME = '素材预览';

/** The opening message that shows a style sheet or a script at work. */
const SAMPLE_MESSAGE = [
  '**角色消息示例**',
  '你推开门，听见角色向你问好。',
  '“这段对话用来查看素材效果。”',
].join('\n\n');

/**
 * The draft card a code asset is previewed as: HTML as the opening message itself; a style
 * sheet or a script over a sample message, as the card's global CSS or JavaScript. Only HTML,
 * CSS and JavaScript can be previewed; any other type is a programming error.
 */
export function buildAssetPreviewDraft(assetType: string, content: string): JsonObject {
  const language = CreatorSyntaxLanguage.fromName(assetType);
  if (language === CreatorSyntaxLanguage.plainText) {
    throw new RangeError(`assetType: no preview for "${assetType}"`);
  }
  const draft: JsonObject = {
    name: ASSET_PREVIEW_NAME,
    firstMes: language === CreatorSyntaxLanguage.html ? content : SAMPLE_MESSAGE,
    firstMesLayout: 'auto',
  };
  if (language === CreatorSyntaxLanguage.css) draft.globalCss = content;
  if (language === CreatorSyntaxLanguage.javascript) draft.globalJs = content;
  return draft;
}
