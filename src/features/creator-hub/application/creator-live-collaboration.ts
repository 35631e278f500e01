import { v4 as uuidV4 } from 'uuid';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { CreatorDraft } from '#/features/creator/data/creator-draft.ts';
import type { CollaborationUser } from '../data/collaboration-models.ts';
import type { CollaborationConnection } from '../data/live-collaboration-socket.ts';
import { encodeRoomMessage, fitsSentStateLimit, readRoomMessage } from '../data/room-messages.ts';
import {
  applyConflictChoice,
  type CollaborationConflict,
  cloneRoomState,
  coEditedFieldLabel,
  collaborationConflict,
  collaborationValuesEqual,
  conflictPathText,
  initialRoomState,
  ROOM_SOURCE,
  type RoomState,
  writableFields,
} from '../data/room-state.ts';
import type { LiveCollaborationDeps } from './live-collaboration-deps.ts';
import {
  applyRoomState,
  compareWithSavedCard,
  conflictFieldKey,
  formOf,
  withFormValue,
} from './live-collaboration-sync.ts';
import { LiveCollaborationTimers } from './live-collaboration-timers.ts';

export const LOAD_FAILED_TEXT = '共编工作区加载失败，请返回后重试';
export const CONNECTION_LOST_TEXT = '连接已断开，本地内容保留，正在重连。';
export const ACCESS_REFUSED_TEXT = '协作权限或登录状态已变化，请返回核对；本地内容保留。';
export const HEARTBEAT_REFUSED_TEXT =
  '协作权限已变化，请返回角色卡管理重新核对。当前本地内容未自动写入。';
export const ROOM_CONFLICT_TEXT = '有同时修改的字段，请比较并选择保留内容；确认前暂停发送。';
export const TOO_LARGE_TEXT = '共编草稿超过消息大小限制，请在专业编辑器中处理。';
export const SETTLE_FIRST_TEXT = '请先处理现有同时修改的字段，再核对最新保存版本。';
export const COMPARE_CONFLICT_TEXT = '已保留本地内容，请与最新保存版本比较并选择；确认前保持离线。';
export const COMPARE_RECONNECT_TEXT = '请先比较并确认最新保存版本中的冲突，再重新连接。';
export const COMPARE_FAILED_TEXT = '最新保存版本读取失败，本地内容保留，请重试。';
export const SAVE_FAILED_TEXT = '保存未确认，请核对版本后再试；本地内容保留。';

/** A refusal that ends access: the server said no, or the sign-in is gone. */
function endsAccess(error: unknown): boolean {
  return (
    isApiException(error) &&
    (error.kind === 'business' || error.kind === 'unauthorized' || error.statusCode === 403)
  );
}

const EMPTY_FORM: Readonly<JsonObject> = Object.freeze({});

/**
 * The client of one card's co-editing room. It loads the card, joins the room, keeps this
 * user's copy of the room state, sends each edit (debounced, one message outstanding), merges
 * what the room sends three-way, holds conflicts until the user chooses, compares with the
 * latest saved card and saves the co-edited fields with the card's version check. Room sync is
 * never saving: only `saveToCard` writes the card.
 *
 * Every asynchronous step carries the epoch it started in; loads and disconnects move it on, so
 * the result of a step that was overtaken is dropped. Nothing runs, is sent or is told once the
 * identity the controller was made for is gone (`isCurrent`).
 */
export class CreatorLiveCollaboration {
  readonly #deps: LiveCollaborationDeps;
  readonly #timers = new LiveCollaborationTimers();
  readonly #listeners = new Set<() => void>();
  #version = 0;

  #savedCard: CreatorDraft | undefined;
  #local: RoomState = {};
  #base: RoomState = {};
  #savedSnapshot: RoomState = {};
  #typedTexts = new Map<string, string>();
  #sentState: RoomState | undefined;
  #pendingMutationId: string | undefined;
  #connection: CollaborationConnection | undefined;
  #stopFrames: (() => void) | undefined;
  #epoch = 0;
  #revision = 0;
  #message: string | undefined;
  #members: readonly CollaborationUser[] = Object.freeze([]);
  #conflicts: readonly CollaborationConflict[] = Object.freeze([]);
  #disposed = false;
  #loading = true;
  #connected = false;
  #synced = false;
  #saving = false;
  #comparing = false;
  #accessEnded = false;
  #offlineCompare = false;

  constructor(deps: LiveCollaborationDeps) {
    this.#deps = deps;
    void this.#loadWorkspace();
  }

  /** The card id of the room. */
  get characterId(): number {
    return this.#deps.characterId;
  }

  /** Listens to every change the page shows; returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** A number that moves with every notification (for `useSyncExternalStore`). */
  readonly getSnapshot = (): number => this.#version;

  /** This user's form, read-only. */
  get form(): Readonly<JsonObject> {
    const form = formOf(this.#local);
    return Object.keys(form).length === 0 ? EMPTY_FORM : form;
  }

  get hasUnsavedChanges(): boolean {
    return !collaborationValuesEqual(
      writableFields(this.#local),
      writableFields(this.#savedSnapshot),
    );
  }

  /** A send is outstanding, the room has not answered yet, or local differs from the room. */
  get isPending(): boolean {
    if (this.#pendingMutationId !== undefined || !this.#synced) return true;
    return !collaborationValuesEqual(this.#local, this.#base);
  }

  get canSave(): boolean {
    return (
      !this.#loading &&
      this.#connected &&
      !this.#saving &&
      !this.#comparing &&
      !this.#accessEnded &&
      !this.isPending &&
      this.#conflicts.length === 0 &&
      this.hasUnsavedChanges
    );
  }

  get loading(): boolean {
    return this.#loading;
  }
  get connected(): boolean {
    return this.#connected;
  }
  get saving(): boolean {
    return this.#saving;
  }
  get comparing(): boolean {
    return this.#comparing;
  }
  get accessEnded(): boolean {
    return this.#accessEnded;
  }
  get revision(): number {
    return this.#revision;
  }
  get message(): string | undefined {
    return this.#message;
  }
  get members(): readonly CollaborationUser[] {
    return this.#members;
  }
  get conflicts(): readonly CollaborationConflict[] {
    return this.#conflicts;
  }

  get #live(): boolean {
    return !this.#disposed && this.#deps.isCurrent();
  }

  #still(epoch: number): boolean {
    return this.#live && epoch === this.#epoch;
  }

  #notify(): void {
    if (!this.#live) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  async #loadWorkspace(): Promise<void> {
    if (!this.#live) return;
    const epoch = ++this.#epoch;
    try {
      await this.#deps.collaborationApi.getCollaboration(this.characterId);
      if (!this.#still(epoch)) return;
      const card = await this.#deps.editorApi.getCharacter(this.characterId);
      if (!this.#still(epoch)) return;
      this.#savedCard = card;
      this.#local = initialRoomState(card);
      this.#base = cloneRoomState(this.#local);
      this.#savedSnapshot = cloneRoomState(this.#local);
      this.#loading = false;
      this.#timers.startHeartbeat(() => void this.#checkAccess());
      this.#notify();
      void this.reconnect();
    } catch (error) {
      if (!this.#still(epoch)) return;
      this.#loading = false;
      this.#message = userMessageOf(error, LOAD_FAILED_TEXT);
      this.#notify();
    }
  }

  /** Joins the room again (or loads again after a failed load). */
  async reconnect(): Promise<void> {
    if (!this.#live || this.#loading || this.#saving || this.#comparing) return;
    if (this.#offlineCompare && this.#conflicts.length > 0) {
      this.#message = COMPARE_RECONNECT_TEXT;
      this.#notify();
      return;
    }
    if (!this.#savedCard) {
      this.#loading = true;
      this.#message = undefined;
      this.#notify();
      await this.#loadWorkspace();
      return;
    }
    this.#disconnect();
    const epoch = this.#epoch;
    try {
      await this.#deps.collaborationApi.getCollaboration(this.characterId);
      if (!this.#still(epoch)) return;
      const token = await this.#deps.readAccessToken();
      if (!this.#still(epoch)) return;
      if (!token) throw new ApiException('unauthorized', '请先登录');
      const connection = await this.#deps.connector(this.#deps.socketUri, token);
      if (!this.#still(epoch)) {
        // A room nobody wants any more: a close that fails leaves nothing to clean up.
        connection.close().catch(() => {});
        return;
      }
      this.#connection = connection;
      this.#accessEnded = false;
      this.#timers.startHeartbeat(() => void this.#checkAccess());
      this.#connected = true;
      this.#synced = false;
      this.#revision = 0;
      this.#message = undefined;
      this.#stopFrames = connection.frames({
        frame: (frame) => this.#handleFrame(frame, epoch),
        error: () => this.#scheduleReconnect(epoch),
        done: () => this.#scheduleReconnect(epoch),
      });
      this.#sendMessage('join', { state: this.#base });
      this.#notify();
    } catch (error) {
      if (!this.#still(epoch)) return;
      if (endsAccess(error)) {
        this.#disconnect();
        this.#accessEnded = true;
        this.#message = ACCESS_REFUSED_TEXT;
        this.#notify();
      } else {
        this.#scheduleReconnect(epoch);
      }
    }
  }

  /** Leaves the room: every timer but the heartbeat stops, the socket closes unawaited. */
  #disconnect(): void {
    this.#epoch += 1;
    this.#connected = false;
    this.#synced = false;
    this.#timers.stopRoomTimers();
    this.#pendingMutationId = undefined;
    this.#sentState = undefined;
    this.#members = Object.freeze([]);
    this.#stopFrames?.();
    this.#stopFrames = undefined;
    const connection = this.#connection;
    this.#connection = undefined;
    // The room is left either way; a close that fails leaves nothing to clean up.
    connection?.close().catch(() => {});
  }

  #scheduleReconnect(epoch: number): void {
    if (!this.#still(epoch)) return;
    this.#disconnect();
    this.#message = CONNECTION_LOST_TEXT;
    this.#notify();
    this.#timers.scheduleReconnect(() => void this.reconnect());
  }

  #sendMessage(type: string, data: JsonObject): boolean {
    const connection = this.#connection;
    if (!this.#live || !this.#connected || !connection) return false;
    try {
      connection.send(encodeRoomMessage(type, data));
      return true;
    } catch {
      // A socket that broke under the sender: the reconnect says so and sends again later.
      this.#scheduleReconnect(this.#epoch);
      return false;
    }
  }

  #scheduleSync(resetDebounce = false): void {
    if (!this.#live) return;
    if (resetDebounce) this.#timers.cancelDebounce();
    const due =
      this.#connected &&
      this.#synced &&
      this.#pendingMutationId === undefined &&
      this.#conflicts.length === 0 &&
      !collaborationValuesEqual(this.#local, this.#base);
    if (due) this.#timers.debounce(() => this.#flushSync());
    else this.#timers.cancelDebounce();
  }

  #flushSync(): void {
    if (!this.#live) return;
    if (
      !this.#connected ||
      !this.#synced ||
      this.#pendingMutationId !== undefined ||
      this.#conflicts.length > 0
    ) {
      return;
    }
    const stateJson = JSON.stringify(this.#local);
    if (!fitsSentStateLimit(stateJson)) {
      this.#message = TOO_LARGE_TEXT;
      this.#notify();
      return;
    }
    const mutationId = uuidV4();
    const sent = JSON.parse(stateJson) as RoomState;
    this.#pendingMutationId = mutationId;
    this.#sentState = sent;
    if (!this.#sendMessage('sync_state', { state: sent, clientMutationId: mutationId })) return;
    this.#timers.awaitAcknowledgement(() => this.#scheduleReconnect(this.#epoch));
    this.#notify();
  }

  #handleFrame(frame: Parameters<typeof readRoomMessage>[0], epoch: number): void {
    if (!this.#still(epoch)) return;
    const message = readRoomMessage(frame, this.#deps.avatarOf);
    if (!message) return;
    if (message.type === 'presence') {
      this.#members = message.users;
      this.#notify();
      return;
    }
    if (message.revision < this.#revision || message.revision < 0) return;
    const acknowledged =
      this.#pendingMutationId !== undefined && message.clientMutationId === this.#pendingMutationId;
    const applied = applyRoomState(
      {
        local: this.#local,
        base: this.#base,
        acknowledgedState: acknowledged ? this.#sentState : undefined,
        typedTexts: this.#typedTexts,
        conflicts: this.#conflicts,
      },
      message.state,
    );
    this.#local = applied.local;
    this.#base = applied.base;
    this.#conflicts = applied.conflicts;
    this.#revision = message.revision;
    this.#synced = true;
    if (acknowledged) {
      this.#pendingMutationId = undefined;
      this.#sentState = undefined;
      this.#timers.cancelAcknowledgement();
    }
    this.#message = this.#conflicts.length === 0 ? undefined : ROOM_CONFLICT_TEXT;
    this.#notify();
    this.#scheduleSync();
  }

  /** This user typed `text` into a co-edited field; it goes to the room 350 ms after the last key. */
  updateField(fieldKey: string, text: string): void {
    if (!this.#live || this.#loading || this.#saving || this.#comparing) return;
    if (coEditedFieldLabel(fieldKey) === undefined) return;
    this.#local = withFormValue(this.#local, fieldKey, text);
    this.#typedTexts.set(fieldKey, text);
    // Editing a field in conflict does not settle it: the conflict shows the newest own text.
    this.#conflicts = Object.freeze(
      this.#conflicts.map((conflict) =>
        conflictFieldKey(conflict) === fieldKey
          ? collaborationConflict({ ...conflict, local: text, localRemoved: false })
          : conflict,
      ),
    );
    this.#notify();
    this.#scheduleSync(true);
  }

  /** Settles a conflict with one side: the other side's (`takeRemote`) or this user's. */
  resolveConflict(conflict: CollaborationConflict, takeRemote: boolean): void {
    if (!this.#live || this.#saving || this.#comparing) return;
    this.#local = applyConflictChoice(this.#local, conflict, takeRemote);
    const key = conflictFieldKey(conflict);
    if (key !== undefined) {
      const value = formOf(this.#local)[key];
      if (conflict.source !== ROOM_SOURCE && typeof value === 'string') {
        this.#typedTexts.set(key, value);
      } else if (takeRemote) {
        this.#typedTexts.delete(key);
      }
    }
    const path = conflictPathText(conflict);
    this.#conflicts = Object.freeze(
      this.#conflicts.filter((open) => conflictPathText(open) !== path),
    );
    if (this.#conflicts.length === 0) this.#message = undefined;
    this.#notify();
    this.#scheduleSync(true);
    if (this.#offlineCompare && this.#conflicts.length === 0) {
      this.#offlineCompare = false;
      void this.reconnect();
    }
  }

  /** Tells the room which field this user is editing ("" for none); nothing while offline. */
  announceActiveField(fieldKey: string): void {
    if (!this.#live) return;
    this.#sendMessage('active_field', { fieldKey, fieldLabel: coEditedFieldLabel(fieldKey) ?? '' });
  }

  async #checkAccess(): Promise<void> {
    if (!this.#live) return;
    const epoch = this.#epoch;
    try {
      await this.#deps.collaborationApi.getCollaboration(this.characterId);
    } catch (error) {
      // Anything but a refusal (network, time-out, a reply it cannot read) is left to the next
      // beat: the room itself tells a dead connection by its socket and its acknowledgements.
      if (!endsAccess(error) || !this.#still(epoch)) return;
      this.#disconnect();
      this.#accessEnded = true;
      this.#message = HEARTBEAT_REFUSED_TEXT;
      this.#timers.stopHeartbeat();
      this.#notify();
    }
  }

  /**
   * Leaves the room and compares this user's texts with the card as saved now; true when the
   * comparison finished. Without conflicts it rejoins by itself; with conflicts it stays offline
   * until the last one is settled.
   */
  async compareWithSaved(): Promise<boolean> {
    if (!this.#live || this.#loading || this.#saving || this.#comparing) return false;
    const previousCard = this.#savedCard;
    if (!previousCard) return false;
    if (this.#conflicts.length > 0) {
      this.#message = SETTLE_FIRST_TEXT;
      this.#notify();
      return false;
    }
    this.#disconnect();
    const epoch = this.#epoch;
    this.#comparing = true;
    this.#message = undefined;
    this.#notify();
    let finished = false;
    let rejoin = false;
    try {
      await this.#deps.collaborationApi.getCollaboration(this.characterId);
      if (!this.#still(epoch)) return false;
      const latest = await this.#deps.editorApi.getCharacter(this.characterId);
      if (!this.#still(epoch)) return false;
      const compared = compareWithSavedCard(
        previousCard,
        latest,
        this.#local,
        this.#base,
        this.#typedTexts,
      );
      this.#savedCard = latest;
      this.#local = compared.local;
      this.#savedSnapshot = compared.savedSnapshot;
      this.#conflicts = compared.conflicts;
      this.#typedTexts = new Map(compared.typedTexts);
      this.#accessEnded = false;
      this.#offlineCompare = compared.conflicts.length > 0;
      this.#message = this.#offlineCompare ? COMPARE_CONFLICT_TEXT : undefined;
      finished = true;
      rejoin = !this.#offlineCompare;
      return true;
    } catch (error) {
      if (this.#still(epoch)) this.#message = userMessageOf(error, COMPARE_FAILED_TEXT);
      return false;
    } finally {
      if (this.#live) {
        this.#comparing = false;
        this.#notify();
        if (finished && rejoin && epoch === this.#epoch) void this.reconnect();
      }
    }
  }

  /** Saves the co-edited fields to the card against its version; true when the card was saved. */
  async saveToCard(): Promise<boolean> {
    const savedCard = this.#savedCard;
    if (!this.#live || !this.canSave || !savedCard) return false;
    const epoch = this.#epoch;
    const snapshot = cloneRoomState(this.#local);
    this.#saving = true;
    this.#message = undefined;
    this.#notify();
    let checkingAccess = true;
    try {
      await this.#deps.collaborationApi.getCollaboration(this.characterId);
      if (!this.#still(epoch)) return false;
      checkingAccess = false;
      const saved = await this.#deps.editorApi.saveDraft(savedCard, writableFields(snapshot));
      if (!this.#still(epoch)) return false;
      this.#savedCard = saved;
      this.#savedSnapshot = snapshot;
      const snapshotForm = formOf(snapshot);
      for (const [key, text] of [...this.#typedTexts]) {
        if (snapshotForm[key] === text) this.#typedTexts.delete(key);
      }
      this.#deps.worksChanged();
      return true;
    } catch (error) {
      if (!this.#still(epoch)) return false;
      if (checkingAccess && endsAccess(error)) {
        this.#disconnect();
        this.#accessEnded = true;
      }
      this.#message = userMessageOf(error, SAVE_FAILED_TEXT);
      return false;
    } finally {
      if (this.#live) {
        this.#saving = false;
        this.#notify();
      }
    }
  }

  /** Ends everything for good: timers, the room, the listeners. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#timers.stopHeartbeat();
    this.#disconnect();
    this.#listeners.clear();
  }
}
