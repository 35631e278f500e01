/*
 * Checks the invite page from three sides: the pure functions that choose its action, label, hint
 * and account name, the acceptance of an invite, and the automatic opening of the editor. The
 * stateful tests go through `opened`, which signs in, loads a first preview and starts the state
 * with view callbacks the test controls. A test then scripts what the server will answer next and
 * calls `accept` or `previewShown`. The scripting has to come before `accept`, since accepting
 * reads the invite again and goes by that answer rather than by the preview on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { Subscription } from '#/core/state/index.ts';
import { AppUser, SessionState } from '#/features/auth/index.ts';
import { creatorOverviewProvider } from '#/features/creator-works/index.ts';
import { settle } from '#/test/deferred.ts';
import { testEnv } from '#/test/network-test-harness.ts';
import type { CollaborationInvitePreview } from '../data/collaboration-models.ts';
import { LINXI, MOBAI, workspaceRig } from '../testing/workspace-rig.ts';
import { creatorCollaborationInviteProvider } from './creator-collaboration-controller.ts';
import {
  InvitePageState,
  inviteAction,
  inviteChipLabel,
  inviteHint,
  signedInDisplayName,
} from './invite-page-state.ts';

const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
const PATH = `/creator/collaboration-invites/${TOKEN}`;
const ACCEPT = `${PATH}/accept`;

/**
 * The preview as the server sends it. Given fields come last and replace the defaults, so a test
 * names only what differs.
 */
function previewJson(fields: Record<string, unknown> = {}) {
  return {
    token: TOKEN,
    characterId: 2001,
    characterName: '苏晚',
    owner: { userId: 10001, nickName: '林溪' },
    currentUserRole: 'none',
    status: 'active',
    canAccept: true,
    ...fields,
  };
}

/**
 * The same invite in its parsed form, for the pure functions; here the owner also has the avatar
 * and label fields, left empty.
 */
const preview = (fields: Partial<CollaborationInvitePreview> = {}): CollaborationInvitePreview => ({
  token: TOKEN,
  characterId: 2001,
  characterName: '苏晚',
  owner: { userId: 10001, nickName: '林溪', avatar: '', activeFieldLabel: '' },
  currentUserRole: 'none',
  status: 'active',
  canAccept: true,
  ...fields,
});

const PLAYER = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const signedOut = SessionState.signedOut(false);
const creator = SessionState.signedIn(MOBAI);
const player = SessionState.signedIn(PLAYER);

describe('what the invite page offers', () => {
  it.each([
    ['the owner', preview({ currentUserRole: 'owner' }), creator, 'openEditor', '已有编辑权限'],
    [
      'a collaborator on a used invite',
      preview({ currentUserRole: 'collaborator', status: 'accepted', canAccept: false }),
      creator,
      'openEditor',
      '已有编辑权限',
    ],
    [
      'a signed-out visitor on an active invite',
      preview({ currentUserRole: 'guest' }),
      signedOut,
      'signInToAccept',
      '等待接受',
    ],
    [
      'a signed-out visitor on a used invite',
      preview({ status: 'accepted', canAccept: false }),
      signedOut,
      'signInToCheck',
      '邀请已被使用',
    ],
    [
      'a player on an active invite',
      preview({ currentUserRole: 'guest', canAccept: false }),
      player,
      'applyForCreator',
      '等待接受',
    ],
    ['a creator who may accept', preview(), creator, 'accept', '等待接受'],
    [
      'a creator on a revoked invite',
      preview({ status: 'revoked', canAccept: false }),
      creator,
      'none',
      '邀请已撤销',
    ],
    [
      'a signed-out visitor on an expired invite',
      preview({ status: 'expired', canAccept: false }),
      signedOut,
      'none',
      '邀请已过期',
    ],
    [
      'a creator on an invite in an unknown state',
      preview({ status: 'paused', canAccept: false }),
      creator,
      'none',
      '邀请状态待确认',
    ],
  ])('to %s', (_name, value, session, action, chip) => {
    // The visitor's role comes before the invite's status: a collaborator on a used invite still
    // opens the editor. Without access the session matters next, so an active invite offers
    // sign-in, the creator application or acceptance, while a revoked, expired or unknown status
    // offers nothing.
    expect(inviteAction(value, session)).toBe(action);
    expect(inviteChipLabel(value, session)).toBe(chip);
  });

  it.each([
    [
      'with edit access',
      preview({ currentUserRole: 'owner' }),
      '继续在专业编辑器修改并保存这张角色卡。',
    ],
    ['on an active invite', preview(), '加入后可直接在专业编辑器修改并保存这张角色卡。'],
    [
      'on a revoked invite',
      preview({ status: 'revoked' }),
      '如需加入这张角色卡的创作，请联系主创作者获取新的邀请。',
    ],
  ])('says what comes next %s', (_name, value, hint) => {
    // The owner's row has an active invite too, so it shows that edit access is looked at before
    // the status.
    expect(inviteHint(value, creator)).toBe(hint);
  });

  it.each([
    ['the nick name', new AppUser({ id: 1, username: 'a', nickName: '阿' }), '阿'],
    ['the user name without a nick name', new AppUser({ id: 1, username: 'a', nickName: '' }), 'a'],
    ['a stand-in without either', new AppUser({ id: 1, username: '', nickName: '' }), '已登录账号'],
  ])('names the account by %s', (_name, user, name) => {
    // The name falls back in order: nick name, user name, then a fixed text, an empty string
    // counting as missing.
    expect(signedInDisplayName(SessionState.signedIn(user))).toBe(name);
  });
});

/**
 * Kept outside the tests so that the listener is closed after each one, even when an expectation
 * failed midway.
 */
let subscription: Subscription<unknown> | undefined;
afterEach(() => subscription?.close());

/** The page's state for the invite, its first preview read, as 墨白. */
async function opened(first = previewJson(), { confirm = true, everyApi = false } = {}) {
  const env = [appEnvProvider.overrideWithValue(testEnv('https://api.tolvin.test/api'))];
  const rig = await workspaceRig(everyApi ? env : [], { everyApi });
  await rig.signInAs(MOBAI);
  // Answers the read that the listener below starts, so it has to be scripted first.
  rig.server.reply('GET', PATH, first);
  const provider = creatorCollaborationInviteProvider(TOKEN);
  subscription = rig.container.listen(provider, () => {});
  const shown = await rig.container.read(provider.future);
  const opens: number[] = [];
  // Work handed to `afterFrame` waits here until a test calls `runFrames`, which lets the test
  // change things between the two.
  const frames: (() => void)[] = [];
  const state = new InvitePageState({ token: TOKEN }, rig.container, {
    confirmJoin: async () => confirm,
    openEditor: (id) => opens.push(id),
    isTopRoute: () => true,
    afterFrame: (work) => frames.push(work),
  });
  state.start();
  const runFrames = () => {
    // splice(0) empties the queue before any work runs, so nothing runs twice and work queued
    // meanwhile waits for the next call.
    for (const work of frames.splice(0)) work();
  };
  return { ...rig, state, shown, opens, runFrames };
}

describe('InvitePageState acceptance', () => {
  it('joins from the invite read afresh and opens the card', async () => {
    const { server, state, shown, opens } = await opened();
    server.reply('GET', PATH, previewJson());
    server.reply('POST', ACCEPT, { characterId: 2001 });
    server.always(
      'GET',
      PATH,
      previewJson({ status: 'accepted', currentUserRole: 'collaborator' }),
    );
    await state.accept(shown);
    // Three reads: the preview shown at first, the fresh one before the acceptance, and one more
    // after it, which finds the visitor a collaborator.
    expect(server.callsTo('GET', PATH)).toHaveLength(3);
    expect(server.callsTo('POST', ACCEPT)).toHaveLength(1);
    expect(opens).toEqual([2001]);
    expect(state.busy).toBe(false);
  });

  it('has the workspace read afresh once the card is joined: its works and their counts', async () => {
    const { server, container, state, shown } = await opened(previewJson(), { everyApi: true });
    server.always('GET', '/creator/analytics/overview', { totalCharacters: 4, totalMessages: 90 });
    let reads = 0;
    container.listen(creatorOverviewProvider, () => reads++);
    await container.read(creatorOverviewProvider.future);
    // The listener counts changes of the provider's state, not requests, and the first load may
    // already have raised the count; so only growth beyond this point is put down to the
    // acceptance.
    const before = reads;
    server.reply('GET', PATH, previewJson());
    server.reply('POST', ACCEPT, { characterId: 2001 });
    server.always(
      'GET',
      PATH,
      previewJson({ status: 'accepted', currentUserRole: 'collaborator' }),
    );
    await state.accept(shown);
    expect(reads).toBeGreaterThan(before);
  });

  it('sends no acceptance for a visitor who joined meanwhile, and opens the card', async () => {
    const { server, state, shown, opens } = await opened();
    server.reply(
      'GET',
      PATH,
      previewJson({ status: 'accepted', currentUserRole: 'collaborator', canAccept: false }),
    );
    server.always(
      'GET',
      PATH,
      previewJson({ status: 'accepted', currentUserRole: 'collaborator', canAccept: false }),
    );
    await state.accept(shown);
    expect(server.callsTo('POST', ACCEPT)).toEqual([]);
    expect(opens).toEqual([2001]);
  });

  it.each([
    [
      'the invite can no longer be accepted',
      previewJson({ status: 'revoked', canAccept: false }),
      '邀请状态已变化，请刷新邀请后核对',
    ],
    [
      'the invite now names another card',
      previewJson({ characterId: 2002 }),
      '邀请对应的角色已变化，请刷新邀请后核对',
    ],
  ])('refuses to join when %s', async (_name, fresh, message) => {
    const { server, state, shown, opens } = await opened();
    server.reply('GET', PATH, fresh);
    // `shown` still describes an active invite for card 2001. What is refused is the difference
    // between it and the fresh answer: a revoked invite in one row, card 2002 in the other.
    await state.accept(shown);
    expect(server.callsTo('POST', ACCEPT)).toEqual([]);
    expect(opens).toEqual([]);
    expect(state.errorMessage).toBe(message);
    expect(state.busy).toBe(false);
  });

  it('reads the invite again after an acceptance that failed on the way', async () => {
    const { server, state, shown } = await opened();
    server.reply('GET', PATH, previewJson());
    // A timeout leaves open whether the server took the acceptance, so the invite has to be read
    // again to find out.
    server.fail('POST', ACCEPT, new ApiException('timeout', '请求超时，请稍后重试'));
    server.always(
      'GET',
      PATH,
      previewJson({ status: 'accepted', currentUserRole: 'collaborator', canAccept: false }),
    );
    await state.accept(shown);
    expect(state.errorMessage).toBe('请求超时，请稍后重试');
    await settle(40);
    // The opening read, the one before the POST, and the one after its failure; the wait above
    // gives the last one time to go out.
    expect(server.callsTo('GET', PATH)).toHaveLength(3);
  });

  it('sends nothing when the visitor declines, and is idle again', async () => {
    const { server, state, shown } = await opened(previewJson(), { confirm: false });
    await state.accept(shown);
    // The one call is the opening preview: the question comes before the fresh read, so declining
    // costs no request.
    expect(server.calls).toHaveLength(1);
    expect(state.busy).toBe(false);
    expect(state.errorMessage).toBeUndefined();
  });

  it('keeps a failure for the account it happened to', async () => {
    const { server, state, shown, signInAs } = await opened();
    server.reply('GET', PATH, previewJson({ status: 'revoked', canAccept: false }));
    await state.accept(shown);
    expect(state.errorMessage).toBeDefined();
    server.always('GET', PATH, previewJson());
    await signInAs(LINXI);
    expect(state.errorMessage).toBeUndefined();
  });
});

describe('InvitePageState automatic opening', () => {
  // A visitor counts as joined by `currentUserRole`; the last test has the same accepted status
  // without that role and opens nothing.
  const joined = previewJson({
    status: 'accepted',
    currentUserRole: 'collaborator',
    canAccept: false,
  });

  it('takes a visitor who joined to the editor after the frame, once per account', async () => {
    const { server, state, shown, opens, runFrames, container } = await opened(joined);
    state.previewShown(shown);
    // previewShown only queues the opening; navigation waits for the frame.
    expect(opens).toEqual([]);
    runFrames();
    expect(opens).toEqual([2001]);
    // A reloaded preview of the same account opens nothing again.
    server.reply('GET', PATH, joined);
    container.invalidate(creatorCollaborationInviteProvider(TOKEN));
    // Waiting for the new future makes this a freshly loaded preview, so the editor stays closed
    // because the account was already taken there, not because the preview is outdated.
    const again = await container.read(creatorCollaborationInviteProvider(TOKEN).future);
    state.previewShown(again);
    runFrames();
    expect(opens).toEqual([2001]);
  });

  it('opens nothing when the preview changed before the frame', async () => {
    const { server, state, shown, opens, runFrames, container } = await opened(joined);
    state.previewShown(shown);
    server.reply('GET', PATH, joined);
    // The queued work finds that the preview it was queued for is no longer the current one and
    // gives up, even though the account has not been taken to the editor yet.
    container.invalidate(creatorCollaborationInviteProvider(TOKEN));
    runFrames();
    expect(opens).toEqual([]);
  });

  it('opens nothing for an invite the visitor has not joined', async () => {
    const { state, shown, opens, runFrames } = await opened(
      previewJson({ status: 'accepted', canAccept: false }),
    );
    state.previewShown(shown);
    runFrames();
    expect(opens).toEqual([]);
  });
});
