/*
 * Exercises the controller's candidate loading against a scripted project and judges it by the
 * check and export requests that reached the server and by the state left behind. Each test starts
 * from `settled`, which returns once the project has loaded, so the requests counted come from the
 * loads the test then makes. Some tests replace `script.check` after that point, so that the check
 * request answers something the loaded project has not seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { agentRig } from '../testing/agent-controller-rig.ts';
import { AgentProjectScript } from '../testing/agent-project-script.ts';
import { checkJson, OTHER_FINGERPRINT } from '../testing/agent-wire.ts';

// Installed before a rig exists, so timers set while the project loads are already fake and fire
// only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A project at revision r2 whose latest run ended in `state`. */
async function settled(
  state: string,
  options: { check?: JsonObject | null; run?: JsonObject } = {},
) {
  const script = new AgentProjectScript({ revisionId: 'r2' });
  script.addRun([state], options.run);
  // Only an omitted `check` gets the default report. An explicit null must survive, which `??`
  // would not allow, because it means the project has no report yet.
  script.check = options.check === undefined ? checkJson() : options.check;
  const rig = agentRig(script);
  const project = rig.watch();
  await project.loaded();
  // Advancing by 0 ms runs what is already due and lets promise callbacks finish without moving
  // the clock on.
  await vi.advanceTimersByTimeAsync(0);
  return { script, project, controller: project.controller() };
}

/**
 * Both counts cover the script's whole life, so an expected number includes the requests of
 * earlier loads in the same test.
 */
const checks = (script: AgentProjectScript) => script.server.seen('POST', '/check').length;
const exports = (script: AgentProjectScript) => script.server.seen('POST', '/export').length;

describe('loading the candidate card', () => {
  it('exports at once when the report of a completed run is current, and only once', async () => {
    const { script, project, controller } = await settled('completed');
    await controller.loadCandidate();
    await controller.loadCandidate();
    expect([checks(script), exports(script)]).toEqual([0, 1]);
    const state = project.state();
    expect(state.candidate).toMatchObject({ revisionId: 'r2', cancelledRunId: undefined });
    expect(state.candidate?.card).toEqual(script.card);
    expect(state.candidateReady).toBe(true);
    expect(state.loadingCandidate).toBe(false);
  });

  it('checks the revision when the report is not current, once for the same revision', async () => {
    const { script, controller } = await settled('completed', { check: null });
    await controller.loadCandidate();
    // Nothing changed since the first load, so this one builds the same key and returns before any
    // request.
    await controller.loadCandidate();
    expect([checks(script), exports(script)]).toEqual([1, 1]);
  });

  it('keeps a failing check without exporting and clears the candidate', async () => {
    const { script, project, controller } = await settled('completed', { check: null });
    script.check = checkJson({
      status: 'fail',
      checks: [{ path: 'card/name', status: 'fail', message: '缺少名字' }],
    });
    await controller.loadCandidate();
    expect(exports(script)).toBe(0);
    expect(project.state().candidate).toBeUndefined();
    expect(project.state().report?.checks[0]?.message).toBe('缺少名字');
  });

  it('treats a check of another revision as malformed, keeping the error', async () => {
    const { script, project, controller } = await settled('completed', { check: null });
    // The load asked about r2, so an answer for r1 is rejected before its result is looked at, and
    // the thrown error's message ends up in `candidateError`.
    script.check = checkJson({ revisionId: 'r1' });
    await controller.loadCandidate();
    expect(exports(script)).toBe(0);
    expect(project.state().candidateError).toBe('服务器返回的数据格式不正确');
  });

  it('offers a cancelled run’s result only on its own passing check, or when forced', async () => {
    const unchecked = await settled('cancelled', { check: null });
    await unchecked.controller.loadCandidate();
    expect(checks(unchecked.script) + exports(unchecked.script)).toBe(0);
    // Forcing ignores any report the cancelled run has, so this load requests a check first and
    // exports when that passes.
    await unchecked.controller.loadCandidate(true);
    expect(unchecked.project.state().candidate?.cancelledRunId).toBe('run1');

    const checked = await settled('cancelled', {
      check: checkJson({ inputFingerprint: OTHER_FINGERPRINT }),
    });
    await checked.controller.loadCandidate();
    // The unforced load takes the cancelled run's own report as its check, hence no check request
    // and one export.
    expect([checks(checked.script), exports(checked.script)]).toEqual([0, 1]);
    expect(checked.project.state().candidate).toMatchObject({
      inputFingerprint: OTHER_FINGERPRINT,
      cancelledRunId: 'run1',
    });
  });

  it.each<[string, string, JsonObject]>([
    ['the latest run still auto-saves', 'completed', { autoSave: { state: 'pending' } }],
    ['a run waits for an answer', 'waiting_user', {}],
    ['the latest run failed', 'failed', {}],
  ])('loads nothing while %s', async (_name, state, run) => {
    const { script, controller } = await settled(state, { run });
    // Forced, so the memory of earlier loads cannot be what stops it: the run's state alone makes
    // the load ineligible.
    await controller.loadCandidate(true);
    expect(checks(script) + exports(script)).toBe(0);
  });

  it('loads again after a poll that ran, and not after one that failed', async () => {
    const { script, project, controller } = await settled('completed');
    await controller.loadCandidate();
    await controller.refreshCandidate();
    // The report is current, so the forced load exports again without a new check.
    expect([checks(script), exports(script)]).toEqual([0, 2]);
    // The failed snapshot ends the poll without success, so `refreshCandidate` stops before its
    // forced load: exports stay at 2 and the earlier candidate remains.
    script.server.once('GET', /snapshot$/, { status: 500, body: { code: 500, msg: '稍后再试' } });
    await controller.refreshCandidate();
    expect(exports(script)).toBe(2);
    expect(project.state()).toMatchObject({ error: '稍后再试' });
    expect(project.state().candidate).toBeDefined();
  });
});
