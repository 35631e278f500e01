import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AskCreatorQuestion, CreatorDraft } from '#/features/creator-works/index.ts';
import {
  type ProviderReader,
  readSessionIdentity,
  type SessionIdentity,
} from '#/features/creator-works/index.ts';
import {
  CreatorDraftRecovery,
  type CreatorDraftRecoveryStore,
  recoveryStorageKey,
} from '../data/creator-draft-recovery.ts';

/** The quiet time after the last change before a copy is written. */
export const RECOVERY_DEBOUNCE_MS = 400;
/** The longest the editor waits for the local store. */
export const RECOVERY_WAIT_MS = 4_000;

export const RECOVERY_UNAVAILABLE_MESSAGE =
  '本机恢复暂不可用，未保存内容仍在本页。请重试或及时保存草稿。';
export const RECOVERY_SAVE_FAILED_MESSAGE =
  '本机恢复保存失败，未保存内容仍在本页。请及时保存草稿。';
export const RECOVERY_CLEAR_FAILED_MESSAGE = '本机恢复副本未能清理，重新进入时请核对后放弃旧副本。';

/** A wait on the local store that was cut off (after 4 s, or because the page went). */
export class RecoveryWaitTimeout extends Error {
  constructor() {
    super('本机恢复等待已结束');
    this.name = 'RecoveryWaitTimeout';
  }
}

/** The triple every asynchronous step of the editor captures before its first wait. */
export interface OperationToken {
  readonly generation: number;
  readonly userId: number | null;
  readonly tokenGeneration: number;
}

/** What the recovery needs of the editor page it belongs to. */
export interface RecoveryHost {
  readonly workshop: boolean;
  readonly characterId: number | null;
  /** The card as last loaded or saved: the version its copies start from. */
  readonly draft: CreatorDraft;
  /** A card is in the fields (it is editable while nothing is loading). */
  readonly ready: boolean;
  readonly loading: boolean;
  readonly hasUnsavedInput: boolean;
  readonly editorIdentity: SessionIdentity;
  readonly generation: number;
  /** Where the signed-in user is read. */
  readonly container: ProviderReader;
  operationToken(): OperationToken;
  isCurrent(token: OperationToken): boolean;
  /** The editing buffer: the field texts, the tags, the tag input and the cover. */
  recoverySnapshot(): JsonObject;
  /** Writes a copy's buffer into the fields without counting it as typing; the page is dirty. */
  restoreBuffer(buffer: Readonly<JsonObject>): void;
  /** The creator's questions (whether to replace what was typed while the copy was read). */
  readonly views: { readonly ask: AskCreatorQuestion };
  redraw(): void;
}

/**
 * The local recovery of one editor page: it checks for a copy when a card is in place, offers
 * it, writes a copy 400 ms after the last change (at once when the page is hidden, closed or
 * changes identity), and deletes the copy it wrote or was offered after a save or a discard.
 * Every wait on the store is cut at 4 s; a result is used only while the page and the
 * recovery generation are still the ones it started with.
 */
export class EditorRecovery {
  recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  recoveryOffer: CreatorDraftRecovery | null = null;
  recoveryKey: string | null = null;
  lastRecoveryJson: string | null = null;
  recoveryCheckJson: string | null = null;
  recoveryMessage: string | null = null;
  recoveryReady = false;
  recoveryBusy = false;
  /** When the page was made, in microseconds: the first half of its copies' ids. */
  readonly recoverySession = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  recoveryCounter = 0;
  recoveryGeneration = 0;
  disposed = false;
  readonly recoveryWaits = new Set<() => void>();
  readonly ownRecoveryIds = new Set<string>();

  constructor(
    private readonly host: RecoveryHost,
    private readonly store: CreatorDraftRecoveryStore,
  ) {}

  /** The server version the page's edits started from. */
  recoveryBaseVersion(): string {
    if (this.host.characterId === null) return 'new';
    const draft = this.host.draft;
    return `${draft.stringValue('reviewVersion')}|${draft.stringValue('updatedAt')}`;
  }

  #snapshotJson(): string {
    return JSON.stringify(this.host.recoverySnapshot());
  }

  /** Back to idle: a new load, another card or another identity follows. */
  resetRecoveryState(): void {
    this.recoveryGeneration += 1;
    this.ownRecoveryIds.clear();
    this.#cancelTimer();
    this.recoveryOffer = null;
    this.recoveryKey = null;
    this.lastRecoveryJson = null;
    this.recoveryCheckJson = null;
    this.recoveryMessage = null;
    this.recoveryReady = false;
    this.recoveryBusy = false;
  }

  /** Waits for a store operation at most 4 s; the page's disposal ends the wait at once. */
  awaitRecovery<T>(pending: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.recoveryWaits.delete(cancel);
        action();
      };
      const cancel = () => finish(() => reject(new RecoveryWaitTimeout()));
      timer = setTimeout(cancel, RECOVERY_WAIT_MS);
      this.recoveryWaits.add(cancel);
      pending.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /** Looks for this page's copy and offers it; a signed-out page never reads one. */
  async checkRecovery(token: OperationToken): Promise<void> {
    const userId = token.userId;
    if (!this.host.isCurrent(token) || userId === null) return;
    const key = recoveryStorageKey(this.host.characterId, userId, this.host.workshop);
    const generation = ++this.recoveryGeneration;
    this.recoveryKey = key;
    this.recoveryCheckJson = this.#snapshotJson();
    this.recoveryBusy = true;
    this.host.redraw();
    const current = () =>
      !this.disposed && this.host.isCurrent(token) && this.recoveryGeneration === generation;
    try {
      const copy = await this.awaitRecovery(this.store.load(key));
      if (current()) {
        this.recoveryKey = key;
        if (copy) this.ownRecoveryIds.add(copy.id);
        this.recoveryOffer = copy;
        this.recoveryReady = true;
        this.recoveryMessage = null;
        if (!copy) this.lastRecoveryJson = this.host.hasUnsavedInput ? null : this.#snapshotJson();
        this.host.redraw();
      }
    } catch {
      if (current()) {
        this.recoveryMessage = RECOVERY_UNAVAILABLE_MESSAGE;
        this.host.redraw();
      }
    } finally {
      if (current()) {
        this.recoveryBusy = false;
        this.host.redraw();
      }
    }
  }

  #mayWrite(): boolean {
    return (
      this.recoveryReady &&
      !this.recoveryBusy &&
      this.recoveryOffer === null &&
      this.host.ready &&
      !this.host.loading &&
      this.host.hasUnsavedInput
    );
  }

  /** Starts the 400 ms timer of a write, unless nothing changed since the last scheduling. */
  scheduleRecoverySave(): void {
    if (!this.#mayWrite()) return;
    const json = this.#snapshotJson();
    if (json === this.lastRecoveryJson) return;
    this.lastRecoveryJson = json;
    this.#cancelTimer();
    this.recoveryTimer = setTimeout(() => this.saveRecoveryNow(), RECOVERY_DEBOUNCE_MS);
  }

  /**
   * Writes a copy now. The edits belong to the identity the page opened with: unless that is
   * asked for (`preservePreviousIdentity`, before the page switches) or the page is closing,
   * nothing is written once another user is signed in.
   */
  saveRecoveryNow(options: { preservePreviousIdentity?: boolean } = {}): void {
    this.#cancelTimer();
    const key = this.recoveryKey;
    if (!this.#mayWrite() || key === null) return;
    const identity = this.host.editorIdentity;
    if (!options.preservePreviousIdentity && !this.disposed) {
      if (readSessionIdentity(this.host.container).userId !== identity.userId) return;
    }
    const token: OperationToken = {
      generation: this.host.generation,
      userId: identity.userId,
      tokenGeneration: identity.tokenGeneration,
    };
    this.recoveryCounter += 1;
    const id = `${this.recoverySession}-${this.recoveryCounter}`;
    const copy = new CreatorDraftRecovery(
      id,
      new Date(),
      this.recoveryBaseVersion(),
      this.host.recoverySnapshot(),
    );
    this.ownRecoveryIds.add(id);
    this.awaitRecovery(this.store.save(key, copy)).then(
      () => {
        if (!this.disposed && this.host.isCurrent(token) && this.recoveryMessage !== null) {
          this.recoveryMessage = null;
          this.host.redraw();
        }
      },
      (error: unknown) => {
        if (this.disposed || !this.host.isCurrent(token)) return;
        this.recoveryMessage = userMessageOf(error, RECOVERY_SAVE_FAILED_MESSAGE);
        this.host.redraw();
      },
    );
  }

  /** Puts the offered copy into the page, asking first when the creator typed meanwhile. */
  async applyRecovery(): Promise<void> {
    const offer = this.recoveryOffer;
    if (!offer || offer.baseVersion !== this.recoveryBaseVersion()) return;
    const token = this.host.operationToken();
    if (this.host.hasUnsavedInput && this.#snapshotJson() !== this.recoveryCheckJson) {
      const replace = await this.host.views.ask({
        title: '替换本页刚输入的内容？',
        message:
          '本机副本读取期间，你已经开始编辑。恢复副本会替换本页内容；也可取消后先复制需要保留的文字。',
        no: '保留本页编辑',
        yes: '恢复副本并替换',
      });
      if (!replace || !this.host.isCurrent(token) || this.recoveryOffer !== offer) return;
    }
    this.host.restoreBuffer(offer.buffer);
    this.recoveryOffer = null;
    this.lastRecoveryJson = this.#snapshotJson();
    this.host.redraw();
  }

  /** Deletes the stored copy when it is one this page wrote or was offered; moves the key. */
  async clearRecovery(): Promise<void> {
    const token = this.host.operationToken();
    this.recoveryGeneration += 1;
    this.#cancelTimer();
    this.recoveryBusy = true;
    const key = this.recoveryKey;
    const ids = new Set(this.ownRecoveryIds);
    if (key !== null) {
      try {
        const stored = await this.awaitRecovery(this.store.load(key));
        if (stored && ids.has(stored.id)) {
          await this.awaitRecovery(this.store.deleteIfId(key, stored.id));
        }
      } catch {
        if (this.host.isCurrent(token)) {
          this.recoveryMessage = RECOVERY_CLEAR_FAILED_MESSAGE;
          this.host.redraw();
        }
      }
    }
    if (!this.host.isCurrent(token)) return;
    this.recoveryOffer = null;
    this.ownRecoveryIds.clear();
    const userId = this.host.editorIdentity.userId;
    if (userId !== null) {
      this.recoveryKey = recoveryStorageKey(this.host.characterId, userId, this.host.workshop);
    }
    this.lastRecoveryJson = this.#snapshotJson();
    this.recoveryBusy = false;
    this.host.redraw();
  }

  /** The page is going: a last copy, then every wait ends at once. */
  dispose(): void {
    this.disposed = true;
    this.saveRecoveryNow();
    for (const cancel of [...this.recoveryWaits]) cancel();
    this.#cancelTimer();
  }

  #cancelTimer(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }
}
