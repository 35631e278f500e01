/*
 * Opens the card menu from a small calling page and follows one choice through the sheet, the
 * loading of the card, the question and the action. The fakes write into one list in order of
 * arrival, so a test can tell that nothing was sent before the card was loaded or after a refusal.
 * What the menu answers is collected separately, because null covers several outcomes that differ
 * in their snack bar. The loaded card is the owner's unless a test overrides its fields.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import {
  CreatorDraft,
  creatorEditorActionsProvider,
  creatorEditorApiProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { type CreatorCardMenuAction, showCreatorCardMenu } from './creator-card-menu.tsx';

const CARD = 2001;
/** 林溪, who the rig signs in. */
const ME = 10001;

/** A page with a button that opens the menu of the card and keeps what it answered. */
function Caller({
  owner,
  onResult,
}: {
  /**
   * The role as a works tile would claim it; the card loaded later may contradict it.
   */
  owner: boolean;
  /**
   * Called once the menu's promise settles, so it also tells that the menu has finished.
   */
  onResult: (result: CreatorCardMenuAction | null) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  return (
    <button
      type="button"
      onClick={() => void showCreatorCardMenu(router, container, CARD, owner).then(onResult)}
    >
      打开菜单
    </button>
  );
}

/**
 * Renders the caller, taps its button and returns with the sheet open. `card` replaces fields of
 * the card that the server would give.
 */
async function openMenu(owner: boolean, card: JsonObject = {}) {
  // Holds the requests in the order made, such as "load 2001" followed by "unpublish 2001".
  const sent: string[] = [];
  const results: (CreatorCardMenuAction | null)[] = [];
  const rig = await renderHubPage({
    routes: [
      {
        path: '/works',
        build: () => <Caller owner={owner} onResult={(result) => results.push(result)} />,
      },
    ],
    initial: '/works',
    overrides: [
      creatorEditorApiProvider.overrideWithValue({
        getCharacter: async (id: number) => {
          sent.push(`load ${id}`);
          // `card` is spread last, so a test can replace the owner id or the role that stand
          // before it.
          return new CreatorDraft({ id, collaborationRole: 'owner', userId: ME, ...card });
        },
      } as never),
      creatorEditorActionsProvider.overrideWithValue({
        requestUnpublish: async (id: number) => void sent.push(`unpublish ${id}`),
        // Notes which of the two outcomes the draft's `isPublic` stands for; the menu makes the
        // same call for both.
        deleteOrRequestDelete: async (draft: CreatorDraft) =>
          void sent.push(
            `${draft.get('isPublic') === true ? 'request delete' : 'delete'} ${draft.id}`,
          ),
      } as never),
      workbenchActionsProvider.overrideWithValue({
        // Records the request and then fails, so a submission can be seen to have been sent and
        // refused.
        submitForReview: async (id: number) => {
          sent.push(`submit ${id}`);
          throw new ApiException('business', '正在提交审核，请稍候');
        },
      } as never),
    ],
  });
  // The wait stays inside `act`, so the sheet, the loading and the dialog that follow a tap are
  // settled before the test goes on.
  const tap = async (element: Element) => {
    await act(async () => {
      fireEvent.click(element);
      await settle(40);
    });
  };
  await tap(screen.getByRole('button', { name: '打开菜单' }));
  // A function, so the dialog is looked up at the time of use and not held from an earlier render.
  const sheet = () => within(screen.getByRole('dialog', { name: '角色卡操作' }));
  // A pattern and not an exact name, because the collaboration entry's button also contains its
  // subtitle. The search is limited to the sheet.
  const choose = (label: string) => tap(sheet().getByRole('button', { name: new RegExp(label) }));
  // Searches the whole screen, since the question is a dialog of its own and not part of the
  // sheet.
  const answer = async (label: '取消' | '确认') => tap(screen.getByRole('button', { name: label }));
  return { rig, sent, results, sheet, choose, answer };
}

describe('showCreatorCardMenu', () => {
  it.each([
    [
      'the owner',
      true,
      [
        '查看作品数据',
        '导出 JSON 角色卡',
        '协作与共创',
        '版本历史与回滚',
        '提交公开审核',
        '申请下架',
        '删除角色卡',
      ],
    ],
    ['a collaborator', false, ['导出 JSON 角色卡', '协作与共创', '版本历史与回滚']],
  ])('offers %s its entries, in order', async (_name, owner, labels) => {
    // The list depends on the role passed in; the card has not been loaded at this point.
    const { sheet } = await openMenu(owner);
    const names = sheet()
      .getAllByRole('button')
      .map((button) => button.textContent);
    // The collaboration entry is compared with its subtitle joined on, as `textContent` runs the
    // two texts together without a space.
    expect(names).toEqual(
      labels.map((label) =>
        label === '协作与共创' ? '协作与共创成员、协作邀请与实时共编' : label,
      ),
    );
  });

  // The card still says `owner`, but its owner id 10003 differs from the signed-in 10001, and a
  // numeric id outweighs the role. The refusal comes before the question, so the load is the sole
  // request.
  it('refuses a card that turns out to be someone else’s, whatever the tile said', async () => {
    const { rig, sent, results, choose } = await openMenu(true, { userId: 10003 });
    await choose('删除角色卡');
    expect(rig.snack()).toBe('仅主创作者可发布、下架或删除角色卡');
    expect(screen.queryByRole('dialog', { name: '删除这张角色卡？' })).toBeNull();
    expect(sent).toEqual([`load ${CARD}`]);
    expect(results).toEqual([null]);
  });

  // Null is not a number, so ownership falls back to the role, which is `owner` here.
  it('takes the role the server gave when the card carries no numeric owner', async () => {
    const { sent, choose, answer, results } = await openMenu(true, { userId: null });
    await choose('申请下架');
    screen.getByRole('dialog', { name: '申请下架这张角色卡？' });
    await answer('确认');
    expect(sent).toEqual([`load ${CARD}`, `unpublish ${CARD}`]);
    expect(results).toEqual(['unpublish']);
  });

  // The role is tested before the id: the card keeps the id 10001 of the signed-in user and is
  // refused all the same.
  it('refuses a collaborator even on a card whose numeric owner matches', async () => {
    const { rig, sent, choose } = await openMenu(true, { collaborationRole: 'collaborator' });
    await choose('提交公开审核');
    expect(rig.snack()).toBe('仅主创作者可发布、下架或删除角色卡');
    expect(sent).toEqual([`load ${CARD}`]);
  });

  // One menu entry has two outcomes, chosen by `isPublic` of the loaded card. Question, request
  // and closing message must agree on it, so each row names all three.
  it.each([
    [
      'an unpublished draft is deleted',
      false,
      '未上架草稿将直接删除，不能恢复。',
      'delete',
      '角色卡已删除',
    ],
    [
      'a public card gets a deletion request',
      true,
      '已上架角色卡会提交删除申请，由平台审核处理。',
      'request delete',
      '申请已提交',
    ],
  ])('%s', async (_name, isPublic, question, request, snack) => {
    const { rig, sent, results, choose, answer } = await openMenu(true, { isPublic });
    await choose('删除角色卡');
    // Read before confirming, as the dialog closes with the answer.
    expect(screen.getByRole('dialog', { name: '删除这张角色卡？' }).textContent).toContain(
      question,
    );
    await answer('确认');
    expect(sent).toEqual([`load ${CARD}`, `${request} ${CARD}`]);
    expect(rig.snack()).toBe(snack);
    // The menu answers "delete" in both cases, so its caller cannot tell a deleted card from a
    // requested deletion by this value.
    expect(results).toEqual(['delete']);
  });

  it('sends nothing beyond the load when the question is declined', async () => {
    const { rig, sent, results, choose, answer } = await openMenu(true);
    await choose('删除角色卡');
    await answer('取消');
    // The load comes before the question, because the wording depends on the card; declining
    // therefore still leaves this one request.
    expect(sent).toEqual([`load ${CARD}`]);
    expect(results).toEqual([null]);
    // Declining is not a failure, so no message appears, unlike in the refused cases that answer
    // null as well.
    expect(rig.snack()).toBeUndefined();
  });

  // The exception's own sentence reaches the snack bar in place of the menu's general one, and the
  // failure becomes null instead of a rejected promise.
  it('says why a submission was refused, and answers nothing', async () => {
    const { rig, results, choose, answer } = await openMenu(true);
    await choose('提交公开审核');
    await answer('确认');
    expect(rig.snack()).toBe('正在提交审核，请稍候');
    expect(results).toEqual([null]);
  });

  it('answers nothing when the sheet is closed without a choice', async () => {
    const { results } = await openMenu(true);
    await act(async () => {
      // Escape goes to the window, the way to close the sheet without touching an entry.
      fireEvent.keyDown(window, { key: 'Escape' });
      await settle(40);
    });
    expect(results).toEqual([null]);
    expect(screen.queryByRole('dialog', { name: '角色卡操作' })).toBeNull();
  });

  it('opens the card’s analytics, answering nothing', async () => {
    const { rig, results, choose } = await openMenu(true);
    await choose('查看作品数据');
    // The menu pushes the page without waiting for it to close, so the answer is already there
    // while the analytics are open.
    expect(rig.router.location).toBe(`/creator-hub/analytics/${CARD}`);
    expect(results).toEqual([null]);
  });
});
