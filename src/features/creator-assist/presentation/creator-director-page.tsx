/*
 * Runs a conversation about the whole card in which the AI's proposals are checked and staged one
 * at a time, then handed to the caller together. `CreatorDirectorState` holds the messages,
 * images, proposals and staged fields; the page draws them and forwards what the user does. Two
 * confirmations stand between a proposal and the card: one when it is staged, one when the staged
 * fields are applied. The resulting patch travels from the state through the views' `close` to the
 * promise that opening the page returned.
 */
import { ImagePlus, X } from 'lucide-react';
import { useId, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import { StickerButton, themeClass } from '#/design/index.ts';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import { imagePickerServiceProvider } from '#/platform/index.ts';
import { fieldValueText } from '../application/creator-ai-proposals.ts';
import {
  CreatorDirectorState,
  type CreatorDirectorViews,
} from '../application/creator-director.ts';
import type { CreatorAiDraftPatch } from '../data/creator-ai-draft-patch.ts';
import {
  type CreatorAiReferencePurpose,
  MAX_REFERENCE_IMAGES,
  referenceImagePurposes,
} from '../data/creator-ai-reference-image.ts';
import styles from './creator-assist.module.css';
import {
  AssistModelPicker,
  AssistProgress,
  AssistStatePage,
  confirmCreatorAiStart,
} from './creator-assist-views.tsx';

/** The director for one field and card; the staged fields as one patch, or nothing. */
export function openCreatorDirectorPage(
  router: AppRouter,
  fieldKey: string,
  draft: Readonly<JsonObject>,
): Promise<CreatorAiDraftPatch | undefined> {
  // The promise settles when the page is gone; a page left without applying yields undefined, so
  // callers have to handle both outcomes.
  return router.openPage<CreatorAiDraftPatch>((close) => (
    <CreatorDirectorPage fieldKey={fieldKey} draft={draft} close={close} />
  )).result;
}

/**
 * Gives the state its dialogs, the image picker and the way out, so that it can ask and finish
 * without touching the router or any markup itself.
 */
function directorViews(
  router: AppRouter,
  pick: (limit: number) => ReturnType<CreatorDirectorViews['pickImages']>,
  close: (patch: CreatorAiDraftPatch) => void,
): CreatorDirectorViews {
  return {
    confirmStart: () => confirmCreatorAiStart(router),
    // Only the confirm button yields true. Cancelling gives false and dismissing gives no true
    // either, so the strict comparison turns both into a no. The changes sit in a `pre` to keep
    // their line breaks, and a long text scrolls within half the window's height.
    confirmStage: async (title, changes) =>
      (await showCreatorWorkspaceDialog<boolean>(router, (done) => (
        <CreatorWorkspaceDialog
          title={title}
          close={done}
          actions={[
            { label: '取消', value: false },
            { label: '确认暂存', value: true, primary: true },
          ]}
        >
          <pre
            className={styles.text}
            style={{ maxWidth: 640, maxHeight: '50vh', overflow: 'auto' }}
          >
            {changes}
          </pre>
        </CreatorWorkspaceDialog>
      ))) === true,
    // The user sees the field keys themselves before anything is handed over: the keys `name` and
    // `tags` read 将回填 2 个字段：name、tags。 As above, anything but the confirm button counts as a no.
    confirmFinish: async (keys) =>
      (await showCreatorWorkspaceDialog<boolean>(router, (done) => (
        <CreatorWorkspaceDialog
          title="应用到当前角色草稿？"
          close={done}
          actions={[
            { label: '继续检查', value: false },
            { label: '确认应用到草稿', value: true, primary: true },
          ]}
        >
          {`将回填 ${keys.length} 个字段：${keys.join('、')}。不会自动保存或发布，返回编辑器后仍可检查和修改。`}
        </CreatorWorkspaceDialog>
      ))) === true,
    pickImages: pick,
    close,
  };
}

/**
 * Folded, a message shows a shortened preview; opening it adds the whole text below. Any role
 * other than `user` is headed as an AI reply.
 */
function Message({ role, content }: { readonly role: string; readonly content: string }) {
  return (
    <details className={`${styles.card} ${styles.details}`}>
      <summary>
        <span className={styles.heading}>{role === 'user' ? '你的要求' : 'AI 回复'}</span>
        <p className={`${styles.muted} ${styles.clamp4}`}>{content}</p>
      </summary>
      <p className={styles.text}>{content}</p>
    </details>
  );
}

/** "AI 多模块助手": a conversation about the whole card whose proposals are staged one by one. */
export function CreatorDirectorPage({
  fieldKey,
  draft,
  close,
}: {
  readonly fieldKey: string;
  readonly draft: Readonly<JsonObject>;
  /**
   * Called here only through the views, with a patch.
   */
  readonly close: (patch?: CreatorAiDraftPatch) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  // Generated ids tie each label to its control and stay distinct even if two of these pages are
  // mounted at once.
  const requestId = useId();
  const purposeId = useId();
  // Built once and kept, so the state has the same views on every render. The image picker service
  // is looked up at the moment of picking, not when the page opens. The state passes the limit;
  // the button that starts picking is disabled once `MAX_REFERENCE_IMAGES` images are held.
  const [views] = useState(() =>
    directorViews(
      router,
      (limit) => container.read(imagePickerServiceProvider).pickImages(limit),
      (patch) => close(patch),
    ),
  );
  const state = useScreenStore((props) => new CreatorDirectorState(props, container, views), {
    fieldKey,
    draft,
  });
  const assist = state.assist;
  const locked = state.locked;
  // The result is loosely typed, so the reply is rendered below only if it turns out to be a
  // string.
  const reply = assist.result?.assistantMessage;
  // Applying needs an unlocked state, the session the page was opened with and at least one staged
  // field; otherwise the button gets no handler. Its number counts staged fields, while the mark
  // on each proposal comes from `stagedIndices`.
  return (
    <AssistStatePage
      state={state}
      title="AI 多模块助手"
      wide
      bottom={
        <StickerButton
          label={`应用到角色草稿（${state.staged.size} 个字段）`}
          onPressed={
            !locked && state.sameSession && state.staged.size > 0
              ? () => void state.finish()
              : undefined
          }
        />
      }
    >
      <p className={styles.text}>
        结合角色原稿与参考图，连续讨论人物、记忆书、变量、正则与美化。逐项检查后暂存，最后统一应用到编辑器。
      </p>
      {state.messages.map((message, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the conversation only grows at its end
        <Message key={index} role={message.role} content={message.content} />
      ))}
      <section className={styles.card}>
        <AssistModelPicker
          value={state.model}
          enabled={!locked}
          onChange={(m) => state.setModel(m)}
        />
        <label className={styles.label} htmlFor={purposeId}>
          新参考图的用途
        </label>
        <select
          id={purposeId}
          className={`${themeClass.input} ${styles.select}`}
          value={state.purpose}
          disabled={locked}
          onChange={(event) => state.setPurpose(event.target.value as CreatorAiReferencePurpose)}
        >
          {referenceImagePurposes.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <div className={styles.row}>
          {state.images.map((image) => (
            <span key={image.dataUrl.length + image.name} className={styles.chip}>
              <span className={styles.chipText}>{image.name}</span>
              <button
                type="button"
                className={styles.chipRemove}
                aria-label={`移除${image.name}`}
                disabled={locked}
                onClick={() => state.removeImage(image)}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </span>
          ))}
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.textButton}`}
            disabled={locked || state.images.length >= MAX_REFERENCE_IMAGES}
            onClick={() => void state.pick()}
          >
            <ImagePlus size={16} aria-hidden="true" />
            {state.reading ? '正在读取…' : `添加参考图（${state.images.length}/3）`}
          </button>
        </div>
        <label className={styles.label} htmlFor={requestId}>
          创作要求
        </label>
        <textarea
          id={requestId}
          className={styles.area}
          rows={6}
          placeholder="可以跨模块修改，也可以继续追问上一轮提案"
          value={state.request}
          disabled={locked}
          onChange={(event) => state.setRequest(event.target.value)}
        />
        <div className={styles.row}>
          <button
            type="button"
            className={styles.button}
            disabled={locked}
            onClick={() => void state.send()}
          >
            {assist.busy ? '正在生成…' : '发送要求'}
          </button>
        </div>
        <AssistProgress state={assist} onStop={() => state.cancel()} />
        {state.error !== null ? (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}
      </section>
      {typeof reply === 'string' ? <p className={styles.text}>{reply}</p> : null}
      {state.proposals.map((proposal, index) => {
        // Looked up by position rather than by target, so two proposals for the same field keep
        // separate marks and buttons. The position is also what `stage` receives, so the list must
        // be drawn in the state's own order, without sorting or filtering here.
        const staged = state.stagedIndices.has(index);
        // A proposal without a text label falls back to its target, so one for `description` is
        // headed `description · description`.
        const name = typeof proposal.label === 'string' ? proposal.label : String(proposal.target);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: staging records the position itself
          <section key={index} className={styles.card}>
            <p className={styles.heading}>{`${name} · ${String(proposal.target)}`}</p>
            <details className={styles.details}>
              <summary className={styles.muted}>查看提案内容</summary>
              <p className={styles.text}>{fieldValueText(proposal.content)}</p>
            </details>
            <div className={styles.row}>
              <button
                type="button"
                className={styles.button}
                data-key={`director-stage-${index}`}
                disabled={locked || staged}
                onClick={() => void state.stage(proposal, index)}
              >
                {staged ? '已暂存' : '检查并暂存此提案'}
              </button>
            </div>
          </section>
        );
      })}
    </AssistStatePage>
  );
}
