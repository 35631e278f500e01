import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FixtureBackend, startFixtureBackend } from '../server.ts';

const PASSWORD = 'fixture-ai-raw-test';
let backend: FixtureBackend;
let token: string;

beforeAll(async () => {
  backend = await startFixtureBackend({ port: 0, password: PASSWORD });
});

afterAll(() => backend.close());

beforeEach(async () => {
  backend.reset();
  token = await login('xiaoyu');
});

async function call(method: string, path: string, body?: unknown, bearer: string | null = token) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies of many shapes, read by each test
  const reply = (await response.json()) as { code: number; msg: string; data: any };
  return { status: response.status, ...reply };
}

async function login(account: string): Promise<string> {
  const reply = await call('POST', '/app/auth/login', { account, password: PASSWORD }, null);
  return reply.data.token;
}

const messages = [{ role: 'user', content: '下雨了吗？' }];

describe('fixture raw generation', () => {
  it('answers outside the history, checks the revision it is given, and takes scripts', async () => {
    const before = backend.state.messagesOf(3001).length;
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
    expect(backend.state.messagesOf(3001)).toHaveLength(before);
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
    expect(requests).toHaveLength(4);
  });
});
