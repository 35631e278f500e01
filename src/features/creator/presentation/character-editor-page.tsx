import { SlidersHorizontal } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  type AppRouter,
  useKeyboardInset,
  usePageExitCheck,
  useRouter,
} from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import {
  CircularProgress,
  FigmaIcon,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/features/creator-hub/presentation/creator-workspace-dialog.tsx';
import type { CreatorDraftRecovery } from '../data/creator-draft-recovery.ts';
import { CharacterEditorOperations } from '../application/character-editor-operations.ts';
import styles from './character-editor-page.module.css';
import { CharacterEditorState } from '../application/character-editor-state.ts';
import {
  CreatorNextButton,
  OpeningStep,
  PublishStep,
  RoleSettingsStep,
} from './character-editor-steps.tsx';
import { CreatorBackButton, CreatorPaperSurface } from './creator-page-views.tsx';
import { ExpertCharacterFields, type ExpertFieldCallbacks } from './expert-character-fields.tsx';
import { expertSettingGroups } from '../application/expert-setting-groups.ts';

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

const two = (value: number) => String(value).padStart(2, '0');

/** "3月5日 09:07": the local time a copy was saved. */
export function formatRecoveryTime(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function showRecoveryCopy(router: AppRouter, offer: CreatorDraftRecovery): Promise<unknown> {
  return showCreatorWorkspaceDialog<true>(router, (close) => (
    <CreatorWorkspaceDialog
      title="本机未保存内容"
      close={close}
      actions={[{ label: '关闭', value: true }]}
    >
      <pre className={styles.copy}>{JSON.stringify(offer.buffer, null, 2)}</pre>
    </CreatorWorkspaceDialog>
  ));
}

/** The band above the editor that offers a local copy or says why recovery is unavailable. */
function RecoveryBanner({ state, router }: { state: CharacterEditorState; router: AppRouter }) {
  const tokens = useSabekuTokens();
  const { offer, message } = state.recovery;
  if (!offer && message === null) return null;
  const button = (label: string, onClick: () => void, filled = false) => (
    <button
      key={label}
      type="button"
      className={filled ? styles.bannerFilled : `${themeClass.textButton} ${styles.bannerButton}`}
      style={filled ? { background: tokens.primary, color: tokens.onPrimary } : undefined}
      onClick={onClick}
    >
      {label}
    </button>
  );
  let text: string;
  const buttons = [];
  if (!offer) {
    text = message as string;
    buttons.push(button('重试本机恢复', () => void state.recovery.check(state.operationToken())));
  } else {
    const sameBase = offer.baseVersion === state.recovery.baseVersion();
    text = sameBase
      ? `发现本机未保存内容（${formatRecoveryTime(offer.savedAt)}）。是否恢复？`
      : '发现本机未保存内容，但服务器版本已有变化。请先查看副本，不能直接覆盖新版本。';
    if (sameBase) buttons.push(button('恢复编辑', () => void state.recovery.apply(), true));
    buttons.push(button('查看并复制副本', () => void showRecoveryCopy(router, offer)));
    buttons.push(button('放弃本机副本', () => void state.recovery.clear()));
  }
  return (
    <section
      className={styles.banner}
      style={{ background: tokens.highlight, borderColor: tokens.border }}
      aria-label="本机恢复"
    >
      <p className={`${styles.bannerText} ${textStyleClass.bodyMedium}`}>{text}</p>
      <div className={styles.bannerButtons}>{buttons}</div>
    </section>
  );
}

const STEPS: readonly { readonly title: string; readonly badge: string | null }[] = [
  { title: '角色设定', badge: '01' },
  { title: '开场对白', badge: '02' },
  { title: '专家设置', badge: null },
  { title: '预览发布', badge: '03' },
];

/** Takes the focus from whatever control holds it, which hides the keyboard. */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function StepBar({ state }: { state: CharacterEditorState }) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.steps}
      role="tablist"
      aria-label="创作步骤"
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderRadius: tokens.radiusMedium,
      }}
    >
      {STEPS.map((step, index) => {
        const current = index === state.stepIndex;
        const title = index === 3 && state.workshop ? '预览交付' : step.title;
        return (
          <button
            key={step.title}
            type="button"
            role="tab"
            aria-selected={current}
            className={styles.step}
            data-current={current || undefined}
            style={{
              background: current ? tokens.highlight : 'transparent',
              borderRadius: tokens.radiusSmall,
            }}
            disabled={!state.idle}
            onClick={() => {
              dropFocus();
              state.goToStep(index);
            }}
          >
            <span className={styles.stepBadge} aria-hidden="true">
              {step.badge ?? <SlidersHorizontal size={14} />}
            </span>
            <span className={styles.stepTitle}>{title}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The creator's card editor: one card, loaded from the server or new, edited in four steps (role
 * settings, opening dialogue, expert settings, preview and publish), with a local recovery copy
 * of unsaved input, saves against the review version, submission for review and leave
 * confirmations.
 */
export function CharacterEditorPage({
  characterId = null,
  initialDraft = null,
  workshop = false,
}: CharacterEditorPageProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const keyboardShown = useKeyboardInset() > 0;
  const [state] = useState(
    () =>
      new CharacterEditorState({ characterId, initialDraft, workshop }, container, router, (id) => {
        // A new card opened at its own address moves to the card's address.
        if (router.topPage?.state.path === NEW_CARD_LOCATION) {
          void router.relocate(`/creator-hub/characters/${id}`);
        }
      }),
  );
  const [ops] = useState(() => new CharacterEditorOperations(state, container, router));
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.revision,
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => {
    state.updateParams({ characterId, initialDraft, workshop });
  });
  usePageExitCheck(() => state.exitCheck());

  // The step body keeps a scroll position for each step and open group.
  const list = useRef<HTMLElement | null>(null);
  const scrollPositions = useRef(new Map<string, number>());
  const scrollKey = `${state.stepIndex}:${state.openGroup ?? ''}`;
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = scrollPositions.current.get(scrollKey) ?? 0;
  }, [scrollKey]);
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

  const idle = state.idle;
  const group = state.openGroup;
  const saved = state.characterId !== null;
  const menuEnabled = !state.saving && !state.uploading && !state.hasUnsavedInput;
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
          enabled={idle}
        />
      );
      break;
    default:
      stepBody = <PublishStep state={state} ops={ops} />;
  }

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
          onScroll={(event) =>
            scrollPositions.current.set(scrollKey, event.currentTarget.scrollTop)
          }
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

  const title =
    group !== null ? expertSettingGroups[group].title : workshop ? '订单工作稿' : '专业创作';
  const lastStep = state.stepIndex === 3;
  const bottomBar =
    group === null && !keyboardShown ? (
      <footer
        className={styles.bottom}
        style={{ background: tokens.card, borderColor: tokens.border }}
      >
        <div className={styles.bottomPreview}>
          <StickerButton
            label="预览"
            variant="secondary"
            onPressed={idle ? () => ops.preview() : undefined}
          />
        </div>
        <div className={styles.bottomMain}>
          {lastStep || workshop ? (
            <StickerButton
              label={workshop ? '保存工作稿' : '保存草稿'}
              busy={state.saving}
              onPressed={idle ? () => void state.save() : undefined}
            />
          ) : (
            <CreatorNextButton
              label={state.stepIndex === 1 ? '去预览' : '下一步'}
              onPressed={
                idle
                  ? () => {
                      dropFocus();
                      state.goToStep(state.stepIndex === 1 ? 3 : state.stepIndex + 1);
                    }
                  : undefined
              }
            />
          )}
        </div>
      </footer>
    ) : null;

  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <RecoveryBanner state={state} router={router} />
          <header className={styles.bar}>
            <CreatorBackButton pro onPressed={() => state.requestBack()} />
            <h1
              className={`${styles.title} ${textStyleClass.titleLarge}`}
              data-centred={state.centreTitle || undefined}
            >
              {title}
              {group === null ? (
                <span className={styles.titleIcon}>
                  <FigmaIcon name="creator-pro-paw" size={18} color={tokens.primaryInk} />
                </span>
              ) : null}
            </h1>
            <div className={styles.barActions}>
              {!workshop ? (
                <button
                  type="button"
                  className={themeClass.iconButton}
                  aria-label="AI 创作助手"
                  title="AI 创作助手"
                  disabled={!idle || state.aiWorkbenchOpen}
                  onClick={() => void ops.openAiWorkbench()}
                >
                  <FigmaIcon name="spark" />
                </button>
              ) : null}
              {group === null && saved && !workshop ? (
                <button
                  type="button"
                  className={themeClass.iconButton}
                  aria-label="角色卡操作"
                  title="角色卡操作"
                  disabled={!menuEnabled}
                  onClick={() => void state.openCardMenu()}
                >
                  <FigmaIcon name="more" />
                </button>
              ) : null}
              <button
                type="button"
                className={`${themeClass.textButton} ${styles.save}`}
                disabled={!state.ready || state.loading || state.saving || state.uploading}
                onClick={() => void state.save()}
              >
                {state.saving ? '保存中…' : '保存草稿'}
              </button>
            </div>
          </header>
          {body}
          {bottomBar}
        </div>
      </CreatorPaperSurface>
    </div>
  );
}
