/*
 * Checks how an agent revision is merged into the open card, refused or taken back, using an
 * editor harness whose card load the tests answer themselves. A revision pairs the values the
 * agent started from with those it proposes, and the editor's present fields are the third side of
 * the merge. Applying may ask the creator first, then runs the second check, and only then writes;
 * the tests count the permits of that check to see how far a refused apply got. Undo works from
 * the record that a successful apply leaves in the editor state.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { CreatorAgentApplyPreview } from '#/features/creator-agent/index.ts';
import { CreatorAgentApplyPermit } from '#/features/creator-agent/index.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import { deferred } from '#/test/deferred.ts';
import { editorRig, settle } from '../testing/character-editor-harness.ts';
import {
  type AskAgentApply,
  BUFFER_CHANGED_MESSAGE,
  EditorAgentApply,
  NEWER_VERSION_MESSAGE,
  UNDO_BLOCKED_MESSAGE,
  UNDONE_MESSAGE,
} from './character-editor-agent.ts';

/**
 * Shared by the loaded card and `preview`, since an apply for a different character returns
 * undefined without doing anything.
 */
const CARD_ID = 2101;

/**
 * A revision that passes the version check and needs no question by default: its review version
 * equals the loaded draft's, and it has no warnings or asset confirmation. `extra` is spread last,
 * so a test can override just the value it is about.
 */
function preview(
  base: JsonObject,
  candidate: JsonObject,
  extra: Partial<CreatorAgentApplyPreview> = {},
): CreatorAgentApplyPreview {
  return {
    projectId: 'p1',
    characterId: CARD_ID,
    revisionId: 'r2',
    inputFingerprint: 'f'.repeat(64),
    targetReviewVersion: 'rv-1',
    originalHash: 'c'.repeat(64),
    baseValues: base,
    candidateValues: candidate,
    warnings: [],
    requiresAssetConfirmation: false,
    ...extra,
  };
}

/** An editor with the card loaded, its apply asking through `ask`. */
async function applyRig(fields: JsonObject, ask: AskAgentApply = async () => null) {
  // The default `ask` answers null, which abandons the apply. A test that keeps this default and
  // still gets a permit has therefore also shown that the creator was not asked.
  const rig = editorRig({ characterId: CARD_ID });
  // Answers the card request the editor sent when it was built; `settle` then lets the draft reach
  // the fields, which must happen before the apply reads them.
  rig.api.gets[0]?.reply.resolve(
    new CreatorDraft({ id: CARD_ID, reviewVersion: 'rv-1', userId: 10001, ...fields }),
  );
  await settle();
  const apply = new EditorAgentApply(rig.state, ask);
  const checks: CreatorAgentApplyPermit[] = [];
  const revalidate = async () => {
    // What the permit was granted for does not matter here: `apply` hands back the object it
    // received, so tests compare identity with `checks[0]`.
    const permit = CreatorAgentApplyPermit.grant(preview({}, {}));
    checks.push(permit);
    return permit;
  };
  return { rig, apply, checks, revalidate };
}

/**
 * Turns an expected refusal into its message. Other errors are rethrown, and work that succeeds
 * fails the test instead of passing silently.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('applying an agent revision in the editor', () => {
  it('merges a plain revision, answers the permit of the second check and can be undone exactly', async () => {
    const { rig, apply, checks, revalidate } = await applyRig({
      personality: '温柔',
      scenario: '茶舍',
    });
    // Only `personality` differs between base and candidate, and the editor still holds the base,
    // so there is one change and no conflict.
    const revision = preview(
      { personality: '温柔', scenario: '茶舍' },
      { personality: '温柔而固执', scenario: '茶舍' },
    );
    const permit = await apply.apply(revision, revalidate, false);
    expect(permit).toBe(checks[0]);
    expect([rig.state.fieldText('personality'), rig.state.dirty]).toEqual(['温柔而固执', true]);
    expect(apply.canUndo).toBe(true);

    // A field the AI did not touch keeps the creator's later edit through the undo.
    rig.state.setField('scenario', '雨夜茶舍');
    // The revert covers just the fields the revision changed, so `scenario`, edited after the
    // apply, is neither a conflict nor reset.
    apply.undo();
    expect(rig.state.fieldText('personality')).toBe('温柔');
    expect(rig.state.fieldText('scenario')).toBe('雨夜茶舍');
    expect(rig.snacks).toEqual([UNDONE_MESSAGE]);
    expect(apply.canUndo).toBe(false);
  });

  it('refuses a second apply while the first one runs', async () => {
    const { apply } = await applyRig({ personality: '温柔' });
    const gate = deferred<CreatorAgentApplyPermit>();
    const revision = preview({ personality: '温柔' }, { personality: '沉稳' });
    // Not awaited: the apply runs up to the gated second check and stops there with `aiApplying`
    // set, which makes the second call return undefined at its first test.
    const first = apply.apply(revision, () => gate.promise, false);
    expect(await apply.apply(revision, () => gate.promise, false)).toBeUndefined();
    gate.resolve(CreatorAgentApplyPermit.grant(revision));
    expect(await first).toBeDefined();
  });

  it('refuses a revision made for another review version', async () => {
    const { rig, apply, revalidate } = await applyRig({ personality: '温柔' });
    const revision = preview(
      { personality: '温柔' },
      { personality: '沉稳' },
      { targetReviewVersion: 'rv-0' },
    );
    // The draft is at 'rv-1', so 'rv-0' is refused before any merge is planned.
    expect(await refusal(apply.apply(revision, revalidate, false))).toBe(NEWER_VERSION_MESSAGE);
    expect(rig.state.fieldText('personality')).toBe('温柔');
  });

  it('asks about a conflict and writes nothing when the creator typed while it asked', async () => {
    let typeWhileAsking = true;
    const { rig, apply, checks, revalidate } = await applyRig(
      { personality: '温柔' },
      async ({ preview: shown }) => {
        // Typing in an unrelated field is enough, because the whole recovery snapshot is compared
        // and not only the fields being merged.
        if (typeWhileAsking) rig.state.setField('scenario', '刚刚输入');
        return {
          choices: new Map([['/personality', 'useCandidate' as const]]),
          assetsConfirmed: shown.requiresAssetConfirmation,
        };
      },
    );
    // The editor now differs from both the base and the proposal, which makes `personality` a
    // conflict and forces the question.
    rig.state.setField('personality', '我改过的');
    const revision = preview({ personality: '温柔' }, { personality: 'AI 的' });
    expect(await refusal(apply.apply(revision, revalidate, false))).toBe(BUFFER_CHANGED_MESSAGE);
    // No permit was requested: the buffer is compared right after the answer, ahead of the second
    // check.
    expect([rig.state.fieldText('personality'), checks.length]).toEqual(['我改过的', 0]);

    typeWhileAsking = false;
    // The second attempt takes a new snapshot, so the text typed during the first one no longer
    // blocks it.
    expect(await apply.apply(revision, revalidate, false)).toBe(checks[0]);
    expect(rig.state.fieldText('personality')).toBe('AI 的');
  });

  it('applies nothing without the asked asset confirmation', async () => {
    const { rig, apply, checks, revalidate } = await applyRig(
      { personality: '温柔' },
      async () => ({
        choices: new Map([['/personality', 'useCandidate' as const]]),
        assetsConfirmed: false,
      }),
    );
    const revision = preview(
      { personality: '温柔' },
      { personality: '沉稳' },
      { requiresAssetConfirmation: true },
    );
    // There is no conflict here; the asset flag alone causes the question. Leaving it unconfirmed
    // ends quietly with undefined, not with an error, and before the second check.
    expect(await apply.apply(revision, revalidate, false)).toBeUndefined();
    expect([rig.state.fieldText('personality'), checks.length]).toEqual(['温柔', 0]);
  });

  it('does not undo over a field the creator edited after the apply', async () => {
    const { rig, apply, revalidate } = await applyRig({ personality: '温柔' });
    await apply.apply(preview({ personality: '温柔' }, { personality: '沉稳' }), revalidate, false);
    rig.state.setField('personality', '沉稳，后来又改');
    apply.undo();
    expect(rig.state.fieldText('personality')).toBe('沉稳，后来又改');
    expect(rig.snacks).toEqual([UNDO_BLOCKED_MESSAGE]);
    // A blocked undo keeps its record, so it can be tried again.
    expect(apply.canUndo).toBe(true);
  });

  it('writes structured fields as indented JSON and tags as the list', async () => {
    const { rig, apply, revalidate } = await applyRig({ tags: ['古风'], alternateGreetings: [] });
    await apply.apply(
      preview(
        { tags: ['古风'], alternateGreetings: [] },
        { tags: ['古风', '雨夜'], alternateGreetings: ['晚安'] },
      ),
      revalidate,
      false,
    );
    expect(rig.state.tags).toEqual(['古风', '雨夜']);
    // The structured field is held as text, so ['晚安'] becomes three lines with the entry indented
    // by two spaces, whereas tags stay an array.
    expect(rig.state.fieldText('alternateGreetings')).toBe(JSON.stringify(['晚安'], null, 2));
  });
});
