/*
 * Lets a reader adjust how one conversation looks, as a full route page or as a compact form
 * inside a sheet or panel. The page watches the conversation's appearance state and passes it
 * down; the controls hand patches back up into the controller's draft, and a commit then saves
 * that draft, so a change must be drafted before it is committed. Picking or restoring a
 * background takes its own path through the controller. Failed saves and running uploads reach the
 * screen through the watched state, and leaving goes through one function that picks the exit to
 * suit the place.
 */
import { Minus, Plus, RefreshCw } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { reportError } from '#/core/errors/report-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter, useTextScale } from '#/core/router/index.ts';
import {
  type AsyncValue,
  type ProviderListenable,
  provider,
  useContainer,
  useWatch,
} from '#/core/state/index.ts';
import {
  CircularProgress,
  SectionHeading,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useElementWidth,
  useSabekuTheme,
} from '#/design/index.ts';
import { showQuestionDialog } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import { PersonalError } from '#/design/widgets/personal-error.tsx';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import {
  blank,
  resolveChatBackgroundUrl,
} from '#/features/chat/application/chat-canvas-builders.ts';
import { chatControllerProvider } from '#/features/chat/application/chat-controller.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import { conversationDetailProvider } from '#/features/conversations/application/conversation-detail-provider.ts';
import type { Conversation } from '#/features/conversations/data/conversation-models.ts';
import {
  type AppearanceSlider,
  appearanceSectionTitle,
  appearanceStatusText,
  BACKGROUND_SLIDERS,
  BUBBLE_OPACITY_SLIDER,
  BUBBLE_SHAPE_SLIDERS,
  type BubbleRole,
  type BubbleSlider,
  bubbleSliderPatch,
  bubbleSliderValue,
  COMPACT_TABS,
  clampToRange,
  currentSection,
  READING_SLIDERS,
  readingSummary,
  resetDialogTitle,
  type SliderRange,
  sectionResetPatch,
  sliderValueText,
  steppedValue,
} from '../application/appearance-sections.ts';
import {
  type ChatAppearanceState,
  chatAppearanceProvider,
  chatBackgroundCharacterProvider,
} from '../application/chat-appearance-controller.ts';
import { ChatAppearance } from '../data/chat-appearance.ts';
import { AppearanceColorControl } from './appearance-color-control.tsx';
import { AppearancePreview } from './appearance-preview.tsx';
import styles from './chat-appearance-page.module.css';
import { useAppearanceFinish } from './use-appearance-finish.ts';

/** What the sheet hands its page: its own close, and where it sends the back button. */
export interface AppearanceSheetLink {
  readonly close: () => void;
  /**
   * The cell itself is fixed, but its content may be replaced or cleared while the sheet is open.
   */
  readonly back: { current: (() => void) | undefined };
}

export interface ChatAppearancePageProps {
  readonly conversationId: number;
  /** "overview" (the default), "bubbles", "background" or "reading"; only the route sets it. */
  readonly section?: string;
  /** The embedded form of the sheet and the panel: tabs instead of sections. */
  readonly compact?: boolean;
  /** The runtime document draws the whole chat in the character's own interface. */
  readonly sameLayerView?: boolean;
  /** The chat view's close of its panel; a page with it never leaves by itself. */
  readonly onClose?: () => void;
  /** Set inside the appearance sheet. */
  readonly sheet?: AppearanceSheetLink;
}

/** Stands for a source the page has no business watching right now. */
const NOTHING = provider<undefined>(() => undefined, { name: 'chatAppearanceNothing' });

/** Watches `listenable` when given; `NOTHING` otherwise, so the hooks stay the same. */
function useWatchWhen<S>(listenable: ProviderListenable<S> | undefined): S | undefined {
  // The hook has to run on each render whatever the argument is, so a missing source is swapped
  // for a constant one instead of skipping the call. The cast joins the two value types, since
  // `NOTHING` yields undefined.
  return useWatch((listenable ?? NOTHING) as ProviderListenable<S | undefined>);
}

/** The value of a settled read: none while it loads or after it failed. */
function settled<T>(value: AsyncValue<T> | undefined): T | undefined {
  // A value held from an earlier read is dropped too while a new read loads or after it failed, so
  // callers fall through to their next source rather than use a stale one.
  if (!value || value.isLoading || value.hasError) return undefined;
  return value.valueOrUndefined;
}

/** The background a conversation's appearance is previewed on, and what it comes from. */
export interface AppearanceBackground {
  /**
   * Undefined until the conversation's detail has settled, and again while it reloads.
   */
  readonly conversation: Conversation | undefined;
  readonly character: ChatCharacter | undefined;
  /** The conversation's own background, as the appearance or the conversation holds it. */
  readonly ownBackground: string;
  readonly backgroundUrl: string;
}

/**
 * The conversation's background as the chat would draw it: from the open chat when there is
 * one (this never starts one), else from the conversation and its character.
 */
export function useAppearanceBackground(
  conversationId: number,
  state: ChatAppearanceState | undefined,
): AppearanceBackground {
  const container = useContainer();
  // Both reads go through `settled`, so a missing conversation or chat simply leaves its fields
  // undefined and the `??` chains below move on to the next source.
  const conversation = settled(useWatch(conversationDetailProvider(conversationId)));
  const chatMember = chatControllerProvider(conversationId);
  const chat = settled(useWatchWhen(container.exists(chatMember) ? chatMember : undefined)) as
    | ChatState
    | undefined;
  // The character is fetched separately just when no open chat supplies it and the conversation,
  // which holds its id, has loaded. Once a chat is there, this watch falls back to `NOTHING`.
  const ownCharacter = useWatchWhen(
    !chat && conversation ? chatBackgroundCharacterProvider(conversation.characterId) : undefined,
  );
  // The chat's character wins. The separately loaded one is held back while it loads, so the
  // preview does not show a character from an earlier read.
  const character: ChatCharacter | undefined =
    chat?.character ?? (ownCharacter?.isLoading ? undefined : ownCharacter?.valueOrUndefined);
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;
  // The draft's state comes first, then the conversation, then the open chat. The chain uses `??`,
  // so an empty string in the state counts as an answer and hides an older URL in the
  // conversation; a source that is null or undefined is passed over.
  const ownBackground =
    state?.backgroundUrl ?? conversation?.backgroundUrl ?? chat?.conversation.backgroundUrl ?? '';
  // The resolver gets the candidates separately: the character's background, the cover (from the
  // conversation, else from the chat) and the conversation's own background. An empty result is
  // read by the background card as having no image to show.
  const backgroundUrl = resolveChatBackgroundUrl(
    apiBaseUrl,
    character?.background,
    conversation?.characterCover ?? chat?.conversation.characterCover,
    ownBackground,
  );
  return { conversation, character, ownBackground, backgroundUrl };
}

/** The route page's frame: the title with its reset, the body, "完成" under it. */
export function AppearancePageFrame({
  title,
  resetLabel,
  onReset,
  finishing,
  onFinish,
  children,
}: {
  title: string;
  resetLabel: string;
  /**
   * Undefined disables the reset button.
   */
  onReset: (() => void) | undefined;
  finishing: boolean;
  /**
   * Undefined while there is nothing to finish; a finish already under way is shown through
   * `finishing` instead.
   */
  onFinish: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <PersonalScaffold
      title={title}
      action={
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!onReset}
          onClick={onReset}
        >
          {resetLabel}
        </button>
      }
      bottom={<StickerButton label="完成" busy={finishing} onPressed={onFinish} />}
    >
      {children}
    </PersonalScaffold>
  );
}

/**
 * The compact frame of the sheet and the chat's panel: the title with its reset and finish (a
 * close once the load failed), the status line with a retry of a failed save, and the tabs.
 */
export function CompactAppearanceFrame({
  title,
  state,
  statusText,
  loadFailed,
  finishing,
  onReset,
  onFinish,
  onClose,
  onRetrySave,
  tabIndex,
  onTab,
  children,
}: {
  title: string;
  /**
   * Undefined before the first load and after a failed one; the two cases are told apart by
   * `loadFailed`.
   */
  state: ChatAppearanceState | undefined;
  statusText: string;
  loadFailed: boolean;
  finishing: boolean;
  onReset: (() => void) | undefined;
  onFinish: () => void;
  onClose: () => void;
  /**
   * Shown as a button while the state holds an error, and disabled while a save runs so that
   * retries do not overlap.
   */
  onRetrySave: () => void;
  tabIndex: number;
  onTab: (index: number) => void;
  children: ReactNode;
}) {
  const { colorScheme } = useSabekuTheme();
  // A running save does not block finishing, but an upload does, as does a state that has not
  // loaded. Finishing itself blocks a second press. The route page makes the same test for its own
  // button, leaving the last part to the button's busy look.
  const finishEnabled = state !== undefined && !state.uploading && !finishing;
  return (
    <div className={styles.compact}>
      <div className={styles.compactHeader}>
        <h2 className={`${textStyleClass.titleLarge} ${styles.compactTitle}`}>{title}</h2>
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!onReset}
          onClick={onReset}
        >
          恢复本项
        </button>
        {loadFailed ? (
          <button type="button" className={themeClass.textButton} onClick={onClose}>
            关闭
          </button>
        ) : (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={!finishEnabled}
            aria-label="完成"
            aria-busy={finishing || undefined}
            onClick={onFinish}
          >
            {finishing ? <CircularProgress size={18} strokeWidth={2} /> : '完成'}
          </button>
        )}
      </div>
      <div className={styles.statusRow}>
        <p
          className={`${textStyleClass.bodySmall} ${styles.status}`}
          role="status"
          style={state?.error !== undefined ? { color: colorScheme.error } : undefined}
        >
          {statusText}
        </p>
        {state?.error !== undefined ? (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={state.saving}
            onClick={onRetrySave}
          >
            重试
          </button>
        ) : null}
      </div>
      <div className={styles.tabs}>
        <DiscoveryTabs labels={COMPACT_TABS} selectedIndex={tabIndex} onChanged={onTab} />
      </div>
      <div className={styles.compactBody}>{children}</div>
    </div>
  );
}

/**
 * Sections whose route preview includes sample bubbles. The overview and the background section
 * show the preview without them.
 */
const SAMPLE_BUBBLE_SECTIONS = new Set(['reading', 'bubbles']);
/** The sliders of the appearance's own fields, by section (the bubbles have their editor). */
const FIELD_SLIDERS: Readonly<Record<string, readonly AppearanceSlider[]>> = {
  reading: READING_SLIDERS,
  background: BACKGROUND_SLIDERS,
};
/**
 * The section is a free string from the route, so it may match none of these. An unknown one, say
 * "fonts", still gets the status line and a preview with sample bubbles, but no controls.
 */
const KNOWN_SECTIONS = new Set(['overview', 'bubbles', 'background', 'reading']);

/**
 * The reading appearance of one conversation: text, bubbles and background. Every change goes
 * into the appearance's draft, which the chat draws at once, and is saved when it is finished (a
 * press, a drag let go). As a route page it shows its own preview; in the sheet and in the chat's
 * panel it is compact, with tabs.
 */
export function ChatAppearancePage({
  conversationId,
  section = 'overview',
  compact = false,
  sameLayerView = false,
  onClose,
  sheet,
}: ChatAppearancePageProps) {
  // Kept for reads inside handlers, which need the state at the moment they run and not the one
  // captured by the render that made them.
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const member = chatAppearanceProvider(conversationId);
  const value = useWatch(member);
  // Tells "no appearance yet" from "an appearance, perhaps with a failed save". The body, the
  // reset and the finish button all depend on this distinction.
  const state = value.valueOrUndefined;
  const { conversation, character, ownBackground, backgroundUrl } = useAppearanceBackground(
    conversationId,
    state,
  );

  // Held here and not in the bubble editor, because the list below is keyed by section and is
  // remounted on a tab change; the chosen role would otherwise be lost.
  const [editingUserBubble, setEditingUserBubble] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  // Looked up at each call instead of once per render, so a handler that resumes after a dialog
  // talks to the controller the container holds by then.
  const controller = () => container.read(member.notifier);
  // In the compact form the selected tab decides what is shown, so the body and the reset must use
  // this value. The title below follows the `section` prop and therefore stays the same across
  // tabs.
  const shownSection = currentSection(compact, tabIndex, section);
  const title = appearanceSectionTitle(section);
  const statusText = appearanceStatusText(state, onClose !== undefined);

  // A save puts its failures in the status line and never fails itself; whatever still arrives
  // from a save or the finish is a fault of ours, and is reported.
  const reported = (error: unknown) => reportError(error, 'chat appearance');
  // Saves whatever the draft holds now, so callers must update the draft first. It does not wait
  // for the result, which shows up in the watched state.
  const commit = () => {
    void controller().save().catch(reported);
  };

  // The order matters: the host's own close comes first, then the sheet's, and the router is
  // touched just when neither exists. A page opened directly has nothing to pop, so it goes to the
  // conversation's chat instead.
  const leave = () => {
    if (onClose) onClose();
    else if (sheet) sheet.close();
    else if (router.canPop()) void router.pop();
    else void router.go(`/chat/${conversationId}`);
  };

  // The finish logic receives `leave` so that it can close the page by the same rule as the other
  // exits. `finishing` then locks the list and the buttons in both frames.
  const { finishing, finish } = useAppearanceFinish({
    conversationId,
    compact,
    onClose,
    sheet,
    leave,
  });

  // A missing state counts as busy, so nothing can be reset before the load is done. A reset also
  // waits for a save, an upload or a finish, which could otherwise be working from the values it
  // is about to replace.
  const busy = state === undefined || finishing || state.saving || state.uploading;

  // Asks first, then resets either the shown section or the whole appearance. The section is the
  // one shown when the button was pressed, so the question and the patch agree.
  const reset = async () => {
    const yes = await showQuestionDialog(router, {
      title: resetDialogTitle(shownSection),
      message: '只影响当前对话的阅读设置，保留背景图片和角色内容。',
      no: '取消',
      yes: '恢复',
    });
    // The page may have been closed while the question was open, and then the draft must be left
    // alone.
    if (!yes || !isMounted()) return;
    // A section with a patch of its own is reset by an ordinary draft and save. One without a
    // patch falls through to the full reset below.
    const patch = sectionResetPatch(shownSection);
    if (patch) {
      controller().updateDraft(patch);
      commit();
      return;
    }
    // The full set of defaults, with an empty bubble map, replaces the draft before the save.
    // These fields contain no image URL, which is how the picked background stays out of the
    // patch, as the question promises.
    controller().updateDraft(ChatAppearance.defaultAppearance.toJson());
    void controller().save({ reset: true }).catch(reported);
  };

  // Offers a way out when saving keeps failing. With no appearance loaded there is nothing to
  // lose, so it leaves without a question.
  const closeAfterFailure = async () => {
    if (!container.read(member).valueOrUndefined) {
      leave();
      return;
    }
    const yes = await showQuestionDialog(router, {
      title: '放弃未保存的调整？',
      message: '已保存的外观会保留。',
      no: '继续编辑',
      yes: '放弃调整',
    });
    // The order guards the draft: a refusal or a closed page stops the chain before
    // `revertToSaved` runs. The page then leaves only if the revert reports success, and otherwise
    // stays open.
    if (yes && isMounted() && controller().revertToSaved()) leave();
  };

  /** Writes into the bubble styling of the draft as it is now, then saves. */
  const updateBubbles = (patch: JsonObject, remove: readonly string[]) => {
    // Read afresh from the container, since the rendered appearance may be older than the draft
    // and building on it would drop a change made in between.
    const draft = container.read(member).valueOrUndefined?.value;
    if (!draft) return;
    // A copy is needed because `ChatAppearance` keeps the map it is given, and default appearances
    // share one empty map; deleting or adding keys in place would alter them too.
    const overrides: JsonObject = { ...draft.bubbleOverrides, ...patch };
    // Removal comes after the patch, so a key named in both ends up removed. Deleting matters, as
    // an absent key is what hands the style back to the card: `{ userTextColor: '#111111',
    // applyToHtml: true }` with `userTextColor` removed becomes `{ applyToHtml: true }`.
    for (const key of remove) delete overrides[key];
    // The draft's patch carries the whole map as one field, so the other role's keys have to be in
    // it as well.
    controller().updateDraft({ bubbleOverrides: overrides });
    commit();
  };

  const resetEnabled = state !== undefined && !busy;
  // Undefined is how both frames learn to disable their reset button.
  const runReset = resetEnabled ? () => void reset() : undefined;

  let body: ReactNode;
  // An error alone does not bring up the error view: if an earlier appearance is still held, the
  // list stays and remains editable.
  if (state === undefined && !value.hasError) {
    body = (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  } else if (state === undefined) {
    // Invalidating the provider drops the failed read, so the page's own watch loads it again.
    body = <PersonalError error={value.error} onRetry={() => container.invalidate(member)} />;
  } else {
    // The key remounts the list for each section, so scroll position and control state do not
    // carry over. While finishing, `inert` blocks pointer and keyboard input, so the draft cannot
    // change under the finish.
    body = (
      <div
        key={shownSection}
        className={styles.list}
        inert={finishing}
        data-testid="appearance-list"
      >
        <SectionItems
          section={shownSection}
          compact={compact}
          state={state}
          statusText={statusText}
          backgroundUrl={backgroundUrl}
          ownBackground={ownBackground}
          conversationBackground={conversation?.backgroundUrl ?? ''}
          ownInterface={sameLayerView || !blank(character?.customHtml)}
          editingUserBubble={editingUserBubble}
          onEditingUserBubble={setEditingUserBubble}
          onOpenSection={(key) =>
            void router.push(`/chat/appearance/${conversationId}?section=${key}`)
          }
          draft={(patch) => controller().updateDraft(patch)}
          commit={commit}
          updateBubbles={updateBubbles}
          closeAfterFailure={() => void closeAfterFailure()}
          background={{
            // The outcome of these actions comes back through the state as an upload flag, a
            // pending image or an error, and not through the callbacks.
            pick: () => void controller().pickBackground(),
            restore: () => void controller().restoreCharacterBackground(),
            retry: () => void controller().applyPendingBackground(),
            cancel: () => controller().cancelBackgroundChange(),
          }}
        />
      </div>
    );
  }

  const finishNow = () => void finish().catch(reported);
  if (!compact) {
    // Finishing is left out here because the frame shows it as a busy button. The compact frame
    // gets `finishNow` unconditionally and works out for itself when to disable it.
    const finishEnabled = state !== undefined && !state.uploading;
    return (
      <AppearancePageFrame
        title={title}
        resetLabel={section === 'bubbles' ? '恢复气泡' : '重置'}
        onReset={runReset}
        finishing={finishing}
        onFinish={finishEnabled ? finishNow : undefined}
      >
        {body}
      </AppearancePageFrame>
    );
  }
  // `loadFailed` needs both an error and no appearance; it swaps the finish button for a close
  // that leaves without a question, as there is no draft. A failed save keeps its state, so it
  // gets the retry, which commits the current draft again.
  return (
    <CompactAppearanceFrame
      title={title}
      state={state}
      statusText={statusText}
      loadFailed={state === undefined && value.hasError}
      finishing={finishing}
      onReset={runReset}
      onFinish={finishNow}
      onClose={leave}
      onRetrySave={commit}
      tabIndex={tabIndex}
      onTab={setTabIndex}
    >
      {body}
    </CompactAppearanceFrame>
  );
}

interface BackgroundActions {
  readonly pick: () => void;
  readonly restore: () => void;
  /**
   * Serves both stages of a pending image, uploading it and applying it once uploaded; the card
   * changes just the label.
   */
  readonly retry: () => void;
  readonly cancel: () => void;
}

interface SectionItemsProps {
  readonly section: string;
  readonly compact: boolean;
  readonly state: ChatAppearanceState;
  readonly statusText: string;
  readonly backgroundUrl: string;
  /** The conversation's own background as this page knows it; blank when it has none. */
  readonly ownBackground: string;
  /** The loaded conversation's own background, for the overview's row. */
  readonly conversationBackground: string;
  /** The character draws its own interface, so text and bubbles follow its styles. */
  readonly ownInterface: boolean;
  readonly editingUserBubble: boolean;
  readonly onEditingUserBubble: (value: boolean) => void;
  readonly onOpenSection: (key: string) => void;
  /**
   * Changes the draft without saving, so a control calls `commit` when its change is complete.
   * `updateBubbles` does both in one go and needs no commit after it.
   */
  readonly draft: (patch: JsonObject) => void;
  readonly commit: () => void;
  readonly updateBubbles: (patch: JsonObject, remove: readonly string[]) => void;
  readonly closeAfterFailure: () => void;
  readonly background: BackgroundActions;
}

/** The items of one section's list, in their fixed order. */
function SectionItems(props: SectionItemsProps) {
  const { section, compact, state } = props;
  const { colorScheme } = useSabekuTheme();
  // The draft and not the last saved values, so the preview and the sliders follow a drag as it
  // moves.
  const appearance = state.value;
  const known = KNOWN_SECTIONS.has(section);
  // The compact form skips the status line and the preview, its frame having its own status line.
  // On an error it offers to discard the changes once no save or upload is running, while the
  // route page shows the error text with a retry.
  return (
    <>
      {compact ? null : (
        <>
          <p className={`${textStyleClass.bodySmall} ${styles.routeStatus}`} role="status">
            {props.statusText}
          </p>
          <AppearancePreview
            appearance={appearance}
            backgroundUrl={props.backgroundUrl}
            pendingImage={state.pendingBackground?.bytes}
            showBubbles={SAMPLE_BUBBLE_SECTIONS.has(section) || !known}
          />
        </>
      )}
      {section === 'overview' || section === 'background' ? (
        <BackgroundCard
          state={state}
          ownBackground={props.ownBackground}
          backgroundUrl={props.backgroundUrl}
          actions={props.background}
        />
      ) : null}
      {state.error !== undefined ? (
        compact ? (
          state.saving || state.uploading ? null : (
            <button
              type="button"
              className={themeClass.textButton}
              onClick={props.closeAfterFailure}
            >
              放弃未保存的调整
            </button>
          )
        ) : (
          <div className={styles.saveError}>
            <p className={textStyleClass.bodyMedium} style={{ color: colorScheme.error }}>
              {state.error}
            </p>
            <button type="button" className={themeClass.textButton} onClick={props.commit}>
              重试保存
            </button>
          </div>
        )
      ) : null}
      {section === 'overview' ? (
        <>
          <SectionHeading title="调整你的聊天" />
          <StickerCard padding={0}>
            <PersonalMenuRow
              title="文字与气泡"
              subtitle="双端独立调整"
              onTap={() => props.onOpenSection('bubbles')}
            />
            <PersonalMenuRow
              title="背景图与可读性"
              subtitle={props.conversationBackground !== '' ? '自定义背景' : '角色默认'}
              onTap={() => props.onOpenSection('background')}
            />
            <PersonalMenuRow
              title="阅读排版"
              subtitle={readingSummary(appearance)}
              isLast
              onTap={() => props.onOpenSection('reading')}
            />
          </StickerCard>
          <p className={`${textStyleClass.bodySmall} ${styles.note}`}>
            仅影响当前对话，不会改动角色卡原始内容。
          </p>
        </>
      ) : null}
      {(section === 'reading' || section === 'bubbles') && props.ownInterface ? (
        <p className={`${textStyleClass.bodySmall} ${styles.note}`}>
          当前角色使用独立界面，消息字号和气泡沿用作者的界面样式。
        </p>
      ) : null}
      {(FIELD_SLIDERS[section] ?? []).map((slider) => (
        <FieldSlider
          key={slider.label}
          slider={slider}
          appearance={appearance}
          draft={props.draft}
          commit={props.commit}
        />
      ))}
      {section === 'bubbles' ? (
        <BubbleEditor
          appearance={appearance}
          editingUserBubble={props.editingUserBubble}
          onEditingUserBubble={props.onEditingUserBubble}
          draft={props.draft}
          commit={props.commit}
          updateBubbles={props.updateBubbles}
        />
      ) : null}
    </>
  );
}

/**
 * Joins an appearance field to the generic slider: `shown` reads the number to display and `patch`
 * turns a new one into a draft change. Bubble sliders skip this step, because their values depend
 * on the role.
 */
function FieldSlider({
  slider,
  appearance,
  draft,
  commit,
}: {
  slider: AppearanceSlider;
  appearance: ChatAppearance;
  draft: (patch: JsonObject) => void;
  commit: () => void;
}) {
  return (
    <SliderCard
      range={slider}
      value={slider.shown(appearance)}
      onChange={(value) => draft(slider.patch(value))}
      onCommit={commit}
    />
  );
}

/**
 * A labelled slider with minus and plus: a drag changes the draft as it moves and saves when it
 * is let go; each press of minus or plus changes it by one step and saves.
 */
function SliderCard({
  range,
  value,
  onChange,
  onCommit,
}: {
  range: SliderRange;
  /**
   * May lie outside the range when stored that way. The text shows it as it is, while the input
   * gets a clamped value.
   */
  value: number;
  onChange: (value: number) => void;
  onCommit: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The listener below is attached once, so it would hold on to the first render's callback. Going
  // through this ref lets it call the current one.
  const latestCommit = useRef(onCommit);
  latestCommit.current = onCommit;
  // The input's own change event comes when a drag or a key press is done, not on every move.
  useEffect(() => {
    // A native listener is used because React's `onChange` on an input follows the input event and
    // so fires throughout a drag. That one updates the draft; this one saves.
    const element = input.current;
    if (!element) return;
    const done = () => latestCommit.current();
    element.addEventListener('change', done);
    return () => element.removeEventListener('change', done);
  }, []);
  const text = sliderValueText(value, range.unit);
  // The draft has to change before the commit, since a save takes what the draft holds.
  const press = (direction: 1 | -1) => {
    onChange(steppedValue(value, range, direction));
    onCommit();
  };
  // The input's step is the range divided evenly: 0 to 20 in 40 divisions would give 0.5. Minus
  // and plus are disabled at or beyond their bound, so a value above the maximum can still be
  // brought down but not raised.
  return (
    <StickerCard padding={16}>
      <div className={styles.sliderHeader}>
        <span className={textStyleClass.titleSmall}>{range.label}</span>
        <span className={textStyleClass.bodyMedium}>{text}</span>
      </div>
      <div className={styles.sliderRow}>
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={`减少${range.label}`}
          title={`减少${range.label}`}
          disabled={value <= range.min}
          onClick={() => press(-1)}
        >
          <Minus size={20} aria-hidden="true" />
        </button>
        <input
          ref={input}
          type="range"
          className={styles.slider}
          aria-label={range.label}
          aria-valuetext={`${range.label} ${text}`}
          min={range.min}
          max={range.max}
          step={(range.max - range.min) / range.divisions}
          value={clampToRange(value, range)}
          onChange={(event) => onChange(Number(event.target.value))}
        />
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={`增加${range.label}`}
          title={`增加${range.label}`}
          disabled={value >= range.max}
          onClick={() => press(1)}
        >
          <Plus size={20} aria-hidden="true" />
        </button>
      </div>
    </StickerCard>
  );
}

/**
 * Bubble styling is free JSON, so a number or null stored under a colour key is treated as no
 * colour chosen.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The bubble controls of one role: colours, opacity, shape, and whether HTML messages follow. */
function BubbleEditor({
  appearance,
  editingUserBubble,
  onEditingUserBubble,
  draft,
  commit,
  updateBubbles,
}: {
  appearance: ChatAppearance;
  editingUserBubble: boolean;
  onEditingUserBubble: (value: boolean) => void;
  draft: (patch: JsonObject) => void;
  commit: () => void;
  updateBubbles: (patch: JsonObject, remove: readonly string[]) => void;
}) {
  // The role is also the prefix of its colour keys, so the user's text colour sits under
  // `userTextColor` and the character's under `assistantTextColor`, both in the same map.
  const role: BubbleRole = editingUserBubble ? 'user' : 'assistant';
  const overrides = appearance.bubbleOverrides;
  const textKey = `${role}TextColor`;
  const backgroundKey = `${role}BackgroundColor`;
  // Taken from the slider's own definition, so that clearing the background removes the same key
  // the slider writes.
  const opacityKey = BUBBLE_OPACITY_SLIDER.key(role);
  // Opacity has no effect to adjust on a fully transparent background, so its slider is left out
  // then. The shape sliders stay in either case.
  const sliders: BubbleSlider[] = [
    ...(overrides[backgroundKey] === 'transparent' ? [] : [BUBBLE_OPACITY_SLIDER]),
    ...BUBBLE_SHAPE_SLIDERS,
  ];
  // Needs a real `true`; an absent key or the string "true" counts as off. The key has no role
  // prefix, so the switch applies to both roles.
  const applyToHtml = overrides.applyToHtml === true;
  // The role in the colour controls' keys gives each role a fresh control, so no half-made choice
  // crosses over. Clearing the background also drops its opacity, which would otherwise linger
  // without a colour. Sliders draft while moving and save at the end; colours and the switch save
  // at once.
  return (
    <>
      <DiscoveryTabs
        labels={BUBBLE_ROLE_TABS}
        selectedIndex={editingUserBubble ? 1 : 0}
        onChanged={(index) => onEditingUserBubble(index === 1)}
      />
      <AppearanceColorControl
        key={`${role}-text`}
        label="文字颜色"
        value={textOf(overrides[textKey])}
        allowTransparent={false}
        onChanged={(color) => updateBubbles({ [textKey]: color }, [])}
        onClear={() => updateBubbles({}, [textKey])}
      />
      <AppearanceColorControl
        key={`${role}-background`}
        label="气泡背景"
        value={textOf(overrides[backgroundKey])}
        allowTransparent
        onChanged={(color) => updateBubbles({ [backgroundKey]: color }, [])}
        onClear={() => updateBubbles({}, [backgroundKey, opacityKey])}
      />
      {sliders.map((slider) => (
        <SliderCard
          key={slider.label}
          range={slider}
          value={bubbleSliderValue(overrides, slider, role)}
          onChange={(value) => draft(bubbleSliderPatch(overrides, slider, role, value))}
          onCommit={commit}
        />
      ))}
      <label className={styles.switchRow}>
        <span className={textStyleClass.bodyLarge}>字号和颜色也应用到 HTML 消息</span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={applyToHtml}
          aria-checked={applyToHtml}
          onChange={() => updateBubbles({ applyToHtml: !applyToHtml }, [])}
        />
      </label>
    </>
  );
}

/**
 * The order is fixed by the editor, which treats index 1 as the user and index 0 as the character.
 */
const BUBBLE_ROLE_TABS = ['角色消息', '我的消息'] as const;

/** The conversation's own background: pick one, restore the character's, or finish a pending one. */
function BackgroundCard({
  state,
  ownBackground,
  backgroundUrl,
  actions,
}: {
  state: ChatAppearanceState;
  ownBackground: string;
  backgroundUrl: string;
  actions: BackgroundActions;
}) {
  const { colorScheme, textTheme } = useSabekuTheme();
  const textScale = useTextScale();
  const content = useRef<HTMLDivElement>(null);
  // Measures the content inside the card's padding, which is the room the two buttons really have.
  const width = useElementWidth(content);
  // The text scale is included so that larger system text switches to stacked buttons sooner. A
  // font size of 0 or none falls back to 12.
  const small = (textTheme.titleSmall.fontSize || 12) * textScale;
  // Each of the two buttons is allowed six scaled font sizes plus 12, with 12 more between them.
  // At size 14 and scale 1 that is (84 + 12) * 2 + 12 = 204; at scale 1.5 it is (126 + 12) * 2 +
  // 12 = 288.
  const sideBySide = width >= (small * 6 + 12) * 2 + 12;
  const pending = state.pendingBackground;
  // A pending image is mentioned first, since it is not yet in effect whatever is shown behind it.
  // Next comes the conversation's own background, and a resolved URL without one is taken to be
  // the character's.
  const line = pending
    ? '所选图片尚未应用，上传成功后会立即生效。'
    : !blank(ownBackground)
      ? '当前对话自选背景'
      : backgroundUrl !== ''
        ? '正在使用角色默认背景'
        : '暂无背景图，可以从相册添加';
  // Restoring needs an own background to remove and no running upload. The retry and cancel
  // buttons are hidden during an upload; the retry's label depends on `uploadedUrl`, because an
  // image that already has one just needs applying.
  return (
    <StickerCard padding={16}>
      <div ref={content} className={styles.backgroundCard}>
        <h3 className={`${textStyleClass.titleMedium} ${styles.cardTitle}`}>聊天背景图</h3>
        <p className={`${textStyleClass.bodySmall} ${styles.cardLine}`}>{line}</p>
        <div className={sideBySide ? styles.buttonsRow : styles.buttonsColumn}>
          <div className={styles.buttonCell}>
            <StickerButton
              label="更换背景图"
              busy={state.uploading}
              onPressed={state.uploading ? undefined : actions.pick}
            />
          </div>
          <div className={styles.buttonCell}>
            <StickerButton
              label="恢复角色背景"
              variant="secondary"
              onPressed={!blank(ownBackground) && !state.uploading ? actions.restore : undefined}
            />
          </div>
        </div>
        {state.backgroundError !== undefined ? (
          <p className={textStyleClass.bodySmall} style={{ color: colorScheme.error }}>
            {state.backgroundError}
          </p>
        ) : null}
        {pending && !state.uploading ? (
          <div className={styles.pendingActions}>
            <button type="button" className={themeClass.textButton} onClick={actions.retry}>
              <RefreshCw size={16} aria-hidden="true" />
              {pending.uploadedUrl === undefined ? '重试上传背景' : '重试应用背景'}
            </button>
            <button type="button" className={themeClass.textButton} onClick={actions.cancel}>
              移除待应用图片
            </button>
          </div>
        ) : null}
      </div>
    </StickerCard>
  );
}
