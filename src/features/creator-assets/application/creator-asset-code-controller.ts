import {
  CreatorSyntaxController,
  CreatorSyntaxLanguage,
} from '#/design/widgets/creator-syntax-controller.ts';

/** The label of a code language in the asset fields. */
const CODE_LABELS: Readonly<Record<CreatorSyntaxLanguage['name'], string>> = {
  html: 'HTML',
  css: 'CSS',
  javascript: 'JavaScript',
  plainText: '文本',
};

/** What a code language is called above an asset's code. */
export function assetCodeLabel(language: CreatorSyntaxLanguage): string {
  return CODE_LABELS[language.name];
}

/** The colouring language of an asset type: HTML, CSS, JavaScript ("script"), else plain text. */
export function assetCodeLanguage(assetType: string): CreatorSyntaxLanguage {
  return CreatorSyntaxLanguage.fromName(assetType);
}

/** The text of an asset's code field, whose language follows the asset's type. */
export class CreatorAssetCodeController extends CreatorSyntaxController {
  /** Colours the text in another language; the same language changes nothing. */
  changeLanguage(language: CreatorSyntaxLanguage): void {
    if (language === this.language) return;
    this.language = language;
    this.notifyListeners();
  }
}
