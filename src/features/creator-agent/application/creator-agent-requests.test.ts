/*
 * Drives the controller of one opened project against a scripted server, then checks two sides:
 * the requests the server recorded and the state the controller published. A test first sets up
 * the script's runs, files or one-off replies, opens the project, acts through the controller and
 * compares. Runs or files must be in place before opening when the first load has to contain them.
 * Time is faked, so background polling moves on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { deferred } from '#/test/deferred.ts';
import {
  CreatorAgentAttachment,
  SAME_NAME_ATTACHMENT_MESSAGE,
} from '../data/creator-agent-attachment.ts';
import { agentRig, OTHER_CREATOR } from '../testing/agent-controller-rig.ts';
import { AgentProjectScript } from '../testing/agent-project-script.ts';
import type { ScriptedReply } from '../testing/scripted-workbench.ts';
import type { CreatorAgentController } from './creator-agent-controller.ts';
import { MATERIAL_LOCKED_MESSAGE } from './creator-agent-controller.ts';
import {
  MIGRATION_BLOCKED_MESSAGE,
  RUN_STARTED_NOTICE,
  SUPPLEMENT_UNCONFIRMED_NOTICE,
} from './creator-agent-requests.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three failures take different paths in the code under test. A dropped reply leaves the
 * outcome unknown and marks the start uncertain; a plain 500 is a definite refusal, so sending
 * stays possible; the stale code discards the pending start and reloads the snapshot.
 */
const DROPPED: ScriptedReply = { dropped: true };
const REFUSED: ScriptedReply = { status: 500, body: { code: 500, msg: '模型暂不可用' } };
const STALE: ScriptedReply = {
  status: 409,
  body: { code: 409, data: { error: { code: 'STALE_VERSION', message: '工程已有新版本' } } },
};

/**
 * The id includes the text, so two files that share a name but differ in content are still
 * distinct attachments.
 */
const file = (name: string, text: string, characterCard = false) =>
  CreatorAgentAttachment.create({
    id: `id-${name}-${text}`,
    name,
    bytes: new TextEncoder().encode(text),
    characterCard,
  });

async function opened(script: AgentProjectScript) {
  const rig = agentRig(script);
  const project = rig.watch();
  await project.loaded();
  // Advancing by zero lets work already queued by the load settle without moving the clock
  // forward.
  await vi.advanceTimersByTimeAsync(0);
  return { rig, project, controller: project.controller() };
}

/**
 * `send` takes the text and model from the state, so both have to be set before it is called.
 */
async function sendText(controller: CreatorAgentController, text: string, modelId = 'm1') {
  controller.setComposer(text);
  controller.setModel(modelId);
  await controller.send();
}

const starts = (script: AgentProjectScript) =>
  script.server.seen('POST', '/runs').map((call) => call.body as JsonObject);

describe('starting a run carries one operation id per content', () => {
  // The boolean tells whether the second start must reuse the first operation id. A failed start
  // stays pending, and it is reused only when text and model both match: after a refusal, 写一只猫妖
  // with m1 keeps the id, while the same text with m2 gets a new one. Only the uncertain cases go
  // through `retryPendingStart`, which does nothing after a definite refusal.
  it.each<[string, ScriptedReply, (controller: CreatorAgentController) => Promise<void>, boolean]>([
    ['a retry of a start lost on the way', DROPPED, (c) => c.retryPendingStart(), true],
    [
      'a retry of a start answered in a broken form',
      { body: 'oops' },
      (c) => c.retryPendingStart(),
      true,
    ],
    ['the same text and model after a refusal', REFUSED, (c) => sendText(c, '写一只猫妖'), true],
    ['another text after a refusal', REFUSED, (c) => sendText(c, '写一只狐妖'), false],
    ['another model after a refusal', REFUSED, (c) => sendText(c, '写一只猫妖', 'm2'), false],
  ])('%s', async (_name, failure, again, sameId) => {
    const script = new AgentProjectScript();
    const { controller, project } = await opened(script);
    script.server.once('POST', /\/runs$/, failure);
    await sendText(controller, '写一只猫妖');
    expect(project.state().error).toBeDefined();
    await again(controller);
    const [first, second] = starts(script);
    expect(second).toBeDefined();
    expect(second?.operationId === first?.operationId).toBe(sameId);
    // The whole body has to match, not just the id, because a repeated operation must describe the
    // same text, model and base revision.
    if (sameId) expect(second).toEqual(first);
    expect(project.state().uncertain).toBe(false);
  });

  it('sends nothing new while a start lost on the way is in doubt', async () => {
    const script = new AgentProjectScript();
    const { controller, project } = await opened(script);
    script.server.once('POST', /\/runs$/, DROPPED);
    await sendText(controller, '写一只猫妖');
    expect(project.state()).toMatchObject({ uncertain: true, error: '网络错误，请稍后重试' });
    // Even the identical text is held back here: `startRun` returns while the state is uncertain,
    // so only an explicit retry can submit again. The later text simply stays in the composer.
    await sendText(controller, '写一只猫妖');
    await sendText(controller, '换一种写法');
    expect(starts(script)).toHaveLength(1);
    expect(project.state().composer).toBe('换一种写法');
  });

  it('settles a start in doubt when a poll finds its run, emptying the composer', async () => {
    const script = new AgentProjectScript();
    const { controller, project } = await opened(script);
    // The server creates the run but its reply is unreadable, so the client is in doubt about a
    // start that did succeed. The run carries the operation id that was sent, which is what lets a
    // later snapshot be matched to the pending start.
    script.server.once('POST', /\/runs$/, (call) => {
      script.addRun(['running'], { operationId: call.body?.operationId });
      return { status: 200, body: 'lost on the way' };
    });
    await sendText(controller, '写一只猫妖');
    expect(project.state().uncertain).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(project.state()).toMatchObject({ uncertain: false, composer: '' });
    expect(starts(script)).toHaveLength(1);
  });

  it('reloads the snapshot on a stale version and starts again against the new revision', async () => {
    const script = new AgentProjectScript();
    const { controller, project } = await opened(script);
    // The revision moves before the refusal is returned, so the reload triggered by the stale
    // answer already reads r2.
    script.server.once('POST', /\/runs$/, () => {
      script.project = { ...script.project, revisionId: 'r2' };
      return STALE;
    });
    await sendText(controller, '写一只猫妖');
    expect(project.state()).toMatchObject({ error: '工程已有新版本', uncertain: false });
    expect(project.state().workspace.project.revisionId).toBe('r2');
    await sendText(controller, '写一只猫妖');
    const [first, second] = starts(script);
    // A stale answer drops the pending start, so the same text gets a fresh id. Reusing the old
    // one would have repeated the request against r1.
    expect(second?.operationId).not.toBe(first?.operationId);
    expect([first?.baseRevisionId, second?.baseRevisionId]).toEqual(['r1', 'r2']);
    expect(project.state()).toMatchObject({ notice: RUN_STARTED_NOTICE, composer: '' });
  });

  it('asks the server to save the result itself only for the first run of a new card', async () => {
    const script = new AgentProjectScript();
    const { controller } = await opened(script);
    controller.setComposer('写一只猫妖');
    await controller.send({ autoSavePrivate: true });
    // The first run has to finish in this time. If it were still busy, the second text would go
    // out as a supplement and there would be no second start to compare.
    await vi.advanceTimersByTimeAsync(10_000);
    controller.setComposer('再加一段往事');
    await controller.send({ autoSavePrivate: true });
    expect(starts(script).map((body) => body.autoSavePrivate)).toEqual([true, undefined]);
  });
});

describe('sending to a project with runs', () => {
  it('adds the text to the running run, keeping one message id until the inbox lists it', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    // The server takes the message but does not list it yet.
    script.server.once('POST', /\/messages$/, () => ({
      data: { run: { ...(script.runs[0]?.json ?? {}), inbox: [] } },
    }));
    const { controller, project } = await opened(script);
    await sendText(controller, '把季节改成冬天');
    expect(project.state().notice).toBe(SUPPLEMENT_UNCONFIRMED_NOTICE);
    expect(project.state().pendingMessages.size).toBe(1);
    // The first send already emptied the composer, so the resend passes the text directly. The
    // pending entry with the same run and text supplies the old message id; this time the inbox
    // lists it and the entry is removed.
    await controller.sendSupplement('run1', '把季节改成冬天');
    const [first, second] = script.server.seen('POST', '/messages');
    expect(second?.body?.messageId).toBe(first?.body?.messageId);
    expect(project.state().pendingMessages.size).toBe(0);
    expect(starts(script)).toHaveLength(0);
  });

  it('sends nothing while the run waits for an answer', async () => {
    const script = new AgentProjectScript();
    script.addRun(['waiting_user']);
    const { controller } = await opened(script);
    // Counted after opening, so the requests of the load itself are left out.
    const sent = script.server.calls.length;
    await sendText(controller, '先不回答，再补一句');
    expect(script.server.calls.length).toBe(sent);
  });

  // An item id of `__proto__` is a trap for plain objects: ordinary assignment would set the
  // prototype and lose the answer. The blank answer is refused after trimming, yet the accepted
  // one keeps its surrounding spaces.
  it('answers only when every question has an answer, as typed', async () => {
    const script = new AgentProjectScript();
    script.addRun(['waiting_user'], {
      question: {
        questionId: 'q1',
        questions: [
          { id: 'season', question: '季节？', options: [] },
          { id: '__proto__', question: '结局？', options: [] },
        ],
      },
    });
    const { controller } = await opened(script);
    await controller.answer(
      'run1',
      'q1',
      new Map([
        ['season', '冬天'],
        ['__proto__', '  '],
      ]),
    );
    expect(script.server.seen('POST', '/answer')).toHaveLength(0);
    await controller.answer(
      'run1',
      'q1',
      new Map([
        ['season', ' 冬天 '],
        ['__proto__', '圆满'],
      ]),
    );
    const [answer] = script.server.seen('POST', '/answer');
    // The computed key makes `__proto__` an own property of the expected object; written as a
    // plain literal key it would set the prototype instead.
    expect(answer?.body).toEqual({
      questionId: 'q1',
      answer: { season: ' 冬天 ', ['__proto__']: '圆满' },
    });
    expect(Object.keys(answer?.body?.answer as object)).toEqual(['season', '__proto__']);
  });

  it('resumes with the chosen model and cancels with an empty body', async () => {
    const script = new AgentProjectScript();
    script.addRun(['paused']);
    const { controller } = await opened(script);
    // An empty model id must still be sent on resume, as distinct from cancel, which passes no
    // model and so has an empty body.
    controller.setModel('');
    await controller.performRunAction('run1', 'resume');
    await controller.performRunAction('run1', 'cancel');
    const bodies = script.server.calls
      .filter((call) => /\/(resume|cancel)$/.test(call.path))
      .map((call) => call.body);
    expect(bodies).toEqual([{ modelId: '' }, {}]);
  });
});

describe('the files of a request', () => {
  // Upload stages are set by file name, so two entries with one name would change together. Adding
  // the identical file again is accepted but leaves a single entry.
  it('refuses a different file under a name already listed, keeping the listed one', async () => {
    const script = new AgentProjectScript();
    const { controller, project } = await opened(script);
    expect(controller.addAttachment(file('设定.txt', '猫妖'))).toBe(true);
    expect(controller.addAttachment(file('设定.txt', '猫妖'))).toBe(true);
    expect(controller.addAttachment(file('设定.txt', '狐妖'))).toBe(false);
    expect(project.state().error).toBe(SAME_NAME_ATTACHMENT_MESSAGE);
    expect(project.state().attachments.map((item) => new TextDecoder().decode(item.bytes))).toEqual(
      ['猫妖'],
    );
  });

  it('refuses files while a run works', async () => {
    const script = new AgentProjectScript();
    script.addRun(['running']);
    const { controller, project } = await opened(script);
    expect(controller.addAttachment(file('设定.txt', '猫妖'))).toBe(false);
    expect(project.state().error).toBe(MATERIAL_LOCKED_MESSAGE);
  });

  it('uploads one file at a time and retries a failed one under its first operation id', async () => {
    const script = new AgentProjectScript();
    const { controller, project } = await opened(script);
    controller.addAttachment(file('a.txt', '一'));
    controller.addAttachment(file('b.txt', '二'));
    script.server.once('POST', /\/sources$/, REFUSED);
    await sendText(controller, '参考这两份资料');
    expect(project.state().attachments.map((item) => item.stage)).toEqual(['retry', 'local']);
    expect(starts(script)).toHaveLength(0);
    // The failed upload ended the first send before any start, so the composer still holds the
    // text. This send takes up a.txt again, then b.txt, and starts the run only once both are
    // saved.
    await controller.send();
    const uploads = script.server.seen('POST', '/sources').map((call) => call.body);
    expect(uploads.map((body) => body?.name)).toEqual(['a.txt', 'a.txt', 'b.txt']);
    expect(uploads[1]?.operationId).toBe(uploads[0]?.operationId);
    expect(project.state().attachments.map((item) => item.stage)).toEqual(['saved', 'saved']);
    expect(starts(script)).toHaveLength(1);
  });

  it('stops a conversion whose card was not converted, after its upload', async () => {
    const script = new AgentProjectScript({ mode: 'migrate' });
    script.files = [{ path: 'card/settings.json', version: '1', bytes: 10 }];
    const { controller, project } = await opened(script);
    controller.addAttachment(file('card.json', '{}', true));
    await sendText(controller, '转换这张卡');
    // The block is checked only after the uploads, so the original is stored even though no run
    // starts.
    expect(script.server.seen('POST', '/sources')).toHaveLength(1);
    expect(starts(script)).toHaveLength(0);
    expect(project.state().error).toBe(MIGRATION_BLOCKED_MESSAGE);
  });
});

describe('the actor of a project', () => {
  it('drops an answer that arrives after the account changed, and changes nothing for another', async () => {
    const script = new AgentProjectScript();
    const { rig, controller, project } = await opened(script);
    const held = deferred();
    script.server.once('POST', /\/runs$/, async () => {
      await held.promise;
      return { data: { run: script.addRun(['running']) } };
    });
    controller.setComposer('写一只猫妖');
    // Not awaited, since the reply is held until after the account changes; the zero advance lets
    // the request go out first.
    const sending = controller.send();
    await vi.advanceTimersByTimeAsync(0);
    rig.signIn(OTHER_CREATOR);
    held.resolve();
    await sending;
    await project.loaded();
    // The run was created on the server, but the answer belongs to the earlier account's load, so
    // it is discarded before any notice is published.
    expect(project.state().notice).toBeUndefined();
    rig.signIn(undefined);
    await vi.advanceTimersByTimeAsync(0);
    const calls = script.server.calls.length;
    controller.setComposer('另一个账号的字');
    expect(await controller.refreshProgress()).toBe(false);
    expect(controller.current?.composer).not.toBe('另一个账号的字');
    expect(script.server.calls.length).toBe(calls);
  });
});
