/*
 * Shows one conversation's settings and carries out the changes made there. The page watches the
 * conversation's detail provider and passes each loaded snapshot to the form, which keeps only the
 * draft title, the busy flag, the error and the fold as its own state. Title and stream changes go
 * through save, and deletion goes through a confirmation first. Persona and model are chosen on
 * other routes; on return the form invalidates the detail provider, and the reloaded snapshot
 * arrives as a new prop. Since these steps wait on the network or on another page, they check that
 * the form is still mounted before touching its state.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { type ReactNode, useRef, useState } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { formatLocation, usePageVisible, useRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  boxShadowCss,
  ChatPagePalette,
  ConfirmDialog,
  CountedTextField,
  FigmaIcon,
  RemoteImage,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { openRoleMemoryPage } from '#/features/chat-tools/index.ts';
import type { Conversation } from '#/features/conversations/index.ts';
import { conversationDetailProvider } from '#/features/conversations/index.ts';
import { availableModelLabel, availableModelsProvider } from '#/features/models/index.ts';
import { EMPTY_MODELS } from '../application/chat-view-context.ts';
import {
  conversationSettingsActionsProvider,
  streamsReplies,
} from '../application/conversation-settings-actions.ts';
import { chatActionViews } from './chat-action-views.ts';
import styles from './chat-settings-page.module.css';

const SNACK_BAR_MS = 4000;
/**
 * Given to the title field as its maximum length. The field holds the untrimmed draft, because
 * trimming waits until the save.
 */
const TITLE_LIMIT = 100;

/** The title the header shows: the stored one, else "与<角色>的故事", else "当前对话". */
export function settingsHeaderTitle(conversation: Conversation): string {
  // Trimming only decides whether the title counts as blank. A title with text is returned with
  // its outer spaces, while "   " falls through to the character's name.
  if (conversation.title.trim() !== '') return conversation.title;
  if (conversation.characterName !== '') return `与${conversation.characterName}的故事`;
  return '当前对话';
}

/** The persona row's value: the snapshot's call name, or "我" for the account's own. */
export function personaCallName(conversation: Conversation): string {
  const callName = conversation.userPersona?.callName;
  // Covers a conversation without a persona as well as a persona whose name is undefined, null or
  // empty.
  if (callName === undefined || callName === null || callName === '') return '我';
  // The name may not be a string at all, so other values are converted: a call name of 7 shows as
  // "7".
  return typeof callName === 'string' ? callName : String(callName);
}

/**
 * Pops when there is a page to return to. When there is none, for instance if settings is the
 * first page in the stack, it goes to the conversation list so that the back button still leads
 * somewhere.
 */
function back(router: AppRouter): void {
  if (router.canPop()) void router.pop();
  else void router.go('/conversations');
}

function SettingsGroup({ children }: { children: ReactNode }) {
  const { tokens } = useSabekuTheme();
  return (
    <div
      className={styles.group}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusMedium,
      }}
    >
      {children}
    </div>
  );
}

function SettingsRow({
  label,
  value,
  onTap,
}: {
  label: string;
  value: string;
  /**
   * Leaving this undefined is how a caller disables the row; there is no separate flag for it.
   */
  onTap: (() => void) | undefined;
}) {
  const { tokens } = useSabekuTheme();
  return (
    <button
      type="button"
      className={styles.row}
      style={{ borderColor: tokens.border }}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className={`${styles.rowLabel} ${textStyleClass.bodyLarge}`}>{label}</span>
      <span
        className={`${styles.rowValue} ${textStyleClass.bodyMedium}`}
        style={{ color: tokens.inkMuted }}
      >
        {value}
      </span>
      <FigmaIcon name="profile-row-right" size={16} color={tokens.inkMuted} />
    </button>
  );
}

/**
 * Asks in an overlay and resolves to true only for an explicit yes. An overlay that closes with no
 * answer gives undefined, which the strict comparison turns into false, so a dismissal can't
 * delete anything.
 */
function confirmDelete(router: AppRouter): Promise<boolean> {
  return router
    .showOverlay<boolean>((close) => (
      <ConfirmDialog
        title="删除这段对话？"
        message="删除后无法恢复，请确认已经保存需要的内容。"
        cancelLabel="保留对话"
        confirmLabel="删除"
        onAnswer={close}
      />
    ))
    .then((answer) => answer === true);
}

/** Keeps the conversation's chat alive while the branch picker is open, so it has messages to list. */
async function pickBranch(
  router: AppRouter,
  container: ProviderContainer,
  conversationId: number,
  isMounted: () => boolean,
): Promise<void> {
  // The callback is empty because only the subscription matters, not the updates.
  const subscription = container.listen(chatControllerProvider(conversationId), () => {});
  try {
    await new ChatActionDialogs({
      router,
      container,
      conversationId,
      isMounted,
      views: chatActionViews(router, container),
    }).openMessageRecords({ branchOnly: true });
  } finally {
    // In a finally block so that a picker that throws also gives up its hold on the chat;
    // otherwise the subscription would outlive it.
    subscription.close();
  }
}

/** The card at the top: the character's picture and the conversation's title. */
function SettingsHeader({ conversation, image }: { conversation: Conversation; image: string }) {
  const { tokens } = useSabekuTheme();
  return (
    <div
      className={styles.header}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        borderRadius: tokens.radiusMedium,
        boxShadow: boxShadowCss(tokens.hardShadow),
      }}
    >
      <RemoteImage url={image} width={54} height={64} radius={tokens.radiusSmall} />
      <div className={styles.headerText}>
        <span className={textStyleClass.titleMedium}>{settingsHeaderTitle(conversation)}</span>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          当前对话 · 已自动保存
        </span>
      </div>
    </div>
  );
}

/** The folded-away settings: the title, the model, streamed replies and deleting the conversation. */
function MoreSettings({
  title,
  onTitleChange,
  busy,
  model,
  streaming,
  onChooseModel,
  onStreamingChange,
  onSaveTitle,
  onDelete,
}: {
  /**
   * The draft held by the form, which may differ from the stored title. Because it lives in the
   * form, folding this section away and opening it again keeps the text.
   */
  title: string;
  onTitleChange: (title: string) => void;
  /**
   * True while a save is running; it locks the title field, model row, switch and delete button
   * together.
   */
  busy: boolean;
  /**
   * The model's id, not its label; an empty string means the conversation names none and shows as
   * the default model.
   */
  model: string;
  streaming: boolean;
  onChooseModel: () => void;
  onStreamingChange: (stream: boolean) => void;
  /**
   * Takes no argument, since the form already has the draft and trims it itself.
   */
  onSaveTitle: () => void;
  onDelete: () => void;
}) {
  const { tokens, colorScheme } = useSabekuTheme();
  // The catalogue names the model; until it has loaded, or when it lists no such model, the id does.
  const models = useWatch(availableModelsProvider).valueOrUndefined ?? EMPTY_MODELS;
  return (
    <>
      <CountedTextField
        label="会话标题"
        value={title}
        onChange={onTitleChange}
        maxLength={TITLE_LIMIT}
        showCounter
        enabled={!busy}
      />
      <button type="button" className={styles.modelRow} disabled={busy} onClick={onChooseModel}>
        <span className={styles.modelText}>
          <span className={textStyleClass.bodyLarge}>当前模型</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {model !== '' ? availableModelLabel(models, model) : '使用默认模型'}
          </span>
        </span>
        <ChevronRight size={18} aria-hidden="true" />
      </button>
      <label className={styles.switchRow}>
        <span className={styles.modelText}>
          <span className={textStyleClass.bodyLarge}>流式回复</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            关闭后，等待完整回复后显示
          </span>
        </span>
        <input
          type="checkbox"
          role="switch"
          aria-checked={streaming}
          className={styles.switch}
          checked={streaming}
          disabled={busy}
          onChange={(event) => onStreamingChange(event.target.checked)}
        />
      </label>
      <StickerButton label="保存标题" busy={busy} onPressed={onSaveTitle} />
      <button
        type="button"
        className={themeClass.textButton}
        style={{ color: busy ? undefined : colorScheme.error }}
        disabled={busy}
        onClick={onDelete}
      >
        删除对话
      </button>
    </>
  );
}

/**
 * Holds the state of the editable form and the actions behind its rows. The title is copied from
 * the conversation on mount only, while the model, persona and stream values are read from the
 * current snapshot on every render.
 */
function SettingsForm({
  conversationId,
  userId,
  conversation,
}: {
  conversationId: number;
  /**
   * Undefined while signed out, which disables the memory row.
   */
  userId: number | undefined;
  conversation: Conversation;
}) {
  const container = useContainer();
  const router = useRouter();
  const { tokens, colorScheme } = useSabekuTheme();
  const isMounted = useIsMounted();
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;
  // The field keeps what was typed across reloads of the same conversation.
  const [title, setTitle] = useState(conversation.title);
  const [busy, setBusyState] = useState(false);
  // A second copy of busy that can be read at once. State changes show up only after a render, so
  // two quick taps could both see false there; the ref is already true when the second one asks.
  const busyNow = useRef(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [expanded, setExpanded] = useState(false);
  // Sets the ref and the state together: the ref guards save, the state drives what is disabled on
  // screen. Setting only one of them would let the two disagree.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  // Reads the provider at the moment of use, so an action works with the value the container has
  // then.
  const actions = () => container.read(conversationSettingsActionsProvider);

  // Sends a patch with just the one changed field, such as { stream: false }, and reports the
  // outcome as a snack bar or as text under the form. Failures of the request are caught here,
  // which lets the event handlers drop the promise with void.
  const save = async (patch: { title: string } | { stream: boolean }): Promise<void> => {
    // Drops the call instead of queueing it, so a change asked for during a save has to be made
    // again.
    if (busyNow.current) return;
    setBusy(true);
    // Clears the message of an earlier attempt, so it isn't left standing next to the result of
    // this one.
    setError(undefined);
    try {
      await actions().save(conversationId, patch);
      // The request may finish after the user has left; the change was still sent, but no message
      // is shown then.
      if (isMounted()) {
        container
          .read(scaffoldMessengerProvider)
          .show({ text: '对话设置已保存', durationMs: SNACK_BAR_MS });
      }
    } catch (failure) {
      const message = userMessageOf(failure, ACTION_FAILED_TEXT);
      if (isMounted()) setError(message);
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the controls
      // locked.
      if (isMounted()) setBusy(false);
    }
  };

  // Confirms, deletes, then leaves for the conversation list. The order matters: navigating before
  // the deletion has succeeded would unmount the form that has to show a refusal.
  const remove = async (): Promise<void> => {
    const confirmed = await confirmDelete(router);
    // The form can disappear while the dialog is open, and in that case even a confirmed answer is
    // ignored.
    if (!isMounted() || !confirmed) return;
    try {
      await actions().delete(conversationId);
      if (isMounted()) await router.go('/conversations');
    } catch (failure) {
      const message = userMessageOf(failure, ACTION_FAILED_TEXT);
      if (isMounted()) setError(message);
    }
  };

  const choosePersona = async (): Promise<void> => {
    // The push settles once the persona page is left. Its result is not looked at, so the
    // conversation is reloaded even if nothing was chosen, unlike in chooseModel.
    await router.push(`/personas?conversationId=${conversationId}`);
    if (isMounted()) container.invalidate(conversationDetailProvider(conversationId));
  };

  // Opens the model list with the current model marked as selected, then refreshes what depends on
  // the choice. The returned value is never sent from here; it only tells whether something was
  // chosen.
  const chooseModel = async (): Promise<void> => {
    // For conversation 3001 on jiyu-standard this gives
    // /models?conversationId=3001&selected=jiyu-standard.
    const location = formatLocation('/models', {
      conversationId: String(conversationId),
      selected: conversation.model,
    });
    const result = await router.push<string>(location);
    // Undefined means the list was left without a choice, so no reload is needed.
    if (result === undefined || !isMounted()) return;
    container.invalidate(conversationDetailProvider(conversationId));
    const chat = chatControllerProvider(conversationId);
    // Syncs a chat that already exists, so it takes up the conversation's new state too. Checking
    // first avoids creating a controller just to refresh it.
    if (container.exists(chat)) await container.read(chat.notifier).syncConversation();
  };

  // Uses || rather than ?? so that an empty avatar string falls back to the cover as well.
  const image = resolveServerMediaUrl(
    conversation.characterAvatar || conversation.characterCover,
    apiBaseUrl,
  );
  // Derived from the snapshot and not kept as state, so the switch moves only when a conversation
  // with the new setting arrives. A refused save therefore needs no rollback.
  const streaming = streamsReplies(conversation.settings);

  return (
    <div className={styles.form}>
      <SettingsHeader conversation={conversation} image={image} />

      <h2 className={`${styles.section} ${textStyleClass.titleSmall}`}>基础设置</h2>
      <SettingsGroup>
        <SettingsRow
          label="会话马甲"
          value={personaCallName(conversation)}
          onTap={busy ? undefined : () => void choosePersona()}
        />
        <SettingsRow
          label="角色记忆"
          value="记忆库"
          onTap={
            userId === undefined
              ? undefined
              : () =>
                  void openRoleMemoryPage(router, {
                    account: userId,
                    character: conversation.characterId,
                    conversation: conversationId,
                  })
          }
        />
      </SettingsGroup>

      <h2 className={`${styles.section} ${textStyleClass.titleSmall}`}>体验与管理</h2>
      <SettingsGroup>
        <SettingsRow
          label="消息分支"
          value="当前分支"
          onTap={() => void pickBranch(router, container, conversationId, isMounted)}
        />
      </SettingsGroup>

      <div
        className={styles.info}
        style={{ background: tokens.neutralSoft, borderColor: tokens.border }}
      >
        <FigmaIcon name="chat-settings-shield" size={16} color={tokens.ink} />
        <span className={textStyleClass.bodySmall}>你可以随时调整设置，故事会为你保存。</span>
      </div>

      <button
        type="button"
        className={`${styles.more} ${textStyleClass.titleSmall}`}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <span>更多设置</span>
        {expanded ? (
          <ChevronDown size={18} aria-hidden="true" />
        ) : (
          <ChevronRight size={18} aria-hidden="true" />
        )}
      </button>
      {expanded ? (
        <div className={styles.moreBody}>
          <MoreSettings
            title={title}
            onTitleChange={setTitle}
            busy={busy}
            model={conversation.model}
            streaming={streaming}
            onChooseModel={() => void chooseModel()}
            onStreamingChange={(stream) => void save({ stream })}
            onSaveTitle={() => void save({ title: title.trim() })}
            onDelete={() => void remove()}
          />
        </div>
      ) : null}
      {error !== undefined ? (
        <p className={styles.error} style={{ color: colorScheme.error }} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The settings of one conversation (`/chat/settings/:id`): its persona, the character's memory
 * of the player, message branches and, folded away, the title, the model, streamed replies and
 * deleting it. Every change is saved at once.
 */
export function ChatSettingsPage({ conversationId }: { readonly conversationId: number }) {
  const container = useContainer();
  const router = useRouter();
  // Also goes into the form's key, so a change of account mounts a fresh form and drops the
  // previous draft, error and fold. A reload for the same user and conversation keeps them.
  const userId = useWatch(selectSessionUserId);
  // The same provider member is watched for the value and invalidated on retry, so a retry reloads
  // exactly the conversation on display.
  const member = conversationDetailProvider(conversationId);
  const value = useWatch(member);
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <PersonalScaffold title="对话设置" onBack={() => back(router)}>
        <div className={styles.scroll}>
          <AsyncContent
            value={value}
            onRetry={() => container.invalidate(member)}
            builder={(conversation) => (
              <SettingsForm
                key={`${userId ?? ''}|${conversationId}`}
                conversationId={conversationId}
                userId={userId}
                conversation={conversation}
              />
            )}
          />
        </div>
      </PersonalScaffold>
    </ChatPagePalette>
  );
}
