import { RpcError, type TapClaim } from '@tolvin/vemta-runtime-host';
import { isJsonObject } from '#/core/json/json-value.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { AvailableModel } from '#/features/models/index.ts';
import { availableModelsProvider } from '#/features/models/index.ts';
import { findSelectableModel } from './chat-state-rpc.ts';

// What a card's code may do without the player: which calls a card drawn inside a message may
// make, which calls spend points or leave the app and so need the player's press, and which
// calls put a dialog on the screen.

/** Calls a frame inside the document may make besides its own state. */
const frameCalls: ReadonlySet<string> = new Set(['chat.setInput', 'ui.toast']);

export const FRAME_REFUSED_TEXT = '消息中的卡片不能使用这项功能：';

/**
 * Whether a frame inside the document (a card drawn in a message, which may be the model's own
 * output) may make the call: the card's state (variables and storage, read and written), the
 * composer's text and a toast. Nothing more: no dialog (a reply could ask for a password in the
 * app's own look), no history, no link out, nothing that spends.
 */
export function isFrameRpcAllowed(method: string): boolean {
  return method.startsWith('variable.') || method.startsWith('storage.') || frameCalls.has(method);
}

/** Calls that generate a reply, which the server bills by the model's price. */
export const billedRpcMethods: ReadonlySet<string> = new Set([
  'chat.send',
  'chat.continue',
  'chat.regenerate',
  'chat.generateReply',
  'chat.generateRaw',
]);

export const BILLING_DECLINED_TEXT = '玩家未确认这次计费生成';
export const LINK_DECLINED_TEXT = '玩家未确认打开此外部链接';

/**
 * Whether the player's press vouches for this call: it landed inside the calling document, was
 * not spent yet, and the call needs one (it spends points, or leaves the app). Read as the call
 * arrives, and spent by it, so one press pays for one such call.
 */
export function claimsTap(method: string, tap: TapClaim): boolean {
  return (billedRpcMethods.has(method) || method === 'link.openExternal') && tap.claim();
}

/** Calls whose whole work is a dialog, a sheet or a page the player answers. */
const dialogCalls: ReadonlySet<string> = new Set([
  'ui.alert',
  'ui.confirm',
  'ui.prompt',
  'ui.openPersonaSelector',
  'ui.openModelSelector',
  'chat.openGreetingSelector',
  'chat.clear',
  'chat.continue',
  'chat.regenerate',
  'chat.messages.delete',
  'chat.rewind',
  'chat.generateReply',
]);

/** Whether the call shows the player something to answer, and so waits for its turn. */
export function isRuntimeDialogCall(method: string, args: readonly unknown[]): boolean {
  if (method === 'chat.messages.edit') return !(args.length >= 2 && typeof args[1] === 'string');
  return dialogCalls.has(method);
}

/** The model a `chat.generateRaw` call names in its options, if any. */
export function rawCallModel(args: readonly unknown[]): string | undefined {
  const options = args[1];
  return isJsonObject(options) && typeof options.model === 'string' && options.model !== ''
    ? options.model
    : undefined;
}

export interface BilledCallConfirmation {
  readonly container: ProviderContainer;
  /** The conversation's model; empty means the catalogue's default. */
  readonly conversationModel: string;
  /** The model the call names, when it names one. */
  readonly model: string | undefined;
  /** Asks the player; true when confirmed. */
  readonly confirm: (title: string, message: string, label: string) => Promise<boolean>;
}

/**
 * Asks the player before a generation nobody tapped for: a card's script could otherwise spend
 * the player's points on a timer. The question names the model and its price per reply.
 */
export async function confirmBilledCall(request: BilledCallConfirmation): Promise<void> {
  const wanted = request.model ?? request.conversationModel;
  let models: readonly AvailableModel[] = [];
  try {
    models = await request.container.read(availableModelsProvider.future);
  } catch {
    // Without the catalogue the question still names the model; the price stays unsaid.
  }
  const model =
    wanted === '' ? models.find((entry) => entry.isDefault) : findSelectableModel(models, wanted);
  const name = model ? model.label || model.value : wanted || '默认模型';
  const price = model
    ? `每条回复 ${formatAmount(model.pointsPerMessage)} 灵感点`
    : '按该模型的价格计费';
  const confirmed = await request.confirm(
    '确认使用 AI 生成？',
    `这次生成不是你点按发起的，来自角色卡的脚本。将使用模型「${name}」，${price}。`,
    '继续生成',
  );
  if (!confirmed) throw new RpcError(BILLING_DECLINED_TEXT);
}

/** Asks before a card's script opens a page outside the app that nobody tapped for, naming it. */
export async function confirmExternalLink(
  address: string,
  confirm: (title: string, message: string, label: string) => Promise<boolean>,
): Promise<void> {
  const confirmed = await confirm(
    '打开外部链接？',
    `角色卡的脚本想在应用外打开：\n${address}\n这不是你点按发起的，请确认地址可信。`,
    '打开',
  );
  if (!confirmed) throw new RpcError(LINK_DECLINED_TEXT);
}
