import { describe, expect, it } from 'vitest';
import { MemorySelectedFile } from '#/platform/index.ts';
import { readCreatorAgentProject } from '../data/creator-agent-records.ts';
import { agentRig } from '../testing/agent-controller-rig.ts';
import { AgentProjectScript } from '../testing/agent-project-script.ts';
import { projectJson } from '../testing/agent-wire.ts';
import { creatorAgentLaunchProvider } from './creator-agent-launch-controller.ts';
import { creatorAgentCapabilitiesProvider } from './creator-agent-projects.ts';
import {
  type CreatorAgentWorkbenchDialogs,
  type CreatorAgentWorkbenchProps,
  CreatorAgentWorkbenchState,
} from './creator-agent-workbench.ts';

const PROPS: CreatorAgentWorkbenchProps = {
  initialMode: undefined,
  characterId: undefined,
  projectId: undefined,
  embedded: false,
  embedController: undefined,
  onSavedDraft: undefined,
  onApplyPreview: undefined,
  onSelectChanges: undefined,
};

/**
 * The defaults give a stand-alone page bound to no card, so picked files go to the launch. Tests
 * change `record` after the rig is built; the dialogs read it at call time.
 */
async function workbenchRig(
  props: Partial<CreatorAgentWorkbenchProps> = {},
  maxSourceBytes = 8_388_608,
) {
  const script = new AgentProjectScript();
  script.server.on('GET', '/creator/ai-workbench/capabilities', () => ({
    data: {
      execution: { available: true },
      kitVersion: '1',
      limits: { maxSourceBytes },
      tools: [],
      autoSavePrivate: false,
    },
  }));
  const rig = agentRig(script);
  rig.container.listen(creatorAgentCapabilitiesProvider, () => {});
  // `addMaterial` reads the capabilities without waiting for them. If they were still loading, it
  // would report an unknown limit and never reach the file picker.
  await rig.container.read(creatorAgentCapabilitiesProvider.future);
  const record = { discards: 0, pops: 0, answer: true, file: null as MemorySelectedFile | null };
  // Declared before the dialogs because `popPage` calls back into the state, which itself needs
  // the dialogs to be constructed.
  let state!: CreatorAgentWorkbenchState;
  const dialogs: CreatorAgentWorkbenchDialogs = {
    records: async () => null,
    addChoice: async () => 'reference',
    pickCharacter: async () => undefined,
    // A clean page leaves without a question, so `discards` counts only the times the creator
    // would really be asked.
    confirmDiscard: async ({ dirty }) => {
      if (!dirty) return true;
      record.discards += 1;
      return record.answer;
    },
    openImport: async () => {},
    pickFile: async () => record.file,
    isTopRoute: () => true,
    // The route's own leave check runs as the page closes.
    popPage: async () => {
      record.pops += (await state.canClose()) ? 1 : 0;
    },
    afterFrame: (work) => work(),
  };
  state = new CreatorAgentWorkbenchState(rig.container, dialogs, { ...PROPS, ...props });
  // The launch provider is keyed by the page's scope, so this listener can only be added once the
  // state exists.
  rig.container.listen(creatorAgentLaunchProvider(state.scope), () => {});
  // Until the store runs, `canClose` says yes at once and `isActorCurrent` says no, so the leave
  // tests would pass or fail for the wrong reason.
  state.start();
  return { rig, state, record };
}

describe('leaving the workbench', () => {
  it('asks once when the page closes itself: the leave check of that close passes', async () => {
    const { state, record } = await workbenchRig();
    state.setText('一位灯塔看守人');
    // The first check asks and gets a yes, which sets the one-shot pass; `popPage` then runs the
    // second check, which uses up the pass. Hence one question and one pop.
    await state.requestClose();
    expect(record.discards).toBe(1);
    expect(record.pops).toBe(1);
    // The pass was for that one close: the next leave check asks again.
    expect(await state.canClose()).toBe(true);
    expect(record.discards).toBe(2);
  });

  it('keeps the page without a pass when the creator stays', async () => {
    const { state, record } = await workbenchRig();
    state.setText('一位灯塔看守人');
    record.answer = false;
    await state.requestClose();
    expect(record.pops).toBe(0);
    // A pass left behind by the refused close would make this answer true.
    expect(await state.canClose()).toBe(false);
  });

  it('refuses at once, without a question, while a file is read', async () => {
    const { state, record } = await workbenchRig();
    let release!: () => void;
    record.file = Object.assign(new MemorySelectedFile('a.txt', new Uint8Array([1])), {
      // The length stays pending until `release` is called, which holds the page in its reading
      // state for as long as the test needs.
      length: () =>
        new Promise<number>((resolve) => {
          release = () => resolve(1);
        }),
    });
    const reading = state.addMaterial();
    await Promise.resolve();
    await Promise.resolve();
    // A timer turn lets the add dialog and the file picker settle first; the reading flag is set
    // only after the dialog has answered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.readingMaterial).toBe(true);
    expect(await state.canClose()).toBe(false);
    expect(record.discards).toBe(0);
    release();
    await reading;
  });
});

describe('adding material', () => {
  // The second file holds one byte but declares 524,289, one over the limit, so its length alone
  // refuses it. The third declares 10 bytes, passes that check, and is refused once its 2,048
  // bytes exceed 1,024.
  it.each([
    [
      'an empty file, limit of 20 MiB',
      20_971_520,
      new MemorySelectedFile('a.txt', new Uint8Array()),
      '请选择非空且不超过 20 MB 的资料。',
    ],
    [
      'a file over a limit below 1 MiB',
      524_288,
      new MemorySelectedFile('b.txt', new Uint8Array(1), 524_289),
      '请选择非空且不超过 512 KB 的资料。',
    ],
    [
      'bytes past the limit the length hid',
      1024,
      new MemorySelectedFile('c.txt', new Uint8Array(2048), 10),
      '这份资料超出当前大小限制，尚未添加。',
    ],
  ])('refuses %s', async (_name, limit, file, message) => {
    const { state, record } = await workbenchRig({}, limit);
    record.file = file;
    await state.addMaterial();
    expect(state.launchState.error).toBe(message);
    expect(state.launchState.attachments).toEqual([]);
    expect(state.readingMaterial).toBe(false);
  });

  it('lists a file of the limit as reference material', async () => {
    const { state, record } = await workbenchRig({}, 4);
    // Four bytes against a limit of four: the limit itself is still accepted. The folder part of
    // the name is dropped.
    record.file = new MemorySelectedFile('dir/设定.txt', new Uint8Array([1, 2, 3, 4]));
    await state.addMaterial();
    const [attachment] = state.launchState.attachments;
    expect([attachment?.name, attachment?.characterCard, attachment?.stage]).toEqual([
      '设定.txt',
      false,
      'local',
    ]);
  });
});

describe('opening the card’s latest edit project by itself', () => {
  const projects = [
    readCreatorAgentProject(
      projectJson({ id: 'older', mode: 'edit', characterId: 7, updatedAt: '2025-05-01T08:00:00Z' }),
    ),
    readCreatorAgentProject(
      projectJson({ id: 'later', mode: 'edit', characterId: 7, updatedAt: '2025-05-02T08:00:00Z' }),
    ),
    readCreatorAgentProject(projectJson({ id: 'other', mode: 'edit', characterId: 8 })),
  ];

  it('opens the one edited last', async () => {
    const { state } = await workbenchRig({ embedded: true, characterId: 7 });
    // A list that has not arrived must not use up the single automatic opening, or the next call
    // would do nothing.
    state.maybeOpenLatestEditProject(undefined);
    state.maybeOpenLatestEditProject(projects);
    // The opening is queued as a microtask, so the project is not shown until this wait.
    await Promise.resolve();
    expect(state.openProjectId).toBe('later');
  });

  it('opens nothing once the creator typed before the list arrived', async () => {
    const { state } = await workbenchRig({ embedded: true, characterId: 7 });
    state.maybeOpenLatestEditProject(undefined);
    // Typing cancels the automatic opening for good, so the list arriving afterwards changes
    // nothing.
    state.setText('a');
    state.maybeOpenLatestEditProject(projects);
    await Promise.resolve();
    expect(state.openProjectId).toBeUndefined();
  });
});

describe('a suggestion', () => {
  // Text of only spaces counts as empty and is replaced; real text stays, followed by a blank line
  // and the suggestion.
  it.each([
    ['', '我想做一张新的角色卡，先和我聊聊方向。'],
    ['   ', '我想做一张新的角色卡，先和我聊聊方向。'],
    ['雪夜', '雪夜\n\n我想做一张新的角色卡，先和我聊聊方向。'],
  ])('after %j makes %j', async (before, after) => {
    const { state } = await workbenchRig();
    state.setText(before);
    state.fillSuggestion('我想做一张新的角色卡，先和我聊聊方向。');
    expect(state.launchState.text).toBe(after);
  });
});
