/*
 * Runs the sheets and dialogs through which the creator steers a preview trial, all working on one
 * mutable page state. The flows that change the trial share a shape: check that a change is
 * allowed, build the choices from the state, wait for an answer, and check that the page is still
 * mounted before acting on it. The tools sheet is a hub that hands on to the intro, greeting,
 * appearance and music flows. Reply mode, persona and appearance are written straight into the
 * state and followed by `rebuild`, while a new model or persona also goes through `renderHistory`.
 */
import { Check, FileText, MessageSquareText, Music, SlidersHorizontal } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { BottomSheet, CountedTextField, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import type { PreviewPageState } from '../application/preview-page-state.ts';
import { canChangeTrial, renderHistory, switchGreeting } from '../application/preview-rendering.ts';
import type { PreviewSpend } from '../application/preview-views.ts';
import { showPreviewAppearanceSheet } from './preview-appearance-sheet.tsx';
import styles from './preview-tools.module.css';

// The creator's controls inside a trial: the tools, model and greeting sheets, the preview
// persona, the intro review, the appearance sheet and the spend question of a turn. They change
// only the page's own state.

/** One row of a choice sheet. */
export interface ChoiceTile<T> {
  /** Tells the row from the others of its sheet; the title when absent. */
  readonly key?: string;
  /**
   * Doubles as the React key when `key` is absent, so rows of one sheet that share a title need
   * keys of their own.
   */
  readonly title: string;
  /** A heading over the rows that follow, not a row. */
  readonly heading?: boolean;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
  /** A radio row, checked or not; else a plain row with a check mark when `selected`. */
  readonly radio?: boolean;
  readonly selected?: boolean;
  /** Absent: the row shows but cannot be chosen. */
  readonly value?: T;
  /**
   * Only an explicit `false` disables the row; leaving it out counts as enabled, provided the row
   * has a `value`.
   */
  readonly enabled?: boolean;
  /** The subtitle is cut after two lines. */
  readonly clampSubtitle?: boolean;
}

/** A sheet of rows under a title; the chosen row's value, or null when dismissed. */
export async function showChoiceSheet<T>(
  state: PreviewPageState,
  title: string,
  tiles: readonly ChoiceTile<T>[],
  footer?: string,
): Promise<T | null> {
  const result = await state.router.showOverlay<T>((close) => (
    <ChoiceSheet title={title} tiles={tiles} footer={footer} close={close} />
  ));
  // Only `undefined` means dismissed, so falsy choices get through: picking the first greeting
  // returns 0, not null.
  return result === undefined ? null : result;
}

function ChoiceSheet<T>({
  title,
  tiles,
  footer,
  close,
}: {
  title: string;
  tiles: readonly ChoiceTile<T>[];
  footer: string | undefined;
  close: (value?: T) => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <BottomSheet onDismiss={() => close()} background={tokens.card} label={title}>
      <div className={styles.choiceList}>
        <h2 className={`${styles.choiceTitle} ${textStyleClass.titleMedium}`}>{title}</h2>
        {tiles.map((tile) => {
          if (tile.heading) {
            return (
              <h3
                key={tile.key ?? tile.title}
                className={`${styles.heading} ${textStyleClass.labelLarge}`}
                style={{ color: tokens.inkMuted }}
              >
                {tile.title}
              </h3>
            );
          }
          // Compared with `undefined` rather than tested for truth, because 0 and the empty string
          // are valid values.
          const enabled = tile.enabled !== false && tile.value !== undefined;
          const value = tile.value;
          const body = (
            <>
              {tile.icon ? <span className={styles.tileIcon}>{tile.icon}</span> : null}
              <span className={styles.tileText}>
                <span className={textStyleClass.bodyLarge}>{tile.title}</span>
                {tile.subtitle !== undefined ? (
                  <span
                    className={`${textStyleClass.bodySmall} ${tile.clampSubtitle ? styles.clamped : ''}`}
                    style={{ color: tokens.inkMuted }}
                  >
                    {tile.subtitle}
                  </span>
                ) : null}
              </span>
            </>
          );
          // The radio uses `onClick` instead of `onChange`, so clicking the option that is already
          // checked also closes the sheet with its value; a change event would not fire there.
          const choose = () => {
            if (enabled && value !== undefined) close(value);
          };
          const key = tile.key ?? tile.title;
          return tile.radio ? (
            <label key={key} className={styles.tile} data-disabled={!enabled}>
              {body}
              <input
                type="radio"
                name={title}
                className={styles.radio}
                checked={tile.selected === true}
                disabled={!enabled}
                readOnly
                style={{ accentColor: tokens.primary }}
                onClick={choose}
              />
            </label>
          ) : (
            <button
              key={key}
              type="button"
              className={styles.tile}
              aria-current={tile.selected ? 'true' : undefined}
              disabled={!enabled}
              onClick={choose}
            >
              {body}
              {tile.selected ? <Check size={20} color={tokens.primary} aria-hidden="true" /> : null}
            </button>
          );
        })}
        {footer !== undefined ? (
          <p
            className={`${styles.footer} ${textStyleClass.bodySmall}`}
            style={{ color: tokens.inkMuted }}
          >
            {footer}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  );
}

/**
 * One member for each selectable row of the tools sheet; the switch in `showTools` maps each to
 * its action.
 */
type ToolChoice =
  'response-stream' | 'response-complete' | 'intro' | 'greeting' | 'appearance' | 'music';

/** The tools sheet: the reply mode and the ways to the intro, the greetings, the look and music. */
export async function showTools(state: PreviewPageState): Promise<void> {
  if (!state.isTrial || state.introMode || !state.ready || state.confirmingSpend) return;
  state.composerFocus.unfocus();
  // The rows are built once from the state as it is now and do not follow it while the sheet is
  // open, which is why the reply mode is checked again after the choice.
  const idle = !state.sending && !state.confirmingSpend;
  const music = state.musicConfig;
  const tiles: ChoiceTile<ToolChoice>[] = [
    { title: '回复方式', heading: true },
    {
      title: '流式回复',
      subtitle: '生成时逐步显示',
      radio: true,
      selected: state.streamReplies,
      value: 'response-stream',
      enabled: idle,
    },
    {
      title: '完整回复',
      subtitle: '等待模型完整返回后显示',
      radio: true,
      selected: !state.streamReplies,
      value: 'response-complete',
      enabled: idle,
    },
  ];
  if (state.hasIntro) {
    tiles.push({
      title: '回看引导',
      subtitle: '只读回看，保留当前试玩进度',
      icon: <FileText size={20} aria-hidden="true" />,
      value: 'intro',
      enabled: idle,
    });
  }
  // The stored index starts at 0 and the label at 1, so index 0 of three greetings reads "开场白 1 /
  // 3".
  tiles.push(
    {
      title: '预览开场白',
      subtitle: `开场白 ${state.greetingIndex + 1} / ${state.greetings.length}`,
      icon: <MessageSquareText size={20} aria-hidden="true" />,
      value: 'greeting',
      enabled: !state.sending,
    },
    {
      title: '预览外观',
      icon: <SlidersHorizontal size={20} aria-hidden="true" />,
      value: 'appearance',
    },
  );
  // Custom player HTML is enough to offer the row, even with an empty track list.
  if (music.tracks.length > 0 || music.useCustomHtml) {
    tiles.push({ title: '背景音乐', icon: <Music size={20} aria-hidden="true" />, value: 'music' });
  }
  const choice = await showChoiceSheet(
    state,
    '预览工具',
    tiles,
    '当前为创作预览，消息和状态仅在本页生效。',
  );
  // The page may have gone while the sheet was open, and a dismissed sheet gives null; neither may
  // touch the state.
  if (!state.mounted || choice === null) return;
  // Read afresh after the wait: a reply or a spend question may have started meanwhile, and the
  // mode must not change under it. The choice is then dropped without a message.
  const replyModeFree = !state.sending && !state.confirmingSpend;
  switch (choice) {
    case 'response-stream':
    case 'response-complete':
      if (replyModeFree) {
        state.streamReplies = choice === 'response-stream';
        state.rebuild();
      }
      return;
    case 'intro':
      // Forwarded without a check here, because `openIntroReview` and `pickGreeting` each test
      // `canChangeTrial` themselves.
      await openIntroReview(state);
      return;
    case 'greeting':
      await pickGreeting(state);
      return;
    case 'appearance':
      await showAppearance(state);
      return;
    case 'music':
      await state.views.music();
      return;
    default:
  }
}

/** The model sheet; a chosen model is shown through a re-render. */
export async function showModels(state: PreviewPageState): Promise<void> {
  if (!canChangeTrial(state)) return;
  state.composerFocus.unfocus();
  // The stored selection is resolved to a model entry first, so the check mark follows the model
  // it stands for even when the stored text differs from that model's `value`.
  const selected = state.resolveModel(state.selectedModel);
  // With no models the sheet has a single row without a value, which cannot be chosen, so it can
  // only be dismissed.
  const tiles: ChoiceTile<string>[] =
    state.models.length === 0
      ? [{ title: '暂无可用创作模型' }]
      : state.models.map((model) => {
          // Model entries are loose JSON: a number such as 12 becomes "12", and null or a missing
          // value becomes the empty string. The text then serves as row key and as fallback title.
          const value = typeof model.value === 'string' ? model.value : String(model.value ?? '');
          const label = model.label;
          const isSelected = selected !== undefined && model.value === selected.value;
          // The current model's row returns `state.selectedModel` itself rather than the model's
          // own text, so picking it again passes the stored selection on unchanged.
          return {
            key: value,
            title: typeof label === 'string' && label !== '' ? label : value,
            selected: isSelected,
            value: isSelected ? state.selectedModel : value,
          };
        });
  const key = await showChoiceSheet(state, '预览模型', tiles);
  if (key === null || !state.mounted) return;
  // Choosing the model already in use still re-renders, unlike `pickGreeting`, which stops when
  // the index is the same.
  await renderHistory(state, key);
}

/** The greeting picker; another greeting is switched to after the switch's question. */
export async function pickGreeting(state: PreviewPageState): Promise<void> {
  if (!canChangeTrial(state)) return;
  const greetings = state.greetings;
  const tiles = greetings.map(
    (greeting, index): ChoiceTile<number> => ({
      title: `开场白 ${index + 1} / ${greetings.length}`,
      subtitle: greeting.trim() === '' ? '空白开场' : greeting,
      clampSubtitle: true,
      selected: index === state.greetingIndex,
      value: index,
    }),
  );
  const index = await showChoiceSheet(state, '预览开场白', tiles);
  // Leaving early on the current greeting spares the creator the switch and its question when
  // nothing would change.
  if (index === null || !state.mounted || index === state.greetingIndex) return;
  await switchGreeting(state, index);
}

/** The preview persona ("马甲"); an applied one is shown through a re-render. */
export async function editPersona(state: PreviewPageState): Promise<void> {
  if (!canChangeTrial(state)) return;
  state.composerFocus.unfocus();
  const persona = state.persona;
  // Persona fields may hold any JSON value; null and missing ones become empty text, others their
  // string form, so the text fields always start with a string.
  const asText = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));
  const result = await showCreatorWorkspaceDialog<JsonObject>(state.router, (close) => (
    <PersonaDialog
      callName={asText(persona.callName)}
      description={asText(persona.description)}
      close={close}
    />
  ));
  if (result === null || !state.mounted) return;
  // Replaces the whole persona, so afterwards it holds only the three fields the dialog returns.
  // It must be stored before `renderHistory`, which receives just the state and the model and has
  // no other way to see the new persona.
  state.persona = result;
  state.rebuild();
  await renderHistory(state, state.selectedModel);
}

/**
 * Keeps the edits in local state seeded from the props, so cancelling or dismissing discards them
 * without touching the page.
 */
function PersonaDialog({
  callName: initialCallName,
  description: initialDescription,
  close,
}: {
  callName: string;
  description: string;
  close: (value?: JsonObject) => void;
}) {
  const tokens = useSabekuTokens();
  const [callName, setCallName] = useState(initialCallName);
  const [description, setDescription] = useState(initialDescription);
  const apply = () => {
    // A name of only spaces falls back to "你", so the persona always has something to be called
    // by. The description may end up empty, and `gender` is always returned as empty text.
    const name = callName.trim();
    close({ callName: name === '' ? '你' : name, gender: '', description: description.trim() });
  };
  // Any outcome other than 'apply' closes without a value, which `editPersona` treats as no
  // change.
  return (
    <CreatorWorkspaceDialog
      title="预览马甲"
      close={(value) => (value === 'apply' ? apply() : close())}
      actions={[
        { label: '取消', value: 'cancel' },
        { label: '应用', value: 'apply', primary: true },
      ]}
    >
      <div className={styles.personaFields}>
        <CountedTextField
          label="故事中的称呼"
          value={callName}
          onChange={setCallName}
          maxLength={50}
        />
        <CountedTextField
          label="身份与设定"
          value={description}
          onChange={setDescription}
          maxLength={2000}
          multiline={{ minRows: 2, maxRows: 5 }}
        />
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          仅用于当前预览。
        </p>
      </div>
    </CreatorWorkspaceDialog>
  );
}

/** The intro, read-only, over the trial, which keeps its document and state underneath. */
export async function openIntroReview(state: PreviewPageState): Promise<void> {
  if (!canChangeTrial(state) || !state.hasIntro || state.openingIntroReview) return;
  // Set before the first wait, so a second call made while the review is opening or open returns
  // at the guard.
  state.openingIntroReview = true;
  state.composerFocus.unfocus();
  try {
    // Variables, persona and storage are handed over as new top-level objects, so the review
    // adding or replacing an entry does not alter the trial's own. The copies are shallow: nested
    // objects are still shared.
    await state.openPreview({
      characterName: state.props.characterName,
      firstMes: '',
      draft: state.draft,
      introOnly: true,
      introReview: true,
      initialVariables: { ...state.variables },
      initialInput: state.composer.text,
      initialPersona: { ...state.persona },
      initialStorage: Object.fromEntries(state.storage),
    });
  } finally {
    // Runs when opening the review fails too, otherwise the flag would block every later attempt;
    // the error itself still reaches the caller.
    if (state.mounted) {
      state.openingIntroReview = false;
      state.rebuild();
    }
  }
}

/** The appearance sheet: every change shows in the document at once. */
export async function showAppearance(state: PreviewPageState): Promise<void> {
  if (!state.mounted) return;
  await showPreviewAppearanceSheet(state.router, state.appearance, (appearance) => {
    // Checked on each change, because the sheet can still report one after the page underneath has
    // gone.
    if (!state.mounted) return;
    state.appearance = appearance;
    state.rebuild();
    // Without a host the new appearance is still kept in the state; only the push to the document
    // is skipped.
    state.host?.bootstrapPage({ appearance: appearance.toJson() });
  });
}

/** A dialog of the preview with one closing button; the text is shown as plain text. */
export async function showPreviewNotice(
  state: PreviewPageState,
  title: string,
  text: string,
  button: string,
): Promise<void> {
  // The dialog's result is ignored, so the promise completes the same way for the button and for a
  // dismissal.
  await showCreatorWorkspaceDialog<true>(state.router, (close) => (
    <CreatorWorkspaceDialog
      title={title}
      close={close}
      actions={[{ label: button, value: true, primary: true }]}
    >
      {text}
    </CreatorWorkspaceDialog>
  ));
}

/**
 * Asks before a turn that may spend points: the model, the reply mode and the price. True for
 * "发送", false for "取消", null when dismissed. A page that closes takes the question with it.
 */
export function confirmPreviewSpend(
  state: PreviewPageState,
  spend: PreviewSpend,
): Promise<boolean | null> {
  // Any number counts as a known price, including 0, which reads "每次 0 灵感点"; without one the line
  // only warns that points may be spent.
  const price =
    typeof spend.points === 'number'
      ? `每次 ${spend.points} 灵感点，以服务端实际结算为准。`
      : '可能消耗灵感点。';
  // Each text is also the React key of its paragraph, so the lines have to differ from one
  // another.
  const lines = [
    `模型：${spend.modelLabel}`,
    `回复方式：${spend.streamed ? '流式回复' : '完整回复'}`,
    price,
    '预览消息不会创建玩家会话或保存到角色卡。',
  ];
  const answer = showCreatorWorkspaceDialog<boolean>(state.router, (close) => {
    // Puts the close function on the state so that code outside the dialog can dismiss the
    // question; closing this way gives no answer, which is neither "发送" nor "取消".
    state.closeSpendQuestion = () => close();
    return (
      <CreatorWorkspaceDialog
        title="发送 AI 预览消息？"
        close={close}
        actions={[
          { label: '取消', value: false },
          { label: '发送', value: true, primary: true, armed: true },
        ]}
      >
        <div className={styles.spendLines}>
          {lines.map((line) => (
            <p key={line} className={textStyleClass.bodyMedium}>
              {line}
            </p>
          ))}
        </div>
      </CreatorWorkspaceDialog>
    );
  });
  // `finally` passes the answer through unchanged and clears the function on success and failure
  // alike, so no closer of a finished dialog stays on the state.
  return answer.finally(() => {
    state.closeSpendQuestion = undefined;
  });
}
