import { useEffect, useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  type AppRouter,
  useKeyboardInset,
  usePageExitCheck,
  useRouter,
} from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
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
import { coreFieldLabels } from '../data/creator-draft.ts';
import type { CreatorDraftRecovery } from '../data/creator-draft-recovery.ts';
import styles from './character-editor-page.module.css';
import { CharacterEditorState } from './character-editor-state.ts';
import { openEditorVersions } from './character-editor-versions.ts';
import { CreatorBackButton, CreatorPaperSurface } from './creator-page-views.tsx';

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

function TextField({
  label,
  value,
  onChange,
  multiline = false,
  disabled = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  multiline?: boolean;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={themeClass.inputLabel}>
        {label}
      </label>
      {multiline ? (
        <textarea
          id={id}
          className={`${themeClass.input} ${styles.multiline}`}
          value={value}
          rows={8}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          className={themeClass.input}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </div>
  );
}

/**
 * The creator's card editor: one card, loaded from the server or new, with a local recovery
 * copy of unsaved input, saves against the review version, submission for review and leave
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
  const keyboardInset = useKeyboardInset();
  const [state] = useState(
    () =>
      new CharacterEditorState({ characterId, initialDraft, workshop }, container, router, (id) => {
        // A new card opened at its own address moves to the card's address.
        if (router.topPage?.state.path === NEW_CARD_LOCATION) {
          void router.relocate(`/creator-hub/characters/${id}`);
        }
      }),
  );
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

  const saved = state.characterId !== null;
  const title = workshop ? '订单工作稿' : characterId === null ? '新建角色卡' : '编辑角色卡';
  const offerPending = state.recovery.offer !== null;
  const menuEnabled = !state.saving && !state.uploading && !state.hasUnsavedInput;
  const showCardEntries = saved && !workshop && state.openGroup === null && state.ready;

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
        {state.notice ? (
          <p
            className={`${styles.notice} ${textStyleClass.bodyMedium}`}
            role="alert"
            style={{ background: tokens.coralSoft, borderRadius: tokens.radiusSmall }}
          >
            {state.notice}
          </p>
        ) : null}
        <TextField
          label={coreFieldLabels.name}
          value={state.fieldText('name')}
          onChange={(text) => state.setField('name', text)}
        />
        <TextField
          label={coreFieldLabels.description}
          value={state.fieldText('description')}
          multiline
          disabled={offerPending}
          onChange={(text) => state.setField('description', text)}
        />
        <div className={styles.actions}>
          <StickerButton
            label={workshop ? '保存工作稿' : '保存草稿'}
            busy={state.saving}
            onPressed={state.idle ? () => void state.save() : undefined}
          />
          {saved ? (
            <button
              type="button"
              className={`${themeClass.textButton} ${styles.historyButton}`}
              disabled={!state.idle}
              onClick={() => void openEditorVersions(state, router)}
            >
              <FigmaIcon name="creator-history" size={20} color="currentColor" />
              版本历史
            </button>
          ) : null}
          {!workshop && state.isOwner ? (
            <StickerButton
              label="提交公开审核"
              variant="secondary"
              onPressed={state.idle ? () => void state.confirmPublish() : undefined}
            />
          ) : null}
        </div>
      </>
    );
  }

  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <RecoveryBanner state={state} router={router} />
          <header className={styles.bar}>
            <CreatorBackButton onPressed={() => state.requestBack()} />
            <h1
              className={`${styles.title} ${textStyleClass.titleLarge}`}
              data-centred={state.centreTitle || undefined}
            >
              {title}
            </h1>
            {showCardEntries ? (
              <div className={styles.barActions}>
                <button
                  type="button"
                  className={themeClass.iconButton}
                  aria-label="协作与共创"
                  title="协作与共创"
                  disabled={!state.idle}
                  onClick={() => void state.collaboration()}
                >
                  <FigmaIcon name="creator-collaborate" />
                </button>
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
              </div>
            ) : (
              <span className={styles.barSpacer} />
            )}
          </header>
          <main className={styles.body} style={{ paddingBottom: 24 + keyboardInset }}>
            {body}
          </main>
        </div>
      </CreatorPaperSurface>
    </div>
  );
}
