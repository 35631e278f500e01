/*
 * Exercises renderHistory and switchGreeting against a booted trial page from the preview rig. A
 * test calls one of them on the session, then reads what reached the document through its recorded
 * page calls and events, and what stayed on the session. A re-render waits for the document's
 * answer, so replacing `document.answer` is how a test delays, spoils or fails one. Questions open
 * as overlays that the test has to answer before the awaited call can finish.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import {
  type PreviewDocument,
  type SessionRig,
  sessionRig,
  settle,
} from '../testing/preview-rig.ts';
import { RENDER_FAILED_TEXT, renderHistory, switchGreeting } from './preview-rendering.ts';
import { sendPreviewTurn } from './preview-turn.ts';

interface Trial extends SessionRig {
  document: PreviewDocument;
}

/**
 * The document has to be ready before a test starts, because renderHistory refuses a host whose
 * phase is not 'ready' and switchGreeting refuses a session that is not ready.
 */
async function trial(props: Parameters<typeof sessionRig>[0] = {}): Promise<Trial> {
  const rig = await sessionRig(props);
  const document = await rig.ready();
  return { ...rig, document };
}

const callsNamed = (document: PreviewDocument, name: string) =>
  document.pageCalls().filter((call) => call.name === name);

/** Holds the document's answers to re-renders; the test lets each go. */
function holdRenders(document: PreviewDocument) {
  const held: { expression: string; release: () => void }[] = [];
  document.answer = (expression) => {
    if (!expression.includes('prepareCreatorPreview')) return undefined;
    const gate = deferred<void>();
    held.push({ expression, release: () => gate.resolve() });
    // Resolving to undefined leaves the expression to the rig's normal answer, which is why a
    // released re-render can still succeed.
    return gate.promise.then(() => undefined);
  };
  return held;
}

describe('renderHistory', () => {
  it('shows the trial again through the runtime: settings, persona, variables, messages', async () => {
    const rig = await trial({ initialVariables: { 好感度: 3 } });
    const { session, document } = rig;
    session.persona = { callName: '阿遥', gender: '', description: '' };
    expect(await renderHistory(session, 'jiyu-story-pro')).toBe(true);
    expect(session.selectedModel).toBe('jiyu-story-pro');
    const snapshots = callsNamed(document, 'vemta_setRuntimeSnapshots').map((call) => call.args[0]);
    expect(snapshots).toContainEqual({
      settings: { model: 'jiyu-story-pro' },
      persona: { callName: '阿遥', gender: '', description: '' },
    });
    expect(document.events('model.changed')).toEqual([
      ['model.changed', { model: 'jiyu-story-pro' }],
    ]);
    const [replaced] = callsNamed(document, 'vemta_replaceMessages');
    // The message content is URI-encoded, and the `{{user}}` of the card's greeting has become the
    // call name set on the session above.
    expect(replaced?.args[0]).toEqual([
      expect.objectContaining({
        id: 'preview-history-0',
        isGreeting: true,
        content: encodeURIComponent('欢迎光临，阿遥。'),
      }),
    ]);
    expect(callsNamed(document, 'vemta_setImmersiveHtml')).toHaveLength(1);
    expect(session.variables).toEqual({ 好感度: 3 });
    session.dispose();
  });

  it('re-renders the model already selected without "model.changed"; an alias stays the key', async () => {
    const rig = await trial();
    expect(await renderHistory(rig.session, 'jiyu-standard')).toBe(true);
    // This has to be checked before the alias is used: renderHistory compares the keys as text, so
    // going from 'jiyu-standard' to 'standard' counts as a change and pushes the event.
    expect(rig.document.events('model.changed')).toEqual([]);
    expect(await renderHistory(rig.session, 'standard')).toBe(true);
    expect(rig.session.selectedModel).toBe('standard');
    // The model sheet marks the model the alias selects.
    const sheet = rig.session.views.models();
    const tiles = rig.services.router.snapshot.overlays.at(-1);
    expect(tiles).toBeDefined();
    rig.services.answerOverlay(undefined);
    await sheet;
    rig.session.dispose();
  });

  // Worked through: the first call takes render serial n+1 and the second n+2. The second's answer
  // arrives first, still matches and is applied. The first's answer arrives last, finds n+2 on the
  // session and returns false before touching layout, variables or messages.
  it('of two overlapping re-renders only the later applies', async () => {
    const rig = await trial();
    const { session, document } = rig;
    const held = holdRenders(document);
    const first = renderHistory(session, 'jiyu-story-pro');
    const second = renderHistory(session, 'jiyu-standard');
    await settle();
    expect(held).toHaveLength(2);
    held[1]?.release();
    expect(await second).toBe(true);
    held[0]?.release();
    expect(await first).toBe(false);
    expect(callsNamed(document, 'vemta_replaceMessages')).toHaveLength(1);
    expect(session.selectedModel).toBe('jiyu-standard');
    session.dispose();
  });

  it('a turn that starts while the runtime renders makes the re-render stale, quietly', async () => {
    const rig = await trial();
    const held = holdRenders(rig.document);
    const render = renderHistory(rig.session, 'jiyu-story-pro');
    await settle();
    rig.session.composer.text = '你好';
    // Not awaited, since the test only needs the turn to have begun. The re-render's answer then
    // fails the `current()` check, and renderHistory returns without reaching the code that shows
    // a snack bar.
    void sendPreviewTurn(rig.session);
    held[0]?.release();
    expect(await render).toBe(false);
    expect(rig.services.snacks).toEqual([]);
    rig.session.dispose();
  });

  // `{ messages: [] }` passes the check for a messages array but lacks a layout object, so
  // renderHistory throws the malformed-answer exception, whose own text is shown. A plain Error
  // brings no text meant for the user, so the fallback RENDER_FAILED_TEXT appears.
  it.each([
    [
      'an answer without a layout shows the malformed text',
      { messages: [] },
      '服务器返回的数据格式不正确',
    ],
    [
      'a failing runtime shows the generic text',
      new Error('page script failed'),
      RENDER_FAILED_TEXT,
    ],
  ])('%s, answers false and takes the model back', async (_name, answer, text) => {
    const rig = await trial();
    const { session, document } = rig;
    document.answer = (expression) => {
      if (!expression.includes('prepareCreatorPreview')) return undefined;
      return answer instanceof Error ? Promise.reject(answer) : answer;
    };
    expect(await renderHistory(session, 'jiyu-story-pro')).toBe(false);
    expect(rig.services.snacks).toEqual([text]);
    expect(session.selectedModel).toBe('jiyu-standard');
    // The runtime heard the switch, and hears it undone.
    expect(document.events('model.changed').map(([, payload]) => payload.model)).toEqual([
      'jiyu-story-pro',
      'jiyu-standard',
    ]);
    session.dispose();
  });

  // Both refusals come from the guard at the top of renderHistory, before it takes a serial or
  // changes the selection.
  it('refuses a key that selects no model, and while a turn runs', async () => {
    const rig = await trial();
    expect(await renderHistory(rig.session, 'gone')).toBe(false);
    rig.session.sending = true;
    expect(await renderHistory(rig.session, 'jiyu-standard')).toBe(false);
    expect(callsNamed(rig.document, 'vemta_replaceMessages')).toHaveLength(0);
    rig.session.dispose();
  });
});

describe('switching the greeting', () => {
  it('answers true for the greeting shown, without asking', async () => {
    const rig = await trial();
    expect(await switchGreeting(rig.session, 0)).toBe(true);
    expect(rig.services.overlayOpen).toBe(false);
    rig.session.dispose();
  });

  it('cancelling the question leaves history, variables and storage as they were', async () => {
    const rig = await trial({ initialVariables: { a: 1 }, initialStorage: { s: 2 } });
    const switched = switchGreeting(rig.session, 1);
    await settle();
    rig.services.answerOverlay(false);
    expect(await switched).toBe(false);
    expect(rig.session.history).toHaveLength(1);
    expect(rig.session.variables).toEqual({ a: 1 });
    expect(rig.session.storage.get('s')).toBe(2);
    rig.session.dispose();
  });

  it('starts the trial over from the chosen greeting, a greeting of blanks too', async () => {
    // With one alternate, the greetings are the first message at 0 and three blanks at 1. Only an
    // empty greeting is left out of the history, so the blanks become a message.
    const rig = await trial({
      draft: { id: 1, alternateGreetings: ['   '] },
      initialStorage: { s: 2 },
    });
    const switched = switchGreeting(rig.session, 1);
    await settle();
    rig.services.answerOverlay(true);
    expect(await switched).toBe(true);
    expect(rig.session.greetingIndex).toBe(1);
    expect(rig.session.history).toEqual([{ role: 'assistant', content: '   ' }]);
    expect(rig.session.storage.size).toBe(0);
    const snapshots = callsNamed(rig.document, 'vemta_setRuntimeSnapshots').map(
      (call) => call.args[0],
    );
    expect(snapshots).toContainEqual({ variables: {}, greetingIndex: 1 });
    rig.session.dispose();
  });

  it('a document restarted while asking makes the answer void', async () => {
    const rig = await trial();
    const switched = switchGreeting(rig.session, 1);
    await settle();
    // Imitates a restart: switchGreeting noted the serial before asking, and a yes given for an
    // older document must not reset the newer one.
    rig.session.documentSerial += 1;
    rig.services.answerOverlay(true);
    expect(await switched).toBe(false);
    expect(rig.session.greetingIndex).toBe(0);
    rig.session.dispose();
  });
});
