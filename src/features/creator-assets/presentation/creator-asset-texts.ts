import { userMessageOf } from '#/core/network/api-exception.ts';

/** Shown where a write is dropped because another account signed in since the library opened. */
export const IDENTITY_CHANGED_TEXT = '登录状态已变化，请重新打开素材库。';

/** A failure's text as the library shows it (`fallback` when it has none): world books are called 记忆书 here. */
export function shownAssetError(error: unknown, fallback: string): string {
  return userMessageOf(error, fallback).replaceAll('世界书', '记忆书');
}
