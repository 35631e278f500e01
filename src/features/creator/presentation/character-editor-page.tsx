import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useKeyboardInset, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import {
  CircularProgress,
  StickerButton,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorPaperSurface } from '#/design/widgets/creator-page-views.tsx';
import { CharacterEditorOperations } from '../application/character-editor-operations.ts';
import { CharacterEditorState } from '../application/character-editor-state.ts';
import {
  dropFocus,
  EditorBottomBar,
  EditorTitleBar,
  RecoveryBanner,
  StepBar,
} from './character-editor-bars.tsx';
import styles from './character-editor-page.module.css';
import { OpeningStep, PublishStep, RoleSettingsStep } from './character-editor-steps.tsx';
import { characterEditorViews } from './character-editor-views.tsx';
import { ExpertCharacterFields, type ExpertFieldCallbacks } from './expert-character-fields.tsx';

/** The address of a new card's editor; after its first save the address names the card. */
const NEW_CARD_LOCATION = '/creator-hub/characters/new';

export interface CharacterEditorPageProps {
  /** The card to load; none for a new card. */
  readonly characterId?: number | null;
  /** The map a new card starts from (its id and review version are dropped). */
  readonly initialDraft?: Readonly<JsonObject> | null;
  /** An order work draft of the custom-order workshop. */
  readonly workshop?: boolean;
}

/**
 * The creator's card editor: one card, loaded from the server or new, edited in four steps (role
 * settings, opening dialogue, expert settings, preview and publish), with a local recovery copy
 * of unsaved input, saves against the review version, submission for review and leave
 * confirmations. The page shows the load and its failure; `EditorReadyBody` the card once it is
 * in place.
 */
export function CharacterEditorPage({
  characterId = null,
  initialDraft = null,
  workshop = false,
}: CharacterEditorPageProps) {
  const container = useContainer();
  const router = useRouter();
  const keyboardShown = useKeyboardInset() > 0;
  const state = useScreenStore(
    (params) =>
      new CharacterEditorState(
        params,
        container,
        router,
        characterEditorViews(router, container),
        (id) => {
          // A new card opened at its own address moves to the card's address.
          if (router.topPage?.state.path === NEW_CARD_LOCATION) {
            void router.relocate(`/creator-hub/characters/${id}`);
          }
        },
      ),
    { characterId, initialDraft, workshop },
  );
  const [ops] = useState(() => new CharacterEditorOperations(state, container, router));
  usePageExitCheck(() => state.exitCheck());
  // Kept across the card's loads: the body shows again where the creator left each step.
  const scrollPositions = useRef(new Map<string, number>());

  let body: React.ReactNode;
  if (state.loading && !state.ready) {
    body = (
      <div className={styles.centre}>
        <CircularProgress size={32} />
      </div>
    );
  } else if (!state.ready) {
    body = (
      <div className={styles.centre}>
        <p className={textStyleClass.bodyMedium}>{state.notice ?? '角色卡加载失败，请重试'}</p>
        <StickerButton label="重新加载角色卡" onPressed={() => void state.loadCard()} />
      </div>
    );
  } else {
    body = (
      <EditorReadyBody
        state={state}
        ops={ops}
        keyboardShown={keyboardShown}
        scrollPositions={scrollPositions.current}
      />
    );
  }

  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <RecoveryBanner state={state} router={router} />
          <EditorTitleBar state={state} ops={ops} />
          {body}
          {state.openGroup === null && !keyboardShown ? (
            <EditorBottomBar state={state} ops={ops} />
          ) : null}
        </div>
      </CreatorPaperSurface>
    </div>
  );
}

/**
 * The editor with its card in place: the upload bar, the step tabs, the notice and the step's
 * body, which keeps a scroll position for each step and open group.
 */
function EditorReadyBody({
  state,
  ops,
  keyboardShown,
  scrollPositions,
}: {
  state: CharacterEditorState;
  ops: CharacterEditorOperations;
  keyboardShown: boolean;
  /** The scroll position of each step and open group, by `step:group`. */
  scrollPositions: Map<string, number>;
}) {
  const tokens = useSabekuTokens();
  const list = useRef<HTMLElement | null>(null);
  const scrollKey = `${state.stepIndex}:${state.openGroup ?? ''}`;
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = scrollPositions.get(scrollKey) ?? 0;
  }, [scrollKey, scrollPositions]);
  // A save that found a tag typed but not added shows the tag input.
  const tagInput = useRef<HTMLInputElement | null>(null);
  const reveals = state.tagRevealRequests;
  useEffect(() => {
    if (reveals === 0) return;
    const frame = requestAnimationFrame(() => {
      if (tagInput.current) tagInput.current.scrollIntoView({ block: 'center' });
      else if (list.current) list.current.scrollTop = list.current.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [reveals]);

  const group = state.openGroup;
  const callbacks: ExpertFieldCallbacks = {
    onSelectGroup: (next) => state.selectGroup(next),
    onEditField: (key) => void ops.editExpertField(key),
    onEditJson: (key) => void ops.editFieldJson(key),
    onAi: (key) => void ops.ai(key),
    onAsset: (key, type) => void ops.pickAsset(key, type),
    onEditStructured: (key) => void ops.editStructuredField(key),
    onStandalone: () => void ops.openStandalone(),
    onUploadStandalone: () => void ops.uploadStandalone(),
    onPreviewIntro: () => ops.previewIntro(),
  };

  let stepBody: React.ReactNode;
  switch (state.stepIndex) {
    case 0:
      stepBody = <RoleSettingsStep state={state} ops={ops} tagInputRef={tagInput} />;
      break;
    case 1:
      stepBody = <OpeningStep state={state} ops={ops} />;
      break;
    case 2:
      stepBody = (
        <ExpertCharacterFields
          textOf={(key) => state.fieldText(key)}
          group={group}
          callbacks={callbacks}
          enabled={state.idle}
        />
      );
      break;
    default:
      stepBody = <PublishStep state={state} ops={ops} />;
  }

  return (
    <>
      {state.uploading ? (
        <div className={styles.progress} role="progressbar" aria-label="正在上传">
          <span style={{ background: tokens.primary }} />
        </div>
      ) : null}
      {group === null && !keyboardShown ? <StepBar state={state} /> : null}
      {state.notice ? (
        <p
          className={`${styles.notice} ${textStyleClass.bodyMedium}`}
          role="alert"
          style={{ background: tokens.coralSoft, borderRadius: tokens.radiusSmall }}
        >
          {state.notice}
        </p>
      ) : null}
      <main
        ref={list}
        className={styles.list}
        data-group-open={group !== null || undefined}
        onScroll={(event) => scrollPositions.set(scrollKey, event.currentTarget.scrollTop)}
        onTouchMove={(event) => {
          // Dragging the list hides the keyboard, as a phone's scrolling lists do.
          if (!(event.target instanceof HTMLElement && event.target.closest('input, textarea'))) {
            dropFocus();
          }
        }}
      >
        {stepBody}
        <div className={styles.end} />
      </main>
    </>
  );
}
