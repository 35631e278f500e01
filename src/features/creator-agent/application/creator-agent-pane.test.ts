/*
 * Runs the pane's save, apply and copy operations against a scripted server and checks what was
 * sent, what was opened and which notice remains. Each test builds its own pane through one rig,
 * which loads a project with a completed run and a passing check, then records dialog answers,
 * import previews and opened cards. Tests change the outcome by queuing server answers or by
 * replacing the confirm and apply callbacks. Queued answers are used up in order, so the order in
 * which they are registered is part of each scenario.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import type { CreatorAgentApplyPreview } from '../data/creator-agent-apply-preview.ts';
import { agentRig, CREATOR } from '../testing/agent-controller-rig.ts';
import { AgentProjectScript } from '../testing/agent-project-script.ts';
import { applyPreviewJson, checkJson, FINGERPRINT, projectJson } from '../testing/agent-wire.ts';
import { CreatorAgentApplyPermit } from './creator-agent-apply-permit.ts';
import {
  APPLIED_SNACK,
  APPLY_STALE_MESSAGE,
  CANDIDATE_CHANGED_MESSAGE,
  type CreatorAgentPaneDialogs,
  type CreatorAgentPaneProps,
  CreatorAgentPaneState,
  EXPORT_CHANGED_MESSAGE,
  NOT_REVALIDATED_MESSAGE,
  SAVED_THEN_FAILED_NOTICE,
} from './creator-agent-pane.ts';

/** A version-5 UUID (RFC 4122: SHA-1 over the namespace's bytes and the name), written here anew. */
function referenceV5(name: string): string {
  // The namespace is hashed as 16 raw bytes, not as its hex text; hashing the text would give
  // another id.
  const namespace = Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex');
  const hash = createHash('sha1').update(namespace).update(name, 'utf8').digest();
  // The high half of byte 6 becomes the version, 5: 0xab turns into 0x5b.
  hash[6] = ((hash[6] as number) & 0x0f) | 0x50;
  // The top two bits of byte 8 become the variant, binary 10: 0xff turns into 0xbf.
  hash[8] = ((hash[8] as number) & 0x3f) | 0x80;
  // SHA-1 yields 20 bytes and a UUID holds 16, so the last four are dropped. The 32 hex digits are
  // then cut 8-4-4-4-12.
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Carries an overwrite target and a public flag on purpose, so the preview assertion can show the
 * first removed and the second turned to false.
 */
const CARD = { name: '书店猫妖', firstMes: '欢迎光临。', overwriteCharacterId: 9, isPublic: true };

interface PaneRig {
  readonly pane: CreatorAgentPaneState;
  readonly script: AgentProjectScript;
  /**
   * What the dialogs recorded, not the dialogs themselves: how often the save question was asked,
   * and the snack texts in order.
   */
  readonly dialogs: { saves: number; snacks: string[] };
  readonly previews: JsonObject[];
  readonly opened: CreatorDraft[];
  /** The projects the pane asked its host to open. */
  readonly openedProjects: string[];
}

/** A completed write project with a checked candidate, and a pane over it. */
async function paneRig(
  options: {
    readonly mode?: 'write' | 'edit';
    readonly onSavedDraft?: (draft: CreatorDraft) => Promise<void>;
    readonly confirmSave?: () => Promise<boolean>;
    readonly apply?: CreatorAgentPaneProps['onApplyPreview'];
  } = {},
): Promise<PaneRig> {
  // In edit mode the project and the pane's props both get card 7. The pane offers to apply only
  // when the two ids are equal, so changing one alone would make the apply tests do nothing.
  const mode = options.mode ?? 'write';
  const script = new AgentProjectScript({
    revisionId: 'r2',
    mode,
    characterId: mode === 'edit' ? 7 : null,
  });
  script.addRun(['completed']);
  script.check = checkJson();
  script.card = CARD;
  script.server.on('POST', /\/save$/, () => ({
    data: { character: { id: 501, name: '书店猫妖', isPublic: false } },
  }));
  const previews: JsonObject[] = [];
  const rig = agentRig(script, CREATOR, [
    creatorEditorApiProvider.overrideWithValue({
      // Decodes the bytes back to JSON so tests can compare the file's content. Answering false
      // for asset confirmation is what puts "false" at the end of the expected operation id.
      previewImport: async (bytes: Uint8Array, fileName: string) => {
        previews.push({ fileName, card: JSON.parse(new TextDecoder().decode(bytes)) });
        return { name: '书店猫妖', warnings: [], requiresAssetConfirmation: false };
      },
    } as never),
  ]);
  const project = rig.watch();
  await project.loaded();
  await project.controller().loadCandidate();
  // Checked here because the pane returns silently from a save when the candidate isn't ready,
  // which would make later failures hard to read.
  expect(project.state().candidateReady).toBe(true);
  const record = { saves: 0, snacks: [] as string[] };
  const opened: CreatorDraft[] = [];
  const openedProjects: string[] = [];
  const dialogs: CreatorAgentPaneDialogs = {
    confirmSave: async () => {
      record.saves += 1;
      // Yes unless a test brings its own answer; the question is counted either way.
      return options.confirmSave ? options.confirmSave() : true;
    },
    more: async () => undefined,
    confirmFork: async () => true,
    confirmDiscard: async () => true,
    showSnack: (text) => record.snacks.push(text),
    isTopRoute: () => true,
    openEditor: async () => {},
  };
  const pane = new CreatorAgentPaneState(rig.container, dialogs, {
    projectId: 'p1',
    onSavedDraft:
      options.onSavedDraft ??
      (async (draft) => {
        opened.push(draft);
      }),
    onApplyPreview: options.apply,
    onSelectChanges: undefined,
    characterId: mode === 'edit' ? 7 : undefined,
    readingMaterial: false,
    onOpenProject: (id) => openedProjects.push(id),
  });
  // Flags and notices change only while the pane is running, so it is started before any test
  // calls an operation.
  pane.start();
  return { pane, script, dialogs: record, previews, opened, openedProjects };
}

describe('saving the agent card as a private draft', () => {
  it('asks over the import preview, then saves once under the version-5 id of what is saved', async () => {
    const { pane, script, dialogs, previews, opened } = await paneRig();
    // The first call sets the saving flag before its first wait, so the second finds the pane
    // flagged and returns without asking or posting.
    await Promise.all([pane.savePrivate(), pane.savePrivate()]);
    expect(dialogs.saves).toBe(1);
    const saves = script.server.seen('POST', '/save');
    expect(saves).toHaveLength(1);
    // The id's name joins user id, project, revision, fingerprint and the asset answer. Spelling
    // it out here pins the format: a change to any part or to the order fails the test.
    expect(saves[0]?.body).toEqual({
      operationId: referenceV5(`tolvin:creator-agent-save:10001:p1:r2:${FINGERPRINT}:false`),
      revisionId: 'r2',
      inputFingerprint: FINGERPRINT,
      confirmed: true,
      acceptMissingAssets: false,
    });
    // The preview file never targets an existing card and stays private.
    expect(previews).toEqual([
      {
        fileName: 'agent-candidate.json',
        card: {
          name: '书店猫妖',
          firstMes: '欢迎光临。',
          isPublic: false,
          publishAfterApproval: false,
        },
      },
    ]);
    expect(opened.map((draft) => draft.id)).toEqual([501]);
    expect(pane.state?.savedDraft?.id).toBe(501);
    expect(pane.saving).toBe(false);
    expect(pane.notice).toBeUndefined();
  });

  it.each([
    ['the first export differs from the candidate', 1, CANDIDATE_CHANGED_MESSAGE],
    ['the second export differs from the first', 2, EXPORT_CHANGED_MESSAGE],
  ])('saves nothing when %s', async (_name, changedAt, message) => {
    const { pane, script } = await paneRig();
    const changed = { ...CARD, firstMes: '另一句。' };
    for (const exportAt of [1, 2]) {
      // Queues one answer per export. With changedAt 1 both carry the changed card, and the save
      // already stops at the comparison with the candidate; with 2 the first matches and only the
      // one after the confirmation differs.
      script.server.once('POST', /\/export$/, (call) => ({
        data: { ...call.body, card: exportAt >= changedAt ? changed : CARD },
      }));
    }
    await pane.savePrivate();
    expect(script.server.seen('POST', '/save')).toHaveLength(0);
    expect(pane.notice).toBe(message);
  });

  it('opens the card the server saved by itself while the question was open, saving nothing', async () => {
    // The callback below needs the pane and script that the rig has yet to return. It runs only
    // once the save asks its question, and both are assigned by then.
    let pane!: CreatorAgentPaneState;
    let script!: AgentProjectScript;
    const rig = await paneRig({
      confirmSave: async () => {
        const run = script.runs[0] as { json: JsonObject };
        // The auto-save names the same revision and fingerprint as the checked report, so the
        // state counts it as the current result's saved draft.
        run.json.autoSave = {
          state: 'saved',
          characterId: 777,
          revisionId: 'r2',
          inputFingerprint: FINGERPRINT,
        };
        // Brings the auto-save into the pane's state before the answer is yes. The fingerprint is
        // unchanged, so the save goes on to its second export and then finds the draft already
        // there.
        await pane.controller.refreshProgress({ includeSnapshot: true });
        return true;
      },
    });
    pane = rig.pane;
    script = rig.script;
    await pane.savePrivate();
    expect(script.server.seen('POST', '/save')).toHaveLength(0);
    // The auto-save record gives no name, so the opened draft has an empty one.
    expect(rig.opened.map((draft) => draft.values)).toEqual([
      { id: 777, name: '', isPublic: false },
    ]);
  });

  it('says the card is saved when what follows the save fails, so it is not saved twice', async () => {
    const { pane, script } = await paneRig({
      // Rejects after the card was posted and remembered, which is why the notice speaks of a
      // saved card rather than a failed operation.
      onSavedDraft: () => Promise.reject(new Error('the editor refused')),
    });
    await pane.savePrivate();
    expect(script.server.seen('POST', '/save')).toHaveLength(1);
    expect(pane.notice).toBe(SAVED_THEN_FAILED_NOTICE);
    // While this holds, saving again opens the card instead of posting a second one.
    expect(pane.state?.savedDraftIsCurrent).toBe(true);
  });
});

describe('applying to the open card', () => {
  // The two previews are compared by content: key order inside an object doesn't matter, but an
  // extra warning or a reordered list makes the second one stale.
  it.each([
    [
      'the same preview again, keys in another order',
      applyPreviewJson({ candidateValues: { tags: ['a', 'b'], description: '新' } }),
      APPLIED_SNACK,
    ],
    [
      'a second preview with one more warning',
      applyPreviewJson({ warnings: [{ message: '资源缺失' }] }),
      APPLY_STALE_MESSAGE,
    ],
    [
      'a second preview with a list in another order',
      applyPreviewJson({ baseValues: { description: '旧', tags: ['b', 'a'] } }),
      APPLY_STALE_MESSAGE,
    ],
  ])('after %s', async (_name, second, outcome) => {
    let applied = 0;
    const rig = await paneRig({
      mode: 'edit',
      // Plays the editor: it asks for the second check and counts an application only if that
      // check resolves. A stale preview rejects there, so the count stays 0.
      apply: async (_preview, revalidate) => {
        const permit: CreatorAgentApplyPermit = await revalidate();
        applied += 1;
        return permit;
      },
    });
    // The first answer serves the preview the pane requests, the second the editor's recheck.
    rig.script.server
      .once('POST', /\/apply-preview$/, { data: applyPreviewJson() })
      .once('POST', /\/apply-preview$/, { data: second });
    await rig.pane.applyToCurrentCard();
    const succeeded = outcome === APPLIED_SNACK;
    expect(applied).toBe(succeeded ? 1 : 0);
    expect(rig.dialogs.snacks).toEqual(succeeded ? [APPLIED_SNACK] : []);
    expect(rig.pane.notice).toBe(succeeded ? undefined : APPLY_STALE_MESSAGE);
    expect(rig.pane.verifying).toBe(false);
  });

  it('reports an apply the editor answered without the second check as not checked', async () => {
    const rig = await paneRig({
      mode: 'edit',
      // A permit that never went through this apply's `revalidate`.
      apply: async (preview) => CreatorAgentApplyPermit.grant(preview),
    });
    // Answers however many requests come, so the count of 1 below shows that no recheck was made
    // rather than that answers ran out.
    rig.script.server.on('POST', /\/apply-preview$/, () => ({ data: applyPreviewJson() }));
    await rig.pane.applyToCurrentCard();
    expect(rig.script.server.seen('POST', '/apply-preview')).toHaveLength(1);
    expect(rig.dialogs.snacks).toEqual([]);
    expect(rig.pane.notice).toBe(NOT_REVALIDATED_MESSAGE);
    expect(rig.pane.verifying).toBe(false);
  });

  it('claims nothing when the editor applied nothing', async () => {
    // Resolving without a permit means the editor applied nothing, so neither a snack nor a notice
    // is due.
    const apply = vi.fn(async () => undefined);
    const rig = await paneRig({ mode: 'edit', apply });
    rig.script.server.on('POST', /\/apply-preview$/, () => ({ data: applyPreviewJson() }));
    await rig.pane.applyToCurrentCard();
    const preview = (apply.mock.calls[0] as unknown as [CreatorAgentApplyPreview])[0];
    expect(preview.targetReviewVersion).toBe('v3');
    expect(rig.dialogs.snacks).toEqual([]);
    expect(rig.pane.notice).toBeUndefined();
  });
});

describe('copying the project', () => {
  it('retries a revision under its operation id, takes a new one after a change and opens the copy', async () => {
    const { pane, script, openedProjects } = await paneRig();
    const refused = { status: 500, body: { code: 500, msg: '稍后再试' } };
    // Two refusals, then a success: the first two copies fail on r2 and the third goes through on
    // r3.
    script.server
      .once('POST', /\/fork$/, refused)
      .once('POST', /\/fork$/, refused)
      .once('POST', /\/fork$/, { data: { project: projectJson({ id: 'p2' }) } });
    await pane.copyProject();
    expect(pane.notice).toBe('稍后再试');
    await pane.copyProject();
    script.project = { ...script.project, revisionId: 'r3' };
    // The script's new revision reaches the pane only through this refresh; without it the third
    // copy would still send r2 and reuse the old id.
    await pane.controller.refreshProgress({ includeSnapshot: true });
    await pane.copyProject();
    const forks = script.server.seen('POST', '/fork').map((call) => call.body);
    expect(forks.map((body) => body?.revisionId)).toEqual(['r2', 'r2', 'r3']);
    expect(forks[1]?.operationId).toBe(forks[0]?.operationId);
    expect(forks[2]?.operationId).not.toBe(forks[0]?.operationId);
    expect(forks[0]?.name).toBe('旧书店的猫妖 · 副本');
    // Only the successful copy is opened; the refused ones leave the creator where they were.
    expect(openedProjects).toEqual(['p2']);
    expect(pane.saving).toBe(false);
  });
});
