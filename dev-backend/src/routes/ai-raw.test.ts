/*
 * Drives the raw generation route over a test client and checks its default reply, its refusals
 * and its scripted reply. The calls share one backend and run in order, because the last assertion
 * counts what the earlier ones left in the request log.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-ai-raw-test');

const { call } = client;

const messages = [{ role: 'user', content: '下雨了吗？' }];

describe('fixture raw generation', () => {
  it('answers outside the history, checks the revision it is given, and takes scripts', async () => {
    // Counted first so the check after the call shows that the generation added no message to the
    // conversation.
    const before = client.backend.state.messagesOf(3001).length;
    const reply = await call('POST', '/app/ai/generate-raw', {
      messages,
      conversationId: 3001,
      expectedRevision: 7,
    });
    expect(reply.data).toEqual({
      content: '（旁白）下雨了吗？',
      diagnostics: {
        model: 'jiyu-standard',
        messageCount: 1,
        characterContext: '苏晚',
        maxTokens: null,
      },
    });
    expect(client.backend.state.messagesOf(3001)).toHaveLength(before);
    expect(
      await call('POST', '/app/ai/generate-raw', {
        messages,
        conversationId: 3001,
        expectedRevision: 6,
      }),
    ).toMatchObject({ status: 409, msg: '对话已更新，请刷新后重试' });
    expect((await call('POST', '/app/ai/generate-raw', { messages: [] })).status).toBe(400);
    expect((await call('POST', '/app/ai/generate-raw', { messages }, null)).status).toBe(401);

    await call('POST', '/__fixture/ai-raw/replies', { content: 7 });
    expect((await call('POST', '/app/ai/generate-raw', { messages })).data.content).toBe(7);
    const requests = (await call('GET', '/__fixture/ai-raw/requests')).data.list;
    // Five generations were sent but four are logged: the one without a token is refused before
    // its body is recorded, while the 409 and the empty `messages` are refused after it.
    expect(requests).toHaveLength(4);
  });
});
