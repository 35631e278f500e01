// Test support: a co-editing controller over fakes — the card and access APIs answer as the test
// scripts them, the room is a memory socket whose sent messages the test reads and whose
// messages the test pushes.
import type { JsonObject } from '#/core/json/json-value.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import { MemorySocketConnector, type MemorySocketPeer } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import { CreatorLiveCollaboration } from '../application/creator-live-collaboration.ts';
import type { CharacterCollaboration } from '../data/collaboration-models.ts';
import { connectCollaborationSocket } from '../data/live-collaboration-socket.ts';
import type { RoomState } from '../data/room-state.ts';

/** One message the controller sent, decoded. */
export interface SentMessage {
  readonly type: string;
  readonly data: JsonObject;
}

export interface LiveRoomRig {
  readonly controller: CreatorLiveCollaboration;
  readonly connector: MemorySocketConnector;
  /** The card the server holds now; a save replaces it. */
  card: CreatorDraft;
  /** Answers the next access checks; resolves by default. */
  access: () => Promise<unknown>;
  /** Answers a save; by default the server keeps the fields and moves the version on. */
  save: (draft: CreatorDraft, fields: Readonly<JsonObject>) => Promise<CreatorDraft>;
  accessChecks: number;
  saves: Readonly<JsonObject>[];
  worksChanged: number;
  notifications: number;
  /** Whether the identity is still the one the controller was made for. */
  current: boolean;
  /** The open room connection's server end. */
  peer(): MemorySocketPeer;
  /** Every message sent on the open connection. */
  sent(): SentMessage[];
  /** The room sends a state. */
  sync(revision: number, state: RoomState, clientMutationId?: string): Promise<void>;
  /** The room acknowledges the last `sync_state` with its own state. */
  acknowledge(revision: number): Promise<void>;
}

/** A saved card with the given co-edited texts. */
export function roomCard(fields: JsonObject = {}): CreatorDraft {
  return new CreatorDraft({
    id: 42,
    reviewVersion: 'v1',
    name: '林溪',
    description: '旧的人设',
    scenario: '雨夜',
    ...fields,
  });
}

/** A controller for card 42, loaded and (unless `join` is false) joined and synced at revision 1. */
export async function liveRoomRig(
  options: { card?: CreatorDraft; join?: boolean; access?: () => Promise<unknown> } = {},
): Promise<LiveRoomRig> {
  const connector = new MemorySocketConnector();
  let version = 1;
  const rig: LiveRoomRig = {
    controller: undefined as unknown as CreatorLiveCollaboration,
    connector,
    card: options.card ?? roomCard(),
    access: options.access ?? (() => Promise.resolve(undefined)),
    save: async (draft, fields) => {
      version += 1;
      return new CreatorDraft({ ...draft.values, ...fields, reviewVersion: `v${version}` });
    },
    accessChecks: 0,
    saves: [],
    worksChanged: 0,
    notifications: 0,
    current: true,
    peer() {
      const peer = connector.openPeers.at(-1);
      if (!peer) throw new Error('no open room connection');
      return peer;
    },
    sent() {
      return rig.peer().received.map((text) => JSON.parse(text) as SentMessage);
    },
    async sync(revision, state, clientMutationId) {
      rig.peer().send(
        JSON.stringify({
          type: 'state_sync',
          data: { revision, state, ...(clientMutationId ? { clientMutationId } : {}) },
        }),
      );
      await settle();
    },
    async acknowledge(revision) {
      const last = rig.sent().findLast((message) => message.type === 'sync_state');
      if (!last) throw new Error('nothing to acknowledge');
      await rig.sync(revision, last.data.state as RoomState, last.data.clientMutationId as string);
    },
  };
  const controller = new CreatorLiveCollaboration({
    characterId: 42,
    editorApi: {
      getCharacter: async () => rig.card,
      saveDraft: async (draft, fields) => {
        rig.saves.push(fields);
        const saved = await rig.save(draft, fields);
        rig.card = saved;
        return saved;
      },
    },
    collaborationApi: {
      getCollaboration: async () => {
        rig.accessChecks += 1;
        await rig.access();
        return {} as CharacterCollaboration;
      },
    },
    connector: (uri, token) => connectCollaborationSocket(uri, token, connector),
    socketUri: 'ws://fixture.invalid/creator/characters/42/live-collaboration/ws',
    avatarOf: (path) => path,
    readAccessToken: async () => 'token-1',
    isCurrent: () => rig.current,
    worksChanged: () => {
      rig.worksChanged += 1;
    },
  });
  controller.subscribe(() => {
    rig.notifications += 1;
  });
  (rig as { controller: CreatorLiveCollaboration }).controller = controller;
  await settle();
  if (options.join !== false && connector.openPeers.length > 0) {
    await rig.sync(1, JSON.parse(JSON.stringify(rig.sent()[0]?.data.state ?? {})));
  }
  return rig;
}
