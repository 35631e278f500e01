/*
 * Runs openEditorVersions against an editor state and a router, with API requests the tests answer
 * by hand. loadedEditor loads card 2001, then a test starts the operation without awaiting it,
 * settles until the next step is pending, answers the dialog or pops the history, and only then
 * awaits the end. The number of recorded gets tells whether the card was loaded again: the first
 * load accounts for one, so a reload after a rollback shows as a second.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, MemoryRouterHistory } from '#/core/router/index.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  characterEditorViews,
  editorServices,
  settle,
  XIAOYU,
} from '../testing/character-editor-harness.ts';
import { CharacterEditorState } from './character-editor-state.ts';
import { openEditorVersions } from './character-editor-versions.ts';

const SAVED = new CreatorDraft({ id: 2001, name: '苏晚', reviewVersion: 'rv-1', userId: 10001 });

/** An editor of card 2001, loaded, under a router that can open its version history. */
async function loadedEditor() {
  const services = editorServices();
  const router = new AppRouter({
    routes: [
      { path: '/creator-hub/characters/:id', build: () => null },
      { path: '/creator-hub/characters/:id/versions', build: () => null },
    ],
    initialLocation: '/creator-hub/characters/2001',
    history: new MemoryRouterHistory(),
  });
  const state = new CharacterEditorState(
    { characterId: 2001, initialDraft: null, workshop: false },
    services.container,
    router,
    characterEditorViews(router, services.container),
  );
  state.start();
  await settle();
  // This answers the load that start() led to. It has to be done before a test acts, and it is why
  // a reload appears at index 1 of gets.
  services.api.gets[0]?.reply.resolve(SAVED);
  await settle(40);
  // Answers the topmost dialog and returns its title. The title comes from the props of the
  // rendered element, so no DOM is needed; with no dialog on screen it throws instead of passing
  // silently.
  const answer = (value: boolean) => {
    const overlay = router.snapshot.overlays.at(-1);
    if (!overlay) throw new Error('no dialog on screen');
    const title = (overlay.render(() => {}) as { props: { title: string } }).props.title;
    overlay.close(value);
    return title;
  };
  /** Closes the version history on top with `result`. */
  const closeHistory = async (result?: boolean) => {
    // Proves the history really opened; otherwise the pop would hit the editor's own page.
    expect(router.location).toBe('/creator-hub/characters/2001/versions');
    await router.pop(result);
    await settle();
  };
  return { ...services, router, state, answer, closeHistory };
}

describe('openEditorVersions', () => {
  it('opens the history of a card without edits, and loads the card again after a rollback', async () => {
    const e = await loadedEditor();
    const done = openEditorVersions(e.state, e.router);
    await settle();
    await e.closeHistory(true);
    expect(e.api.gets).toHaveLength(2);
    // The operation awaits loadCard, so this get is answered before done is awaited.
    e.api.gets[1]?.reply.resolve(SAVED.with({ name: '苏晚（旧）' }));
    await done;
    await settle(40);
    expect(e.state.fieldText('name')).toBe('苏晚（旧）');
  });

  it('loads nothing when the history is left without a rollback', async () => {
    const e = await loadedEditor();
    const done = openEditorVersions(e.state, e.router);
    await settle();
    // Popping without a result gives undefined, and only a strict true counts as a rollback.
    await e.closeHistory();
    await done;
    expect(e.api.gets).toHaveLength(1);
  });

  it('saves unsaved input first, on "保存并查看"', async () => {
    const e = await loadedEditor();
    e.state.setField('name', '苏晚·改');
    const done = openEditorVersions(e.state, e.router);
    await settle();
    expect(e.answer(true)).toBe('先保存当前草稿？');
    await settle();
    expect(e.api.saves[0]?.fields.name).toBe('苏晚·改');
    e.api.saves[0]?.reply.resolve(SAVED.with({ name: '苏晚·改', reviewVersion: 'rv-2' }));
    await settle(60);
    // The location check inside closeHistory also proves that the finished save let the history
    // open.
    await e.closeHistory();
    await done;
  });

  it.each([
    ['"取消"', false, false],
    ['a failed save', true, true],
  ])('keeps the history closed after %s', async (_, yes, failSave) => {
    const e = await loadedEditor();
    // A typed tag alone counts as unsaved input; if it did not, no dialog would appear and answer
    // would throw.
    e.state.tagInput = '雨';
    const done = openEditorVersions(e.state, e.router);
    await settle();
    e.answer(yes);
    await settle();
    // A tag typed but not added makes the save stop before any request.
    if (failSave) expect(e.api.saves).toHaveLength(0);
    await done;
    expect(e.router.location).toBe('/creator-hub/characters/2001');
  });

  it('does not load the card of another account after a rollback', async () => {
    const e = await loadedEditor();
    const done = openEditorVersions(e.state, e.router);
    await settle();
    // Another user signs in while the history is open; the editor starts over for them.
    await e.signInAs(XIAOYU);
    // Counted after the sign-in, because starting over for the new user may load by itself. The
    // true result that follows must add nothing, since the token belongs to the earlier account.
    const loadsForNewUser = e.api.gets.length;
    await e.closeHistory(true);
    await done;
    expect(e.api.gets).toHaveLength(loadsForNewUser);
  });
});
