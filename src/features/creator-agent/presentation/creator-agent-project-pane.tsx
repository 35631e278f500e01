/*
 * Joins one project's controller to the conversation view. A pane object kept for the screen holds
 * the local state and asks its questions through the callbacks that paneDialogs builds over the
 * router. The component watches the project's provider, hands loaded values to the pane so it can
 * fetch a candidate, and turns them into props for AgentConversation. Events flow back two ways:
 * typing, sending and progress checks go straight to the controller, while steps that may need a
 * decision, such as applying, saving or a run action, go through the pane.
 */
import { useCallback, useEffect, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { type AppRouter, usePageKey, useRouter } from '#/core/router/index.ts';
import {
  type ProviderContainer,
  useContainer,
  useListen,
  useScreenStore,
  useWatch,
} from '#/core/state/index.ts';
import { CircularProgress, scaffoldMessengerProvider } from '#/design/index.ts';
import {
  askCreatorQuestion,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import { confirmDiscardChanges } from '#/features/creator-works/index.ts';
import type { CreatorAgentActor } from '../application/creator-agent-actor.ts';
import { creatorAgentProvider } from '../application/creator-agent-controller.ts';
import {
  type CreatorAgentMoreChoice,
  type CreatorAgentPaneDialogs,
  type CreatorAgentPaneProps,
  CreatorAgentPaneState,
  PANE_FAILED_MESSAGE,
} from '../application/creator-agent-pane.ts';
import { creatorAgentCapabilitiesProvider } from '../application/creator-agent-projects.ts';
import type { CreatorAgentState } from '../application/creator-agent-state.ts';
import { CreatorAgentFailure } from '../data/creator-agent-failure.ts';
import { AgentConversation } from './agent-conversation.tsx';
import { AgentMoreDialog, AgentSaveDialog } from './agent-pane-dialogs.tsx';
import { AgentActorGuard, AgentNotice, TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';

const SNACK_MS = 4000;

/** The pane's dialogs over the app's router, for the page `pageKey` is the key of. */
export function paneDialogs(
  router: AppRouter,
  container: ProviderContainer,
  pageKey: () => string | undefined,
): CreatorAgentPaneDialogs {
  return {
    // Closing through the actor guard passes no value, so the result is compared with true:
    // anything but an explicit confirmation counts as a refusal to save.
    confirmSave: async (preview: Readonly<JsonObject>, actor: CreatorAgentActor) =>
      (await showCreatorWorkspaceDialog<boolean>(router, (close) => (
        <AgentActorGuard actor={actor} close={() => close()}>
          <AgentSaveDialog preview={preview} close={close} />
        </AgentActorGuard>
      ))) === true,
    // A dialog closed without a choice may yield null or undefined; both come out as undefined, so
    // the pane has a single "nothing chosen" value to test for.
    more: async (state: CreatorAgentState, busy: boolean, actor: CreatorAgentActor) =>
      (await showCreatorWorkspaceDialog<CreatorAgentMoreChoice>(router, (close) => (
        <AgentActorGuard actor={actor} close={() => close()}>
          <AgentMoreDialog state={state} busy={busy} close={close} />
        </AgentActorGuard>
      ))) ?? undefined,
    confirmFork: () =>
      askCreatorQuestion(router, {
        title: '另存一份创作记录？',
        message:
          '保留当前内容，另开一份继续尝试。原来的角色和创作记录都不会被覆盖，也不会自动开始制作。',
        no: '取消',
        yes: '另存一份',
      }),
    confirmDiscard: ({ title, message, dirty, busy }) =>
      confirmDiscardChanges(router, dirty, { title, message, busy }),
    showSnack: (text) =>
      void container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS }),
    // The page counts as on top only if its key is known, it is the router's top page and no
    // overlay is open. With one dialog still up the answer is false even though the page below it
    // is the topmost one.
    isTopRoute: () => {
      const key = pageKey();
      return (
        key !== undefined && router.topPage?.key === key && router.snapshot.overlays.length === 0
      );
    },
    openEditor: async (characterId) => {
      await router.push(`/creator-hub/characters/${characterId}`);
    },
  };
}

export interface CreatorAgentProjectPaneProps extends CreatorAgentPaneProps {
  /** The page hears of the pane, so that leaving asks it too. */
  readonly onPane: (pane: CreatorAgentPaneState | undefined) => void;
  readonly onAddMaterial: () => void;
}

/** The pane's own props out of the view's (the page's hooks stay with the page). */
function paneProps(props: CreatorAgentProjectPaneProps): CreatorAgentPaneProps {
  // Copied field by field, which leaves out onPane and onAddMaterial. A new optional field of
  // CreatorAgentPaneProps has to be added here by hand, since the compiler accepts its absence and
  // the pane would not receive it.
  return {
    projectId: props.projectId,
    onSavedDraft: props.onSavedDraft,
    onApplyPreview: props.onApplyPreview,
    onSelectChanges: props.onSelectChanges,
    characterId: props.characterId,
    readingMaterial: props.readingMaterial,
    onOpenProject: props.onOpenProject,
  };
}

/** The failure of loading a project as the pane says it. */
function loadFailureText(error: unknown): string {
  // Only a CreatorAgentFailure with status 404 gets the text about early records; a 404 carried by
  // another error class falls through to the general message.
  if (error instanceof CreatorAgentFailure && error.statusCode === 404) {
    return '这条早期记录还不能在新版助手中继续，原有内容仍保留。你可以新建一段创作。';
  }
  return userMessageOf(error, PANE_FAILED_MESSAGE);
}

/**
 * One open project of the workbench: it watches the project's controller, keeps what is local
 * to the screen (flags, notice, question drafts) and carries out the creator's decisions on the
 * result. The page gives every opened project a new pane, so nothing carries over.
 */
export function CreatorAgentProjectPane(props: CreatorAgentProjectPaneProps) {
  const container = useContainer();
  const router = useRouter();
  const pageKey = usePageKey();
  // One mutable holder for the life of the component, refreshed on every render. The dialogs given
  // to the pane close over the holder and read it when called, so isTopRoute compares with the
  // latest page key and not with the one from the render that built the pane.
  const [keyRef] = useState(() => ({ current: pageKey }));
  keyRef.current = pageKey;
  const pane = useScreenStore(
    (initial: CreatorAgentPaneProps) =>
      new CreatorAgentPaneState(
        container,
        paneDialogs(router, container, () => keyRef.current),
        initial,
      ),
    paneProps(props),
  );
  const { onPane } = props;
  // Cleanup reports undefined, so the page stops asking a pane that is gone. The effect also
  // reruns when onPane changes identity, sending undefined and then the same pane again; the page
  // should therefore pass a stable callback, above all if it sets state in it.
  useEffect(() => {
    onPane(pane);
    return () => onPane(undefined);
  }, [pane, onPane]);
  const provider = creatorAgentProvider(props.projectId);
  const value = useWatch(provider);
  // Memoized so that the view gets the same function while the pane stays the same; the inline
  // handlers below are new on every render.
  const showRun = useCallback((runId: string) => pane.controller.showRun(runId), [pane]);
  const capabilities = useWatch(creatorAgentCapabilitiesProvider);
  // Compared with true, so while the capabilities have no value execution counts as unavailable.
  const executionAvailable = capabilities.valueOrUndefined?.available === true;
  // fireImmediately covers a project that is already loaded on mount: its candidate is considered
  // at once and not only after the next change. Later data values come through here too, and the
  // pane decides whether a load is needed.
  useListen(
    provider,
    (_previous, next) => {
      if (next.status === 'data' && next.value !== undefined)
        pane.loadCandidateIfNeeded(next.value);
    },
    { fireImmediately: true },
  );

  // The failure notice needs an error with no value behind it; other states without data show the
  // progress circle. Retrying invalidates the provider so that the project is read again.
  if (value.status !== 'data' || value.value === undefined) {
    if (value.hasError && !value.hasValue) {
      return (
        <div className={styles.scroll}>
          <AgentNotice
            text={loadFailureText(value.error)}
            actions={<TextButton label="重新读取" onPress={() => container.invalidate(provider)} />}
          />
        </div>
      );
    }
    return (
      <div className={styles.hero}>
        <CircularProgress />
      </div>
    );
  }
  const state = value.value;
  const controller = pane.controller;
  // Gates both apply handlers. An undefined handler means the action is not offered, and choosing
  // single changes also needs the page to have supplied onSelectChanges.
  const canApply = pane.canApply(state);
  return (
    <AgentConversation
      state={state}
      pane={pane}
      busy={pane.busy(state)}
      executionAvailable={executionAvailable}
      notice={pane.shownNotice(state)}
      busyLabel={pane.busyLabel(state)}
      verifying={pane.verifying}
      editsCurrentCard={pane.editsCurrentCard(state)}
      onApply={canApply ? () => void pane.applyToCurrentCard() : undefined}
      onSelectChanges={
        canApply && props.onSelectChanges !== undefined
          ? () => void pane.applyToCurrentCard({ selectChanges: true })
          : undefined
      }
      onComposerChanged={(text) => controller.setComposer(text)}
      onModelChanged={(modelId) => controller.setModel(modelId)}
      onSend={() => void controller.send()}
      onAddMaterial={props.onAddMaterial}
      onRemoveAttachment={(attachment) => controller.removeAttachment(attachment.name)}
      onMore={() => void pane.more()}
      onWithdraw={(runId, messageId) => void controller.withdraw(runId, messageId)}
      onRunAction={(run, action) => void pane.runAction(run, action)}
      onResendSupplement={(runId, text, messageId) =>
        void controller.sendSupplement(runId, text, messageId)
      }
      onFillComposer={(text) => pane.fillComposer(text)}
      onCheckProgress={() => void controller.refreshProgress({ includeSnapshot: true })}
      onRetryFirstSend={() => void controller.retryPendingStart()}
      onSave={() => void pane.savePrivate()}
      onOpenSaved={() => void pane.openSaved()}
      onImprove={(issues) => pane.improve(issues)}
      onRefreshCandidate={() => void controller.refreshCandidate()}
      onShowRun={showRun}
    />
  );
}
