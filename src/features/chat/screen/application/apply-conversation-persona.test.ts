/*
 * Checks how a conversation takes on a persona, against the fixture backend. One case leaves the
 * chat unopened and the other holds it open through its controller provider. Both call the same
 * function, then compare the stored `userPersona` with the requests sent. The open case also reads
 * the provider's own state.
 */
import { describe, expect, it } from 'vitest';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { UserPersona } from '#/features/personas/index.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  type NetworkRig,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { applyConversationPersona } from './apply-conversation-persona.ts';

const backend = fixtureBackendForTests();

const reporter = new UserPersona({
  id: 1,
  title: '夜班记者',
  callName: '小雨',
  gender: '女',
  description: '霓虹城日报的夜班记者',
});

describe('applyConversationPersona', () => {
  const openChat = async (rig: NetworkRig) => {
    // The subscription stands in for a mounted chat screen, and awaiting the future ensures
    // `requireValue` has data when `state` is called.
    const member = chatControllerProvider(3001);
    const subscription = rig.container.listen(member, () => {});
    await rig.container.read(member.future);
    return {
      state: () => rig.container.read(member).requireValue,
      close: () => subscription.close(),
    };
  };
  const conversationRequests = async () =>
    (await fixtureRequests(backend, 'conversations')).map(
      ({ method, path }) => `${method} ${path}`,
    );

  it('writes only the snapshot of a persona to a closed chat, after a read', async () => {
    const rig = await signedInRig(backend);
    await applyConversationPersona(rig.container, 3001, reporter);
    // The persona's `id` and `title` must not reach the conversation; an extra defined field would
    // fail this comparison.
    expect(backend.state.conversations.get(3001)?.userPersona).toEqual({
      callName: '小雨',
      gender: '女',
      description: '霓虹城日报的夜班记者',
    });
    expect(await conversationRequests()).toEqual([
      'GET /app/conversations/3001',
      'PUT /app/conversations/3001',
    ]);
  });

  it('writes the account default as the empty object through the open chat', async () => {
    const rig = await signedInRig(backend);
    const chat = await openChat(rig);
    // Counted after opening, so index `before` is the first request the write causes: a PUT, with
    // no GET ahead of it.
    const before = (await conversationRequests()).length;
    await applyConversationPersona(rig.container, 3001, undefined);
    expect(backend.state.conversations.get(3001)?.userPersona).toEqual({});
    expect((await conversationRequests())[before]).toBe('PUT /app/conversations/3001');
    expect(chat.state().conversation.userPersona).toEqual({});
    chat.close();
  });
});
