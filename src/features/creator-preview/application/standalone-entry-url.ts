import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';

export const STANDALONE_BINDING_MISMATCH_TEXT = '独立界面绑定信息不一致，请在专业编辑器重新核对';

/**
 * The address of a card's standalone interface: its `customHtml` when that is not blank, else
 * the entry of the uploaded bundle bound in `extensions.custom_ui`, else the empty text. A bundle
 * whose id differs from the card's `customUIBundleId` is refused with a business `ApiException`.
 */
export function standaloneEntryUrl(draft: Readonly<JsonObject>): string {
  const custom = draft.customHtml;
  if (typeof custom === 'string' && custom.trim() !== '') return custom.trim();
  const extensions = draft.extensions;
  const binding = isJsonObject(extensions) ? extensions.custom_ui : undefined;
  if (!isJsonObject(binding) || typeof binding.entryUrl !== 'string') return '';
  const cardBundle = draft.customUIBundleId;
  if (
    typeof cardBundle === 'number' &&
    typeof binding.id === 'number' &&
    cardBundle !== binding.id
  ) {
    throw businessError(STANDALONE_BINDING_MISMATCH_TEXT);
  }
  return binding.entryUrl.trim();
}
