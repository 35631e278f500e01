/*
 * Renders the result card for a completed run whose opening text holds HTML, and checks that none
 * of its remote addresses reach the document until the preview is opened.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { CreatorAgentState } from '../application/creator-agent-state.ts';
import { readCreatorAgentWorkspace } from '../data/creator-agent-records.ts';
import {
  checkJson,
  FINGERPRINT,
  projectJson,
  runJson,
  workspaceJson,
} from '../testing/agent-wire.ts';
import { CreatorAgentResultCard } from './creator-agent-result-card.tsx';

/**
 * One address is used by an img tag and the other by a CSS background, the two ways the sample
 * markup names a remote picture. They share a host, so one search of the page covers both.
 */
const PICTURE = 'https://pictures.example/rain.png';
const BACKDROP = 'https://pictures.example/night.jpg';

/** A completed run whose checked candidate opens with markup that names remote pictures. */
function checkedState(): CreatorAgentState {
  const workspace = readCreatorAgentWorkspace(
    workspaceJson({
      project: projectJson({ revisionId: 'r2' }),
      runs: [runJson({ state: 'completed' })],
      check: checkJson(),
    }),
  );
  // The candidate repeats the project's revision r2 and is added by copyWith, as the workspace
  // JSON holds only the project, run and check.
  return CreatorAgentState.initial(workspace, undefined).copyWith({
    candidate: {
      revisionId: 'r2',
      inputFingerprint: FINGERPRINT,
      cancelledRunId: undefined,
      card: {
        name: '雨夜书店',
        firstMes: `<style>body{background:url(${BACKDROP})}</style><img src="${PICTURE}">雨大，进来坐`,
      },
    },
  });
}

describe('CreatorAgentResultCard', () => {
  it('makes the opening markup’s frame only once "查看内容预览" is opened', () => {
    const idle = () => {};
    renderRouted(() => (
      <CreatorAgentResultCard
        state={checkedState()}
        busy={false}
        onSave={idle}
        onOpenSaved={idle}
        onRefreshCandidate={idle}
        onImprove={idle}
        onApply={undefined}
        onSelectChanges={undefined}
        applying={false}
        embeddedForCard={false}
        showApply={false}
        onRecheck={undefined}
        onContinue={undefined}
      />
    ));
    // Finding the excerpt's heading first shows that the opening was rendered, so the two absence
    // checks after it cannot pass on an empty card.
    expect(screen.getByText('故事从这里开始')).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
    expect(document.body.innerHTML).not.toContain('pictures.example');

    fireEvent.click(screen.getByText('查看内容预览'));
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    // Both addresses must arrive in the frame's own markup: the preview is delayed, not stripped
    // of its pictures.
    expect(frame.getAttribute('srcdoc')).toContain(PICTURE);
    expect(frame.getAttribute('srcdoc')).toContain(BACKDROP);
  });
});
