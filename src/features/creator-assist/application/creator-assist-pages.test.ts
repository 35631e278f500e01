import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { creatorAiModelsProvider } from '#/features/creator-agent/index.ts';
import { MemoryPickedImage } from '#/platform/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { CreatorAiDraftPatch } from '../data/creator-ai-draft-patch.ts';
import { REFERENCE_IMAGE_TYPE_MESSAGE } from '../data/creator-ai-reference-image.ts';
import {
  CreatorDirectorState,
  type CreatorDirectorViews,
  MODEL_WITHOUT_IMAGES_MESSAGE,
} from './creator-director.ts';
import { CreatorFieldAiState, type CreatorFieldAiViews } from './creator-field-ai.ts';

const backend = fixtureBackendForTests();

const result = (data: unknown) => ({ event: { type: 'result', data } });
/**
 * The stream carries one result event and then ends, which the controller needs: it publishes a
 * result only once the stream is done. A test that generates more than once raises `times` to
 * match.
 */
const script = (data: unknown, times = 1) =>
  fixtureScript(backend, '/__fixture/creator/assist', { steps: [result(data)], times });

async function sentBodies(): Promise<JsonObject[]> {
  const response = await fetch(`${backend.url}/__fixture/creator/requests`);
  const list = ((await response.json()) as { data: { list: { path: string; body: JsonObject }[] } })
    .data.list;
  // Only assist calls count, so an empty list means that no generation was requested, whatever
  // else the page loaded.
  return list.filter((entry) => entry.path.startsWith('/creator/ai-assist/')).map((e) => e.body);
}

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]);

describe('the field AI page', () => {
  async function fieldPage(fieldKey: string, draft: JsonObject = {}) {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    const closed: unknown[] = [];
    const asks: Deferred<boolean>[] = [];
    const views: CreatorFieldAiViews = {
      confirmStart: async () => true,
      // The answer is left to the test, so it can change the page while the question is still
      // open.
      confirmApply: () => {
        const ask = deferred<boolean>();
        asks.push(ask);
        return ask.promise;
      },
      openDirector: async () => new CreatorAiDraftPatch({ description: '新' }),
      close: (value) => closed.push(value),
      isTopRoute: () => true,
      showProposals: () => {},
      blur: () => {},
    };
    const page = new CreatorFieldAiState({ fieldKey, draft }, rig.container, views);
    page.start();
    return { page, closed, asks };
  }

  it('sends the fixed request naming the field and the category of the field', async () => {
    const { page } = await fieldPage('characterBook', { characterBook: { entries: [] } });
    // An empty list is enough here, since the check for this mode only asks that `proposals` is an
    // array.
    await script({ proposals: [] });
    await page.generate();
    const [body] = await sentBodies();
    expect(body).toEqual({
      category: 'worldbook',
      activeModule: 'characterBook',
      messages: [
        {
          role: 'user',
          content: '请润色当前字段「记忆书」，保留原有设定，并给出可直接应用的提案。',
        },
      ],
      draft: { characterBook: { entries: [] } },
      model: '',
    });
  });

  it('closes with a proposal only while it belongs to the newest result', async () => {
    const { page, closed, asks } = await fieldPage('firstMes');
    // The content is empty on purpose: an empty string is still a proposal, and the page must
    // close with '' rather than treat it as nothing.
    await script({ proposals: [{ target: 'firstMes', content: '' }] }, 2);
    await page.generate();
    const [proposal] = page.proposals;
    expect(proposal?.preview).toBe('');
    // Not awaited: the call runs up to the open question, having already noted the result it
    // started from.
    const stale = page.applyProposal(proposal as never);
    // A newer result replaces the list while the question is open (the page's lock aside).
    page.confirming = false;
    // The reply has the same content, but the controller copies it into a new object. The page
    // compares results by identity, so the earlier proposal is now out of date and even a yes must
    // not close the page.
    await page.generate();
    asks[0]?.resolve(true);
    await stale;
    expect(closed).toEqual([]);

    const fresh = page.applyProposal(page.proposals[0] as never);
    asks[1]?.resolve(true);
    await fresh;
    expect(closed).toEqual(['']);
  });

  it('closes with the director’s patch', async () => {
    const { page, closed } = await fieldPage('description');
    await page.openDirector();
    expect(closed[0]).toBeInstanceOf(CreatorAiDraftPatch);
  });
});

describe('the director', () => {
  async function director(picked: MemoryPickedImage[] = []) {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    const limits: number[] = [];
    const closed: CreatorAiDraftPatch[] = [];
    const views: CreatorDirectorViews = {
      confirmStart: async () => true,
      confirmStage: async () => true,
      confirmFinish: async () => true,
      pickImages: async (limit) => {
        limits.push(limit);
        // Hands over every file whatever the limit, and empties the list, so a second pick would
        // get none.
        return picked.splice(0, picked.length);
      },
      close: (patch) => closed.push(patch),
    };
    const page = new CreatorDirectorState(
      { fieldKey: 'personality', draft: { globalCss: '.old{}' } },
      rig.container,
      views,
    );
    page.start();
    rig.container.listen(creatorAiModelsProvider, () => {});
    // Sending looks the model up in the list as it stands, and that list is undefined while it
    // loads, so the helper waits for it first.
    await rig.container.read(creatorAiModelsProvider.future);
    return { page, limits, closed, picked };
  }

  it('asks for the room left, keeps the images read before a refused one', async () => {
    const gif = new TextEncoder().encode('GIF89a...');
    const { page, limits } = await director([
      new MemoryPickedImage('/tmp/a.png', PNG),
      new MemoryPickedImage('/tmp/b.gif', gif),
      new MemoryPickedImage('/tmp/c.png', PNG),
    ]);
    // With nothing attached the room is 3 - 0 = 3. The files are read in order: the first is
    // attached, the second throws and ends the loop, and the third is never read.
    await page.pick();
    expect(limits).toEqual([3]);
    expect(page.images.map((image) => image.name)).toEqual(['a.png']);
    expect(page.error).toBe(REFERENCE_IMAGE_TYPE_MESSAGE);
  });

  it('refuses images for the default model without them, then sends them with a capable one', async () => {
    const { page } = await director([new MemoryPickedImage('pal.png', PNG)]);
    await page.pick();
    // The model is still '', which skips the availability check but not the image check. The
    // refusal comes before the start question and leaves the image attached for the next send.
    await page.send();
    expect(page.error).toBe(MODEL_WITHOUT_IMAGES_MESSAGE);
    expect(await sentBodies()).toEqual([]);

    await script({ assistantMessage: '好', proposals: [] });
    page.setModel('jiyu-standard');
    await page.send();
    const [body] = await sentBodies();
    expect(body?.messages).toEqual([
      { role: 'user', content: '请结合参考图分析并提出角色卡修改建议。' },
    ]);
    expect(((body as JsonObject).referenceImages as JsonObject[])[0]).toMatchObject({
      name: 'pal.png',
      mimeType: 'image/png',
      purpose: 'overall',
    });
    expect(page.images).toEqual([]);
    // Index 0 is the user's turn. The proposals are written into the assistant's turn as JSON, so
    // a later request carries them along with the conversation.
    expect(page.messages[1]?.content).toBe('好\n待确认提案：[]');
  });

  it('stages each proposal once, over the earlier ones, and hands back the distinct fields', async () => {
    const { page, closed } = await director();
    await script({
      proposals: [
        { target: 'description', content: '一' },
        { target: 'globalCss', content: '.a{}' },
        { target: 'globalCss', content: '.b{}' },
      ],
    });
    page.setRequest('改一改');
    await page.send();
    const [first, second, third] = page.proposals as JsonObject[];
    await page.stage(first as JsonObject, 0);
    // Index 0 is already staged, so this call returns before asking again.
    await page.stage(first as JsonObject, 0);
    await page.stage(second as JsonObject, 1);
    await page.stage(third as JsonObject, 2);
    expect([...page.stagedIndices]).toEqual([0, 1, 2]);
    // A style proposal changes `extensions` along with its own field. The map keeps each key where
    // it was first set, so staging the third proposal replaces values without moving or repeating
    // keys.
    expect([...page.staged.keys()]).toEqual(['description', 'globalCss', 'extensions']);
    // The second style proposal replaced the first one's segment, after the card's own code.
    expect(page.staged.get('globalCss')).toBe('.old{}\n\n.b{}');
    await page.finish();
    expect(Object.keys(closed[0]?.values ?? {})).toEqual([
      'description',
      'globalCss',
      'extensions',
    ]);
  });
});
