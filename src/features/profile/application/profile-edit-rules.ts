import { type ProfileEditorState, ProfilePatch } from './profile-editor-state.ts';

/** The longest nickname, in code points. */
export const NICKNAME_MAX = 50;
/** The longest signature, in code points. */
export const SIGNATURE_MAX = 200;
/** The largest creator card, in UTF-8 bytes of the trimmed HTML. */
export const CARD_HTML_MAX_BYTES = 51_200;

export const NICKNAME_MESSAGE = '请输入 50 字以内的昵称';
export const AVATAR_FAILED_MESSAGE = '请先重试头像上传，或取消这次头像修改';
export const SIGNATURE_MESSAGE = '签名最多 200 字';
export const CARD_HTML_MESSAGE = '个人卡片 HTML 最多支持 50KB，请精简后保存';
export const BACKGROUND_UNAVAILABLE_MESSAGE = '当前选择的背景暂不可用，请重新选择';

const codePoints = (text: string) => [...text].length;
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/**
 * Why the edited profile cannot be saved, or undefined when it can: the nickname, a failed
 * avatar upload, the signature's and the card's length, and a chosen background that is no
 * longer usable (`usableBackground` answers for the one chosen).
 */
export function profileEditProblem(
  state: ProfileEditorState,
  usableBackground: (shopItemId: number) => boolean,
): string | undefined {
  const nickName = state.nickName.trim();
  if (nickName === '' || codePoints(nickName) > NICKNAME_MAX) return NICKNAME_MESSAGE;
  if (state.avatarFailed) return AVATAR_FAILED_MESSAGE;
  if (codePoints(state.signature.trim()) > SIGNATURE_MAX) return SIGNATURE_MESSAGE;
  if (utf8Bytes(state.html.trim()) > CARD_HTML_MAX_BYTES) return CARD_HTML_MESSAGE;
  const patch = ProfilePatch.fromState(state);
  if (patch.backgroundChanged && state.backgroundId !== undefined) {
    if (!usableBackground(state.backgroundId)) return BACKGROUND_UNAVAILABLE_MESSAGE;
  }
  return undefined;
}
