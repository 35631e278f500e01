/*
 * Draws the AI creation screen, stand-alone or embedded, around one `CreatorAgentWorkbenchState`
 * obtained from `useScreenStore`. The page watches the launch, the project list and the
 * capabilities, while the state's `openProjectId` chooses between the draft conversation and the
 * project pane. User actions go to the state, which reaches dialogs, the file picker and
 * navigation through the functions built by `workbenchDialogs`. Those functions read the page key
 * and character id from a shared `refs` object that is refreshed on every render, so they see
 * current values.
 */
import { History, Sparkles, UserRound } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  type AppRouter,
  useBackHandler,
  useKeyboardInset,
  usePageKey,
  useRouter,
} from '#/core/router/index.ts';
import {
  AsyncValue,
  type ProviderContainer,
  provider,
  useContainer,
  useRead,
  useScreenStore,
  useWatch,
} from '#/core/state/index.ts';
import { ChoiceChip, SabekuAppBar, themeClass } from '#/design/index.ts';
import { showCreatorWorkspaceDialog } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  CreatorDraftNavigationGuard,
  confirmDiscardChanges,
} from '#/features/creator-works/index.ts';
import { creatorAgentProvider } from '../application/creator-agent-controller.ts';
import { creatorAgentLaunchProvider } from '../application/creator-agent-launch-controller.ts';
import type { CreatorAgentLaunchState } from '../application/creator-agent-launch-state.ts';
import { creatorAgentFilePickerProvider } from '../application/creator-agent-material.ts';
import type { CreatorAgentPaneState } from '../application/creator-agent-pane.ts';
import {
  creatorAgentCapabilitiesProvider,
  creatorAgentProjectsProvider,
} from '../application/creator-agent-projects.ts';
import type { CreatorAgentState } from '../application/creator-agent-state.ts';
import {
  type CreatorAgentAddChoice,
  type CreatorAgentWorkbenchDialogs,
  type CreatorAgentWorkbenchProps,
  CreatorAgentWorkbenchState,
} from '../application/creator-agent-workbench.ts';
import type { CreatorAgentCapabilities } from '../data/creator-agent-records.ts';
import { AgentComposer } from './agent-composer.tsx';
import { AgentAddDialog, AgentProjectDirectory } from './agent-page-dialogs.tsx';
import {
  AgentActorGuard,
  AgentCapabilitiesNotice,
  AgentNotice,
  TextButton,
} from './agent-views.tsx';
import styles from './creator-agent.module.css';
import { pickCreatorAgentCharacter } from './creator-agent-character-picker.tsx';
import { CreatorAgentProjectPane } from './creator-agent-project-pane.tsx';

/** The page's parameters: the router's (mode, card, project) or the embedding editor's. */
export type CreatorAgentWorkbenchPageProps = Partial<CreatorAgentWorkbenchProps>;

/**
 * Adapts the router and container to the dialog functions the state calls, so the state needs no
 * components of its own. The last three parameters are functions because this object is built
 * inside the store's factory, while the values behind them can change on later renders.
 */
function workbenchDialogs(
  router: AppRouter,
  container: ProviderContainer,
  read: ReturnType<typeof useRead>,
  pageKey: () => string | undefined,
  mounted: () => boolean,
  characterId: () => number | undefined,
): CreatorAgentWorkbenchDialogs {
  return {
    // Resolves with the string the directory closes with. The actor guard's `close` passes no
    // value, so a dialog ended by the guard yields no project to open.
    records: (actor, openProjectId) =>
      showCreatorWorkspaceDialog<string>(router, (close) => (
        <AgentActorGuard actor={actor} close={() => close()}>
          <AgentProjectDirectory
            characterId={characterId()}
            openProjectId={openProjectId}
            close={close}
          />
        </AgentActorGuard>
      )),
    addChoice: (character) =>
      showCreatorWorkspaceDialog<CreatorAgentAddChoice>(router, (close) => (
        <AgentAddDialog offerCharacter={character} close={close} />
      )),
    pickCharacter: () => pickCreatorAgentCharacter(router, read, mounted),
    confirmDiscard: ({ title, message, dirty }) =>
      confirmDiscardChanges(router, dirty, { title, message }),
    openImport: async () => {
      await router.push('/creator-hub/import');
    },
    pickFile: () => container.read(creatorAgentFilePickerProvider)(),
    // A missing key must be ruled out first: with no top page either, `undefined === undefined`
    // would report this page as being on top.
    isTopRoute: () => {
      const key = pageKey();
      return key !== undefined && router.topPage?.key === key;
    },
    popPage: async () => {
      await router.leavePage();
    },
    // Animation frame callbacks run before the browser paints, so the zero timeout moves the work
    // into a later task and lets the frame be painted first.
    afterFrame: (work) => requestAnimationFrame(() => setTimeout(work, 0)),
  };
}

/** What the first screen watches while the launch has created no project. */
const noLaunchedProject = provider<AsyncValue<CreatorAgentState>>(() => AsyncValue.loading(), {
  name: 'noLaunchedProject',
});

const LEAD_NEW = '写一个新角色，完善已有设定，\n或把别的平台角色带到霁屿。';

/** The first screen: the first request of a new creation, before a project exists. */
function AgentDraftConversation({
  state,
  launch,
  launchedProject,
  capabilities: caps,
}: {
  readonly state: CreatorAgentWorkbenchState;
  readonly launch: CreatorAgentLaunchState;
  /**
   * Undefined while no project is launched, and also while the launched one is loading or has
   * failed.
   */
  readonly launchedProject: CreatorAgentState | undefined;
  readonly capabilities: CreatorAgentCapabilities | undefined;
}) {
  const props = state.props;
  // Unknown capabilities count as unavailable, so execution stays off until a loaded value says
  // `true`.
  const available = caps?.available === true;
  const project = launch.projectId !== undefined ? launchedProject : undefined;
  // Once the project has loaded, its list replaces the launch's even when it is empty, because
  // `??` falls through only on null or undefined.
  const attachments = project?.attachments ?? launch.attachments;
  // Reading material comes first, then the project's own work, then the launch's. A loaded project
  // with no `busy` still lets the launch's label show.
  const busyLabel = state.readingMaterial ? '正在读取资料…' : (project?.busy ?? launch.busy);
  const hasTarget = launch.characterId !== undefined;
  // `||` rather than `??`, so an empty name also becomes the general label. Without a target the
  // name is an empty string, never undefined.
  const targetName = hasTarget ? launch.characterName || '当前角色' : '';
  // Needs all three: a usable service, the server's permission to save privately, and the launch's
  // own consent.
  const background = available && caps?.autoSavePrivate === true && launch.allowsAutoSavePrivate;
  // A missing id counts as 0 and fails the range check, so applying to the open draft is promised
  // only when the embedding page gave both a character and a callback.
  const canApplyToDraft =
    props.embedded && (props.characterId ?? 0) >= 1 && props.onApplyPreview !== undefined;
  // The background text wins even when a character is targeted. After that the text depends on the
  // target: applied by hand to the open draft, saved as a separate draft, or a new creation.
  const lead = background
    ? '用平时说话的方式描述角色、世界或想体验的故事，写一两句话就能开始。'
    : hasTarget
      ? canApplyToDraft
        ? '说说想完善的地方。制作完成后，你可以手动应用到当前草稿，保留本页其它修改。'
        : '说说希望保留的设定，以及想完善的地方。\n我们会另存新草稿，不覆盖原来的角色。'
      : LEAD_NEW;
  // Tested against undefined, not for truth, so an empty label would still disable the suggestion
  // chips.
  const busy = busyLabel !== undefined;
  // The two ways out are drawn as actions of the error notice, so a blocked migration without an
  // error text offers none.
  const migrationHelp = project?.migrationBlocked === true && launch.error !== undefined;
  return (
    <div className={styles.reading}>
      <div className={styles.scroll}>
        <div className={styles.hero}>
          <Sparkles size={34} className={styles.heroIcon} aria-hidden="true" />
          <h2 className={styles.heading}>
            {hasTarget ? `一起完善${targetName}` : '想做怎样的角色？'}
          </h2>
          <p className={styles.lead}>{lead}</p>
          <div className={styles.starters}>
            <ChoiceChip
              label={hasTarget ? '聊聊修改方向' : '做一张新卡'}
              selected={false}
              onPressed={
                busy
                  ? undefined
                  : () =>
                      state.fillSuggestion(
                        launch.characterId === undefined
                          ? '我想做一张新的角色卡，先和我聊聊方向。'
                          : '请先和我聊聊当前角色可以怎样完善。',
                      )
              }
            />
            <ChoiceChip
              label={hasTarget ? '完善当前角色' : '修改我的角色'}
              selected={false}
              onPressed={
                busy
                  ? undefined
                  : props.characterId === undefined
                    ? () => void state.chooseCharacter()
                    : () => state.fillSuggestion('请和我一起完善当前角色，先确认我想修改的地方。')
              }
            />
            {props.characterId === undefined ? (
              <ChoiceChip
                label="转换外平台卡"
                selected={false}
                onPressed={
                  busy
                    ? undefined
                    : () =>
                        state.fillSuggestion(
                          '请把我添加的角色卡适配到霁屿，尽量保留原来的设定与功能。',
                          true,
                        )
                }
              />
            ) : null}
          </div>
          <p className={styles.footnote}>建议只会填入输入框。你发出要求后，我们才开始制作。</p>
        </div>
      </div>
      {launch.error !== undefined ? (
        <AgentNotice
          text={launch.error}
          actions={
            migrationHelp ? (
              <>
                <TextButton label="先用导入检查" onPress={() => void state.openImport()} />
                <TextButton label="改作参考资料新卡" onPress={() => state.materialAsReferences()} />
              </>
            ) : undefined
          }
        />
      ) : null}
      <AgentComposer
        text={launch.text}
        modelId={launch.modelId}
        attachments={attachments}
        busyLabel={busyLabel}
        executionAvailable={available}
        onChanged={(text) => state.setText(text)}
        onModelChanged={(modelId) => state.setModel(modelId)}
        onAddMaterial={() => void state.addMaterial()}
        onRemoveAttachment={(attachment) => state.launch.remove(attachment.name)}
        onSend={() => void state.sendFirst()}
        targetName={targetName}
        onClearTarget={
          props.characterId === undefined && !launch.creationAttempted
            ? () => state.launch.selectCharacter(undefined, '')
            : undefined
        }
        canAddMaterial
        awaitingAnswer={false}
        uncertain={false}
        runActive={false}
        tonalSend={false}
        backgroundNote={background}
      />
    </div>
  );
}

/**
 * The AI creator agent's screen: the first request of a new creation (text, model, the card to
 * improve, material) and then the open project, with the earlier projects a tap away. It runs
 * stand-alone on its routes or embedded over the card editor, which then owns the title bar.
 */
export function CreatorAgentWorkbenchPage(input: CreatorAgentWorkbenchPageProps) {
  // Turns the partial input into the full props the state expects; `embedded` becomes a definite
  // boolean, and the other values may stay undefined.
  const props: CreatorAgentWorkbenchProps = {
    initialMode: input.initialMode,
    characterId: input.characterId,
    projectId: input.projectId,
    embedded: input.embedded ?? false,
    embedController: input.embedController,
    onSavedDraft: input.onSavedDraft,
    onApplyPreview: input.onApplyPreview,
    onSelectChanges: input.onSelectChanges,
  };
  const container = useContainer();
  const router = useRouter();
  const read = useRead();
  const pageKey = usePageKey();
  const keyboard = useKeyboardInset();
  // The initializer runs once, so this one mutable object lasts as long as the component. The
  // functions given to the store close over it instead of over the first render's values.
  const [refs] = useState(() => ({
    pageKey,
    characterId: props.characterId,
    store: undefined as CreatorAgentWorkbenchState | undefined,
  }));
  refs.pageKey = pageKey;
  refs.characterId = props.characterId;
  // The factory hands over functions for the page key, running flag and character id. Passing the
  // plain values here would freeze them at the render in which the store was built.
  const state = useScreenStore(
    (initial: CreatorAgentWorkbenchProps) =>
      new CreatorAgentWorkbenchState(
        container,
        workbenchDialogs(
          router,
          container,
          read,
          () => refs.pageKey,
          () => refs.store?.running === true,
          () => refs.characterId,
        ),
        initial,
      ),
    props,
  );
  // Until this assignment the `mounted` function answers false, since `refs.store` is still
  // undefined; from then on it follows the store's `running` flag.
  refs.store = state;
  // The value is not used: watching the session renders the page again when the account changes,
  // so that `state.allowed` is read afresh below.
  useWatch(sessionControllerProvider);
  const launch = useWatch(creatorAgentLaunchProvider(state.scope));
  const projects = useWatch(creatorAgentProjectsProvider);
  const capabilities = useWatch(creatorAgentCapabilitiesProvider);
  const openProjectId = state.openProjectId;
  // A hook has to run on every render, so the condition chooses the provider and not whether to
  // watch. Without a project id the result stays loading, which the body turns into undefined.
  const launchedProject = useWatch(
    launch.projectId === undefined ? noLaunchedProject : creatorAgentProvider(launch.projectId),
  );
  // There is no dependency list, so this runs after every commit and `maybeOpenLatestEditProject`
  // must tolerate repeated calls. It receives undefined until the project list has loaded.
  useEffect(() => {
    state.maybeOpenLatestEditProject(projects.status === 'data' ? projects.value : undefined);
  });
  // Returns true at once without waiting for `requestClose`, so the outcome of a confirmation
  // cannot be reported through this return value.
  useBackHandler(() => {
    void state.requestClose();
    return true;
  });
  // Keeps the same function between renders while the store is the same, so the pane does not see
  // a changed prop each time the page renders.
  const onPane = useCallback(
    (pane: CreatorAgentPaneState | undefined) => state.setPane(pane),
    [state],
  );

  const allowed = state.allowed;
  const caps = capabilities.valueOrUndefined;
  // Shared by both title bars, with a smaller icon for the embedded one.
  const history = (
    <button
      type="button"
      className={themeClass.iconButton}
      aria-label="创作记录"
      title="创作记录"
      onClick={() => void state.records()}
    >
      <History size={props.embedded ? 20 : 24} aria-hidden="true" />
    </button>
  );

  // The account check comes first, so a project that is still open is not drawn for an account
  // that is no longer allowed.
  let body: ReactNode;
  if (!allowed) {
    body = (
      <div className={styles.hero}>
        <p className={styles.lead}>账号状态已变化，请重新打开 AI 创作助手。</p>
      </div>
    );
  } else if (openProjectId === undefined) {
    body = (
      <AgentDraftConversation
        state={state}
        launch={launch}
        launchedProject={launchedProject.status === 'data' ? launchedProject.value : undefined}
        capabilities={caps}
      />
    );
  } else {
    // The key joins `paneKey` and the project id, for example `2:p1`. A change in either one
    // remounts the pane and discards its local state. The apply and select callbacks and the
    // character id are passed only when embedded, while `onSavedDraft` is passed in both modes.
    body = (
      <div className={styles.reading}>
        <CreatorAgentProjectPane
          key={`${state.paneKey}:${openProjectId}`}
          projectId={openProjectId}
          onSavedDraft={props.onSavedDraft}
          onAddMaterial={() => void state.addMaterial()}
          readingMaterial={state.readingMaterial}
          onOpenProject={(projectId) => void state.openProject(projectId)}
          onApplyPreview={props.embedded ? props.onApplyPreview : undefined}
          onSelectChanges={props.embedded ? props.onSelectChanges : undefined}
          characterId={props.embedded ? props.characterId : undefined}
          onPane={onPane}
        />
      </div>
    );
  }

  // `canClose` is handed over as a bare function, so it must keep working when it is not called on
  // `state`. Reconnecting invalidates the capabilities provider, which makes it load again.
  const column = (
    <CreatorDraftNavigationGuard confirm={state.canClose}>
      <div className={styles.column}>
        {allowed ? (
          <AgentCapabilitiesNotice
            capabilities={capabilities}
            onReconnect={() => container.invalidate(creatorAgentCapabilitiesProvider)}
          />
        ) : null}
        {body}
      </div>
    </CreatorDraftNavigationGuard>
  );

  // The launch's name comes first, then the page's id, then the launch's id. With an empty name
  // and a page id of 12 the chip reads `当前角色 #12`; with neither id there is no chip.
  const characterChip =
    launch.characterId !== undefined || props.characterId !== undefined
      ? launch.characterName ||
        (props.characterId !== undefined
          ? `当前角色 #${props.characterId}`
          : `当前角色 #${launch.characterId}`)
      : undefined;
  // The bottom padding keeps the content above the on-screen keyboard. When embedded, the bar is
  // also dropped while the keyboard is open, leaving its height to the conversation.
  return (
    <div className={styles.page} style={{ paddingBottom: keyboard }}>
      <div className={styles.column}>
        {props.embedded ? (
          keyboard > 0 ? null : (
            <div className={styles.embeddedBar}>
              {characterChip !== undefined ? (
                <span className={styles.chip}>
                  <UserRound size={17} aria-hidden="true" />
                  <span className={styles.chipText}>{characterChip}</span>
                </span>
              ) : null}
              <span className={styles.spacer} />
              {history}
            </div>
          )
        ) : (
          <SabekuAppBar
            title="AI 创作助手"
            onBack={() => void state.requestClose()}
            actions={history}
          />
        )}
        {column}
      </div>
    </div>
  );
}
