/*
 * Drives the live co-editing page over an in-memory socket, with the tests playing the room.
 * openPage builds the rig, routes to the page and returns helpers that send room messages and find
 * the text area. The tests put the room's text in place with roomSends first, then act on the page
 * and check what the text area, the status texts and the buttons show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { CreatorDraft, creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import { MemorySocketConnector } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import {
  connectCollaborationSocket,
  creatorCollaborationConnectorProvider,
} from '../data/live-collaboration-socket.ts';
import { MOBAI, workspaceRig } from '../testing/workspace-rig.ts';
import { CreatorLiveCollaborationPage } from './creator-live-collaboration-page.tsx';

const CARD = new CreatorDraft({
  id: 42,
  reviewVersion: 'v1',
  name: '林溪',
  description: '江南小镇的老板娘',
  scenario: '雨夜',
});

/**
 * Holds the unmount of the page opened last, so that no page stays on screen for the next test; it
 * is undefined, and skipped, if none was opened.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function openPage() {
  const connector = new MemorySocketConnector();
  const rig = await workspaceRig([
    appEnvProvider.overrideWithValue({
      flavor: 'dev',
      apiBaseUrl: 'https://api.tolvin.test/api',
      appVersion: '1.0.0+1',
    }),
    creatorEditorApiProvider.overrideWithValue({ getCharacter: async () => CARD } as never),
    creatorCollaborationConnectorProvider.overrideWithValue((uri, token) =>
      connectCollaborationSocket(uri, token, connector),
    ),
  ]);
  rig.server.always('GET', '/creator/characters/42/collaboration', {
    characterId: 42,
    role: 'owner',
    owner: { userId: 10001, nickName: '林溪' },
  });
  const router = new AppRouter({
    routes: [
      {
        path: '/creator-hub/characters/:id/coedit',
        build: () => <CreatorLiveCollaborationPage characterId={42} />,
      },
    ],
    initialLocation: '/creator-hub/characters/42/coedit',
    history: new MemoryRouterHistory(),
  });
  unmount = render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  ).unmount;
  await act(() => settle(40));
  const peer = () => {
    // Looked up at each send, since a reconnect would open another peer; the last open one is
    // taken as the room in use.
    const open = connector.openPeers.at(-1);
    if (!open) throw new Error('the room is not open');
    return open;
  };
  // Counts up with each state sent, so the first one is revision 1, which the page shows as r1.
  let revision = 0;
  const roomSends = async (changes: Record<string, unknown>) => {
    revision += 1;
    // Starts from the card's values each time, so a change from an earlier call is gone unless it
    // is passed again.
    const state = { form: { ...CARD.values, ...changes } };
    await act(async () => {
      peer().send(JSON.stringify({ type: 'state_sync', data: { revision, state } }));
      await settle();
    });
  };
  // Sends a message that carries no text, to make the page draw again without changing the form.
  const presence = async () => {
    await act(async () => {
      peer().send(JSON.stringify({ type: 'presence', data: { users: [] } }));
      await settle();
    });
  };
  const area = () => screen.getByLabelText('共编文本') as HTMLTextAreaElement;
  return { rig, roomSends, presence, area };
}

describe('CreatorLiveCollaborationPage', () => {
  it('opens on 人设与背景 and shows the room’s text', async () => {
    const { roomSends, area } = await openPage();
    await roomSends({});
    expect((screen.getByLabelText('正在编辑的设定') as HTMLSelectElement).value).toBe(
      'description',
    );
    expect(area().value).toBe('江南小镇的老板娘');
    screen.getByText('共编已连接 · r1');
    screen.getByText('与本次已保存内容一致');
  });

  it('leaves the text area alone during a composition and takes the room’s text afterwards', async () => {
    const { roomSends, presence, area } = await openPage();
    await roomSends({});
    fireEvent.compositionStart(area());
    await roomSends({ description: '别人改过的人设' });
    expect(area().value).toBe('江南小镇的老板娘');
    fireEvent.compositionEnd(area());
    // The end of the composition alone doesn't bring in the room's text; it arrives with the
    // update that the presence message causes.
    expect(area().value).toBe('江南小镇的老板娘');
    await presence();
    expect(area().value).toBe('别人改过的人设');
  });

  it('keeps the cursor inside a text the room shortened', async () => {
    const { roomSends, area } = await openPage();
    await roomSends({});
    area().focus();
    // The text has 8 characters, so the cursor stands before the last one. The room's new text has
    // 3, and the position is brought down from 7 to 3, its end.
    area().setSelectionRange(7, 7);
    await roomSends({ description: '老板娘' });
    expect(area().value).toBe('老板娘');
    expect(area().selectionStart).toBe(3);
    expect(area().selectionEnd).toBe(3);
  });

  it('replaces the body and disables the buttons once another account signs in', async () => {
    const { rig, roomSends } = await openPage();
    await roomSends({});
    await act(() => rig.signInAs(MOBAI));
    screen.getByText('登录账号或创作者身份已变化，请重新进入共编。');
    expect(screen.queryByLabelText('共编文本')).toBeNull();
    // Only the body is replaced; the bottom bar stays on the page, so its buttons have to be found
    // and be disabled.
    for (const name of ['重新连接', '保存角色卡', '核对最新保存版本']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
  });
});
