/*
 * Shows the profile editor and guards every way out of it while there are unsaved changes. The
 * editor state comes from profileEditorProvider; the form renders it and sends edits back through
 * the controller, so the inputs hold no text of their own. Leaving by the back button or by other
 * navigation goes through canLeave, which may open a dialog and save. Refs shared by canLeave,
 * save and the account listener record a granted leave and the open dialog, and work resumed after
 * an await first checks that the page is still mounted, and where it matters that the account is
 * the same.
 */
import { ImagePlus } from 'lucide-react';
import { type ChangeEvent, type Ref, useEffect, useId, useMemo, useRef } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
import {
  CircularProgress,
  RemoteImage,
  SectionHeading,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import { PersonalAsyncContent } from '#/design/widgets/personal-async-content.tsx';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import { PersonalScaffold, popOrGoProfile } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { CreatorDraftNavigationGuard } from '#/features/creator-works/index.ts';
import { ownedDecorationsProvider } from '#/features/personal/index.ts';
import {
  type ProfileEditorController,
  profileEditorProvider,
} from '../application/profile-editor-controller.ts';
import type { ProfileEditorState } from '../application/profile-editor-state.ts';
import { CommentBubblePreview } from './comment-bubble-preview.tsx';
import { type EditorDecorationCategory, showDecorationPicker } from './decoration-picker.tsx';
import { openProfileCardPreview } from './profile-card-preview-page.tsx';
import styles from './profile-edit-page.module.css';
import { ProfileAvatar } from './profile-identity-card.tsx';

/** The route the editor's leave question is registered under. */
export const PROFILE_EDIT_ROUTE = '/profile/edit';
const SNACK_MS = 4000;

/**
 * Closing the dialog without choosing gives undefined as a further outcome, which canLeave treats
 * like 'stay'.
 */
type LeaveAnswer = 'stay' | 'discard' | 'save';

/**
 * Resolves with the chosen answer. onOpen receives a function that closes the dialog from outside
 * without an answer, which the page needs when the account changes.
 */
function askToLeave(router: AppRouter, onOpen: (close: () => void) => void) {
  return showCreatorWorkspaceDialog<LeaveAnswer>(router, (close) => {
    onOpen(() => close(undefined));
    return (
      <CreatorWorkspaceDialog
        title="还有未保存的资料"
        close={close}
        actions={[
          { label: '继续编辑', value: 'stay' },
          { label: '放弃修改', value: 'discard' },
          { label: '保存并离开', value: 'save', primary: true },
        ]}
      >
        昵称、签名、头像和个人卡片的修改尚未保存。
      </CreatorWorkspaceDialog>
    );
  });
}

/**
 * 编辑资料: the avatar, nickname and signature, the card background, the worn frame and bubble
 * and, for creators, the personal card's HTML. Leaving with unsaved changes asks first, also
 * when a tab or a link would take the user away.
 */
export function ProfileEditPage() {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const value = useWatch(profileEditorProvider);
  // Watched so the owned items stay loaded while the page is open.
  useWatch(ownedDecorationsProvider);
  // Set once leaving is granted by a save or a discard, so that a further check for the same
  // departure passes without a second question. It is a ref and not state because canLeave must
  // see the new value at once, before another render.
  const allowLeave = useRef(false);
  // Stops a second attempt to leave from stacking another dialog on the open one.
  const leaveDialogOpen = useRef(false);
  // Closes the open question without an answer; null while none is open.
  const closeLeaveDialog = useRef<(() => void) | null>(null);

  // Read at each call, so a handler that runs after an await works with the provider's current
  // controller.
  const editor = (): ProfileEditorController => read(profileEditorProvider.notifier);
  const snack = (text: string) =>
    read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS });

  // A question about the former account's edits makes no sense for the new one, so it is closed.
  // The leave granted before is withdrawn as well, or the new account's edits could be lost
  // without a question.
  useListen(selectSessionUserId, () => {
    closeLeaveDialog.current?.();
    allowLeave.current = false;
  });

  // Decides whether the page may be left. The order matters: no loaded state, a leave already
  // granted or a changed account pass at once; a running save or upload, or an open question,
  // refuses silently; a clean form passes; and a dirty one asks. With a changed nickname and an
  // avatar still uploading, the answer is false and no dialog appears.
  const canLeave = async (): Promise<boolean> => {
    const state = read(profileEditorProvider).valueOrUndefined;
    if (!state || allowLeave.current) return true;
    // The account is fixed before the first await, so the checks after it compare against the
    // owner of the edits asked about.
    const editorUser = state.original.id;
    const userChanged = () => read(selectSessionUserId) !== editorUser;
    if (userChanged()) return true;
    if (state.busy || leaveDialogOpen.current) return false;
    if (!state.dirty) return true;
    leaveDialogOpen.current = true;
    // The dialog and the save are awaited in here, and finally clears both refs on every way out.
    // If leaveDialogOpen stayed true, later attempts would be refused without a question.
    try {
      const answer = await askToLeave(router, (close) => {
        closeLeaveDialog.current = close;
      });
      // The page may have gone or the account may have changed while the dialog was open. The
      // answer is then ignored, so that 'save' can't store anything under the wrong account.
      if (!isMounted() || userChanged()) return true;
      if (answer === 'save') {
        const saved = await editor().save();
        // The save is a second wait, so the same check is needed again before its result is used.
        if (!isMounted() || userChanged()) return true;
        if (!saved) {
          // The state read at the top predates the save, so the error is taken from the
          // controller's current state, with a general text when it has none.
          snack(editor().currentState?.error ?? '资料尚未保存，请检查后重试');
          return false;
        }
        allowLeave.current = true;
        return true;
      }
      if (answer === 'discard') {
        allowLeave.current = true;
        return true;
      }
      // Reached for 'stay' and for a dialog closed without an answer.
      return false;
    } finally {
      closeLeaveDialog.current = null;
      leaveDialogOpen.current = false;
    }
  };

  // The back button asks for itself before it navigates. After a granted save or discard
  // allowLeave is set, so a guard check during the navigation passes without asking again.
  const handleBack = async () => {
    if ((await canLeave()) && isMounted()) popOrGoProfile(router);
  };

  // A failed save stays on the page, where the form shows the state's error if there is one. On
  // success allowLeave is set before navigating, so that the departure is not questioned.
  const save = async () => {
    const saved = await editor().save();
    if (!saved || !isMounted()) return;
    allowLeave.current = true;
    snack('资料已保存');
    popOrGoProfile(router);
  };

  // The two kinds of choice differ: a background is an edit of the form and waits for the save
  // button, while a frame or bubble is applied right away and confirmed with a snack bar once that
  // has succeeded.
  const pickDecoration = async (category: EditorDecorationCategory) => {
    const choice = await showDecorationPicker(router, category);
    // Without a choice nothing changes.
    if (!choice || !isMounted()) return;
    if (category === 'background') {
      editor().setBackground(choice.item);
      return;
    }
    const worn = await editor().applyDecoration(category, choice.item);
    if (worn && isMounted())
      snack(category === 'comment_bubble' ? '评论气泡已更新' : '头像框已更新');
  };

  // Undefined until there is a loaded value, and the save button is left out for that time.
  const loaded = value.valueOrUndefined;
  const body = (
    <PersonalAsyncContent
      value={value}
      onRetry={() => container.invalidate(profileEditorProvider)}
      builder={(state) => (
        <ProfileEditForm
          state={state}
          editor={editor}
          onPickDecoration={(category) => void pickDecoration(category)}
          onPreview={(shown) => {
            // Opens the preview only when the shown state belongs to the account signed in at the
            // moment of the tap.
            if (read(selectSessionUserId) === shown.original.id) {
              openProfileCardPreview(router, shown);
            }
          }}
        />
      )}
    />
  );

  return (
    <CreatorDraftNavigationGuard confirm={canLeave} routeKey={PROFILE_EDIT_ROUTE}>
      <PersonalScaffold
        title="编辑资料"
        onBack={() => void handleBack()}
        body={body}
        // Under the form, kept in reach above the tab bar however long the form grows.
        bottom={loaded ? <SaveButton state={loaded} onSave={() => void save()} /> : undefined}
      />
    </CreatorDraftNavigationGuard>
  );
}

/** "保存资料": waits while a picked avatar uploads or after its upload failed. */
function SaveButton({ state, onSave }: { state: ProfileEditorState; onSave: () => void }) {
  // A running save is shown through busy. During an upload, or after a failed one, the button gets
  // no handler, because the picked avatar has no finished upload to save; retrying or cancelling
  // the avatar brings it back.
  return (
    <StickerButton
      label="保存资料"
      busy={state.saving}
      onPressed={state.uploadingAvatar || state.avatarFailed ? undefined : onSave}
    />
  );
}

/** The avatar picked just now, as a picture the page can show. */
function usePickedImageUrl(bytes: Uint8Array | undefined): string | undefined {
  // Memoized on the byte array, so renders with the same array reuse one object URL. Creating it
  // on every render would pile up URLs that each hold a blob in memory.
  const url = useMemo(
    () =>
      bytes === undefined
        ? undefined
        : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    [bytes],
  );
  // The cleanup runs when the URL changes and on unmount, and releases the URL that was in use
  // until then.
  useEffect(() => () => (url === undefined ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * Describes both shapes of the field, a single-line input and a textarea; which one is drawn
 * depends on lines alone.
 */
interface TextFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly disabled: boolean;
  /** Code points shown against the limit; no counter without one. */
  readonly max?: number;
  /**
   * Makes the field a textarea: min is its number of rows, max limits its height. With max 4 and a
   * 16px font the limit is 4 × 24 + 24 = 120px.
   */
  readonly lines?: { readonly min: number; readonly max: number };
  /**
   * Also turns off spell checking in a textarea, as markup would be underlined throughout.
   */
  readonly monospace?: boolean;
  /**
   * Called for Enter in a single-line field; a textarea ignores it and keeps Enter for line
   * breaks.
   */
  readonly onNext?: () => void;
  /**
   * Typed as both elements at once, since the same ref is handed to either the input or the
   * textarea.
   */
  readonly inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
}

/**
 * A controlled field: the text shown is the value passed in, and typing only calls onChange. The
 * counter spreads the string to count code points, so an emoji stored as two UTF-16 units counts
 * as 1. It doesn't stop the input: 51 characters show as 51/50, and the save has to refuse them.
 */
function TextField(props: TextFieldProps) {
  // A generated id ties the label to its control, which stays unique with several fields on the
  // page.
  const id = useId();
  const tokens = useSabekuTokens();
  const common = {
    id,
    className: `${themeClass.input} ${props.monospace ? styles.mono : ''}`,
    placeholder: props.hint,
    value: props.value,
    disabled: props.disabled,
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      props.onChange(event.target.value),
  };
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {props.label}
      </label>
      {props.lines ? (
        <textarea
          {...common}
          ref={props.inputRef}
          rows={props.lines.min}
          spellCheck={!props.monospace}
          style={{ maxHeight: `calc(${props.lines.max} * 1.5em + 24px)` }}
        />
      ) : (
        <input
          {...common}
          ref={props.inputRef}
          type="text"
          enterKeyHint={props.onNext ? 'next' : undefined}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate word. Without the
            // isComposing check the focus would jump away in the middle of entering Chinese text.
            if (event.key === 'Enter' && props.onNext && !event.nativeEvent.isComposing) {
              event.preventDefault();
              props.onNext();
            }
          }}
        />
      )}
      {props.max !== undefined ? (
        <span className={styles.counter} style={{ color: tokens.inkMuted }}>
          {[...props.value].length}/{props.max}
        </span>
      ) : null}
    </div>
  );
}

interface ProfileEditFormProps {
  readonly state: ProfileEditorState;
  /**
   * A function and not the controller itself, so that each handler looks the controller up when it
   * runs.
   */
  readonly editor: () => ProfileEditorController;
  readonly onPickDecoration: (category: EditorDecorationCategory) => void;
  readonly onPreview: (state: ProfileEditorState) => void;
}

/** The form of the loaded editor; every control waits while a save or an upload runs. */
function ProfileEditForm({ state, editor, onPickDecoration, onPreview }: ProfileEditFormProps) {
  const tokens = useSabekuTokens();
  // The picked picture is shown from its local bytes and takes precedence over state.avatar for as
  // long as the bytes are kept, during the upload and after it, until the change is cancelled.
  const picked = usePickedImageUrl(state.avatarBytes);
  // Lets Enter in the nickname field move the focus on to the signature.
  const signatureField = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Disables the inputs and buttons and takes the tap handler from the menu rows, so the values
  // can't change under a running save or upload.
  const busy = state.busy;
  // The loaded profile. The worn frame and bubble are read from it because they are applied
  // without the save button, while the editable values, the background among them, come from
  // state. It also decides whether the creator section appears.
  const original = state.original;
  return (
    <div className={styles.form}>
      <StickerCard padding={16}>
        <div className={styles.avatarRow}>
          <span className={styles.avatar}>
            <ProfileAvatar
              url={picked ?? state.avatar}
              frameUrl={original.activeAvatarFrameUrl}
              size={76}
            />
            {state.uploadingAvatar ? (
              <span className={styles.avatarBusy} role="progressbar" aria-label="头像上传中">
                <CircularProgress size={28} strokeWidth={3} />
              </span>
            ) : null}
          </span>
          <div className={styles.avatarActions}>
            <span className={textStyleClass.titleSmall}>头像</span>
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => void editor().pickAvatar()}
            >
              <ImagePlus size={18} aria-hidden="true" />
              选择头像
            </button>
            {state.avatarFailed ? (
              <button
                type="button"
                className={themeClass.textButton}
                disabled={busy}
                onClick={() => void editor().retryAvatar()}
              >
                头像上传失败，点击重试
              </button>
            ) : null}
            {state.avatarBytes !== undefined ? (
              <button
                type="button"
                className={themeClass.textButton}
                disabled={busy}
                onClick={() => editor().resetAvatar()}
              >
                取消这次头像修改
              </button>
            ) : null}
          </div>
        </div>
        <TextField
          label="昵称"
          hint="怎么称呼你？"
          value={state.nickName}
          max={50}
          disabled={busy}
          onChange={(text) => editor().setNickName(text)}
          onNext={() => signatureField.current?.focus()}
        />
        <TextField
          label="个性签名"
          hint="分享一点关于你的故事"
          value={state.signature}
          max={200}
          lines={{ min: 2, max: 4 }}
          disabled={busy}
          inputRef={signatureField}
          onChange={(text) => editor().setSignature(text)}
        />
      </StickerCard>

      <SectionHeading title="个人卡片外观" />
      <StickerCard padding={0}>
        <PersonalMenuRow
          title="卡片背景"
          subtitle={state.backgroundUrl === '' ? '标准背景' : '已选择'}
          onTap={busy ? undefined : () => onPickDecoration('background')}
        />
        {state.backgroundUrl !== '' ? (
          <div className={styles.background}>
            <RemoteImage url={state.backgroundUrl} height={100} radius={tokens.radiusSmall} />
          </div>
        ) : null}
        <PersonalMenuRow
          title="头像框"
          subtitle={original.activeAvatarFrameUrl !== '' ? '已应用' : '标准头像'}
          onTap={busy ? undefined : () => onPickDecoration('avatar_frame')}
        />
        <PersonalMenuRow
          title="评论气泡框"
          subtitle={original.activeCommentBubbleUrl !== '' ? '已应用' : '标准气泡'}
          onTap={busy ? undefined : () => onPickDecoration('comment_bubble')}
          isLast
        />
        <div className={styles.bubble}>
          <CommentBubblePreview
            imageUrl={original.activeCommentBubbleUrl}
            renderMode={original.activeCommentBubbleRenderMode}
            textColor={original.activeCommentBubbleTextColor}
            surfaceColor={original.activeCommentBubbleSurfaceColor}
          />
        </div>
      </StickerCard>

      {original.isCreator ? (
        <>
          <SectionHeading
            title="创作者个人卡片"
            trailing={
              <button
                type="button"
                className={themeClass.textButton}
                disabled={busy}
                onClick={() => onPreview(state)}
              >
                预览
              </button>
            }
          />
          <StickerCard padding={16}>
            <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              自定义内容会和头像、昵称、签名及统计融合展示。
            </p>
            <TextField
              label="个人卡片 HTML"
              hint="粘贴或编写你的个人卡片 HTML / CSS"
              value={state.html}
              lines={{ min: 8, max: 18 }}
              monospace
              disabled={busy}
              onChange={(text) => editor().setHtml(text)}
            />
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => editor().setHtml('')}
            >
              恢复默认卡片
            </button>
          </StickerCard>
        </>
      ) : null}

      {state.error !== undefined ? (
        <p className={`${textStyleClass.bodyMedium} ${styles.error}`}>{state.error}</p>
      ) : null}
    </div>
  );
}
