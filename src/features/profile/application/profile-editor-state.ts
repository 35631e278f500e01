import type { JsonObject } from '#/core/json/json-value.ts';
import type { PersonalProfile } from '#/features/personal/index.ts';

/** The fields of an editor state, as a copy may replace them. */
export interface ProfileEditorFields {
  /** The profile as loaded (replaced after a decoration was worn). */
  readonly original: PersonalProfile;
  readonly nickName: string;
  readonly signature: string;
  /** The avatar URL to save: the loaded one, or that of a freshly uploaded image. */
  readonly avatar: string;
  /** The creator card HTML as typed. */
  readonly html: string;
  /** The chosen card background's picture; '' for the standard background. */
  readonly backgroundUrl: string;
  /** The chosen card background's shop item; undefined for the standard background. */
  readonly backgroundId: number | undefined;
  /** The picture just picked, shown at once while it uploads. */
  readonly avatarBytes: Uint8Array | undefined;
  readonly avatarName: string | undefined;
  /** The last upload of the picked picture failed. */
  readonly avatarFailed: boolean;
  /** A pick or an upload of the avatar runs. */
  readonly uploadingAvatar: boolean;
  /** A save or a decoration change runs. */
  readonly saving: boolean;
  /** The message under the form. */
  readonly error: string | undefined;
}

/** What a copy changes: any fields, and the two clearing flags. */
export type ProfileEditorChanges = Partial<ProfileEditorFields> & {
  /** Drops `avatarBytes` and `avatarName`. */
  readonly clearAvatar?: boolean;
  /** Drops `backgroundId`, whatever value is given for it. */
  readonly clearBackground?: boolean;
};

/** The profile editor's value: the loaded profile and what the user changed of it. */
export class ProfileEditorState implements ProfileEditorFields {
  declare readonly original: PersonalProfile;
  declare readonly nickName: string;
  declare readonly signature: string;
  declare readonly avatar: string;
  declare readonly html: string;
  declare readonly backgroundUrl: string;
  declare readonly backgroundId: number | undefined;
  declare readonly avatarBytes: Uint8Array | undefined;
  declare readonly avatarName: string | undefined;
  declare readonly avatarFailed: boolean;
  declare readonly uploadingAvatar: boolean;
  declare readonly saving: boolean;
  declare readonly error: string | undefined;

  constructor(fields: ProfileEditorFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The state of a freshly loaded profile: nothing changed yet. */
  static fromProfile(profile: PersonalProfile): ProfileEditorState {
    return new ProfileEditorState({
      original: profile,
      nickName: profile.nickName,
      signature: profile.signature,
      avatar: profile.avatar,
      html: profile.creatorCardHtml,
      backgroundUrl: profile.creatorCardBackground,
      backgroundId: profile.creatorCardBackgroundId,
      avatarBytes: undefined,
      avatarName: undefined,
      avatarFailed: false,
      uploadingAvatar: false,
      saving: false,
      error: undefined,
    });
  }

  /**
   * A copy with `changes`. The message is never carried over: a copy without `error` has none,
   * so every change clears it unless it sets one.
   */
  copyWith(changes: ProfileEditorChanges): ProfileEditorState {
    const { clearAvatar, clearBackground, ...fields } = changes;
    const next: ProfileEditorFields = { ...this, error: undefined, ...fields };
    return new ProfileEditorState({
      ...next,
      backgroundId: clearBackground ? undefined : next.backgroundId,
      avatarBytes: clearAvatar ? undefined : next.avatarBytes,
      avatarName: clearAvatar ? undefined : next.avatarName,
    });
  }

  /** A pick or upload, a save or a decoration change runs: every operation is refused. */
  get busy(): boolean {
    return this.saving || this.uploadingAvatar;
  }

  /** Changes not saved yet: a non-empty patch, or a picked picture (uploaded or not). */
  get dirty(): boolean {
    return !ProfilePatch.fromState(this).isEmpty || this.avatarBytes !== undefined;
  }
}

/** The partial update a save sends: only what differs from the loaded profile. */
export class ProfilePatch {
  private constructor(
    readonly nickName: string | undefined,
    readonly signature: string | undefined,
    readonly avatar: string | undefined,
    readonly creatorCardHtml: string | undefined,
    /** False only when both the background's id and its picture are the loaded ones. */
    readonly backgroundChanged: boolean,
    readonly creatorCardBackgroundId: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromState(state: ProfileEditorState): ProfilePatch {
    const profile = state.original;
    const nickName = state.nickName.trim();
    const signature = state.signature.trim();
    return new ProfilePatch(
      nickName !== profile.nickName ? nickName : undefined,
      signature !== profile.signature ? signature : undefined,
      state.avatar !== profile.avatar ? state.avatar : undefined,
      profile.isCreator && state.html !== profile.creatorCardHtml ? state.html : undefined,
      state.backgroundId !== profile.creatorCardBackgroundId ||
        state.backgroundUrl !== profile.creatorCardBackground,
      state.backgroundId,
    );
  }

  /**
   * The body of the update, keys in order, only those set; the background only when it changed,
   * 0 asking for the standard one.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.nickName !== undefined) json.nickName = this.nickName;
    if (this.signature !== undefined) json.signature = this.signature;
    if (this.avatar !== undefined) json.avatar = this.avatar;
    if (this.creatorCardHtml !== undefined) json.creatorCardHtml = this.creatorCardHtml;
    if (this.backgroundChanged) json.creatorCardBackgroundId = this.creatorCardBackgroundId ?? 0;
    return json;
  }

  get isEmpty(): boolean {
    return Object.keys(this.toJson()).length === 0;
  }
}
