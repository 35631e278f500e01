/*
 * Drives the first-screen controller against a scripted server and checks both the state it shows
 * and the requests it sends. The early groups cover pure rules: how a request becomes a project
 * name, and how edits to text, files and card change the mode. The later group runs whole starts,
 * where a project is created, files are uploaded and a run is sent, including failures partway and
 * the retry that follows. Each test builds its own rig, so no project or scripted reply carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import {
  CreatorAgentAttachment,
  SAME_NAME_ATTACHMENT_MESSAGE,
} from '../data/creator-agent-attachment.ts';
import { agentRig } from '../testing/agent-controller-rig.ts';
import { AgentProjectScript } from '../testing/agent-project-script.ts';
import type { ScriptedReply } from '../testing/scripted-workbench.ts';
import { creatorAgentProvider } from './creator-agent-controller.ts';
import {
  CONVERSION_NEEDS_FILE_MESSAGE,
  creatorAgentLaunchProvider,
  REFERENCES_SUFFIX,
} from './creator-agent-launch-controller.ts';
import {
  type CreatorAgentLaunchScope,
  creatorAgentProjectName,
  projectNameOfRequest,
} from './creator-agent-launch-state.ts';

// Fake timers go in before a test builds its rig, so timers set during the test wait for the test
// to advance them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The server answers with an error, and its `msg` is the text the screen ends up showing. With a
 * dropped call there is no answer to quote, so the general network message appears instead.
 */
const REFUSED: ScriptedReply = { status: 500, body: { code: 500, msg: '稍后再试' } };
const DROPPED: ScriptedReply = { dropped: true };

/**
 * The id comes from the name, so two files made with one name also share an id and can differ only
 * in their bytes and card flag.
 */
const file = (name: string, text: string, characterCard = false) =>
  CreatorAgentAttachment.create({
    id: `id-${name}`,
    name,
    bytes: new TextEncoder().encode(text),
    characterCard,
  });

function launch(
  scope: CreatorAgentLaunchScope = { characterId: undefined, conversionIntent: false },
) {
  const script = new AgentProjectScript();
  const rig = agentRig(script);
  const provider = creatorAgentLaunchProvider(scope);
  // The provider is auto-disposed, so without a listener the launcher's state could be released
  // between two reads.
  rig.container.listen(provider, () => {});
  return {
    script,
    rig,
    // Both are functions because the state is immutable and replaced on each change; a value
    // captured once would go stale.
    launcher: () => rig.container.read(provider.notifier),
    state: () => rig.container.read(provider),
  };
}

const creations = (script: AgentProjectScript) =>
  script.server.seen('POST', '/creator/ai-workbench/projects').map((call) => call.body);

describe('the name of a project', () => {
  const emoji = '😀';
  // Lengths are UTF-16 units. Each 猫 is one unit, so 120 of them are cut to 100. The emoji takes
  // two, so 99 letters plus it make 101 units; a cut at 100 would fall between its halves and
  // therefore moves back to 99.
  it.each<[string, string, string]>([
    [
      'a long first line keeps its first 100 units',
      `${'猫'.repeat(120)}\n第二行`,
      '猫'.repeat(100),
    ],
    ['blank lines before the request are skipped', '\n\n  旧书店的猫妖  \n其余', '旧书店的猫妖'],
    ['a blank request names the default', '  \n ', '创作工程'],
    ['an emoji cut in half at unit 100 goes whole', `${'a'.repeat(99)}${emoji}`, 'a'.repeat(99)],
  ])('%s', (_name, request, expected) => {
    expect(projectNameOfRequest(request)).toBe(expected);
  });

  it('counts a suffix within the 100 units', () => {
    // The suffix is five units long (two spaces, the dot and two characters), which leaves 100 - 5
    // = 95 for the text.
    const name = creatorAgentProjectName('猫'.repeat(100), ' · 副本');
    expect(name).toBe(`${'猫'.repeat(95)} · 副本`);
    expect(name).toHaveLength(100);
  });
});

describe('the launch state', () => {
  it('turns a card file into a conversion that removing the file does not undo', () => {
    const { launcher, state } = launch();
    launcher().addAttachment(file('card.json', '{}', true));
    expect([state().mode, state().conversionIntent]).toEqual(['migrate', true]);
    launcher().remove('card.json');
    // The mode is worked out from the files still listed, so it falls back to `write`, while the
    // intent is a stored flag that adding the card set. A start in this state would therefore ask
    // for a file again.
    expect([state().mode, state().conversionIntent]).toEqual(['write', true]);
  });

  it('refuses a different file under a listed name, and takes the same file once', () => {
    const { launcher, state } = launch();
    expect(launcher().addAttachment(file('设定.txt', '猫妖'))).toBe(true);
    // True means the file is listed, not that it was added: the same bytes under the same name
    // leave the list as it was.
    expect(launcher().addAttachment(file('设定.txt', '猫妖'))).toBe(true);
    expect(launcher().addAttachment(file('设定.txt', '狐妖'))).toBe(false);
    expect(state().attachments).toHaveLength(1);
    expect(state().error).toBe(SAME_NAME_ATTACHMENT_MESSAGE);
  });

  it('keeps the card the page was opened for', () => {
    const { launcher, state } = launch({ characterId: 2001, conversionIntent: false });
    launcher().setText('改一改');
    expect(launcher().selectCharacter(2002, '别的卡')).toBe(false);
    // With a card fixed by the page this returns early, so the text gains no suffix and the mode
    // stays `edit`.
    launcher().useAsReferences();
    expect(state()).toMatchObject({ characterId: 2001, text: '改一改', mode: 'edit' });
  });

  it('starts over keeping the model, or with the files as references', () => {
    const { launcher, state } = launch();
    launcher().setModel('m1');
    launcher().setText('转换这张卡');
    launcher().addAttachment(file('card.json', '{}', true));
    // The text, files and model are carried into a fresh state, with the conversion intent cleared
    // and each file's card flag dropped, which is why the mode becomes `write`.
    launcher().useAsReferences();
    expect(state()).toMatchObject({
      text: `转换这张卡${REFERENCES_SUFFIX}`,
      modelId: 'm1',
      mode: 'write',
    });
    expect(state().attachments[0]).toMatchObject({ characterCard: false, stage: 'local' });
    launcher().reset();
    expect(state()).toMatchObject({
      text: '',
      modelId: 'm1',
      attachments: [],
      conversionIntent: false,
    });
  });
});

describe('starting a project', () => {
  it('asks for the file first in a conversion without one', async () => {
    const { script, launcher, state } = launch({ characterId: undefined, conversionIntent: true });
    launcher().setText('转换我的卡');
    expect(await launcher().start({ autoSavePrivate: true })).toBeUndefined();
    expect(state().error).toBe(CONVERSION_NEEDS_FILE_MESSAGE);
    // The check comes before the screen turns busy and before any request, so nothing has been
    // created that a later start would have to reuse.
    expect(script.server.calls).toHaveLength(0);
  });

  it('creates a write project, hands the request over and empties the screen', async () => {
    const { script, rig, launcher, state } = launch();
    launcher().setText('写一只住在旧书店的猫妖\n她怕水');
    launcher().setModel('m1');
    launcher().addAttachment(file('设定.txt', '猫妖'));
    expect(await launcher().start({ autoSavePrivate: true })).toBe('p1');
    // The name takes only the first line of the request, while the run below receives both lines.
    expect(creations(script)).toEqual([
      { operationId: expect.any(String), name: '写一只住在旧书店的猫妖', mode: 'write' },
    ]);
    const [start] = script.server.seen('POST', '/runs');
    expect(start?.body).toMatchObject({
      text: '写一只住在旧书店的猫妖\n她怕水',
      modelId: 'm1',
      autoSavePrivate: true,
    });
    // The project id outlives the cleared text and files.
    expect(state()).toMatchObject({ text: '', attachments: [], projectId: 'p1', busy: undefined });
    const project = rig.container.read(creatorAgentProvider('p1'));
    expect(project.value?.attachments.map((item) => item.stage)).toEqual(['saved']);
  });

  // Every row asks for auto-save, yet the run body carries no such flag, because the launcher
  // allows it only in `write` mode without a conversion intent.
  it.each<[string, CreatorAgentLaunchScope, boolean, string, unknown]>([
    [
      'a card file makes a conversion',
      { characterId: undefined, conversionIntent: false },
      true,
      'migrate',
      undefined,
    ],
    [
      'a card to revise makes an edit',
      { characterId: 2001, conversionIntent: false },
      false,
      'edit',
      undefined,
    ],
  ])('%s, without auto-save', async (_name, scope, cardFile, mode, autoSave) => {
    const { script, launcher } = launch(scope);
    script.files = [
      { path: 'card/settings.json', version: '1', bytes: 1 },
      { path: 'project/card-format.json', version: '1', bytes: 1 },
    ];
    launcher().setText('开始');
    if (cardFile) launcher().addAttachment(file('card.json', '{}', true));
    await launcher().start({ autoSavePrivate: true });
    expect(creations(script)[0]?.mode).toBe(mode);
    expect(script.server.seen('POST', '/runs')[0]?.body?.autoSavePrivate).toBe(autoSave);
  });

  it('repeats a creation lost on the way with its operation id', async () => {
    const { script, launcher, state } = launch();
    script.server.once('POST', '/creator/ai-workbench/projects', DROPPED);
    launcher().setText('写一只猫妖');
    expect(await launcher().start({ autoSavePrivate: false })).toBeUndefined();
    expect(state()).toMatchObject({ error: '网络错误，请稍后重试', text: '写一只猫妖' });
    expect(await launcher().start({ autoSavePrivate: false })).toBe('p1');
    const [first, second] = creations(script);
    // The pending creation is made once and kept after the failure, so the retry sends an equal
    // body, operation id included, instead of describing a second project.
    expect(second).toEqual(first);
  });

  it('keeps the files after a failed upload and reuses the project when sent again', async () => {
    const { script, launcher, state } = launch();
    script.server.once('POST', /\/sources$/, REFUSED);
    launcher().setText('参考资料写一只猫妖');
    launcher().addAttachment(file('设定.txt', '猫妖'));
    expect(await launcher().start({ autoSavePrivate: false })).toBeUndefined();
    expect(state()).toMatchObject({
      error: '稍后再试',
      text: '参考资料写一只猫妖',
      projectId: 'p1',
    });
    // The stage comes from the project's own list, copied back to the screen when the hand-over is
    // incomplete. The project id is kept too, so the second start skips creation and offers these
    // same files to the same project.
    expect(state().attachments.map((item) => item.stage)).toEqual(['retry']);
    expect(await launcher().start({ autoSavePrivate: false })).toBe('p1');
    expect(creations(script)).toHaveLength(1);
    const uploads = script.server.seen('POST', '/sources').map((call) => call.body?.operationId);
    // The repeated upload carries its first operation id, just as a repeated creation does.
    expect(uploads[1]).toBe(uploads[0]);
  });

  it('carries text typed during the start into the project’s composer', async () => {
    const { script, rig, launcher } = launch();
    const held = deferred();
    // Holding back the run's reply keeps the start busy while the test types.
    script.server.once('POST', /\/runs$/, async (call) => {
      await held.promise;
      return { data: { run: script.addRun(['running'], { operationId: call.body?.operationId }) } };
    });
    launcher().setText('写一只猫妖');
    // Not awaited here, since the start cannot finish until `held` is resolved below.
    const starting = launcher().start({ autoSavePrivate: false });
    await vi.advanceTimersByTimeAsync(0);
    // Text may still change while a start is running, unlike the model or the files. The start
    // sends the text it captured at the beginning, then compares it with the screen's and puts the
    // newer one into the composer.
    launcher().setText('写一只猫妖，再加一只狗');
    held.resolve();
    expect(await starting).toBe('p1');
    expect(rig.container.read(creatorAgentProvider('p1')).value?.composer).toBe(
      '写一只猫妖，再加一只狗',
    );
  });

  it('keeps the created project loaded until the page lets it go', async () => {
    const { rig, launcher } = launch();
    launcher().setText('写一只猫妖');
    await launcher().start({ autoSavePrivate: false });
    // Advancing by zero lets pending disposal work run, so the check shows that the launcher's own
    // subscription is what holds the project; nothing else in this test listens to it.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.container.exists(creatorAgentProvider('p1'))).toBe(true);
    launcher().releaseProject();
    // Closing the subscription does not have to remove the project at once, so the clock is
    // advanced again before checking that it is gone.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.container.exists(creatorAgentProvider('p1'))).toBe(false);
  });
});
