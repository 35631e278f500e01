import { jsLiteral, NO_TAP, RpcError, type TapClaim } from '@tolvin/vemta-runtime-host';
import { reportError } from '#/core/errors/report-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import { ChatActionCanceled } from '#/features/chat/actions/application/chat-action-errors.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import { backgroundMusicRpcMethods } from '#/features/chat/music/application/chat-music-runtime-calls.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { conversationApiProvider } from '#/features/conversations/index.ts';
import { availableModelsProvider, modelsApiProvider } from '#/features/models/index.ts';
import { chatCompatibilityApiProvider } from '../data/chat-compatibility-api.ts';
import { chatGameApiProvider } from '../data/chat-game-api.ts';
import { chatWorldbookApiProvider } from '../data/chat-worldbook-api.ts';
import { ChatCompatibilityRpc, chatCompatibilityRpcMethods } from './chat-compatibility-rpc.ts';
import { chatExternalLinkLauncherProvider } from './chat-external-link.ts';
import { ChatGameRpc } from './chat-game-rpc.ts';
import { sliceHistoryWindow } from './chat-history-window.ts';
import { type ChatRuntimeRpc, type ChatStateGetter, unknownMethod } from './chat-rpc-support.ts';
import {
  billedRpcMethods,
  claimsTap,
  confirmBilledCall,
  confirmExternalLink,
  FRAME_REFUSED_TEXT,
  isFrameRpcAllowed,
  isRuntimeDialogCall,
  rawCallModel,
} from './chat-runtime-call-guards.ts';
import { ChatStateRpc, chatStateRpcMethods, findSelectableModel } from './chat-state-rpc.ts';
import { ChatWorldbookRpc, chatWorldbookRpcMethods } from './chat-worldbook-rpc.ts';
import { isPreviewRpcAllowed, readOnlyPreviewRpcMethods } from './preview-rpc-methods.ts';

// --- What goes where ---------------------------------------------------------------------------------

export {
  backgroundMusicRpcMethods,
  chatCompatibilityRpcMethods,
  chatStateRpcMethods,
  chatWorldbookRpcMethods,
};

export const chatGameRpcMethods: ReadonlySet<string> = new Set([
  'game.save',
  'game.load',
  'game.listSaves',
  'game.deleteSave',
  'game.achievements.unlock',
  'game.achievements.list',
  'game.ranking.submit',
  'game.ranking.getTop',
  'game.ranking.getSelf',
]);

/** Switches the runtime's scripts read from the capability list; not calls of their own. */
const capabilityFeatures = [
  'chat.messages.metadata',
  'chat.messages.delete.cancel',
  'model.selection',
];

/** What the dispatcher answers itself, as announced ("chat.generateReply" and links unlisted). */
const announcedCalls = [
  'ui.openPanel',
  'ui.closePanel',
  'ui.hideChatInput',
  'ui.showChatInput',
  'ui.setTheme',
  'ui.setBubbleTheme',
  'ui.setOverlay',
  'ui.setResponseMode',
  'chat.continue',
  'chat.regenerate',
  'chat.messages.edit',
  'chat.messages.delete',
  'chat.rewind',
  'chat.clear',
  'ui.alert',
  'ui.confirm',
  'ui.prompt',
  'ui.openPersonaSelector',
  'ui.openModelSelector',
  'character.getInfo',
  'character.getPersona',
  'character.getSettings',
  'model.getCurrent',
  'chat.getHistory',
  'chat.getConversationId',
  'chat.getGreetingIndex',
  'chat.getInput',
  'chat.setInput',
  'chat.send',
  'chat.stop',
  'chat.loadOlder',
  'chat.openGreetingSelector',
  'chat.dismissKeyboard',
  // A second time: the state family above lists them too, and the list goes out as it is.
  'variable.get',
  'variable.getAll',
  'ui.toast',
  'ui.scrollToBottom',
  'ui.openConversationPanel',
  'ui.openCharacterPanel',
  'ui.openBackgroundPanel',
  'nav.back',
];

/** The capability list of a chat document outside intro mode. */
export function runtimeCapabilities(withMusic: boolean): string[] {
  return [
    ...capabilityFeatures,
    ...(withMusic ? backgroundMusicRpcMethods : []),
    ...chatStateRpcMethods,
    ...chatWorldbookRpcMethods,
    ...chatGameRpcMethods,
    ...chatCompatibilityRpcMethods,
    ...announcedCalls,
  ];
}

const messageActions: ReadonlyMap<string, string> = new Map([
  ['chat.regenerate', 'regenerate'],
  ['chat.messages.delete', 'delete'],
  ['chat.messages.edit', 'edit'],
  ['chat.rewind', 'rewind'],
  ['chat.generateReply', 'reply'],
]);

// --- Texts -------------------------------------------------------------------------------------------

export const CHAT_CLOSED_TEXT = '对话已关闭';
const SYNCING_TEXT = '对话正在同步，请稍后再试';
const REVISION_CHANGED_TEXT = '对话已更新';
const INTRO_TEXT = '请先阅读介绍并进入故事';
const INTRO_REVIEW_TEXT = '回看引导时无法修改当前对话，请返回聊天继续操作';
const KEPT_STATE_TEXT = '正在保留状态重新生成，暂不可写入角色状态';
const CANCELED_PREFIX = 'CHAT_ACTION_CANCELED: ';
const LINK_REFUSED_TEXT = '不支持此外部链接';
const LINK_FAILED_TEXT = '无法打开此外部链接';

// --- What the canvas lends ---------------------------------------------------------------------------

/** The canvas's fields that its calls read. */
export interface RuntimeRpcCanvas {
  readonly conversationId: number;
  readonly state: ChatState;
  readonly introActive: boolean;
  readonly reviewingIntro: boolean;
  readonly interactionLocked: boolean;
  /** The composer's text, shared with the chat view. */
  readonly inputController: { text: string };
  readonly onSelectModel: () => Promise<void>;
  readonly onMusicCommand?:
    | ((method: string, args: readonly unknown[]) => Promise<void>)
    | undefined;
  readonly onFocusInput?: (() => void) | undefined;
  readonly onLeave?: (() => Promise<void>) | undefined;
}

/** The part of the chat's action dialogs that the runtime's calls use. */
export type RuntimeActionDialogs = Pick<
  ChatActionDialogs,
  'runMessageAction' | 'switchGreeting' | 'confirm' | 'promptText' | 'alert'
>;

/** What one canvas gives its runtime calls: its fields as they are now, and its operations. */
export interface RuntimeRpcContext {
  isMounted(): boolean;
  canvas(): RuntimeRpcCanvas;
  readonly container: ProviderContainer;
  readonly router: Pick<AppRouter, 'push' | 'pop' | 'go' | 'canPop'>;
  /** Runs a script in the canvas's document; nothing while it has none. */
  inject(script: string): void;
  /** The chat's action dialogs, bound to this canvas. */
  actionDialogs(): RuntimeActionDialogs;
  openPanel(request: unknown): Promise<void>;
  closePanel(): void;
  /** Completes when the appearance panel or sheet closes. */
  openAppearancePanel(): Promise<void>;
  openPersonaSelector(): Promise<void>;
  showSnackBar(text: string): void;
  /** The focused input lets go of the keyboard. */
  dismissKeyboard(): void;
  /** Shows one of the document's dialogs once it is its turn. */
  showDialog<T>(open: () => Promise<T>): Promise<T>;
}

// --- The call ----------------------------------------------------------------------------------------

/**
 * One runtime call as the page hears it: declined message actions become a text the runtime
 * can recognise (a declined rewind is simply not done), server failures their message.
 */
export async function runRuntimeRpc(
  context: RuntimeRpcContext,
  method: string,
  args: readonly unknown[],
  frameId = '',
  tap: TapClaim = NO_TAP,
): Promise<unknown> {
  try {
    return await dispatchRuntimeRpc(context, method, args, frameId, tap);
  } catch (error) {
    if (error instanceof ChatActionCanceled) {
      if (method === 'chat.rewind') return false;
      throw new RpcError(`${CANCELED_PREFIX}${error.message}`);
    }
    if (error instanceof ApiException) throw new RpcError(error.message);
    // The page hears the host's generic failure; a fault of ours is reported.
    if (!(error instanceof RpcError)) reportError(error, `runtime call ${method}`);
    throw error;
  }
}

/**
 * Refuses what must not run now, then hands the call to its family's handler, to the music
 * session or to the canvas's own answers. Keeps nothing between calls. `frameId` names the frame
 * inside the document that called, empty for the document itself; `tap` is the player's press
 * behind the call, which only a call of the document itself may claim.
 */
export async function dispatchRuntimeRpc(
  context: RuntimeRpcContext,
  method: string,
  args: readonly unknown[],
  frameId = '',
  tap: TapClaim = NO_TAP,
): Promise<unknown> {
  // Claimed as the call arrives, before anything else can spend the press.
  const tapped = frameId === '' && claimsTap(method, tap);
  if (!context.isMounted()) throw new RpcError(CHAT_CLOSED_TEXT);
  if (frameId !== '' && !isFrameRpcAllowed(method)) {
    throw new RpcError(`${FRAME_REFUSED_TEXT}${method}`);
  }
  const canvas = context.canvas();
  const member = chatControllerProvider(canvas.conversationId);
  const controller = context.container.read(member.notifier);
  const generation = controller.generation;
  const value = context.container.read(member);
  if (value.isLoading || value.hasError) throw new RpcError(SYNCING_TEXT);
  const current = value.valueOrUndefined;
  // The document must be showing the revision the controller holds.
  if (!current || current.conversation.revision !== canvas.state.conversation.revision) {
    throw new RpcError(REVISION_CHANGED_TEXT);
  }
  if (canvas.introActive && !isPreviewRpcAllowed(method, canvas.reviewingIntro)) {
    throw new RpcError(canvas.reviewingIntro ? INTRO_REVIEW_TEXT : INTRO_TEXT);
  }
  if (method === 'ui.openBackgroundPanel') {
    await context.showDialog(() => context.openAppearancePanel());
    return null;
  }
  // While a regeneration keeps the story state, only the read-only calls pass; stopping and
  // going back are no reads, so the document's own buttons for them are refused too.
  if (canvas.state.preservingRegenerationState && !readOnlyPreviewRpcMethods.has(method)) {
    throw new RpcError(KEPT_STATE_TEXT);
  }
  if (canvas.onMusicCommand && backgroundMusicRpcMethods.has(method)) {
    await canvas.onMusicCommand(method, args);
    return null;
  }
  const call: Call = { context, canvas, controller, generation, method, args, tapped };
  // A send asks once its own checks passed (see `send`).
  if (billedRpcMethods.has(method) && method !== 'chat.send') {
    await confirmUntappedGeneration(
      call,
      method === 'chat.generateRaw' ? rawCallModel(args) : undefined,
    );
  }
  const family = familyHandler(context, canvas, controller, method);
  if (family) return family.handle(method, args);
  if (isRuntimeDialogCall(method, args)) return context.showDialog(() => answerCall(call));
  return answerCall(call);
}

/** A generation the player did not tap for is confirmed first, naming its model and price. */
async function confirmUntappedGeneration(call: Call, model: string | undefined): Promise<void> {
  if (call.tapped) return;
  const { context, canvas } = call;
  await confirmBilledCall({
    container: context.container,
    conversationModel: canvas.state.conversation.model,
    model,
    confirm: (title, message, label) =>
      context.showDialog(() =>
        context
          .actionDialogs()
          .confirm(title, message, { label, destructive: false, spends: true }),
      ),
  });
}

/** A fresh handler per call: the families check the conversation themselves and keep nothing. */
function familyHandler(
  context: RuntimeRpcContext,
  canvas: RuntimeRpcCanvas,
  controller: ChatController,
  method: string,
): ChatRuntimeRpc | undefined {
  const { container } = context;
  const member = chatControllerProvider(canvas.conversationId);
  const state: ChatStateGetter = () => container.read(member).valueOrUndefined;
  if (chatStateRpcMethods.has(method)) {
    return new ChatStateRpc({
      controller,
      state,
      conversationApi: container.read(conversationApiProvider),
      modelsApi: container.read(modelsApiProvider),
    });
  }
  if (chatWorldbookRpcMethods.has(method)) {
    return new ChatWorldbookRpc({
      controller,
      state,
      worldbookApi: container.read(chatWorldbookApiProvider),
    });
  }
  if (chatGameRpcMethods.has(method)) {
    return new ChatGameRpc({
      controller,
      state,
      gameApi: container.read(chatGameApiProvider),
      composerText: () => context.canvas().inputController.text,
    });
  }
  if (chatCompatibilityRpcMethods.has(method)) {
    return new ChatCompatibilityRpc({
      controller,
      state,
      compatibilityApi: container.read(chatCompatibilityApiProvider),
      modelsApi: container.read(modelsApiProvider),
    });
  }
  return undefined;
}

interface Call {
  readonly context: RuntimeRpcContext;
  readonly canvas: RuntimeRpcCanvas;
  readonly controller: ChatController;
  /**
   * The controller's generation when the call arrived. The call's own change may move it on
   * (the sync after it reloads the conversation the change raised the revision of), so after
   * that change only a generation that does not continue it counts as stale.
   */
  readonly generation: number;
  readonly method: string;
  readonly args: readonly unknown[];
  /** The player's press inside the document vouched for the call, and was spent on it. */
  readonly tapped: boolean;
}

/** A missing argument reads as null. */
function argument(args: readonly unknown[], index: number): unknown {
  return args[index] ?? null;
}

/** A value the page sent where text belongs: null is empty, other values their text form. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function answerCall(call: Call): Promise<unknown> {
  const { context, canvas, controller, method, args } = call;
  const { state } = canvas;
  const { conversation } = state;
  const first = argument(args, 0);
  switch (method) {
    case 'sdk.capabilities':
      return canvas.introActive ? [] : runtimeCapabilities(canvas.onMusicCommand !== undefined);
    case 'character.getInfo':
      return state.character.toJson();
    case 'character.getPersona':
      return conversation.userPersona ?? null;
    case 'character.getSettings':
      return { model: conversation.model };
    case 'model.getCurrent':
      return conversation.model === '' ? null : conversation.model;
    case 'chat.getConversationId':
      return conversation.id;
    case 'chat.getGreetingIndex':
      return conversation.greetingIndex;
    case 'chat.getHistory':
      return sliceHistoryWindow(state.messages, first);
    case 'chat.getInput':
      return canvas.inputController.text;
    case 'chat.setInput':
      // The caret goes to the end, with no composing range.
      canvas.inputController.text = textOf(first);
      if (args.length >= 2 && args[1] === true) canvas.onFocusInput?.();
      return null;
    case 'chat.dismissKeyboard':
      context.dismissKeyboard();
      return null;
    case 'chat.openGreetingSelector':
      await context.actionDialogs().switchGreeting();
      return null;
    case 'chat.send':
      return send(call);
    case 'chat.clear':
    case 'chat.continue':
      await context
        .actionDialogs()
        .runMessageAction(method === 'chat.clear' ? 'clear' : 'continue', undefined, {
          propagateErrors: true,
        });
      return null;
    case 'chat.regenerate':
    case 'chat.messages.delete':
    case 'chat.messages.edit':
    case 'chat.rewind':
    case 'chat.generateReply':
      return messageAction(call);
    case 'ui.openPersonaSelector':
      if (context.isMounted()) await context.openPersonaSelector();
      return null;
    case 'ui.openModelSelector':
      await canvas.onSelectModel();
      return null;
    case 'ui.openPanel':
      await context.openPanel(first);
      return null;
    case 'ui.closePanel':
      context.closePanel();
      return null;
    case 'ui.hideChatInput':
      controller.dispatch({ type: 'composerHidden', hidden: true });
      context.dismissKeyboard();
      return null;
    case 'ui.showChatInput':
      controller.dispatch({ type: 'composerHidden', hidden: false });
      return null;
    case 'ui.setResponseMode':
      return setResponseMode(call, first);
    case 'ui.setTheme':
      context.inject(`window.vemta_setTheme(${jsLiteral(first ?? 'light')});`);
      return null;
    case 'ui.setBubbleTheme':
      context.inject(`window.vemta_setBubbleTheme(${jsLiteral(first)});`);
      return null;
    case 'ui.setOverlay':
      context.inject(`window.vemta_setOverlay(${jsLiteral(first)});`);
      return null;
    case 'ui.alert':
      await context.actionDialogs().alert(textOf(first));
      return true;
    case 'ui.confirm':
      return (
        (await context.actionDialogs().confirm('确认', textOf(first), { destructive: false })) ===
        true
      );
    case 'ui.prompt':
      return (
        (await context.actionDialogs().promptText(textOf(first), textOf(argument(args, 1)))) ?? null
      );
    case 'chat.stop':
      await controller.stopGeneration({
        runtimeRequestId: typeof first === 'string' ? first : undefined,
      });
      return null;
    case 'chat.loadOlder':
      if (first === 'reload') await controller.reloadMessages();
      else await controller.loadOlder();
      return null;
    case 'ui.toast': {
      const text = textOf(isJsonObject(first) ? first.text : first);
      if (context.isMounted() && text !== '') context.showSnackBar(text);
      return null;
    }
    case 'ui.scrollToBottom':
      context.inject(
        'if(typeof window._vemta_scrollToBottom==="function")window._vemta_scrollToBottom(true,"smooth");',
      );
      return null;
    case 'ui.openConversationPanel':
      if (context.isMounted()) void context.router.push(`/chat/settings/${conversation.id}`);
      return null;
    case 'ui.openCharacterPanel':
      if (context.isMounted()) void context.router.push(`/character/${state.character.id}`);
      return null;
    case 'link.openExternal':
      await openExternalLink(call, first);
      return null;
    case 'nav.back':
      if (canvas.onLeave) {
        await canvas.onLeave();
      } else if (context.isMounted()) {
        if (context.router.canPop()) await context.router.pop();
        else await context.router.go('/conversations');
      }
      return null;
    default:
      throw unknownMethod(method);
  }
}

// --- Sending -----------------------------------------------------------------------------------------

const isAbsentOr = (value: unknown, test: (value: unknown) => boolean) =>
  value === undefined || value === null || test(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** A turn the runtime sends; answers the finished reply, or fails with why there is none. */
async function send(call: Call): Promise<JsonObject> {
  const { context, canvas, controller, generation, args } = call;
  if (canvas.interactionLocked) throw new RpcError('请先返回最新消息');
  if (canvas.state.sending) throw new RpcError('上一条回复仍在生成');
  const text = argument(args, 0);
  if (typeof text !== 'string' || text.trim() === '') throw new RpcError('消息内容不能为空');
  const given = args.length >= 2 ? args[1] : undefined;
  if (given !== undefined && given !== null && !isJsonObject(given)) {
    throw new RpcError('发送选项必须为对象');
  }
  const options: JsonObject = isJsonObject(given) ? given : {};
  const { requestId, model, temperature, injectedSystemPrompts } = options;
  if (!isAbsentOr(requestId, isText)) throw new RpcError('无效的请求标识');
  if (!isAbsentOr(model, isText)) throw new RpcError('无效的模型');

  const models = await context.container.read(availableModelsProvider.future);
  controller.assertCurrentGeneration(generation);
  if (typeof model === 'string' && model !== '' && !findSelectableModel(models, model)) {
    throw new RpcError('该模型当前不可用');
  }
  if (!isAbsentOr(temperature, (value) => typeof value === 'number' && Number.isFinite(value))) {
    throw new RpcError('温度必须为有限数字');
  }
  if (!isAbsentOr(injectedSystemPrompts, (value) => Array.isArray(value) && value.every(isText))) {
    throw new RpcError('注入提示必须为文本数组');
  }
  await confirmUntappedGeneration(call, isText(model) && model !== '' ? model : undefined);
  controller.assertCurrentGeneration(generation);

  let completion: JsonObject | undefined;
  const sent = await controller.send(text, {
    runtimeRequestId: isText(requestId) ? requestId : undefined,
    runtimeModel: isText(model) ? model : undefined,
    temperature: typeof temperature === 'number' ? temperature : undefined,
    injectedSystemPrompts: Array.isArray(injectedSystemPrompts)
      ? (injectedSystemPrompts as string[])
      : [],
    onCompleted: (message: ChatMessage, finalText: string) => {
      completion = {
        id: String(message.id),
        role: 'assistant',
        content: finalText,
        createdAt: parseIsoDateTime(message.createdAt)?.getTime() ?? 0,
      };
    },
  });
  if (!context.isMounted()) throw new RpcError(CHAT_CLOSED_TEXT);
  controller.assertContinuedGeneration(generation);
  if (completion) return completion;
  const error = context.container.read(chatControllerProvider(canvas.conversationId))
    .valueOrUndefined?.error;
  throw new RpcError(error || (sent ? '本次消息未生成可用回复' : '消息未发送'));
}

// --- Message actions ---------------------------------------------------------------------------------

/** The message id a call names: the integer its text form spells, else none. */
function messageIdOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return undefined;
}

/**
 * The same actions as the message sheet, with its confirmations; only an edit that brings its
 * text goes straight to the controller.
 */
async function messageAction(call: Call): Promise<unknown> {
  const { context, canvas, controller, generation, method, args } = call;
  const { messages } = canvas.state;
  const id = messageIdOf(argument(args, 0));
  const target =
    id === undefined && method === 'chat.regenerate'
      ? messages.findLast((message) => message.role === 'assistant')
      : messages.find((message) => message.id === id);
  if (!target) throw new RpcError('未找到要操作的消息');
  const text = args[1];
  if (method === 'chat.messages.edit' && args.length >= 2 && typeof text === 'string') {
    await controller.editMessage(target, text);
    return { id: target.id, content: text, role: target.role };
  }
  await context
    .actionDialogs()
    .runMessageAction(messageActions.get(method) as string, target, { propagateErrors: true });
  controller.assertContinuedGeneration(generation);
  return method === 'chat.rewind' ? true : null;
}

// --- Settings and links ------------------------------------------------------------------------------

async function setResponseMode(call: Call, value: unknown): Promise<boolean> {
  const { controller, generation } = call;
  if (typeof value !== 'boolean') throw new RpcError('回复方式必须为布尔值');
  await controller.updateConversation({ stream: value });
  controller.assertContinuedGeneration(generation);
  return controller.state.requireValue.conversation.settings.stream !== false;
}

/**
 * Web links with a host and no credentials, mail and phone links with an address; nothing else.
 * One that the player did not tap for is confirmed first, naming where it goes.
 */
async function openExternalLink(call: Call, value: unknown): Promise<void> {
  const { context } = call;
  if (typeof value !== 'string') throw new RpcError(LINK_REFUSED_TEXT);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new RpcError(LINK_REFUSED_TEXT);
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      if (url.hostname === '' || url.username !== '' || url.password !== '') {
        throw new RpcError(LINK_REFUSED_TEXT);
      }
      break;
    case 'mailto:':
    case 'tel:':
      if (url.pathname === '') throw new RpcError(LINK_REFUSED_TEXT);
      break;
    default:
      throw new RpcError(LINK_REFUSED_TEXT);
  }
  if (!call.tapped) {
    await confirmExternalLink(url.href, (title, message, label) =>
      context.showDialog(() =>
        context.actionDialogs().confirm(title, message, { label, destructive: false }),
      ),
    );
  }
  const launch = context.container.read(chatExternalLinkLauncherProvider);
  if (!(await launch(url.href))) throw new RpcError(LINK_FAILED_TEXT);
}
