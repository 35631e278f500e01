// The workbench against the fixture backend through the app's real client: a project from the
// first screen to an exported card over several polls, a save as a private card, an edit
// project's apply preview, and a stale version.
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { CreatorAgentAttachment } from '../data/creator-agent-attachment.ts';
import {
  creatorAgentSaveOperationId,
  creatorAgentWorkbenchApiProvider,
} from '../data/creator-agent-workbench-api.ts';
import { type CreatorAgentController, creatorAgentProvider } from './creator-agent-controller.ts';
import { creatorAgentLaunchProvider } from './creator-agent-launch-controller.ts';
import { planCreatorAgentMerge } from './creator-agent-merge.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

const backend = fixtureBackendForTests();

/** Polls (as the timer would) until `done` holds, at most 12 times. */
async function pollUntil(
  controller: CreatorAgentController,
  done: (state: CreatorAgentState) => boolean,
): Promise<number> {
  // Each round waits for one refresh before judging the state, so the returned number counts
  // refreshes and is at least 1, even if `done` already held at the start. An error in the state
  // ends the wait at once with its own text.
  for (let polls = 1; polls <= 12; polls++) {
    await controller.refreshProgress({ includeSnapshot: false });
    const state = controller.current;
    if (state?.error) throw new Error(state.error);
    if (state && done(state)) return polls;
  }
  throw new Error('the run did not get there');
}

describe('the workbench at the fixture backend', () => {
  it('creates a project, runs it to completion over several polls and exports its card', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    const { container } = rig;
    const scope = { characterId: undefined, conversionIntent: false };
    container.listen(creatorAgentLaunchProvider(scope), () => {});
    const launcher = container.read(creatorAgentLaunchProvider(scope).notifier);
    // The text has two lines. The project, and later the exported card, are expected to carry only
    // the first as their name.
    launcher.setText('写一位住在旧书店的猫妖\n她怕水，喜欢读诗');
    launcher.addAttachment(
      CreatorAgentAttachment.create({
        id: 'a1',
        name: '设定.txt',
        bytes: new TextEncoder().encode('书店在雪山脚下。'),
      }),
    );
    const projectId = await launcher.start({ autoSavePrivate: false });
    expect(projectId).toBeDefined();
    const provider = creatorAgentProvider(projectId as string);
    // Listening comes before `releaseProject`, so the test already holds the project's provider
    // when the launcher lets go of it.
    container.listen(provider, () => {});
    launcher.releaseProject();
    const controller = container.read(provider.notifier);
    expect(controller.current?.workspace.project).toMatchObject({
      name: '写一位住在旧书店的猫妖',
      mode: 'write',
    });
    expect(controller.current?.workspace.sources.map((source) => source.name)).toEqual([
      '设定.txt',
    ]);

    const untilQuestion = await pollUntil(
      controller,
      (state) => state.latestRun?.state === 'waitingUser',
    );
    const question = controller.current?.latestRun?.question;
    expect(question?.questions[0]?.question).toBe('这位角色的整体基调更偏向哪一种？');
    // The poll above ended on a waiting run and the question's text was just checked, so the empty
    // fallbacks only satisfy the types. The answer is keyed by 'tone', and the chosen value has to
    // come back in the card's description below.
    await controller.answer(
      controller.current?.latestRun?.id ?? '',
      question?.questionId ?? '',
      new Map([['tone', '温柔治愈']]),
    );
    expect(controller.current?.notice).toBe('回答已提交，助手会按你的决定继续。');
    const untilDone = await pollUntil(
      controller,
      (state) => state.latestRun?.state === 'completed',
    );
    // Each count is at least 1, so a sum of 4 means the run cannot have reached both stages on
    // their first polls: 1 + 3 or 2 + 2 is the least that passes.
    expect(untilQuestion + untilDone).toBeGreaterThanOrEqual(4);

    const run = controller.current?.latestRun;
    expect(run?.text).toContain('角色卡已经整理好了');
    const seqs = run?.events.map((event) => event.seq) ?? [];
    // `sort` works in place, so it gets a copy; sorting `seqs` itself would make the comparison
    // hold whatever the order. The events gathered over the polls must already stand in ascending
    // order.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The net is the charge less the return: 12 - 2 = 10.
    expect(run?.billing).toEqual({ chargedPoints: 12, returnedPoints: 2, netPoints: 10 });

    await controller.loadCandidate();
    // Read only after `loadCandidate` has finished, since the candidate, its readiness and the
    // report are all taken from this one state.
    const state = controller.current as CreatorAgentState;
    expect(state.candidateError).toBeUndefined();
    expect(state.candidateReady).toBe(true);
    expect(state.candidate?.card).toMatchObject({
      name: '写一位住在旧书店的猫妖',
      description: expect.stringContaining('基调：温柔治愈'),
    });

    // Saved as a private card of the creator's works, once per save.
    const api = container.read(creatorAgentWorkbenchApiProvider);
    // Throwing inside the expression leaves `report` typed as present, so the calls below need no
    // further checks.
    const report =
      state.report ??
      (() => {
        throw new Error('no report');
      })();
    // The id is built from the user, the project, the checked revision and its fingerprint. Both
    // saves below send this same id, which is what lets the second return the first card instead
    // of making another.
    const operationId = creatorAgentSaveOperationId({
      userId: 10001,
      projectId: projectId as string,
      revisionId: report.revisionId,
      inputFingerprint: report.inputFingerprint,
      acceptMissingAssets: false,
    });
    const saved = await api.saveCard(projectId as string, false, operationId, report);
    const again = await api.saveCard(projectId as string, false, operationId, report);
    expect(again.id).toBe(saved.id);
    // Reads the card back through the works editor's client, so the private flag is confirmed by a
    // separate read and not by the save's own reply.
    const card = await container.read(creatorEditorApiProvider).getCharacter(saved.id as number);
    expect(card.values).toMatchObject({ name: '写一位住在旧书店的猫妖', isPublic: false });
  });

  it('previews an edit of a card, refuses a stale start and starts again on the new revision', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    const api = rig.container.read(creatorAgentWorkbenchApiProvider);
    const project = await api.createProject('edit-op-1', '润色苏晚', 'edit', 2001);
    // Repeating the call with the same operation id must give back an equal project. 2001 is the
    // card being edited, read again by that id at the end.
    expect(await api.createProject('edit-op-1', '润色苏晚', 'edit', 2001)).toEqual(project);
    const provider = creatorAgentProvider(project.id);
    rig.container.listen(provider, () => {});
    // The load has to finish first, because `current` is undefined until then and the composer
    // belongs to the loaded state.
    await rig.container.read(provider.future);
    const controller = rig.container.read(provider.notifier);

    // Scripted after the load, so the controller still holds the earlier revision when it sends.
    // The refused start must leave both the error and the new revision, rev-2, in the state.
    await fixtureScript(backend, '/__fixture/agent/stale', { projectId: project.id });
    controller.setComposer('让开场白更温柔');
    await controller.send();
    expect(controller.current?.error).toBe('工程已有新版本，请刷新后重试');
    expect(controller.current?.workspace.project.revisionId).toBe('rev-2');
    // The composer is not set again: the refused send left enough to start from, and the run now
    // has rev-2 as its base.
    await controller.send();
    expect(controller.current?.notice).toBe('请求已提交，任务在服务器执行；关闭页面不会取消任务。');
    expect(controller.current?.latestRun?.baseRevisionId).toBe('rev-2');

    await pollUntil(controller, (state) => state.latestRun?.state === 'waitingUser');
    const run = controller.current?.latestRun;
    await controller.answer(
      run?.id ?? '',
      run?.question?.questionId ?? '',
      new Map([['tone', '悬疑神秘']]),
    );
    await pollUntil(controller, (state) => state.latestRun?.state === 'completed');
    await controller.loadCandidate();
    const report = controller.current?.report;
    if (!report) throw new Error('no report');

    // The merge takes three sides: the values the edit began from, the agent's candidate and the
    // card as the editor reads it now.
    const preview = await api.previewApply(project.id, report, 2001);
    const editor = await rig.container.read(creatorEditorApiProvider).getCharacter(2001);
    const plan = planCreatorAgentMerge(preview.baseValues, preview.candidateValues, editor.values);
    // Comparing the whole list also shows that no other field is offered as a change.
    expect(plan.changes.map((change) => change.pointer)).toEqual(['/description', '/firstMes']);
    // The default choices alone, with nothing picked by hand, already bring in the candidate's
    // greeting and the tone answered above.
    const merged = plan.apply(plan.defaultChoices).merged;
    expect(merged.firstMes).toBe('……你来了。书架后面的灯，我特意为你留着。');
    expect(merged.description).toContain('悬疑神秘');
  });
});
