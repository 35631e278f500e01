/*
 * Checks that a project or source name holding a right-to-left override is drawn with "_" in its
 * place. Names go in through the record readers, as data from the server would, and each table row
 * then draws one view and finds the element that shows the name. The conversation gets do-nothing
 * callbacks, since these tests look at text alone.
 */
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { creatorAgentProjectsProvider } from '../application/creator-agent-projects.ts';
import { CreatorAgentState } from '../application/creator-agent-state.ts';
import {
  readCreatorAgentProject,
  readCreatorAgentWorkspace,
} from '../data/creator-agent-records.ts';
import { projectJson, workspaceJson } from '../testing/agent-wire.ts';
import { AgentConversation, type AgentConversationProps } from './agent-conversation.tsx';
import { AgentProjectDirectory } from './agent-page-dialogs.tsx';
import { AgentMoreDialog } from './agent-pane-dialogs.tsx';

/** A name that a right-to-left override would draw as "雪夜书店exe.txt". */
const POSING = '雪夜书店\u202Etxt.exe';
/**
 * The same name with the override replaced, which leaves the real ending `.exe` visible at the
 * end.
 */
const SHOWN = '雪夜书店_txt.exe';

/**
 * Builds the state from wire-shaped JSON, so the test covers the path from reading a name to
 * drawing it. The project and source names are separate so that a row can pose just one of them.
 */
function stateOf(name: string, sourceName: string): CreatorAgentState {
  const source = {
    id: 's1',
    name: sourceName,
    kind: 'file',
    integrity: 'verified',
    parseState: 'parsed',
    bytes: 12,
  };
  const workspace = readCreatorAgentWorkspace(
    workspaceJson({ project: projectJson({ name }), sources: [source] }),
  );
  return CreatorAgentState.initial(workspace, undefined);
}

/**
 * The empty `pane` is enough while no run waits on a question, because the conversation calls the
 * pane only for question drafts and answers.
 */
function conversation(state: CreatorAgentState): ReactNode {
  const idle = () => {};
  const props: AgentConversationProps = {
    state,
    pane: {} as AgentConversationProps['pane'],
    busy: false,
    executionAvailable: true,
    notice: undefined,
    busyLabel: undefined,
    verifying: false,
    editsCurrentCard: false,
    onApply: undefined,
    onSelectChanges: undefined,
    onComposerChanged: idle,
    onModelChanged: idle,
    onSend: idle,
    onAddMaterial: idle,
    onRemoveAttachment: idle,
    onMore: idle,
    onWithdraw: idle,
    onRunAction: idle,
    onResendSupplement: idle,
    onFillComposer: idle,
    onCheckProgress: idle,
    onRetryFirstSend: idle,
    onSave: idle,
    onOpenSaved: idle,
    onImprove: idle,
    onRefreshCandidate: idle,
    // This one must return a function: the conversation keeps the result and calls it when the
    // round leaves the screen or the view unmounts.
    onShowRun: () => idle,
  };
  return <AgentConversation {...props} />;
}

describe('names from the server in the workbench', () => {
  // Each row draws one place a project's or a source's name shows.
  it.each<[string, () => ReturnType<typeof renderRouted>, () => HTMLElement]>([
    [
      'the project title',
      () => renderRouted(() => conversation(stateOf(POSING, '设定.txt'))),
      () => screen.getByRole('heading', { level: 2 }),
    ],
    [
      'a row of the project records',
      () =>
        renderRouted(
          () => (
            <AgentProjectDirectory
              characterId={undefined}
              openProjectId={undefined}
              close={() => {}}
            />
          ),
          {
            overrides: [
              creatorAgentProjectsProvider.overrideWithValue(
                AsyncValue.data([readCreatorAgentProject(projectJson({ name: POSING }))]),
              ),
            ],
          },
        ),
      () => screen.getByRole('button', { name: new RegExp(`^${SHOWN}`) }),
    ],
    [
      'a row of the kept sources',
      () =>
        renderRouted(() => (
          <AgentMoreDialog state={stateOf('书店', POSING)} busy={false} close={() => {}} />
        )),
      () => screen.getByRole('button', { name: `下载原件 ${SHOWN}` }).parentElement as HTMLElement,
    ],
  ])('%s draws direction marks as "_"', (_place, draw, place) => {
    // `place` is a function because its element exists only after this draw.
    draw();
    // The first check finds the replaced name where it belongs; the second makes sure that the raw
    // mark is nowhere else on the page.
    expect(place().textContent).toContain(SHOWN);
    expect(document.body.textContent).not.toContain('\u202E');
  });
});
