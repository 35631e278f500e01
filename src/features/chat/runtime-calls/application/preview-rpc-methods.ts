import { readOnlyRpcMethods } from '@tolvin/vemta-runtime-host';
// The runtime calls a character's scripts may make while a conversation is only being previewed
// (the intro of a chat, a creator's preview): everything here reads, or changes nothing that
// outlives the preview. The read-only list is the stricter one, for a preview that must not
// change the conversation at all.

/** Calls served while a conversation is previewed. */
export const previewRpcMethods: ReadonlySet<string> = new Set([
  'sdk.init',
  'sdk.capabilities',
  'character.getInfo',
  'character.getSettings',
  'character.getPersona',
  'user.getProfile',
  'chat.setInput',
  'chat.getInput',
  'variable.get',
  'variable.getAll',
  'variable.set',
  'variable.setMany',
  'storage.get',
  'storage.set',
  'storage.remove',
  'storage.keys',
  'worldbook.getAll',
  'ui.toast',
  'ui.alert',
  'ui.confirm',
  'ui.prompt',
  'utils.getTime',
  'utils.random',
  'utils.format',
]);

/**
 * Calls that leave the conversation and the character's stored state as they are: the same
 * calls the runtime host lets through without its nonce.
 */
export const readOnlyPreviewRpcMethods: ReadonlySet<string> = readOnlyRpcMethods;

/** Whether a previewed conversation serves `method`; with `readOnly`, only calls that read. */
export function isPreviewRpcAllowed(method: string, readOnly: boolean): boolean {
  return previewRpcMethods.has(method) && (!readOnly || readOnlyPreviewRpcMethods.has(method));
}
