import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
} from '#/core/state/index.ts';
import { imageUploadApiProvider } from '#/core/upload/data/image-upload-api.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { chatApiProvider } from '#/features/chat/data/chat-api.ts';
import type { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import { conversationChanged } from '#/features/conversations/index.ts';
import { imagePickerServiceProvider } from '#/platform/index.ts';
import { ChatAppearance } from '../data/chat-appearance.ts';
import { chatAppearanceApiProvider } from '../data/chat-appearance-api.ts';

/** The largest background image: 10 MiB. */
export const MAX_BACKGROUND_BYTES = 10_485_760;
export const BACKGROUND_SIZE_MESSAGE = '请选择10MB以内的图片';
export const SAVE_FAILED_MESSAGE = '保存失败，请重试';
export const BACKGROUND_FAILED_MESSAGE = '背景更新失败，请重试';
export const BACKGROUND_RESTORE_FAILED_MESSAGE = '背景恢复失败，请重试';

/** A picked image that is not the conversation's background yet. */
export interface PendingChatBackground {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** Set once the upload succeeded; a retry then only applies it. */
  readonly uploadedUrl?: string;
}

interface ChatAppearanceStateFields {
  /** The draft: what the editor shows and the chat renders. */
  readonly value: ChatAppearance;
  /** The appearance as the server last returned it. */
  readonly saved: ChatAppearance;
  /** At least one save is queued or running. */
  readonly saving: boolean;
  /** A background operation (pick, upload, apply, restore) runs. */
  readonly uploading: boolean;
  /** The message of the last failed save. */
  readonly error?: string | undefined;
  /** The conversation's own background as the last change through here left it; "" is none. */
  readonly backgroundUrl?: string | undefined;
  readonly pendingBackground?: PendingChatBackground | undefined;
  readonly backgroundError?: string | undefined;
}

/** What `copyWith` may change; a change that names no `error` clears it. */
export type ChatAppearanceStateChanges = Partial<ChatAppearanceStateFields> & {
  readonly clearPendingBackground?: boolean;
  readonly clearBackgroundError?: boolean;
};

/** The appearance being edited beside the one saved, and the state of its background. */
export class ChatAppearanceState implements ChatAppearanceStateFields {
  readonly value: ChatAppearance;
  readonly saved: ChatAppearance;
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly error: string | undefined;
  readonly backgroundUrl: string | undefined;
  readonly pendingBackground: PendingChatBackground | undefined;
  readonly backgroundError: string | undefined;

  constructor(fields: ChatAppearanceStateFields) {
    this.value = fields.value;
    this.saved = fields.saved;
    this.saving = fields.saving;
    this.uploading = fields.uploading;
    this.error = fields.error;
    this.backgroundUrl = fields.backgroundUrl;
    this.pendingBackground = fields.pendingBackground;
    this.backgroundError = fields.backgroundError;
  }

  /**
   * Named fields replace the old ones; `backgroundUrl` can never go back to absent; the save
   * error is never carried over; the clear flags win over a given value.
   */
  copyWith(changes: ChatAppearanceStateChanges): ChatAppearanceState {
    return new ChatAppearanceState({
      value: changes.value ?? this.value,
      saved: changes.saved ?? this.saved,
      saving: changes.saving ?? this.saving,
      uploading: changes.uploading ?? this.uploading,
      error: changes.error,
      backgroundUrl: changes.backgroundUrl ?? this.backgroundUrl,
      pendingBackground: changes.clearPendingBackground
        ? undefined
        : (changes.pendingBackground ?? this.pendingBackground),
      backgroundError: changes.clearBackgroundError
        ? undefined
        : (changes.backgroundError ?? this.backgroundError),
    });
  }

  /** The draft differs from what the server holds. */
  get hasUnsavedChanges(): boolean {
    return !this.value.sameAs(this.saved);
  }
}

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

/** What a background operation captured before its first wait. */
interface BackgroundCapture {
  readonly generation: number;
  readonly userId: number;
  readonly tokenGeneration: number;
}

/**
 * The appearance of one conversation while it is edited: the draft beside the saved value,
 * saves one after another (each sending the draft of the moment it was asked for), and the
 * conversation's own background image picked, uploaded and applied. The chat renders the draft,
 * so every change shows in the chat at once. Work that finds the account, the sign-in or this
 * controller changed after a wait is dropped without a trace.
 */
export class ChatAppearanceController extends AsyncNotifier<ChatAppearanceState, number> {
  #conversationId = 0;
  #generation = 0;
  #editCounter = 0;
  #savesInFlight = 0;
  /** The end of the chain of saves. */
  #pendingSave: Promise<unknown> = Promise.resolve();

  async build(conversationId: number): Promise<ChatAppearanceState> {
    this.ref.watch(signedInUserId);
    this.#conversationId = conversationId;
    this.#generation += 1;
    this.#editCounter = 0;
    this.#savesInFlight = 0;
    this.#pendingSave = Promise.resolve();
    const appearance = await this.ref
      .watch(chatAppearanceApiProvider)
      .getAppearance(conversationId);
    return new ChatAppearanceState({
      value: appearance,
      saved: appearance,
      saving: false,
      uploading: false,
    });
  }

  /** Changes the draft; the chat shows it at once. */
  updateDraft(patch: Readonly<JsonObject>): void {
    const current = this.#usable();
    if (!current) return;
    this.#editCounter += 1;
    this.#publish(current.copyWith({ value: current.value.merge(patch) }));
  }

  /**
   * Saves the draft of this moment (or resets it) behind the saves before it. True when this
   * save reached the server; a failure lands in `error`.
   */
  async save({ reset = false }: { reset?: boolean } = {}): Promise<boolean> {
    const current = this.#usable();
    if (!current) return false;
    const generation = this.#generation;
    const edits = this.#editCounter;
    const draft = current.value;
    this.#savesInFlight += 1;
    this.#publish(current.copyWith({ saving: true, value: draft }));
    const step = this.#pendingSave.then(() => this.#saveStep(generation, edits, draft, reset));
    // The chain only keeps the order; each caller hears its own step's failure.
    this.#pendingSave = step.catch(() => undefined);
    return step;
  }

  async #saveStep(
    generation: number,
    edits: number,
    draft: ChatAppearance,
    reset: boolean,
  ): Promise<boolean> {
    const isCurrent = () => this.#mounted() && this.#generation === generation;
    if (!isCurrent()) return false;
    const api = this.ref.read(chatAppearanceApiProvider);
    try {
      const reply = reset
        ? await api.resetAppearance(this.#conversationId)
        : await api.saveAppearance(this.#conversationId, draft);
      if (!isCurrent()) return false;
      this.#savesInFlight -= 1;
      const now = this.#current();
      if (!now) return false;
      this.#publish(
        now.copyWith({
          saved: reply,
          // An edit made while the save was out stays the draft.
          value: this.#editCounter === edits ? reply : now.value,
          saving: this.#savesInFlight >= 1,
        }),
      );
      return true;
    } catch (error) {
      if (!isCurrent()) return false;
      this.#savesInFlight -= 1;
      const now = this.#current();
      if (now) {
        this.#publish(
          now.copyWith({
            error: userMessageOf(error, SAVE_FAILED_MESSAGE),
            saving: this.#savesInFlight >= 1,
          }),
        );
      }
      return false;
    }
  }

  /**
   * After every queued save: true when nothing is left unsaved, else the result of one more
   * save of the draft (so a failed save is tried again even without an edit).
   */
  async saveIfChanged(): Promise<boolean> {
    await this.#pendingSave;
    if (!this.#mounted()) return false;
    const current = this.#usable();
    if (!current || current.uploading || current.pendingBackground) return false;
    if (!current.hasUnsavedChanges && current.error === undefined) return true;
    return this.save();
  }

  /** Puts the saved appearance back as the draft; refused while saving or uploading. */
  revertToSaved(): boolean {
    const current = this.#current();
    if (!current || current.saving || current.uploading) return false;
    this.#editCounter += 1;
    this.#publish(
      current.copyWith({
        value: current.saved,
        clearPendingBackground: true,
        clearBackgroundError: true,
      }),
    );
    return true;
  }

  /** Drops a picked image that was not applied. */
  cancelBackgroundChange(): void {
    const current = this.#current();
    if (!current || current.uploading || this.state.isLoading) return;
    this.#publish(current.copyWith({ clearPendingBackground: true, clearBackgroundError: true }));
  }

  // --- The conversation's own background ---------------------------------------------------------

  /** Picks one image and makes it the conversation's background; reports through the state. */
  async pickBackground(): Promise<void> {
    const current = this.#usable();
    if (!current || current.uploading) return;
    const capture = this.#capture();
    if (!capture) return;
    this.#publish(current.copyWith({ uploading: true, clearBackgroundError: true }));
    try {
      const [picked] = await this.ref.read(imagePickerServiceProvider).pickImages(1);
      if (!this.#isBackgroundOperationCurrent(capture) || !picked) return;
      const length = await picked.length();
      if (!this.#isBackgroundOperationCurrent(capture)) return;
      if (length === 0 || length > MAX_BACKGROUND_BYTES) {
        throw businessError(BACKGROUND_SIZE_MESSAGE);
      }
      const bytes = await picked.readAsBytes();
      if (!this.#isBackgroundOperationCurrent(capture)) return;
      const fileName = picked.path.split('/').pop() ?? picked.path;
      this.#publishCurrent({ pendingBackground: { bytes, fileName } });
      await this.#uploadAndApplyPendingBackground(capture);
    } catch (error) {
      if (this.#isBackgroundOperationCurrent(capture)) {
        this.#publishCurrent({ backgroundError: userMessageOf(error, BACKGROUND_FAILED_MESSAGE) });
      }
    } finally {
      if (this.#isBackgroundOperationCurrent(capture)) {
        const now = this.#current();
        if (now) this.#publish(now.copyWith({ uploading: false, error: now.error }));
      }
    }
  }

  /** Tries the picked image again: only what has not succeeded yet is sent. */
  async applyPendingBackground(): Promise<void> {
    const current = this.#current();
    if (!current || current.uploading || !current.pendingBackground || this.state.isLoading) return;
    const capture = this.#capture();
    if (!capture) return;
    await this.#backgroundOperation(capture, BACKGROUND_FAILED_MESSAGE, () =>
      this.#uploadAndApplyPendingBackground(capture),
    );
  }

  /** Drops the conversation's own image, so the character's background shows again. */
  async restoreCharacterBackground(): Promise<void> {
    const current = this.#current();
    if (!current || current.uploading || this.state.isLoading) return;
    const capture = this.#capture();
    if (!capture) return;
    await this.#backgroundOperation(capture, BACKGROUND_RESTORE_FAILED_MESSAGE, async () => {
      const url = await this.ref
        .read(chatAppearanceApiProvider)
        .updateBackground(this.#conversationId, '');
      await this.#backgroundApplied(capture, url);
    });
  }

  /** The frame of a retry or a restore: `uploading` around it, its failure in `backgroundError`. */
  async #backgroundOperation(
    capture: BackgroundCapture,
    fallback: string,
    work: () => Promise<void>,
  ): Promise<void> {
    this.#publishCurrent({ uploading: true, clearBackgroundError: true });
    try {
      await work();
    } catch (error) {
      if (this.#isBackgroundOperationCurrent(capture)) {
        this.#publishCurrent({ backgroundError: userMessageOf(error, fallback) });
      }
    } finally {
      if (this.#isBackgroundOperationCurrent(capture)) this.#publishCurrent({ uploading: false });
    }
  }

  async #uploadAndApplyPendingBackground(capture: BackgroundCapture): Promise<void> {
    let pending = this.#current()?.pendingBackground;
    if (!pending) return;
    let url = pending.uploadedUrl;
    if (url === undefined) {
      const uploaded = await this.ref
        .read(imageUploadApiProvider)
        .upload(pending.bytes, pending.fileName, 'general');
      if (!this.#isBackgroundOperationCurrent(capture)) return;
      url = uploaded.url;
      pending = { bytes: pending.bytes, fileName: pending.fileName, uploadedUrl: url };
      this.#publishCurrent({ pendingBackground: pending });
    }
    const applied = await this.ref
      .read(chatAppearanceApiProvider)
      .updateBackground(this.#conversationId, url);
    await this.#backgroundApplied(capture, applied);
  }

  async #backgroundApplied(capture: BackgroundCapture, url: string): Promise<void> {
    if (!this.#isBackgroundOperationCurrent(capture)) return;
    this.#publishCurrent({
      backgroundUrl: url,
      clearPendingBackground: true,
      clearBackgroundError: true,
    });
    await this.#refreshConversationAfterBackground(capture);
  }

  /** The chat and every view of the conversation show the new background. */
  async #refreshConversationAfterBackground(capture: BackgroundCapture): Promise<void> {
    if (!this.#isBackgroundOperationCurrent(capture)) return;
    conversationChanged(this.ref, this.#conversationId);
    const chat = chatControllerProvider(this.#conversationId);
    if (!this.ref.exists(chat)) return;
    try {
      await this.ref.read(chat.notifier).syncConversation();
    } catch {
      // The chat shows the background at its next sync.
    }
  }

  #capture(): BackgroundCapture | undefined {
    const userId = this.ref.read(sessionControllerProvider).user?.id;
    if (userId === undefined) return undefined;
    return {
      generation: this.#generation,
      userId,
      tokenGeneration: this.ref.read(tokenStoreProvider).generation,
    };
  }

  #isBackgroundOperationCurrent(capture: BackgroundCapture): boolean {
    return (
      this.#mounted() &&
      this.#generation === capture.generation &&
      this.ref.read(sessionControllerProvider).user?.id === capture.userId &&
      this.ref.read(tokenStoreProvider).generation === capture.tokenGeneration
    );
  }

  // --- State -----------------------------------------------------------------------------------

  #mounted(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }

  /** The value, whatever the state's status. */
  #current(): ChatAppearanceState | undefined {
    return this.#mounted() ? this.state.valueOrUndefined : undefined;
  }

  /** The value of a state that is neither loading nor failed. */
  #usable(): ChatAppearanceState | undefined {
    if (!this.#mounted()) return undefined;
    const state = this.state;
    return state.isLoading || state.hasError ? undefined : state.valueOrUndefined;
  }

  #publish(next: ChatAppearanceState): void {
    this.state = AsyncValue.data(next);
  }

  #publishCurrent(changes: ChatAppearanceStateChanges): void {
    const current = this.#current();
    if (current) this.#publish(current.copyWith(changes));
  }
}

/** The appearance of one conversation, while a screen shows it. */
export const chatAppearanceProvider = asyncNotifierProvider.family(
  () => new ChatAppearanceController(),
  { name: 'chatAppearanceProvider', autoDispose: true, retry: false },
);

/** What the chat renders of a conversation's appearance: the draft, else the default. */
export const chatAppearanceDraft = (conversationId: number) =>
  chatAppearanceProvider(conversationId).select(
    (value) => value.valueOrUndefined?.value ?? ChatAppearance.defaultAppearance,
  );

/** The character whose default background the editor shows when the chat is not open. */
export const chatBackgroundCharacterProvider = futureProvider.family<ChatCharacter, number>(
  (ref, characterId) => {
    ref.watch(signedInUserId);
    return ref.watch(chatApiProvider).getCharacter(characterId);
  },
  { name: 'chatBackgroundCharacterProvider', autoDispose: true, retry: false },
);
