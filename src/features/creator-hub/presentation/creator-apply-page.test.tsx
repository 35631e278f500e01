/*
 * Drives the application page as a signed-in player, with the stored application and the sending
 * of a new one faked. `opened` takes the address, so the redirect passes through the real query
 * parsing, and returns the rig, the unfinished request and a counter. Sending stays pending until
 * a test resolves it, which makes the time between the tap and the answer observable.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { AppUser } from '#/features/auth/index.ts';
import {
  creatorWorkbenchApiProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { CreatorApplyPage } from './creator-apply-page.tsx';

/**
 * Has the shape of address the page accepts as a way back; the refused cases below are built
 * around it.
 */
const INVITE = '/collaboration-invites/7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
const PLAYER = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/**
 * `application` is what the server holds for the player, null when there is none.
 */
async function opened(location: string, application: JsonObject | null = null) {
  const sent = deferred();
  let applications = 0;
  const rig = await renderHubPage({
    routes: [
      {
        path: '/creator-apply',
        // A missing query parameter reads as null, while the page's prop expects undefined.
        build: (state) => <CreatorApplyPage redirect={state.query.get('redirect') ?? undefined} />,
      },
    ],
    initial: location,
    user: PLAYER,
    overrides: [
      creatorWorkbenchApiProvider.overrideWithValue({
        getMyApplication: async () => application,
      } as never),
      workbenchActionsProvider.overrideWithValue({
        // Counts the call before handing out the pending promise, so a duplicate shows even though
        // nothing has finished.
        applyForCreator: () => {
          applications += 1;
          return sent.promise;
        },
      } as never),
    ],
  });
  // The counter goes out as a function; a plain number would stay at its value from this moment,
  // 0.
  return { rig, sent, applications: () => applications };
}

const RETURN_CARD = '申请通过后将返回原协作邀请，由你确认是否加入。邀请仍需在有效期内。';

describe('CreatorApplyPage', () => {
  it('offers the way back to the invite it came from, also for the system back', async () => {
    const { rig } = await opened(`/creator-apply?redirect=${encodeURIComponent(INVITE)}`);
    screen.getByText(RETURN_CARD);
    // The system back goes through the page's back handler, not through the button in the header.
    // The invite is the expected end since nothing lies under the page.
    await act(async () => {
      await rig.router.back();
      await settle(40);
    });
    expect(rig.router.location).toBe(INVITE);
  });

  // A redirect has to be an invite path within the app: the last two cases end in a valid invite
  // path and are still ignored because a host precedes it.
  it.each([
    ['another path', '/creator-hub'],
    ['a link with a host', `https://evil.example${INVITE}`],
    ['a link without a scheme', `//evil.example${INVITE}`],
  ])('ignores a redirect to %s', async (_name, redirect) => {
    await opened(`/creator-apply?redirect=${encodeURIComponent(redirect)}`);
    // Both the card and its button hang on the same accepted path, so they must be missing
    // together.
    expect(screen.queryByText(RETURN_CARD)).toBeNull();
    expect(screen.queryByRole('button', { name: '返回协作邀请' })).toBeNull();
  });

  // The columns are the case name, the stored application, the text expected and whether applying
  // is offered. Undefined text means that nothing particular is looked for, as with an approved
  // application.
  it.each([
    ['no application', null, undefined, true],
    ['a refused one without a note', { status: 'rejected' }, '请完善后重新申请', true],
    ['a refused one with a note', { status: 'rejected', note: '作品太少' }, '作品太少', true],
    ['a pending one', { status: 'pending' }, '申请审核中，结果会通过通知告知你。', false],
    ['an approved one', { status: 'approved' }, undefined, false],
  ])('shows %s', async (_name, application, text, button) => {
    await opened('/creator-apply', application);
    if (text !== undefined) screen.getByText(text);
    expect(screen.queryByRole('button', { name: '申请成为创作者' }) !== null).toBe(button);
  });

  it('sends one application for two quick taps', async () => {
    const { rig, sent, applications } = await opened('/creator-apply');
    const button = screen.getByRole('button', { name: '申请成为创作者' });
    // Both clicks fall in one `act`, so the second arrives before the button is redrawn as busy
    // and has to be stopped by the page's ref.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
      await settle(40);
    });
    // Checked while the request is still pending; the success message may appear after it
    // resolves.
    expect(applications()).toBe(1);
    await act(async () => {
      sent.resolve();
      await settle(40);
    });
    expect(rig.snack()).toBe('申请已提交');
  });
});
