/**
 * Runtime calls that change nothing the user owns. The bridge lets them through without the bridge
 * nonce, and the chat state calls allow them while an operation is running.
 */
export const readOnlyRpcMethods: ReadonlySet<string> = new Set([
  'sdk.init',
  'sdk.capabilities',
  'character.getInfo',
  'character.getPersona',
  'character.getSettings',
  'user.getProfile',
  'model.list',
  'model.getCurrent',
  'chat.getInput',
  'chat.getHistory',
  'chat.getConversationId',
  'chat.getLastDiagnostics',
  'chat.getGreetingIndex',
  'chat.dismissKeyboard',
  'variable.get',
  'variable.getAll',
  'storage.get',
  'storage.keys',
  'worldbook.getAll',
  'game.load',
  'game.listSaves',
  'game.achievements.list',
  'game.ranking.getTop',
  'game.ranking.getSelf',
  'ui.toast',
  'ui.alert',
  'ui.confirm',
  'ui.prompt',
  'ui.scrollToBottom',
  'media.speak',
  'media.stopSpeak',
  'media.bgm.play',
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.setVolume',
  'media.sfx.play',
  'media.sfx.preload',
  'link.openExternal',
  'utils.getTime',
  'utils.random',
  'utils.format',
]);

/** Message types that are accepted only with the document's bridge nonce, whatever they carry. */
const signedTypes: ReadonlySet<string> = new Set([
  'hook.result',
  'vemta.message_menu',
  'vemta.chrome_action',
  'vemta.display_resync',
  'variable.set',
  'chat.send',
  'chat.clear',
]);

/**
 * Whether a bridge message needs the nonce: every write call, opening an external link (read-only
 * for the chat state, but it leaves the app), and the signed message types.
 */
export function needsBridgeNonce(type: string, method: string): boolean {
  if (type === 'vemta.rpc')
    return !readOnlyRpcMethods.has(method) || method === 'link.openExternal';
  return signedTypes.has(type);
}
