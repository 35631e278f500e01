import type { VemtaBootLog } from './boot-log.ts';
import type { VemtaDocumentRecord } from './document-record.ts';
import type { HostEventKind } from './host-event.ts';
import { isMap, type JsonMap, textOf } from './host-types.ts';
import { needsBridgeNonce } from './read-only-rpc-methods.ts';
import type { TapClaim } from './tap-ledger.ts';

const MAX_MESSAGE_UNITS = 1_048_576;
const CHROME_ACTIONS: ReadonlySet<string> = new Set([
  'back',
  'more',
  'persona',
  'tools',
  'appearance',
  'music',
  'exit-immersive',
]);

/** A decimal whole number and nothing else ("12", "-3"); anything else is null. */
function parseWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** What the bridge's messages reach of the host that owns it. */
export interface VemtaBridgeOwner {
  readonly documentId: string;
  readonly bridgeNonce: string;
  readonly record: VemtaDocumentRecord;
  readonly log: VemtaBootLog;
  /** Receives the page's message-menu and chrome-action requests. */
  readonly onMessage: ((message: JsonMap) => void) | null;
  emit(kind: HostEventKind, detail: string): void;
  /** The document announced it is initialised. */
  bootReady(): void;
  /** The boot failed with `reason`. */
  fail(reason: string): void;
  handleRpc(message: Readonly<JsonMap>, tap: TapClaim): Promise<void>;
  /** A hook's answer; false when no call waits for it any more. */
  hookResult(message: JsonMap): boolean;
  /** The document asks for the display data whole. */
  resyncDisplay(): void;
}

/**
 * The document's bridge channel: every message decoded, counted for the boot, checked for the
 * bridge's nonce where it needs one, and handed to the step of the host it is for.
 */
export class VemtaBridgeInbox {
  readonly #owner: VemtaBridgeOwner;

  constructor(owner: VemtaBridgeOwner) {
    this.#owner = owner;
  }

  #reject(detail: string): void {
    this.#owner.record.rejectedCount += 1;
    this.#owner.emit('rejected', detail);
  }

  /** One message of the bridge channel, with the press behind it. */
  receive(text: string, tap: TapClaim): void {
    const owner = this.#owner;
    const record = owner.record;
    if (record.disposed) return;
    if (text.length > MAX_MESSAGE_UNITS) {
      owner.emit('rejected', '消息超过 1MB');
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Not ours: the bridge carries JSON only.
      return;
    }
    if (!isMap(decoded)) return;
    const message = decoded;
    owner.log.record(message, owner.documentId);
    if (record.phase === 'failed') return;

    const type = textOf(message.type);
    const method = textOf(message.method);
    if (needsBridgeNonce(type, method) && message.bridgeNonce !== owner.bridgeNonce) {
      this.#reject(`缺少或伪造桥接随机数：${type} ${method}`);
      return;
    }

    switch (type) {
      case 'vemta.boot_ready':
        if (message.documentId === owner.documentId) owner.bootReady();
        return;
      case 'vemta.boot_failed':
        if (message.documentId === owner.documentId) owner.fail('运行时未完成初始化');
        return;
      case 'vemta.boot_error':
      case 'vemta.runtime_error':
        owner.emit('runtime_error', JSON.stringify(message));
        return;
      case 'vemta.console': {
        const level = message.level == null ? 'log' : textOf(message.level);
        owner.emit('console', `${level}: ${JSON.stringify(message.args ?? null)}`);
        return;
      }
      case 'vemta.rpc':
        if (message.documentId != null && message.documentId !== owner.documentId) return;
        void owner.handleRpc(message, tap);
        return;
      case 'hook.result':
        if (!owner.hookResult(message)) this.#reject('Hook回包已失效');
        return;
      case 'vemta.display_resync':
        if (record.phase === 'ready' && message.documentId === owner.documentId) {
          owner.resyncDisplay();
        }
        return;
      case 'vemta.message_menu':
      case 'vemta.chrome_action': {
        const normalized = this.#normalizePageRequest(message);
        if (normalized && owner.onMessage) owner.onMessage(normalized);
        return;
      }
      default:
        owner.emit('message', type);
    }
  }

  #normalizePageRequest(message: JsonMap): JsonMap | null {
    const owner = this.#owner;
    if (owner.record.phase !== 'ready' || message.bridgeNonce !== owner.bridgeNonce) return null;
    if (message.documentId != null && message.documentId !== owner.documentId) return null;
    if (message.type === 'vemta.message_menu') {
      const messageId = parseWholeNumber(textOf(message.messageId));
      return messageId !== null && messageId > 0 ? { type: 'vemta.message_menu', messageId } : null;
    }
    const action = message.action;
    return typeof action === 'string' && CHROME_ACTIONS.has(action)
      ? { type: 'vemta.chrome_action', action }
      : null;
  }
}
