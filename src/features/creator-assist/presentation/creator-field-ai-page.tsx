/*
 * Renders the page that asks an AI for rewrites of one draft field and hands the chosen outcome
 * back to whoever opened it. `CreatorFieldAiState` holds the request text, model, proposals and
 * locks; the component reads them on each render and sends user actions back as method calls.
 * Whatever needs the router, a dialog or the DOM reaches the state through the `views` object, so
 * the state can drive those effects without knowing the elements. The page does not write to the
 * draft itself: an outcome leaves through `close`, and the opener decides what to do with it.
 */
import { Sparkles } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type AppRouter, usePageKey, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import { StickerButton, themeClass } from '#/design/index.ts';
import { CreatorWritingBanner } from '#/design/widgets/creator-page-views.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { fieldValueText } from '../application/creator-ai-proposals.ts';
import { CreatorFieldAiState } from '../application/creator-field-ai.ts';
import type { CreatorAiDraftPatch } from '../data/creator-ai-draft-patch.ts';
import styles from './creator-assist.module.css';
import {
  AssistModelPicker,
  AssistProgress,
  AssistStatePage,
  confirmCreatorAiStart,
} from './creator-assist-views.tsx';
import { openCreatorDirectorPage } from './creator-director-page.tsx';

/** A preview this long or shorter shows at once. */
const OPEN_PREVIEW_CHARS = 700;

/** The editor's field AI: a proposal's content, the director's patch, or nothing. */
export function openCreatorFieldAiPage(
  router: AppRouter,
  draft: Readonly<JsonObject>,
  fieldKey: string,
): Promise<unknown> {
  // Typed `unknown` because the page can end with different kinds of value or with none, so the
  // caller has to narrow the result before using it.
  return router.openPage<unknown>((close) => (
    <CreatorFieldAiPage fieldKey={fieldKey} draft={draft} close={close} />
  )).result;
}

/**
 * Gets its text from the `draft` prop through `fieldValueText`, so it shows the field as passed in
 * and not a proposal. Text made only of blanks counts as empty and shows the notice instead of a
 * paragraph that looks blank.
 */
function Original({ text }: { readonly text: string }) {
  // Starts collapsed. The full text is rendered either way; opening only drops the `clamp4` class.
  const [open, setOpen] = useState(false);
  return (
    <section className={styles.card}>
      <div className={`${styles.row} ${styles.between}`}>
        <h2 className={styles.heading}>查看原稿</h2>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.textButton}`}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          {open ? '收起' : '展开'}
        </button>
      </div>
      {text.trim() === '' ? (
        <p className={styles.muted}>当前字段为空</p>
      ) : (
        <p className={`${styles.text} ${open ? '' : styles.clamp4}`}>{text}</p>
      )}
    </section>
  );
}

/** "AI 润色": proposals for one field of the card, applied only after a confirmation. */
export function CreatorFieldAiPage({
  fieldKey,
  draft,
  close,
}: {
  readonly fieldKey: string;
  /**
   * Read here for the original text and also handed to the state and to the director page, so all
   * three start from the same values.
   */
  readonly draft: Readonly<JsonObject>;
  readonly close: (result?: unknown) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  // May be undefined, which `isTopRoute` below has to allow for.
  const pageKey = usePageKey();
  const requestRef = useRef<HTMLTextAreaElement>(null);
  // Null until a result exists, because the heading it points to is rendered only together with a
  // result.
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Ties the label to the textarea with an id that stays unique even if the page is mounted twice.
  const requestId = useId();
  // The initializer form of useState keeps one object for the life of the component, so the state
  // can hold on to it. Its closures therefore keep the `router`, `pageKey`, `fieldKey`, `draft`
  // and `close` of the first render; later props do not reach them. The refs are unaffected, since
  // they are read when a function is called.
  const [views] = useState(() => ({
    confirmStart: () => confirmCreatorAiStart(router),
    // The message tells the user that only the draft field changes until the draft is saved, so it
    // has to change along with the way the editor handles the result.
    confirmApply: (label: string) =>
      askCreatorQuestion(router, {
        title: `应用到${label}？`,
        message: '确认后会把提案填入当前草稿字段。返回编辑器后仍可修改，保存草稿时才会写入角色卡。',
        no: '取消',
        yes: '确认应用',
      }),
    // Resolves to undefined when the director page yields no patch, so the state has to handle
    // that case apart from a real one.
    openDirector: (): Promise<CreatorAiDraftPatch | undefined> =>
      openCreatorDirectorPage(router, fieldKey, draft),
    close: (result: unknown) => close(result),
    // The undefined check matters: with no top page and no page key, the comparison alone would be
    // undefined === undefined and report this page as the top one.
    isTopRoute: () => pageKey !== undefined && router.topPage?.key === pageKey,
    // Waits for an animation frame so React can render the heading of a first result before it is
    // scrolled to. If the heading is still absent, the optional call does nothing.
    showProposals: () =>
      requestAnimationFrame(() =>
        headingRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
      ),
    // Takes the focus off the textarea, which on touch devices also puts the on-screen keyboard
    // away.
    blur: () => requestRef.current?.blur(),
  }));
  const state = useScreenStore((props) => new CreatorFieldAiState(props, container, views), {
    fieldKey,
    draft,
  });
  const assist = state.assist;
  // One flag disables the textarea, the model picker, the director button and the apply buttons.
  // Generating needs more than this: it also requires `modelAvailable`, and its handler is left
  // undefined otherwise.
  const locked = state.locked;
  const label = state.fieldLabel;
  // Null means no proposals section at all. A result can still be present while a new run is busy
  // or after one failed, and the heading then calls it the previous complete proposal.
  const result = assist.result;
  // Not known to be a string, hence the typeof test before it is shown; a blank message is skipped
  // as well.
  const assistantMessage = result?.assistantMessage;
  // The generate button appears only while `sameSession` holds. Proposals start open or folded by
  // preview length: 700 characters are shown open, 701 start folded. A blank preview is replaced
  // by a notice that applying it clears the field, so an empty proposal is not mistaken for a
  // missing one.
  return (
    <AssistStatePage
      state={state}
      title="AI 润色"
      bottom={
        state.sameSession ? (
          <StickerButton
            label={result === null ? '生成修改提案' : '重新生成提案'}
            busy={assist.busy}
            onPressed={!locked && state.modelAvailable ? () => void state.generate() : undefined}
          />
        ) : undefined
      }
    >
      <CreatorWritingBanner
        title={`和霁屿一起润色${label}`}
        subtitle="看看 AI 的修改提案，再决定是否用到草稿里。"
      />
      <Original text={fieldValueText(draft[fieldKey])} />
      <section className={styles.card}>
        <div className={`${styles.row} ${styles.between}`}>
          <h2 className={styles.heading}>想怎么修改？</h2>
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.textButton}`}
            disabled={locked}
            onClick={() => void state.openDirector()}
          >
            <Sparkles size={16} aria-hidden="true" />
            参考图与多模块助手
          </button>
        </div>
        <label className={styles.label} htmlFor={requestId}>
          润色要求（选填）
        </label>
        <textarea
          id={requestId}
          ref={requestRef}
          className={styles.area}
          rows={6}
          placeholder="例如保留设定，补足角色动机，语言更自然。"
          value={state.request}
          disabled={locked}
          onChange={(event) => state.setRequest(event.target.value)}
        />
        <AssistModelPicker
          value={state.model}
          enabled={!locked}
          onChange={(model) => state.setModel(model)}
        />
        {state.models !== undefined && !state.modelAvailable ? (
          <p className={styles.error}>所选模型已不可用，请重新选择。</p>
        ) : null}
        <AssistProgress state={assist} onStop={() => state.cancel()} />
      </section>
      {result !== null ? (
        <section className={styles.progress}>
          <h2 ref={headingRef} className={styles.heading}>
            {assist.busy || assist.error !== null ? '上次完整提案' : '修改提案'}
          </h2>
          {typeof assistantMessage === 'string' && assistantMessage.trim() !== '' ? (
            <p className={styles.text}>{assistantMessage}</p>
          ) : null}
          {state.proposals.length === 0 ? (
            <div className={styles.card}>
              <p className={styles.text}>{`这次没有可应用到${label}的提案。原稿已保留。`}</p>
            </div>
          ) : (
            state.proposals.map((proposal, index) => (
              <details
                // The list is made again for every result, in the server's order.
                // biome-ignore lint/suspicious/noArrayIndexKey: proposals have no identity of their own
                key={index}
                className={`${styles.card} ${styles.details}`}
                open={proposal.preview.length <= OPEN_PREVIEW_CHARS}
              >
                <summary className={themeClass.tapTarget}>
                  <span className={styles.heading}>{proposal.label}</span>
                  <p className={styles.muted}>{`用于${label}`}</p>
                </summary>
                <p className={styles.text}>
                  {proposal.preview.trim() === '' ? '此提案会清空当前字段。' : proposal.preview}
                </p>
                <div className={styles.row}>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={locked}
                    onClick={() => void state.applyProposal(proposal)}
                  >
                    应用此提案
                  </button>
                </div>
              </details>
            ))
          )}
        </section>
      ) : null}
    </AssistStatePage>
  );
}
