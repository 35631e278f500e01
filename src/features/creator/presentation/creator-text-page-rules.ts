import { isJsonObject } from '#/core/json/json-value.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { expertFieldLabels, normalizeDraftFields } from '#/features/creator-works/index.ts';

const TEXT_UNCHECKED = '内容暂时无法检查，请稍后重试';

/**
 * The text the page hands back for an expert field, checked as a save checks it, or the message
 * to show (the field's key replaced by its label). A cleared music player keeps its tracks and
 * preferences and is switched off instead. Core fields (no key) pass unchecked.
 */
export function checkTextPageText(
  expertField: string | null,
  text: string,
  openingText: string,
): { text: string } | { error: string } {
  if (expertField === null) return { text };
  try {
    const values = normalizeDraftFields({ [expertField]: text });
    if (expertField === 'musicPlayer' && values[expertField] === null) {
      const opening = openingMusicPlayer(openingText);
      if (opening !== null)
        return { text: JSON.stringify({ ...opening, enabled: false }, null, 2) };
    }
    return { text };
  } catch (error) {
    const label = expertFieldLabels.get(expertField as never) ?? expertField;
    return { error: userMessageOf(error, TEXT_UNCHECKED).replace(`${expertField} `, label) };
  }
}

/**
 * The music player the page opened with, when it was an object. A broken opening text counts as
 * none, so clearing a broken configuration is not refused over JSON no longer on the page.
 */
function openingMusicPlayer(openingText: string): Record<string, unknown> | null {
  try {
    const value = normalizeDraftFields({ musicPlayer: openingText }).musicPlayer;
    return isJsonObject(value) ? value : null;
  } catch (error) {
    if (isApiException(error)) return null;
    throw error;
  }
}
