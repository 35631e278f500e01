import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  type NetworkRig,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { chatToolApiProvider } from './chat-tool-api.ts';

describe('ChatToolApi', () => {
  const backend = fixtureBackendForTests();

  async function signedIn(): Promise<NetworkRig> {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    return rig;
  }

  const list = (rig: NetworkRig, path: string) =>
    rig.api.get(`/app/conversations/3001/${path}`, (data) => (data as { list: unknown[] }).list);

  it('marks a chat message as a pinned key memory and bookmarks a message', async () => {
    const rig = await signedIn();
    const api = rig.container.read(chatToolApiProvider);
    await api.addKeyMemory(3001, { messageId: 5002 });
    await api.bookmarkMessage(3001, 5003);
    expect(await list(rig, 'key-memories')).toEqual([
      expect.objectContaining({ source: 'message', pinned: true, enabled: true }),
    ]);
    expect(await list(rig, 'bookmarks')).toEqual([
      expect.objectContaining({ messageId: 5003, historyPage: 1 }),
    ]);
  });

  it('passes the server’s refusal on as a business failure', async () => {
    const rig = await signedIn();
    const failure = await rig.container
      .read(chatToolApiProvider)
      .addKeyMemory(3001)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ kind: 'business', message: '记忆内容不能为空' });
  });
});
