/*
 * Answers the calls a preview document makes by method name, using the state of the open preview
 * page. A call enters through runPreviewRpc, which logs it, applies the frame rule and queues
 * calls that open a dialog; handleRuntimeRpc then applies the intro gate and dispatches on the
 * name. Refusals are thrown as RpcError, and the outer layer turns an ApiException into one as
 * well. The capability list is filtered with the same gate test as the calls, so during an intro a
 * filtered method is both unlisted and refused.
 */
import { jsLiteral, RpcError } from '@tolvin/vemta-runtime-host';
import { reportError } from '#/core/errors/report-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  FRAME_REFUSED_TEXT,
  isFrameRpcAllowed,
  isPreviewRpcAllowed,
  isRuntimeDialogCall,
} from '#/features/chat/index.ts';
import type { PreviewPageState } from './preview-page-state.ts';
import {
  canChangeTrial,
  modelValueOf,
  renderHistory,
  switchGreeting,
} from './preview-rendering.ts';
import { sendPreviewTurn, stopPreviewTurn } from './preview-turn.ts';

// The runtime calls of a preview document. They never reach the server: the page answers them
// from the trial it holds, with a part of the chat's interface.

export const PREVIEW_STALE_TEXT = '预览文档已失效';
export const PREVIEW_CLOSED_TEXT = '预览已关闭';
export const INTRO_REFUSED_TEXT = '请先阅读介绍并进入对话';
export const INTRO_REVIEW_REFUSED_TEXT = '回看引导时无法修改试玩，请返回对话继续操作';
export const MODEL_KEY_TYPE_TEXT = '模型标识必须是字符串或 null';
export const MODEL_UNAVAILABLE_TEXT = '所选聊天模型当前不可用，请刷新模型列表';
export const RENDER_STALE_TEXT = '预览状态已变化，请重新选择聊天模型';
export const SEND_REFUSED_TEXT = '请先进入对话，使用有效的预览消息';

/** What the preview answers, as "sdk.capabilities" lists it; the middle four only in a trial. */
const CAPABILITIES_BEFORE = [
  'character.getInfo',
  'character.getSettings',
  'character.getPersona',
  'user.getProfile',
  'model.list',
  'model.getCurrent',
  'chat.getInput',
];
const TRIAL_CAPABILITIES = ['chat.send', 'chat.stop', 'chat.getHistory', 'model.select'];
const CAPABILITIES_AFTER = [
  'chat.setInput',
  'chat.getGreetingIndex',
  'chat.setGreetingIndex',
  'chat.setFirstMesIndex',
  'nav.back',
  'ui.openConversationPanel',
  'ui.openCharacterPanel',
  'ui.openBackgroundPanel',
  'ui.openModelSelector',
  'media.bgm.play',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.stop',
  'variable.get',
  'variable.getAll',
  'variable.set',
  'variable.setMany',
  'variable.delete',
  'variable.clear',
  'storage.get',
  'storage.set',
  'storage.keys',
  'storage.remove',
  'storage.clear',
  'ui.toast',
  'ui.alert',
  'ui.confirm',
  'ui.prompt',
];

/**
 * Dispatched as a group before the switch, so these names have no case there. A new music call
 * must be added here and to the capability list; one that is only listed would fall to the default
 * refusal.
 */
const MUSIC_CALLS: ReadonlySet<string> = new Set([
  'media.bgm.play',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.stop',
]);

/** The preview's calls that wait for the creator besides the chat's own dialog calls. */
const PREVIEW_DIALOG_CALLS: ReadonlySet<string> = new Set([
  'ui.openCharacterPanel',
  'ui.openConversationPanel',
  'ui.openBackgroundPanel',
  'chat.setGreetingIndex',
  'chat.setFirstMesIndex',
]);

/**
 * Both flags matter: a trial that is still showing its intro may not send, stop or change the
 * greeting.
 */
const inTrialConversation = (state: PreviewPageState) => state.isTrial && !state.introMode;

/** The intro's gate applies: the document shows a card's intro. */
const introGated = (state: PreviewPageState) => state.props.introOnly === true || state.introMode;

/** The capability list of the document as it is now. */
export function previewCapabilities(state: PreviewPageState): string[] {
  // Outside a trial conversation this gives 7 + 28 = 35 names, inside one 7 + 4 + 28 = 39, before
  // the intro filter below.
  const all = [
    ...CAPABILITIES_BEFORE,
    ...(inTrialConversation(state) ? TRIAL_CAPABILITIES : []),
    ...CAPABILITIES_AFTER,
  ];
  if (!introGated(state)) return all;
  // Compared with true because the prop may be absent, which counts as not reviewing.
  const readOnly = state.props.introReview === true;
  return all.filter((method) => isPreviewRpcAllowed(method, readOnly));
}

/** A value the page sent where text belongs: absent and null are empty. */
function textOf(value: unknown): string {
  // Null has to be caught before the object branch, since typeof null is "object" and it would
  // come out as the text "null". Otherwise 12 becomes "12" and { a: 1 } becomes its JSON.
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The model key a call names: text (trimmed) or null, and a model it selects. */
export function validateModelKey(state: PreviewPageState, value: unknown): string {
  if (value !== null && value !== undefined && typeof value !== 'string') {
    throw new RpcError(MODEL_KEY_TYPE_TEXT);
  }
  // Null, an absent value and blank text all become the empty key, which resolveModel then accepts
  // or rejects like any other key; " a " is looked up and returned as "a".
  const key = typeof value === 'string' ? value.trim() : '';
  if (state.resolveModel(key) === undefined) throw new RpcError(MODEL_UNAVAILABLE_TEXT);
  return key;
}

/**
 * Guards the dialogs whose answer the card uses. Calls with nothing to report back, such as a
 * toast or going back, skip their work and answer null instead.
 */
function requireMounted(state: PreviewPageState): void {
  if (!state.mounted) throw new RpcError(PREVIEW_CLOSED_TEXT);
}

/** "chat.send": an optional model switch first, then a turn the call does not wait for. */
async function send(state: PreviewPageState, args: readonly unknown[]): Promise<null> {
  const first = args[0];
  // A second argument that is not an object is treated as no options rather than refused.
  const options: JsonObject = args.length >= 2 && isJsonObject(args[1]) ? args[1] : {};
  // Checked before the model switch, so a refused send leaves the selected model and the rendered
  // history alone.
  if (!inTrialConversation(state) || typeof first !== 'string') {
    throw new RpcError(SEND_REFUSED_TEXT);
  }
  const requestId = typeof options.requestId === 'string' ? options.requestId : undefined;
  // Presence of the property decides, not its value: { model: null } goes through validation as
  // the empty key, while leaving "model" out keeps the current model.
  if (Object.hasOwn(options, 'model')) {
    try {
      const key = validateModelKey(state, options.model);
      // Awaited so the turn below starts only after the history is rendered for the new model; a
      // false result ends the send before any turn begins.
      if (!(await renderHistory(state, key))) throw new RpcError(RENDER_STALE_TEXT);
    } catch (error) {
      // With a request id, the failure is also pushed as a "chat.error" event, so code that
      // follows the request by its id learns of it. The rethrow still rejects the call itself.
      if (error instanceof RpcError && requestId !== undefined && state.host) {
        state.host.inject(
          `window.vemta_pushEvent("chat.error",${jsLiteral({ requestId, message: error.message })});`,
        );
      }
      throw error;
    }
  }
  // The turn runs on while the call answers null at once. The request id is spread in
  // conditionally, so without one the property is absent rather than present as undefined.
  void sendPreviewTurn(state, {
    textOverride: first,
    ...(requestId === undefined ? {} : { runtimeRequestId: requestId }),
  });
  return null;
}

/**
 * Answers one runtime call from the trial, or refuses it with an `RpcError`: during an intro
 * only what the intro may do, and on the intro's review nothing that changes the trial.
 */
export async function handleRuntimeRpc(
  state: PreviewPageState,
  method: string,
  args: readonly unknown[],
): Promise<unknown> {
  // Stands ahead of the music calls and the switch, so no branch below can act during an intro
  // without passing it.
  if (introGated(state) && !isPreviewRpcAllowed(method, state.props.introReview === true)) {
    throw new RpcError(
      state.props.introReview === true ? INTRO_REVIEW_REFUSED_TEXT : INTRO_REFUSED_TEXT,
    );
  }
  const first = args[0];
  const second = args[1];
  // A first argument that is not text becomes "". The set calls refuse that key, while the get and
  // delete calls simply look it up.
  const key = typeof first === 'string' ? first : '';
  const pushVariables = () => state.pushVariables();
  if (MUSIC_CALLS.has(method)) {
    await state.music.handleRuntimeCommand(method, args, state.apiBaseUrl, state.musicConfig);
    return null;
  }
  switch (method) {
    case 'sdk.capabilities':
      return previewCapabilities(state);
    case 'character.getInfo':
      // The name comes after the spread, so the page's character name wins over one in the draft.
      return { ...state.draft, name: state.props.characterName };
    case 'character.getSettings':
      return { model: modelValueOf(state.selectedModel) };
    case 'character.getPersona':
      return state.persona;
    case 'user.getProfile':
      return { id: 0, nickname: state.callName };
    case 'chat.getHistory':
      // Ids follow position, "preview-history-0" for the first entry, and the spread comes last,
      // so an id held by the entry itself would win.
      return state.history.map((entry, index) => ({ id: `preview-history-${index}`, ...entry }));
    case 'chat.send':
      return send(state, args);
    case 'chat.stop':
      if (first !== undefined && first !== null && typeof first !== 'string') {
        throw new RpcError('停止请求标识必须是字符串');
      }
      if (!inTrialConversation(state)) throw new RpcError('引导页无法生成回复');
      // Null and an absent argument both pass undefined, meaning a stop that names no request.
      stopPreviewTurn(state, typeof first === 'string' ? first : undefined);
      return null;
    case 'model.list':
      return state.models;
    case 'model.getCurrent':
      return modelValueOf(state.selectedModel);
    case 'model.select': {
      // Asked before the key is validated, so a trial that cannot change right now refuses with
      // its own text whatever model was named.
      if (!canChangeTrial(state)) throw new RpcError('当前无法切换预览模型');
      const model = validateModelKey(state, first);
      if (!(await renderHistory(state, model))) throw new RpcError(RENDER_STALE_TEXT);
      return modelValueOf(model);
    }
    case 'chat.getInput':
      return state.composer.text;
    case 'chat.getGreetingIndex':
      return state.greetingIndex;
    case 'chat.setGreetingIndex':
    case 'chat.setFirstMesIndex':
      // isInteger is false for anything but a whole number, which is what makes the casts valid.
      // With 3 greetings, 0 to 2 pass, while 3, -1, 1.5 and "1" are refused.
      if (
        !inTrialConversation(state) ||
        !Number.isInteger(first) ||
        (first as number) < 0 ||
        (first as number) >= state.greetings.length
      ) {
        throw new RpcError('预览开场白不存在');
      }
      if (!(await switchGreeting(state, first as number))) {
        throw new RpcError('已取消切换预览开场白');
      }
      return null;
    case 'chat.setInput':
      if (typeof first !== 'string') throw new RpcError('输入内容必须为文本');
      state.composer.text = first;
      return null;
    case 'nav.back':
      if (state.mounted) state.close();
      return null;
    case 'ui.openCharacterPanel':
    case 'ui.openConversationPanel':
      if (state.mounted) {
        // Awaited, so the call stays open, and keeps its turn in the dialog queue, until the
        // notice settles.
        await state.views.notice(
          '预览信息',
          `角色：${state.props.characterName}\n预览消息：${state.history.length}\n预览不会保存玩家对话或修改角色卡。`,
          '关闭',
        );
      }
      return null;
    case 'ui.openBackgroundPanel':
      if (state.isTrial && state.mounted) await state.views.appearance();
      return null;
    case 'ui.openModelSelector':
      if (state.isTrial && state.mounted) await state.views.models();
      return null;
    case 'variable.get':
      // The own-property test keeps inherited names out: asking for "toString" gives null, not the
      // function every plain object inherits.
      return Object.hasOwn(state.variables, key) ? (state.variables[key] ?? null) : null;
    case 'variable.getAll':
      return state.variables;
    case 'variable.set':
      // Counts the arguments instead of testing the value, so a value passed explicitly as
      // undefined or null is still stored.
      if (key === '' || args.length < 2) throw new RpcError('缺少变量键和值');
      state.setVariable(key, second);
      // Pushed after the change, as in the other variable calls that write, so what goes out
      // already includes the new value. Storage writes push nothing.
      pushVariables();
      return null;
    case 'variable.setMany':
      if (!isJsonObject(first)) throw new RpcError('变量必须为对象');
      state.assignVariables(first);
      pushVariables();
      return null;
    case 'variable.delete':
      delete state.variables[key];
      // Runs even when the key was not there; deleting a missing key is not an error.
      pushVariables();
      return null;
    case 'variable.clear':
      state.replaceVariables({});
      pushVariables();
      return null;
    case 'storage.get':
      return state.storage.has(key) ? (state.storage.get(key) ?? null) : null;
    case 'storage.set':
      if (key === '' || args.length < 2) throw new RpcError('缺少存储键和值');
      state.storage.set(key, second);
      return null;
    case 'storage.keys':
      return [...state.storage.keys()];
    case 'storage.remove':
      state.storage.delete(key);
      return null;
    case 'storage.clear':
      state.storage.clear();
      return null;
    // Accepts either the text itself or an object with a "text" field; textOf turns whichever it
    // is into a string.
    case 'ui.toast':
      // The card's words, shown as plain text.
      if (state.mounted) state.snack(textOf(isJsonObject(first) ? first.text : first));
      return null;
    case 'ui.alert':
      requireMounted(state);
      await state.views.notice('提示', textOf(first), '知道了');
      return true;
    case 'ui.confirm':
      requireMounted(state);
      return state.views.confirm('确认', textOf(first));
    case 'ui.prompt': {
      requireMounted(state);
      const entered = await state.views.prompt(textOf(first), textOf(second));
      // A prompt that ends without a value answers null, which stays distinct from an empty text
      // the creator entered.
      return entered ?? null;
    }
    default:
      throw new RpcError(`预览未接入此能力：${method}。聊天请使用下方输入栏。`);
  }
}

/**
 * One call as the document makes it: logged on the debug channel, refused for a card frame
 * inside a message beyond what such a frame may do, one dialog at a time.
 */
export async function runPreviewRpc(
  state: PreviewPageState,
  method: string,
  args: readonly unknown[],
  frameId: string,
): Promise<unknown> {
  // Logged before any check, so a refused call leaves its name on the channel too, followed by a
  // "rpc_error" entry.
  state.log('rpc', `→ ${method}`);
  try {
    // An empty frame id is the document itself and skips this check; a named frame is held to the
    // narrower list before the call can open a dialog or touch the trial.
    if (frameId !== '' && !isFrameRpcAllowed(method)) {
      throw new RpcError(`${FRAME_REFUSED_TEXT}${method}`);
    }
    // The dialog test also gets the arguments, so it can depend on them. The intro gate sits
    // inside the queued callback and is therefore judged when the call's turn comes, not when it
    // arrived.
    const answer =
      isRuntimeDialogCall(method, args) || PREVIEW_DIALOG_CALLS.has(method)
        ? await state.dialogs.show(() => handleRuntimeRpc(state, method, args))
        : await handleRuntimeRpc(state, method, args);
    state.log('rpc', `✓ ${method}`);
    // Read after the call has finished, so the status carries the variables as the call left them.
    state.setStatus(state.ready ? '已就绪' : '启动中', undefined, state.variables);
    return answer;
  } catch (error) {
    state.log('rpc_error', `✕ ${method}`);
    // Leaves before the report below: its message is passed on to the page as a refusal instead of
    // being reported as a fault.
    if (error instanceof ApiException) throw new RpcError(error.message);
    // The page hears the host's generic failure; a fault of ours is reported.
    if (!(error instanceof RpcError)) reportError(error, `preview runtime call ${method}`);
    throw error;
  }
}
