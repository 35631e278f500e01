/*
 * Runs `generateRaw` against the fixture backend through a signed-in network rig, covering both
 * the body that is sent and the reply that is read. Tests that need a certain reply script it on
 * the backend before the call; the sent bodies are read back from what the backend recorded.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { chatCompatibilityApiProvider } from './chat-compatibility-api.ts';

describe('ChatCompatibilityApi.generateRaw', () => {
  const backend = fixtureBackendForTests();

  async function signedInApi() {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend);
    // The session is stored in the rig's tokens before the API is read from the same rig's
    // container, so its calls go out as the signed-in user.
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    return rig.container.read(chatCompatibilityApiProvider);
  }

  // The bodies the backend received, oldest first.
  async function sentBodies(): Promise<Record<string, unknown>[]> {
    const response = await fetch(`${backend.url}/__fixture/ai-raw/requests`);
    return ((await response.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
  }

  const messages = [
    { role: 'system', content: '你是旁白。' },
    { role: 'user', content: '描述窗外的雨。' },
  ];

  it('sends the messages first and the rest only when given, in order', async () => {
    const api = await signedInApi();
    // `maxTokens` of 0 must still be sent: parts are left out when undefined, not when falsy.
    const result = await api.generateRaw({
      messages,
      conversationId: 3001,
      expectedRevision: 7,
      model: 'jiyu-story-pro',
      temperature: 0.7,
      maxTokens: 0,
    });
    expect(result.content).toBe('（旁白）描述窗外的雨。');
    expect(result.diagnostics).toMatchObject({ characterContext: '苏晚', maxTokens: 0 });
    await api.generateRaw({ messages, expectedRevision: 7 });
    const [full, bare] = await sentBodies();
    // Comparing the key list checks the order too, which `toEqual` on the object itself would
    // ignore.
    expect(Object.keys(full ?? {})).toEqual([
      'messages',
      'conversationId',
      'expectedRevision',
      'model',
      'temperature',
      'maxTokens',
    ]);
    // The second call gave a revision but no conversation id, so the revision was dropped.
    expect(bare).toEqual({ messages });
  });

  it('answers a stale revision with the server’s refusal', async () => {
    const api = await signedInApi();
    // The fixture conversation accepts revision 7 in the test above; 6 is one behind and gets the
    // 409.
    await expect(
      api.generateRaw({ messages, conversationId: 3001, expectedRevision: 6 }),
    ).rejects.toThrow(new ApiException('http', '对话已更新，请刷新后重试', { statusCode: 409 }));
  });

  // Each reply is an object, so it gets as far as the check of its `content` or `diagnostics`. A
  // list is refused because diagnostics must be a JSON object or null.
  it.each([
    ['content that is not text', { content: 1, diagnostics: null }],
    ['null content', { content: null, diagnostics: {} }],
    ['diagnostics that are a list', { content: '好', diagnostics: [] }],
  ])('fails as malformed for %s', async (_name, reply) => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/ai-raw/replies', reply);
    // `toBe` expects the one shared exception instance, not merely an equal one.
    await expect(api.generateRaw({ messages })).rejects.toBe(malformedApiException);
  });

  it('passes null diagnostics on as null', async () => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/ai-raw/replies', { content: '好', diagnostics: null });
    expect(await api.generateRaw({ messages })).toEqual({ content: '好', diagnostics: null });
  });
});
