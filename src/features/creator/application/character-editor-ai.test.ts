/*
 * Checks what the editor does with the answer of its field AI page, which the tests replace by a
 * promise they resolve by hand. Each test starts `ai` for a field, may edit the card while the
 * page is open, then resolves the answer and awaits the run. The answer can be a text, a list or a
 * patch over several fields, and edits made in between decide whether it is written.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { CreatorAiDraftPatch } from '#/features/creator-assist/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { editorRig, settle } from '../testing/character-editor-harness.ts';
import { PATCH_FIELD_CHANGED_MESSAGE, PROPOSAL_NOT_TEXT_MESSAGE } from './character-editor-ai.ts';
import { FIELD_CHANGED_TEXT } from './character-editor-state.ts';

/** An editor whose field AI page the test answers. */
async function fieldAiRig() {
  // One entry for each opening of the page, with the card and key it was given and the deferred
  // that stands for the creator's answer.
  const opened: { card: Readonly<JsonObject>; key: string; answer: Deferred<unknown> }[] = [];
  const rig = editorRig(
    {},
    {
      views: {
        // The returned promise stays pending until a test resolves `answer`, which leaves room to
        // type while the page is open.
        fieldAi: (card, key) => {
          const answer = deferred<unknown>();
          opened.push({ card, key, answer });
          return answer.promise;
        },
      },
    },
  );
  await settle();
  return { rig, opened };
}

describe('the field AI of the editor', () => {
  it('hands over the card as a save would send it and writes the proposal into the field', async () => {
    const { rig, opened } = await fieldAiRig();
    rig.state.setField('personality', '温柔');
    const running = rig.ops.ai('personality');
    // Read straight after the call with nothing awaited, so the page has to be opened
    // synchronously within `ai`.
    expect(opened[0]?.key).toBe('personality');
    // The edit made just before is already in the card, though it was not saved.
    expect(opened[0]?.card.personality).toBe('温柔');
    opened[0]?.answer.resolve('温柔而坚定');
    await running;
    expect(rig.state.fieldText('personality')).toBe('温柔而坚定');
  });

  it('writes a list for a structured field as indented JSON', async () => {
    const { rig, opened } = await fieldAiRig();
    const running = rig.ops.ai('alternateGreetings');
    // A list is acceptable here because `alternateGreetings` is a structured field, kept in the
    // editor as JSON text.
    opened[0]?.answer.resolve(['早上好', '晚安']);
    await running;
    expect(rig.state.fieldText('alternateGreetings')).toBe(
      JSON.stringify(['早上好', '晚安'], null, 2),
    );
  });

  it('refuses a proposal that is not text for a text field', async () => {
    const { rig, opened } = await fieldAiRig();
    const running = rig.ops.ai('personality');
    opened[0]?.answer.resolve({ text: '温柔' });
    await running;
    // The run still resolves: the refusal is reported through `notice`, not by a rejected promise.
    expect([rig.state.fieldText('personality'), rig.state.notice]).toEqual([
      '',
      PROPOSAL_NOT_TEXT_MESSAGE,
    ]);
  });

  it('keeps what the creator typed meanwhile and says so', async () => {
    const { rig, opened } = await fieldAiRig();
    const running = rig.ops.ai('personality');
    // Typed after the page opened, so the field no longer holds what the proposal was made for;
    // the creator's text wins.
    rig.state.setField('personality', '刚刚输入的');
    opened[0]?.answer.resolve('AI 的版本');
    await running;
    expect(rig.state.fieldText('personality')).toBe('刚刚输入的');
    expect(rig.snacks).toEqual([FIELD_CHANGED_TEXT]);
  });

  it('does not open over a structured field holding broken JSON, and tells why', async () => {
    const { rig, opened } = await fieldAiRig();
    // The broken JSON is in a different field from the one asked about. It still blocks the page,
    // because the whole card is handed over and not just one field.
    rig.state.setField('regexScripts', '[{');
    await rig.ops.ai('personality');
    // No page opened means no answer to wait for, so `ai` could be awaited directly above.
    expect(opened).toEqual([]);
    expect(rig.state.notice).not.toBeNull();
  });

  it('applies a director patch and keeps a tag typed but not yet added', async () => {
    const { rig, opened } = await fieldAiRig();
    rig.state.setField('description', '原来的设定');
    const running = rig.ops.ai('personality');
    // Neither the pending tag nor `scenario` belongs to the patch, so changing them while the page
    // is open does not block it, and both must survive the write.
    rig.state.setTagInput('雨夜');
    rig.state.setField('scenario', '渡口');
    opened[0]?.answer.resolve(new CreatorAiDraftPatch({ personality: '沉稳', globalCss: '.a{}' }));
    await running;
    expect(rig.state.fieldText('personality')).toBe('沉稳');
    expect(rig.state.fieldText('globalCss')).toBe('.a{}');
    expect(rig.state.fieldText('scenario')).toBe('渡口');
    expect(rig.state.fieldText('description')).toBe('原来的设定');
    expect([rig.state.tagInput, rig.state.dirty]).toEqual(['雨夜', true]);
  });

  it('refuses a patch over a field that changed meanwhile, writing nothing', async () => {
    const { rig, opened } = await fieldAiRig();
    const running = rig.ops.ai('personality');
    // One touched field of the patch is enough to refuse all of it: `personality` was left alone
    // by the creator, yet it is not written either.
    rig.state.setField('globalCss', '.mine{}');
    opened[0]?.answer.resolve(new CreatorAiDraftPatch({ personality: '沉稳', globalCss: '.a{}' }));
    await running;
    expect([rig.state.fieldText('personality'), rig.state.fieldText('globalCss')]).toEqual([
      '',
      '.mine{}',
    ]);
    // Unlike the single field case, which uses a snack, this refusal is left in the editor's
    // notice.
    expect(rig.state.notice).toBe(PATCH_FIELD_CHANGED_MESSAGE);
  });
});
