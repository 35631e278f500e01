/*
 * Checks when progress polls run, which rounds each one reads, and how the event pages it gets are
 * folded into the runs. A test scripts the server's runs, opens a project through the rig, moves
 * fake time and then compares the requests the server has seen with the project's state. The
 * opening load only arms a zero-delay timer, so the first poll runs once a test advances time,
 * even by 0 ms. One-off server answers replace the next matching request, so whether they are
 * registered before or after that first poll decides which request they hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { EVENT_HISTORY_CHANGED_MESSAGE } from '../data/creator-agent-run.ts';
import { agentRig } from '../testing/agent-controller-rig.ts';
import { AgentProjectScript } from '../testing/agent-project-script.ts';
import { eventJson } from '../testing/agent-wire.ts';

// Fake time has to be in place before a project opens, because the poll timer is armed during
// opening.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * These are running totals since the script was made, the opening load included, so the tests
 * compare growing numbers rather than differences.
 */
const statusCalls = (script: AgentProjectScript) => script.server.seen('GET', '/status').length;
const snapshotCalls = (script: AgentProjectScript) => script.server.seen('GET', '/snapshot').length;

/**
 * Returns with the load done and the first poll still pending: nothing has advanced the fake clock
 * yet, so no status has been asked for.
 */
async function opened(script: AgentProjectScript) {
  const rig = agentRig(script);
  const project = rig.watch();
  await project.loaded();
  return { rig, project };
}

describe('the progress poll schedule', () => {
  it('polls at once, then every 2 seconds with the snapshot every third poll, until the run settles', async () => {
    const script = new AgentProjectScript();
    // The opening load shows the first state and each status read moves one further, so five
    // states mean the fourth poll sees the run completed.
    script.addRun(['running', 'running', 'running', 'running', 'completed']);
    const { rig, project } = await opened(script);
    expect(snapshotCalls(script)).toBe(1);
    expect(statusCalls(script)).toBe(0);

    await vi.advanceTimersByTimeAsync(0);
    expect(statusCalls(script)).toBe(1);
    // One millisecond short of the interval, which proves the second poll waits the full 2
    // seconds.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(statusCalls(script)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([statusCalls(script), snapshotCalls(script)]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The snapshot is reloaded when the poll count divides by 3. The poll at 0 ms counts as the
    // first, so the third falls at 4 seconds.
    expect([statusCalls(script), snapshotCalls(script)]).toEqual([3, 2]);
    expect(rig.walletReads()).toBe(1);

    await vi.advanceTimersByTimeAsync(2_000);
    // The run completed: the snapshot is read again and the wallet once.
    expect([statusCalls(script), snapshotCalls(script)]).toEqual([4, 3]);
    expect(rig.walletReads()).toBe(2);
    const run = project.state().workspace.runs[0];
    expect(run?.state).toBe('completed');
    // Each of the four polls brought one event and one piece of text. Gaps or repeats here would
    // mean a page was folded from the wrong cursor.
    expect(run?.events.map((event) => event.seq)).toEqual([1, 2, 3, 4]);
    expect(run?.text).toBe('段段段段');

    const sent = script.server.calls.length;
    // Room for ten more polls: a completed run with nothing pending must cause no further
    // requests.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(script.server.calls.length).toBe(sent);
    expect(rig.walletReads()).toBe(2);
  });

  // Interrupted ends the watching but does not count as finished, and only the step into a
  // finished state reloads the snapshot and has the wallet read.
  it('reads neither the snapshot nor the wallet again when a run is interrupted', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running', 'interrupted']);
    const { rig, project } = await opened(script);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(project.state().workspace.runs[0]?.state).toBe('interrupted');
    expect([statusCalls(script), snapshotCalls(script), rig.walletReads()]).toEqual([1, 1, 1]);
  });

  // The last column says whether a second poll follows. The first one reads the run in all five
  // cases, since it is the latest round and its events were never read.
  it.each<[string, string[], JsonObject, boolean]>([
    ['a run waiting for an answer', ['waiting_user'], {}, true],
    ['a paused run', ['paused'], {}, false],
    ['a failed run', ['failed'], {}, false],
    ['a completed run still auto-saving', ['completed'], { autoSave: { state: 'pending' } }, true],
    ['a completed run', ['completed'], {}, false],
  ])('%s keeps polling: %s', async (_name, states, overrides, keeps) => {
    const script = new AgentProjectScript();
    script.addRun(states, overrides);
    await opened(script);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusCalls(script)).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(statusCalls(script)).toBe(keeps ? 2 : 1);
  });

  it('stops while nobody looks, polls at once when someone looks again, and ends with the project', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    const { project } = await opened(script);
    await vi.advanceTimersByTimeAsync(0);
    // The next poll is already armed for 2 seconds later, so pausing has to stop that timer as
    // well as prevent new ones.
    project.subscription.pause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusCalls(script)).toBe(1);
    project.subscription.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(statusCalls(script)).toBe(2);
    // A poll made at once after a resume leaves the snapshot out, so the total stays at the one
    // from opening.
    expect(snapshotCalls(script)).toBe(1);
    project.subscription.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusCalls(script)).toBe(2);
  });

  it('refuses a poll while an operation is busy, sending nothing', async () => {
    const script = new AgentProjectScript();
    const { project } = await opened(script);
    await vi.advanceTimersByTimeAsync(0);
    const held = deferred();
    // The run is added only after the hold is released, and the answer echoes the operation id
    // from the request body.
    script.server.once('POST', /\/runs$/, async (call) => {
      await held.promise;
      return {
        data: { run: { ...script.addRun(['running']), operationId: call.body?.operationId } },
      };
    });
    const controller = project.controller();
    controller.setComposer('写一只猫妖');
    // Not awaited here: the send cannot settle before the hold is released, so awaiting it now
    // would hang the test.
    const sending = controller.send();
    await vi.advanceTimersByTimeAsync(0);
    const sent = script.server.calls.length;
    expect(await controller.refreshProgress()).toBe(false);
    expect(script.server.calls.length).toBe(sent);
    held.resolve();
    // Lets the operation finish inside this test, before real timers come back.
    await sending;
  });
});

describe('the rounds a poll reads', () => {
  /** The rounds whose `what` (status or events) was asked for, in order. */
  const asked = (script: AgentProjectScript, what: 'status' | 'events') =>
    script.server.seen('GET', `/${what}`).map((call) => /\/runs\/([^/]+)\//.exec(call.path)?.[1]);

  it('reads a settled round only when it is the latest or a view shows it, once', async () => {
    const script = new AgentProjectScript();
    for (let round = 0; round < 3; round++) script.addRun(['completed']);
    const { project } = await opened(script);
    await vi.advanceTimersByTimeAsync(0);
    // The two older rounds are settled, not the latest and not shown, so the first poll sends
    // nothing for them and their text stays empty.
    expect([asked(script, 'status'), asked(script, 'events')]).toEqual([['run3'], ['run3']]);
    expect(project.state().workspace.runs.map((run) => run.text)).toEqual(['', '', '段']);

    // Scrolled to: the round's details are read at once.
    const hide = project.controller().showRun('run1');
    await vi.advanceTimersByTimeAsync(0);
    // The poll made for run1 skips run3, whose cursor is known by now and which is read again only
    // along with a snapshot.
    expect([asked(script, 'status'), asked(script, 'events')]).toEqual([
      ['run3', 'run1'],
      ['run3', 'run1'],
    ]);
    expect(project.state().workspace.runs.map((run) => run.text)).toEqual(['段', '', '段']);

    // Shown again, its details known: nothing more is asked.
    hide();
    project.controller().showRun('run1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked(script, 'status')).toEqual(['run3', 'run1']);
  });

  it.each<[string, (script: AgentProjectScript, held: Promise<void>) => void]>([
    [
      'a poll',
      (script, held) => {
        // Holds the opening poll at run3, the last round in its loop. It has already passed run1
        // by then, so showing run1 needs another poll.
        script.server.once('GET', /\/runs\/run3\/status$/, {
          data: { run: (script.snapshot().runs as JsonObject[])[2] as JsonObject },
          hold: held,
        });
      },
    ],
    [
      'an operation',
      (script, held) => {
        script.server.once('POST', /\/runs$/, async (call) => {
          await held;
          return {
            data: { run: { ...script.addRun(['completed']), operationId: call.body?.operationId } },
          };
        });
      },
    ],
  ])(
    'reads a round that comes on screen during %s as soon as it ends, then rests',
    async (what, hold) => {
      const script = new AgentProjectScript();
      for (let round = 0; round < 3; round++) script.addRun(['completed']);
      const held = deferred();
      hold(script, held.promise);
      const { project } = await opened(script);
      const controller = project.controller();
      let sending: Promise<unknown> | undefined;
      if (what === 'an operation') {
        // Lets the opening poll end first, so that the send alone is what holds run1 back.
        await vi.advanceTimersByTimeAsync(0);
        controller.setComposer('写一只猫妖');
        sending = controller.send();
      }
      await vi.advanceTimersByTimeAsync(0);
      controller.showRun('run1');
      await vi.advanceTimersByTimeAsync(0);
      // Showing the round only notes that its details are wanted; no timer is armed while a poll
      // or an operation is under way.
      expect(asked(script, 'status')).not.toContain('run1');

      held.resolve();
      await sending;
      // Zero delay is enough: the noted request turns the usual 2-second wait into an immediate
      // poll.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked(script, 'events')).toContain('run1');
      expect(project.state().workspace.runs[0]?.text).toBe('段');
      // Nothing on screen moves: no poll follows.
      const sent = script.server.calls.length;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(script.server.calls.length).toBe(sent);
    },
  );

  it('reads again on a snapshot poll only the settled rounds on screen', async () => {
    const script = new AgentProjectScript();
    script.addRun(['completed']);
    script.addRun(['completed']);
    script.addRun(['running', 'running', 'running', 'running', 'completed']);
    const { project } = await opened(script);
    project.controller().showRun('run1');
    // Covers the polls at 0, 2, 4 and 6 seconds; run3 completes on the last of them and polling
    // rests.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(project.state().workspace.runs[2]?.state).toBe('completed');
    const count = (id: string) => asked(script, 'status').filter((run) => run === id).length;
    // The first poll and the one snapshot poll while run3 worked.
    expect([count('run1'), count('run2')]).toEqual([2, 0]);
  });
});

describe('folding the events of a poll', () => {
  // Leaves a running round with one event, its text and the cursor c1:1, unless the test has
  // replaced the first events answer.
  async function polledOnce(script: AgentProjectScript) {
    const opened_ = await opened(script);
    await vi.advanceTimersByTimeAsync(0);
    return opened_;
  }

  it('asks again from the start when the server refuses a cursor with 409', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    const { project } = await polledOnce(script);
    // Registered after the first poll, so it refuses the second events request, the first to carry
    // a cursor.
    script.server.once('GET', /\/events$/, {
      status: 409,
      body: { code: 409, data: { error: { code: 'CURSOR_EXPIRED', message: '游标已过期' } } },
    });
    expect(await project.controller().refreshProgress({ includeSnapshot: false })).toBe(true);
    const cursors = script.server.seen('GET', '/events').map((call) => call.query?.cursor);
    expect(cursors).toEqual([undefined, 'c1:1', undefined]);
    // The page from the start holds both events and is folded into an empty history, so event 1
    // does not appear twice.
    expect(project.state().workspace.runs[0]?.events.map((event) => event.seq)).toEqual([1, 2]);
    expect(project.state().error).toBeUndefined();
  });

  it('shows a 409 to a request from the start', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    script.server.once('GET', /\/events$/, {
      status: 409,
      body: { code: 409, data: { error: { code: 'CURSOR_EXPIRED', message: '游标已过期' } } },
    });
    const { project } = await polledOnce(script);
    // Without a cursor there is nothing to fall back from, so the refusal is shown and not
    // retried.
    expect(script.server.seen('GET', '/events')).toHaveLength(1);
    expect(project.state().error).toBe('游标已过期');
  });

  it('replays a continuation that cannot be folded, and clears the format error it left', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    // The first poll meets a page of another run and shows the format error.
    script.server.once('GET', /\/events$/, {
      data: { taskId: 'run9', cursor: 'c', metadata: script.runs[0]?.json ?? {}, text: '' },
    });
    const { project } = await polledOnce(script);
    expect(project.state().error).toBe(MALFORMED_MESSAGE);
    // This poll has no cursor either, as the failed one stored none. It succeeds, yet the error
    // stays, because only a replay clears it.
    await project.controller().refreshProgress({ includeSnapshot: false });
    // Folded from the start now; the next page continues from a cursor the server never gave.
    const run = script.runs[0]?.json ?? {};
    script.server.once('GET', /\/events$/, {
      data: {
        taskId: 'run1',
        baseCursor: 'c0:0',
        cursor: 'c9:9',
        metadata: run,
        events: [eventJson(9)],
        textOffset: 2,
        text: '!',
      },
    });
    expect(project.state().error).toBe(MALFORMED_MESSAGE);
    expect(await project.controller().refreshProgress({ includeSnapshot: false })).toBe(true);
    // The last request has no cursor: the page that did not fit was dropped and the history read
    // from the start.
    expect(script.server.seen('GET', '/events').at(-1)?.query).toBeUndefined();
    expect(project.state().workspace.runs[0]?.events.map((event) => event.seq)).toEqual([1, 2, 3]);
    expect(project.state().error).toBeUndefined();
  });

  it('does not replay a first page that starts inside the reply', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    script.server.once('GET', /\/events$/, {
      data: {
        taskId: 'run1',
        cursor: 'c1',
        metadata: script.runs[0]?.json ?? {},
        textOffset: 4,
        text: '迟到',
      },
    });
    const { project } = await polledOnce(script);
    // A page asked for from the start is folded without a second try, since asking again would
    // send the same request.
    expect(script.server.seen('GET', '/events')).toHaveLength(1);
    expect(project.state().error).toBe(EVENT_HISTORY_CHANGED_MESSAGE);
  });

  it('keeps the events, text and cursor of a run whose answer brings none', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    const { project } = await polledOnce(script);
    const controller = project.controller();
    await controller.performRunAction('run1', 'cancel');
    const run = project.state().workspace.runs[0];
    expect([run?.state, run?.events.length, run?.text]).toEqual(['cancelled', 1, '段']);
    // The cursor must survive together with the events: losing it would make the next poll read
    // this settled round again.
    expect(controller.eventCursors.get('run1')).toBe('c1:1');
    // Settled and its cursor known: a poll without the snapshot leaves it alone.
    const sent = script.server.calls.length;
    await controller.refreshProgress({ includeSnapshot: false });
    expect(script.server.calls.length).toBe(sent);
  });
});
