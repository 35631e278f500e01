/*
 * Runs the settings actions against a fixture backend over the network and judges them by the
 * backend's request log, its stored conversations and the invalidations made on the container.
 * Each test signs in through a fresh rig whose conversation API can hold back a write's answer,
 * which opens a window for a second save or a sign-out. Opening a chat first sends a save through
 * the chat's controller; leaving it closed sends the save straight to the API.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import {
  ConversationApi,
  conversationApiProvider,
  conversationDetailProvider,
  conversationsProvider,
} from '#/features/conversations/index.ts';
import { deferred } from '#/test/deferred.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  type NetworkRig,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import {
  conversationSettingsActionsProvider,
  REPLY_RUNNING_MESSAGE,
  SAVE_IN_PROGRESS_MESSAGE,
  SESSION_CHANGED_MESSAGE,
} from './conversation-settings-actions.ts';

describe('ConversationSettingsActions', () => {
  const backend = fixtureBackendForTests();

  /** The conversation API, with a way to hold its next write's answer until the test lets it go. */
  class GatedConversationApi extends ConversationApi {
    /**
     * Taken by the next write to start and cleared at once, so it holds one write; with no gate
     * set, the await on undefined lets the write through.
     */
    gate: Promise<void> | undefined;
    arrived = deferred();

    override async updateConversation(id: number, patch: JsonObject): Promise<void> {
      const gate = this.gate;
      this.gate = undefined;
      try {
        // The `await` matters: a bare `return` would enter `finally` with the request still in
        // flight, and `arrived` would resolve before the backend had answered. A failed write also
        // waits for the gate before its error goes on.
        return await super.updateConversation(id, patch);
      } finally {
        this.arrived.resolve();
        await gate;
      }
    }
  }

  interface SeenRequest {
    method: string;
    path: string;
  }

  async function conversationRequests(): Promise<string[]> {
    const response = await fetch(`${backend.url}/__fixture/conversations/requests`);
    const body = (await response.json()) as { data: { list: SeenRequest[] } };
    return body.data.list.map((request) => `${request.method} ${request.path}`);
  }

  async function signedInRig(): Promise<{ rig: NetworkRig; api: () => GatedConversationApi }> {
    let gated: GatedConversationApi | undefined;
    const rig = createNetworkRig(backend.url, [
      conversationApiProvider.overrideWith((ref) => {
        gated = new GatedConversationApi(ref.watch(apiClientProvider), backend.url);
        return gated;
      }),
    ]);
    const session = await signInAtFixture(backend, SEED_USERNAMES.player);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    // The identity is stored before the restore, and both finish before a test reads the actions
    // provider, which captures the user id when it is built and compares it on every operation.
    await rig.container.read(sessionControllerProvider.notifier).restore();
    return {
      rig,
      api: () => {
        // Reading the provider forces the override to run, as `gated` stays undefined until then.
        // It also gives the current instance if the API was rebuilt.
        rig.container.read(conversationApiProvider);
        return gated as GatedConversationApi;
      },
    };
  }

  async function openChat(rig: NetworkRig, conversationId = 3001) {
    const member = chatControllerProvider(conversationId);
    // The subscription keeps the chat's controller alive, and awaiting its future gives it a
    // value. The actions count a chat as open only when both hold.
    const subscription = rig.container.listen(member, () => {});
    await rig.container.read(member.future);
    return { controller: () => rig.container.read(member.notifier), subscription };
  }

  it('saves a closed chat’s conversation with a read first, so the write carries its revision', async () => {
    const { rig } = await signedInRig();
    await rig.container.read(conversationSettingsActionsProvider).save(3001, { title: '雨停之后' });
    expect(await conversationRequests()).toEqual([
      'GET /app/conversations/3001',
      'PUT /app/conversations/3001',
    ]);
    expect(backend.state.conversations.get(3001)?.title).toBe('雨停之后');
  });

  it('saves through the open chat’s controller, without a read before the write', async () => {
    const { rig } = await signedInRig();
    const chat = await openChat(rig);
    // Opening the chat makes requests of its own, so only what comes after this count belongs to
    // the save.
    const before = (await conversationRequests()).length;
    await rig.container.read(conversationSettingsActionsProvider).save(3001, { title: '新标题' });
    const requests = (await conversationRequests()).slice(before);
    expect(requests[0]).toBe('PUT /app/conversations/3001');
    expect(rig.container.read(chatControllerProvider(3001)).requireValue.conversation.title).toBe(
      '新标题',
    );
    chat.subscription.close();
  });

  it.each(['sending', 'mutating'] as const)(
    'refuses to save while the open chat is %s, sending nothing',
    async (flag) => {
      const { rig } = await signedInRig();
      const chat = await openChat(rig);
      const controller = chat.controller();
      // The flag is set by hand on the loaded state, so no reply has to be running.
      controller.state = AsyncValue.data(controller.state.requireValue.copyWith({ [flag]: true }));
      const before = (await conversationRequests()).length;
      await expect(
        rig.container.read(conversationSettingsActionsProvider).save(3001, { title: 'x' }),
      ).rejects.toThrow(new ApiException('business', REPLY_RUNNING_MESSAGE));
      // The same refusal, not the save-in-progress one, shows that the refused save released its
      // hold on the conversation.
      await expect(
        rig.container.read(conversationSettingsActionsProvider).delete(3001),
      ).rejects.toThrow(REPLY_RUNNING_MESSAGE);
      expect((await conversationRequests()).slice(before)).toEqual([]);
      chat.subscription.close();
    },
  );

  it('refuses a second save of the same conversation while the first runs, also after a failure', async () => {
    const { rig, api } = await signedInRig();
    const actions = rig.container.read(conversationSettingsActionsProvider);
    const gate = deferred();
    api().gate = gate.promise;
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations/3001',
      method: 'PUT',
      status: 500,
    });
    const first = actions.save(3001, { title: '一' });
    // The first save marks 3001 as busy before its first wait, so this one is refused even if the
    // first has not reached its write yet.
    await expect(actions.save(3001, { title: '二' })).rejects.toThrow(
      new ApiException('business', SAVE_IN_PROGRESS_MESSAGE),
    );
    // Another conversation is not held up.
    await actions.save(3002, { title: '另一段' });
    gate.resolve();
    await expect(first).rejects.toMatchObject({ kind: 'http', statusCode: 500 });
    // Goes through because the failed save cleared its mark in `finally`.
    await actions.save(3001, { title: '三' });
    expect(backend.state.conversations.get(3001)?.title).toBe('三');
  });

  it('ends a save with the session text when the user signs out meanwhile, invalidating nothing', async () => {
    const { rig, api } = await signedInRig();
    const actions = rig.container.read(conversationSettingsActionsProvider);
    const gate = deferred();
    const gated = api();
    gated.gate = gate.promise;
    const saving = actions.save(3001, { title: '不该落下' });
    // The backend has answered but the save is still held, so the sign-out lands between the write
    // and the session check that follows it.
    await gated.arrived.promise;
    await rig.container.read(sessionControllerProvider.notifier).logout();
    // Spied on only after the sign-out, so invalidations made by the logout itself are not
    // counted.
    const invalidate = vi.spyOn(rig.container, 'invalidate');
    gate.resolve();
    await expect(saving).rejects.toThrow(new ApiException('cancelled', SESSION_CHANGED_MESSAGE));
    expect(invalidate).not.toHaveBeenCalled();
    // `actions` still carries the id of the user who signed out, so it fails at the session check
    // before any request.
    await expect(actions.save(3001, { title: 'x' })).rejects.toThrow(SESSION_CHANGED_MESSAGE);
  });

  it('deletes a conversation and refreshes the list, the detail and the chat', async () => {
    const { rig } = await signedInRig();
    const invalidate = vi.spyOn(rig.container, 'invalidate');
    await rig.container.read(conversationSettingsActionsProvider).delete(3002);
    expect(backend.state.conversations.has(3002)).toBe(false);
    const targets = invalidate.mock.calls.map(([target]) => target);
    // Members made by calling a provider with an id are compared by structure, the plain list
    // provider by identity.
    expect(targets).toContainEqual(conversationDetailProvider(3002));
    expect(targets).toContain(conversationsProvider);
    expect(targets).toContainEqual(chatControllerProvider(3002));
  });
});
