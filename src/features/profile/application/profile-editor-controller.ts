import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  businessError,
  malformedApiException,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { imageUploadApiProvider } from '#/core/upload/data/image-upload-api.ts';
import {
  selectSessionUserId,
  sessionControllerProvider,
  signInRequired,
} from '#/features/auth/index.ts';
import {
  ACTIVE_DECORATION_CATEGORIES,
  findUsableDecoration,
  type OwnedDecoration,
  ownedDecorationsProvider,
  PersonalProfile,
  personalApiProvider,
  personalProfileProvider,
  usableDecorations,
} from '#/features/personal/index.ts';
import { imagePickerServiceProvider } from '#/platform/index.ts';
import { profileEditProblem } from './profile-edit-rules.ts';
import {
  type ProfileEditorChanges,
  ProfileEditorState,
  ProfilePatch,
} from './profile-editor-state.ts';

/** The largest avatar picture: 10 MiB. */
export const AVATAR_MAX_BYTES = 10_485_760;

export const BACKGROUND_CHOICE_MESSAGE = '请选择已解锁且可用的背景图';
export const DECORATION_MESSAGE = '只能使用已经拥有且可用的装扮';
export const AVATAR_SIZE_MESSAGE = '请选择 10MB 以内的头像图片';
export const AVATAR_PICK_MESSAGE = '暂时无法选取头像，请检查照片访问权限';
export const AVATAR_UPLOAD_MESSAGE = '头像上传失败，请重试';
const PROFILE_NOT_SAVED_MESSAGE = '资料尚未保存，请检查后重试';
const DECORATION_NOT_SAVED_MESSAGE = '装扮暂未更换，请稍后重试';

/** What an operation captured before its first wait, to tell afterwards whether it still counts. */
export interface OperationScope {
  readonly generation: number;
  readonly userId: number;
  readonly tokenGeneration: number;
}

/**
 * The profile editor: loads the signed-in user's profile, keeps the edits, picks and uploads a
 * new avatar, wears an owned frame or bubble at once and saves the rest as one patch.
 *
 * One operation runs at a time (`saving` and `uploadingAvatar` refuse everything else). Each
 * one captures its scope before its first wait and, after every wait, goes on only while the
 * controller is alive, not rebuilt (every build moves the generation on), and the same account
 * with the same token generation is signed in; otherwise its result is dropped.
 */
export class ProfileEditorController extends AsyncNotifier<ProfileEditorState> {
  #generation = 0;

  build(): Promise<ProfileEditorState> {
    const userId = this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    if (userId === undefined) return Promise.reject(signInRequired());
    const api = this.ref.watch(personalApiProvider);
    return api.getProfile().then((profile) => {
      if (profile.id !== userId) throw malformedApiException;
      return ProfileEditorState.fromProfile(profile);
    });
  }

  /** The loaded state while it still belongs to the signed-in user; undefined otherwise. */
  get currentState(): ProfileEditorState | undefined {
    if (!this.#alive()) return undefined;
    const value = this.state;
    if (value.isLoading || value.hasError || !value.hasValue) return undefined;
    const state = value.value as ProfileEditorState;
    return state.original.id === this.#signedInUserId() ? state : undefined;
  }

  /**
   * Whether an operation that captured these values still counts: the controller is alive and
   * not rebuilt since, and the same user and token generation are signed in.
   */
  isOperationCurrent(generation: number, userId: number, tokenGeneration: number): boolean {
    return (
      this.#alive() &&
      generation === this.#generation &&
      this.#signedInUserId() === userId &&
      this.ref.read(tokenStoreProvider).generation === tokenGeneration
    );
  }

  setNickName(text: string): void {
    this.#change({ nickName: text });
  }

  setSignature(text: string): void {
    this.#change({ signature: text });
  }

  /** Only a creator has a card to write. */
  setHtml(text: string): void {
    if (this.currentState?.original.isCreator !== true) return;
    this.#change({ html: text });
  }

  /** Chooses the card background (undefined: the standard one); the next save sends it. */
  setBackground(chosen: OwnedDecoration | undefined): void {
    const state = this.#idle();
    if (!state) return;
    if (chosen === undefined) {
      this.#publish(state.copyWith({ clearBackground: true, backgroundUrl: '' }));
      return;
    }
    const found = this.findUsableDecoration(chosen, 'background');
    this.#publish(
      found
        ? state.copyWith({ backgroundId: found.shopItemId, backgroundUrl: found.previewUrl })
        : state.copyWith({ error: BACKGROUND_CHOICE_MESSAGE }),
    );
  }

  /** Back to the loaded avatar, dropping the picked picture and its failure. */
  resetAvatar(): void {
    const state = this.#idle();
    if (!state) return;
    this.#publish(
      state.copyWith({ avatar: state.original.avatar, clearAvatar: true, avatarFailed: false }),
    );
  }

  /** The owned entry of `chosen` when it is of `category` and usable now. */
  findUsableDecoration(chosen: OwnedDecoration, category: string): OwnedDecoration | undefined {
    const owned = this.ref.read(ownedDecorationsProvider);
    return findUsableDecoration(owned, chosen, category, this.#now());
  }

  /** Picks one picture, shows it at once and uploads it. */
  async pickAvatar(): Promise<void> {
    const state = this.#idle();
    if (!state) return;
    const scope = this.#scopeOf(state);
    const picker = this.ref.read(imagePickerServiceProvider);
    this.#publish(state.copyWith({ uploadingAvatar: true }));
    try {
      const [file] = await picker.pickImages(1);
      if (!this.#inScope(scope) || file === undefined) return;
      const length = await file.length();
      if (!this.#inScope(scope)) return;
      if (length === 0 || length > AVATAR_MAX_BYTES) {
        throw businessError(AVATAR_SIZE_MESSAGE);
      }
      const bytes = await file.readAsBytes();
      if (!this.#inScope(scope)) return;
      const name = file.path.split('/').pop() ?? '';
      this.#update({
        avatarBytes: bytes,
        avatarName: name,
        avatarFailed: false,
        uploadingAvatar: true,
      });
      await this.uploadAvatar(bytes, name, scope);
    } catch (error) {
      if (this.#inScope(scope)) {
        this.#update({
          error: userMessageOf(error, AVATAR_PICK_MESSAGE),
        });
      }
    } finally {
      this.#endOperation(scope, { uploadingAvatar: false });
    }
  }

  /** Uploads the kept picture again, under its name (or "avatar.jpg"). */
  async retryAvatar(): Promise<void> {
    const state = this.#idle();
    if (!state || state.avatarBytes === undefined) return;
    const scope = this.#scopeOf(state);
    this.#publish(state.copyWith({ uploadingAvatar: true }));
    try {
      await this.uploadAvatar(state.avatarBytes, state.avatarName || 'avatar.jpg', scope);
    } finally {
      this.#endOperation(scope, { uploadingAvatar: false });
    }
  }

  /** The upload step of a pick or a retry; its outcome is a state change, never a throw. */
  async uploadAvatar(bytes: Uint8Array, fileName: string, scope: OperationScope): Promise<void> {
    try {
      const uploaded = await this.ref
        .read(imageUploadApiProvider)
        .upload(bytes, fileName, 'general');
      if (!this.#inScope(scope)) return;
      this.#update({ avatar: uploaded.url, avatarFailed: false, uploadingAvatar: false });
    } catch (error) {
      if (!this.#inScope(scope)) return;
      this.#update({
        avatarFailed: true,
        uploadingAvatar: false,
        error: userMessageOf(error, AVATAR_UPLOAD_MESSAGE),
      });
    }
  }

  /**
   * Wears an owned avatar frame or comment bubble at once (undefined: the standard style) and
   * shows it in the loaded profile; it never makes the editor dirty. True when worn.
   */
  async applyDecoration(category: string, item: OwnedDecoration | undefined): Promise<boolean> {
    const state = this.#idle();
    if (!state) return false;
    if (!(ACTIVE_DECORATION_CATEGORIES as readonly string[]).includes(category)) return false;
    let found: OwnedDecoration | undefined;
    if (item !== undefined) {
      found = this.findUsableDecoration(item, category);
      if (!found) {
        this.#publish(state.copyWith({ error: DECORATION_MESSAGE }));
        return false;
      }
    }
    const scope = this.#scopeOf(state);
    const api = this.ref.read(personalApiProvider);
    this.#publish(state.copyWith({ saving: true }));
    try {
      await api.setActiveDecoration(category, found?.shopItemId ?? null, scope.tokenGeneration);
      if (!this.#inScope(scope)) return false;
      const json: JsonObject = { ...state.original.toJson() };
      if (category === 'avatar_frame') {
        json.activeAvatarFrameUrl = found?.previewUrl ?? '';
      } else {
        json.activeCommentBubbleUrl = found?.previewUrl ?? '';
        json.activeCommentBubbleRenderMode = found?.commentBubbleRenderMode ?? 'background';
        json.activeCommentBubbleTextColor = found?.commentBubbleTextColor ?? '';
        json.activeCommentBubbleSurfaceColor = found?.commentBubbleSurfaceColor ?? '';
      }
      this.#update({ original: PersonalProfile.fromJson(json) });
      this.ref.invalidate(personalProfileProvider);
      return true;
    } catch (error) {
      const message = userMessageOf(error, DECORATION_NOT_SAVED_MESSAGE);
      if (this.#inScope(scope)) this.#update({ error: message });
      return false;
    } finally {
      this.#endOperation(scope, { saving: false });
    }
  }

  /**
   * Checks the edits in a fixed order (the first failure is the message), then sends the patch
   * (nothing when it is empty) and refreshes the profile and the signed-in user's data. True
   * when the profile was saved and the editor still belongs to the same account.
   */
  async save(): Promise<boolean> {
    const state = this.#idle();
    if (!state) return false;
    const refusal = this.#validate(state);
    if (refusal !== undefined) {
      this.#publish(state.copyWith({ error: refusal }));
      return false;
    }
    const patch = ProfilePatch.fromState(state).toJson();
    const scope = this.#scopeOf(state);
    const api = this.ref.read(personalApiProvider);
    const session = this.ref.read(sessionControllerProvider.notifier);
    this.#publish(state.copyWith({ saving: true }));
    try {
      if (Object.keys(patch).length > 0) await api.updateProfile(patch, scope.tokenGeneration);
      if (!this.#inScope(scope)) return false;
      this.ref.invalidate(personalProfileProvider);
      try {
        await session.revalidate();
      } catch (error) {
        // The profile is saved; the stored user catches up at the next check of the session.
        reportError(error, 'refreshing the signed-in user after a profile save');
      }
      return this.#inScope(scope);
    } catch (error) {
      const message = userMessageOf(error, PROFILE_NOT_SAVED_MESSAGE);
      if (this.#inScope(scope)) this.#update({ error: message });
      return false;
    } finally {
      this.#endOperation(scope, { saving: false });
    }
  }

  #validate(state: ProfileEditorState): string | undefined {
    return profileEditProblem(state, (id) => {
      const owned = this.ref.read(ownedDecorationsProvider).valueOrUndefined ?? [];
      return usableDecorations(owned, 'background', this.#now()).some(
        (item) => item.shopItemId === id,
      );
    });
  }

  /** The current state when no operation runs. */
  #idle(): ProfileEditorState | undefined {
    const state = this.currentState;
    return state && !state.busy ? state : undefined;
  }

  #change(changes: ProfileEditorChanges): void {
    const state = this.#idle();
    if (state) this.#publish(state.copyWith(changes));
  }

  /** Publishes a copy of the state on screen (only called while the operation is in scope). */
  #update(changes: ProfileEditorChanges): void {
    const state = this.currentState;
    if (state) this.#publish(state.copyWith(changes));
  }

  /**
   * Clears an operation's busy flag. One outlived by a new sign-in of the same account (no
   * rebuild: the user is the same) loads the editor again rather than leaving it busy.
   */
  #endOperation(scope: OperationScope, idle: ProfileEditorChanges): void {
    if (this.#inScope(scope)) this.#update({ ...idle, error: this.currentState?.error });
    else if (this.#alive() && scope.generation === this.#generation) this.ref.invalidateSelf();
  }

  #publish(state: ProfileEditorState): void {
    this.state = AsyncValue.data(state);
  }

  #scopeOf(state: ProfileEditorState): OperationScope {
    return {
      generation: this.#generation,
      userId: state.original.id,
      tokenGeneration: this.ref.read(tokenStoreProvider).generation,
    };
  }

  #inScope(scope: OperationScope): boolean {
    return this.isOperationCurrent(scope.generation, scope.userId, scope.tokenGeneration);
  }

  #signedInUserId(): number | undefined {
    return this.ref.read(selectSessionUserId);
  }

  #now(): Date {
    return new Date(this.ref.read(wallClockProvider)());
  }

  #alive(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

/** The profile editor of the page that is open; released with the page. */
export const profileEditorProvider = asyncNotifierProvider(() => new ProfileEditorController(), {
  name: 'profileEditorProvider',
  autoDispose: true,
  retry: false,
});
