/*
 * Drives a preview session through a rig with substitute services and checks what the page holds
 * at each stage of its life. A test builds the rig, lets a frame start the model load, settles
 * pending work and boots the document; rig.ready() covers that path when the steps in between do
 * not matter. Holding the model list or an interface fetch open lets a test change the draft, the
 * account or the page midway, then release the late answer and see that it is dropped. Each
 * session is disposed within its test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { StandaloneUiDocument } from '#/features/chat/index.ts';
import {
  CARD,
  MOBAI,
  MODELS,
  PreviewServices,
  type SessionRig,
  sessionRig,
  settle,
} from '../testing/preview-rig.ts';
import { BOOT_FAILED_TEXT, LOAD_FAILED_TEXT } from './preview-document-boot.ts';

/**
 * The intro markup is the only difference from the plain card, so what changes in a test comes
 * from it.
 */
const INTRO_CARD = { ...CARD, introHtml: '<main>听雨茶舍</main>' };

/**
 * Takes its parameters from sessionRig itself, so a change to the rig's signature reaches the
 * tests through the type checker.
 */
async function openedRig(...args: Parameters<typeof sessionRig>): Promise<SessionRig> {
  return sessionRig(...args);
}

describe('opening and booting', () => {
  it('boots a trial with its greeting, the models and the default model', async () => {
    const rig = await openedRig();
    const { session } = rig;
    // The history keeps the {{user}} macro unreplaced; the replacement shows up only in the
    // rendered document checked further down.
    expect(session.history).toEqual([{ role: 'assistant', content: '欢迎光临，{{user}}。' }]);
    const document = await rig.ready();
    expect(session.ready).toBe(true);
    expect(session.models).toEqual(MODELS);
    expect(session.selectedModel).toBe('jiyu-standard');
    expect(document.params).toMatchObject({
      builderExtension: 'creatorPreview',
      backgroundColor: 'transparent',
      intro: false,
    });
    // The greeting reached the builder rendered by the card's runtime: {{user}} is the persona.
    const built = document.controller.loads.at(-1) ?? '';
    // The text is compared in percent-encoded form because that is how the loaded content carries
    // it. If nothing was loaded, the fallback to "" makes this fail cleanly instead of throwing.
    expect(built).toContain(encodeURIComponent('欢迎光临，你。'));
    expect(document.pageCalls().map((call) => call.name)).toContain('vemta_setComposerState');
    session.dispose();
  });

  it('opens a card with an intro on the intro, with empty history; entering holds the greeting', async () => {
    const rig = await openedRig({ draft: INTRO_CARD });
    const { session, services } = rig;
    expect(session.introMode).toBe(true);
    expect(session.history).toEqual([]);
    const intro = await rig.ready();
    expect(intro.params).toMatchObject({ intro: true, backgroundColor: '#F7F4EE' });
    // No models for the intro.
    expect(services.api.modelRequests).toBe(0);
    // Not awaited on purpose: the next three checks show that disposing the intro, leaving intro
    // mode and placing the greeting all happen synchronously, before any loading finishes.
    void session.enterChat();
    expect(intro.host.disposed).toBe(true);
    expect(session.introMode).toBe(false);
    expect(session.history).toEqual([{ role: 'assistant', content: '欢迎光临，{{user}}。' }]);
    await settle(40);
    // Boots the second document; the intro's one is already disposed, and ready has to come from
    // the new one.
    await services.document.boot();
    expect(session.ready).toBe(true);
    // Goes from 0 to 1: entering the chat is what causes the first model request.
    expect(services.api.modelRequests).toBe(1);
    session.dispose();
  });

  it('starts with an empty history for a card without any greeting', async () => {
    // Both sources are emptied, the first message and the draft's own fields, so no greeting can
    // come from either.
    const rig = await openedRig({ firstMes: '', draft: { id: 7 } });
    expect(rig.session.history).toEqual([]);
    rig.session.dispose();
  });

  it.each([
    [
      'an ApiException shows its message',
      new ApiException('network', '网络错误，请稍后重试'),
      '网络错误，请稍后重试',
    ],
    ['any other failure shows the generic text', new TypeError('boom'), LOAD_FAILED_TEXT],
  ])('a failed model list: %s, and "重试加载" starts again', async (_name, failure, text) => {
    const rig = await openedRig();
    const { session, services } = rig;
    // The hold is placed before the frame because the frame is what sends the request; placed
    // later, the normal list would already have been asked for.
    services.api.holdModels().reject(failure);
    await rig.frame();
    expect(session.loadError).toBe(text);
    // The load failed before a document was made, so there is no host to clean up on retry.
    expect(session.host).toBeUndefined();
    void session.retryStart();
    // Checked without waiting: the old error goes as soon as the retry is called, not when it
    // succeeds.
    expect(session.loadError).toBeUndefined();
    await settle(40);
    await services.document.boot();
    expect(session.ready).toBe(true);
    session.dispose();
  });

  it('a document that does not boot shows the host’s reason, else the page’s own text', async () => {
    const rig = await openedRig();
    const { session, services } = rig;
    await rig.frame();
    await services.document.loaded();
    // First way to fail: the runtime itself reports it, and the session shows the reason that the
    // host gives.
    services.document.post({ type: 'vemta.boot_failed' });
    await settle(40);
    expect(session.loadError).toBe('运行时未完成初始化');
    void session.retryStart();
    // Lets the retry get as far as a new document, which is then disposed before it boots.
    await settle(40);
    // Gone without a reason: the document is closed.
    services.document.host.dispose();
    await settle(40);
    expect(session.loadError).toBe(BOOT_FAILED_TEXT);
    session.dispose();
  });

  // Columns are the case name, the key selected beforehand, the list that arrives and the key
  // expected afterwards. In the third row no entry is marked as default, so "gone" falls back to
  // "a", the first; with an empty list nothing is left but "".
  it.each([
    ['a key the list still has stays', 'jiyu-story-pro', MODELS, 'jiyu-story-pro'],
    ['a key gone from the list falls back to the default', 'gone', MODELS, 'jiyu-standard'],
    [
      'without a default model, the first',
      'gone',
      [{ value: 'a' }, { value: 'b', isDefault: false }],
      'a',
    ],
    ['without models, the empty key', 'gone', [], ''],
  ])('the selected model after a load: %s', async (_name, selected, models, expected) => {
    const rig = await openedRig();
    // Both are set between building the rig and its first frame, so the load sees this list and
    // has an earlier selection to reconcile with it.
    rig.services.api.models = models;
    rig.session.selectedModel = selected;
    await rig.frame();
    expect(rig.session.selectedModel).toBe(expected);
    rig.session.dispose();
  });
});

describe('the runtime header', () => {
  it('opens the tools for its signed action of this document only', async () => {
    const rig = await openedRig();
    const document = await rig.ready();
    // Names the right document but carries no nonce, so it must be ignored.
    const unsigned = {
      type: 'vemta.chrome_action',
      action: 'tools',
      documentId: document.host.documentId,
    };
    document.controller.post('VemtaHostBridge', JSON.stringify(unsigned));
    // The reverse case: the nonce is right but the document id belongs to another document.
    // Together the two show that neither value is enough alone.
    document.controller.post(
      'VemtaHostBridge',
      JSON.stringify({
        ...unsigned,
        documentId: 'vemta-other',
        bridgeNonce: document.host.bridgeNonce,
      }),
    );
    await settle();
    expect(rig.services.overlayOpen).toBe(false);
    // The same action sent through the document's own helper is accepted, which shows that the
    // silence before was a refusal and not a dead bridge.
    document.post({ type: 'vemta.chrome_action', action: 'tools' });
    await settle();
    expect(rig.services.overlayOpen).toBe(true);
    // Answers the open overlay so that nothing is left waiting on it when the session is disposed.
    rig.services.answerOverlay(undefined);
    rig.session.dispose();
  });
});

describe('staleness of a start', () => {
  it('a new draft while the models load: the old list is dropped, the new start loads again', async () => {
    const rig = await openedRig();
    const { session, services } = rig;
    // Keeps the first request open, so the draft can change while its answer is still outstanding.
    const first = services.api.holdModels();
    await rig.frame();
    session.setProps({ ...session.props, draft: { ...CARD, name: '新名字' } });
    first.resolve([{ value: 'stale', isDefault: true }]);
    await settle(40);
    // The list resolved for the old draft must not be stored; "stale" is marked as default, so it
    // would otherwise have become the selected model.
    expect(session.models).toEqual([]);
    expect(services.documents).toHaveLength(0);
    await rig.frame();
    // One request for the old start and one for the new, yet a single document, because the
    // dropped start never got that far.
    expect(services.api.modelRequests).toBe(2);
    expect(session.selectedModel).toBe('jiyu-standard');
    expect(services.documents).toHaveLength(1);
    session.dispose();
  });

  it('another account while the models load: the page turns into the notice, with no document', async () => {
    const rig = await openedRig();
    const { session, services } = rig;
    const held = services.api.holdModels();
    await rig.frame();
    // The account changes while the list is held, so a valid list arrives for a page that no
    // longer belongs to the signed-in account.
    await services.signInAs(MOBAI);
    held.resolve(MODELS);
    await settle(40);
    expect(session.identityChanged).toBe(true);
    expect(services.documents).toHaveLength(0);
    expect(session.history).toEqual([]);
    session.dispose();
  });

  it('a new sign-in of the same account while the models load restarts instead of storing the list', async () => {
    const rig = await openedRig();
    const { session, services } = rig;
    const held = services.api.holdModels();
    await rig.frame();
    // The token generation moves on without any change the session listener counts.
    void services.container
      .read((await import('#/core/auth/token-store.ts')).tokenStoreProvider)
      .saveNewIdentity({ accessToken: 'a2', refreshToken: 'r2' });
    // Released after the new tokens are saved, so the answer belongs to the earlier sign-in even
    // though the account is the same.
    held.resolve([{ value: 'stale', isDefault: true }]);
    await settle(40);
    // The second request is made without another frame from the test, so the session restarts by
    // itself once it sees the outdated answer.
    expect(services.api.modelRequests).toBe(2);
    expect(session.models).toEqual(MODELS);
    session.dispose();
  });

  it('closing the page while the standalone interface loads cancels it, and makes no document', async () => {
    const rig = await openedRig({ draft: { ...CARD, customHtml: ' https://ui.jiyu.test/ ' } });
    const { session, services } = rig;
    await rig.frame();
    const [fetch] = services.standaloneFetches;
    // The draft's address has a space on each side; the fetch must receive it trimmed.
    expect(fetch?.entry).toBe('https://ui.jiyu.test/');
    session.dispose();
    expect(fetch?.cancel.signal.aborted).toBe(true);
    // The reply arrives although the fetch was cancelled, which shows that the session checks for
    // closing itself and does not rely on the abort to stop the result.
    fetch?.reply.resolve(
      new StandaloneUiDocument('<main></main>', 'https://ui.jiyu.test/', API_ORIGIN, false),
    );
    await settle(40);
    expect(services.documents).toHaveLength(0);
  });

  it('hands a fetched standalone interface to the runtime as its own layer', async () => {
    const rig = await openedRig({ draft: { ...CARD, customHtml: 'https://ui.jiyu.test/' } });
    const { session, services } = rig;
    await rig.frame();
    services.standaloneFetches[0]?.reply.resolve(
      new StandaloneUiDocument('<main>界面</main>', 'https://ui.jiyu.test/', API_ORIGIN, false),
    );
    await settle(40);
    await services.document.boot();
    expect(session.ready).toBe(true);
    // Read after boot: the fetched interface must both start and put the session into same-layer
    // mode.
    expect(session.sameLayerMode).toBe(true);
    session.dispose();
  });
});

/**
 * Declared below tests that use it. That works because test bodies run after the whole module has
 * been evaluated; using it directly in an earlier describe body would throw.
 */
const API_ORIGIN = 'https://api.jiyu.test';

describe('changes of the parameters', () => {
  // The last column says whether the running document must be disposed. An equal copy and a new
  // initial input both leave it alone, while a changed draft name replaces it.
  it.each([
    [
      'identical parameters change nothing',
      (props: Record<string, unknown>) => ({ ...props }),
      false,
    ],
    [
      'only the initial input changes nothing',
      (props: Record<string, unknown>) => ({ ...props, initialInput: '新的' }),
      false,
    ],
    [
      'the draft’s text starts over and keeps the composer',
      (props: Record<string, unknown>) => ({ ...props, draft: { ...CARD, name: '改名' } }),
      true,
    ],
  ])('%s', async (_name, change, restarted) => {
    const rig = await openedRig();
    const { session } = rig;
    const document = await rig.ready();
    session.composer.text = '草稿里的话';
    // The casts let one table of plain property changes feed the typed setter.
    session.setProps(change(session.props as never) as never);
    expect(document.host.disposed).toBe(restarted);
    // Holds in all three rows: as long as the card id is unchanged, typed text survives even a
    // restart.
    expect(session.composer.text).toBe('草稿里的话');
    session.dispose();
  });

  it('another card (another id) clears the composer and resets the trial', async () => {
    const rig = await openedRig({ initialVariables: { 好感度: 1 } });
    const { session } = rig;
    await rig.ready();
    session.composer.text = '草稿里的话';
    // Moves the trial away from its starting values, so the resets below are visible: the variable
    // from 9 back to 1, the greeting from 1 back to 0.
    session.variables.好感度 = 9;
    session.greetingIndex = 1;
    session.setProps({ ...session.props, draft: { ...CARD, id: 2002 } });
    expect(session.composer.text).toBe('');
    expect(session.variables).toEqual({ 好感度: 1 });
    expect(session.greetingIndex).toBe(0);
    // The document for the old card no longer counts, and the new one has not booted yet.
    expect(session.ready).toBe(false);
    session.dispose();
  });
});

describe('an identity change', () => {
  it('ends everything: the document, the trial, the composer; later calls are refused', async () => {
    // Created here and passed in, so the test can sign the account out through the same services
    // the session listens to.
    const services = await PreviewServices.create();
    const rig = await openedRig({}, services);
    const { session } = rig;
    const document = await rig.ready();
    session.composer.text = '还没发出';
    await services.signInAs(null);
    expect(session.identityChanged).toBe(true);
    expect(document.host.disposed).toBe(true);
    expect(session.composer.text).toBe('');
    expect(session.history).toEqual([]);
    // The call goes through the document opened before the change; it has to reject rather than
    // answer with the variables of the ended trial.
    await expect(document.rpc('variable.getAll')).rejects.toThrow('预览文档已失效');
    session.dispose();
  });
});
