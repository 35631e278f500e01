/*
 * Checks how opening the whole-card assistant treats a card that has no id yet. The gate is open
 * from the start, so the access dialog plays no part and the save question is the first thing the
 * creator meets. The stubbed views record what was asked and which workbench was opened.
 */
import { describe, expect, it } from 'vitest';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  CARD_WORKBENCH_ENABLED,
  creatorCardWorkbenchGatesProvider,
  FeatureGateDecision,
  FeatureGates,
} from '#/features/feature-gates/index.ts';
import { editorRig, settle } from '../testing/character-editor-harness.ts';
import type { EditorAiWorkbenchOptions } from './character-editor-views.ts';

const open = new FeatureGates(
  new Map([[CARD_WORKBENCH_ENABLED, new FeatureGateDecision(CARD_WORKBENCH_ENABLED, true)]]),
);

/** A new card's editor whose gate is open and whose questions the test answers. */
async function newCardRig(answer: boolean) {
  const asked: string[] = [];
  const opened: EditorAiWorkbenchOptions[] = [];
  const rig = editorRig(
    {},
    {
      overrides: [creatorCardWorkbenchGatesProvider.overrideWith(async () => open)],
      views: {
        ask: async (question) => {
          asked.push(question.title);
          return answer;
        },
        aiAccess: async () => true,
        // Returning undefined means the workbench saved no new card, so the editor does not move
        // to another route.
        aiWorkbench: async (options) => {
          opened.push(options);
          return undefined;
        },
      },
    },
  );
  await settle();
  // The gates must be loaded before a test opens the assistant: while they load, the gate counts
  // as closed.
  rig.container.listen(creatorCardWorkbenchGatesProvider, () => {});
  await rig.container.read(creatorCardWorkbenchGatesProvider.future);
  return { rig, asked, opened };
}

describe('opening the whole-card assistant from the editor', () => {
  it('asks to save a never-saved card first; declining leaves everything as it was', async () => {
    const { rig, asked, opened } = await newCardRig(false);
    rig.state.setField('name', '夜航船');
    await rig.ops.openAiWorkbench();
    expect(asked).toEqual(['保存当前草稿后打开 AI 助手？']);
    // Declining returns from inside the try block, so the finally block has already lowered the
    // flag here.
    expect([opened.length, rig.api.saves.length, rig.state.aiWorkbenchOpen]).toEqual([0, 0, false]);
    expect(rig.state.fieldText('name')).toBe('夜航船');
  });

  it('saves first when the creator agrees, then opens for the saved card', async () => {
    const { rig, opened } = await newCardRig(true);
    rig.state.setField('name', '夜航船');
    const running = rig.ops.openAiWorkbench();
    await settle();
    // The id from this reply, 3101, is the one the workbench must be opened with.
    rig.api.saves[0]?.reply.resolve(new CreatorDraft({ id: 3101, reviewVersion: 'rv-1' }));
    await running;
    expect(opened.map((options) => options.characterId)).toEqual([3101]);
    expect(rig.state.aiWorkbenchOpen).toBe(false);
  });
});
