/*
 * Drives the payout account editor under a real sign-in to the fixture backend, with the save
 * replaced by a callback each case can choose. The cases follow an editor from its starting
 * channel through the input rules and a save to its closing, by success or by a change of
 * identity. A shared helper opens the editor and records what it handed to the save and how it
 * closed.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import {
  type WorkshopPayoutAccount,
  WorkshopPayoutChannel,
} from '../data/workshop-withdrawal-models.ts';
import { ENTRIES_MISSING, PayoutAccountEditor } from './payout-account-editor.ts';

const backend = fixtureBackendForTests();
/**
 * Must be the user id behind `SEED_USERNAMES.creator`: on a session change the editor compares it
 * with the signed-in user and closes if they differ.
 */
const LINXI = 10_001;

const account = (channel: string): WorkshopPayoutAccount => ({
  id: 4,
  channel,
  maskedAccount: '62****01',
  status: 'active',
  updatedAt: '2026-03-01T08:00:00Z',
});

type Save = (channel: WorkshopPayoutChannel, name: string, account: string) => Promise<void>;

/** 林溪's editor for `current`, saving with `save`; `closed` collects how it closed. */
async function open(current?: WorkshopPayoutAccount, save: Save = async () => {}) {
  // The sign-in comes first because the editor's constructor records the token generation it
  // belongs to.
  const rig = await signedInRig(backend, SEED_USERNAMES.creator);
  const closed: boolean[] = [];
  const saves: [string, string, string][] = [];
  const editor = new PayoutAccountEditor(rig.container, {
    request: {
      userId: LINXI,
      currentAccount: current,
      onSave: (channel, name, typed) => {
        // Recorded before `save` runs, so a save that hangs or fails is still seen.
        saves.push([channel.wireValue, name, typed]);
        return save(channel, name, typed);
      },
    },
    close: (saved) => closed.push(saved),
  });
  // Starting is what subscribes the editor to the session; without it a sign-out would not close
  // it.
  editor.start();
  return { rig, editor, closed, saves };
}

describe('PayoutAccountEditor', () => {
  // A bank card ends on Alipay just as no account does, while a WeChat account keeps its own
  // channel.
  it.each<[string, WorkshopPayoutAccount | undefined, string]>([
    ['no account', undefined, '支付宝'],
    ['a bank card', account('bank_card'), '支付宝'],
    ['a WeChat account', account('wechat_account'), '微信'],
  ])('starts with %s on %s', async (_name, current, label) => {
    const { editor } = await open(current);
    expect(editor.channel.label).toBe(label);
    // Nothing is filled in from the current account, not even its masked number: the entries are
    // typed again at each edit.
    expect(editor).toMatchObject({ name: '', account: '', consentAccepted: false });
  });

  it('clears the typed account on a switch of channel, not on the selected chip', async () => {
    const { editor } = await open();
    editor.setName('林溪');
    editor.setAccount('13900001234');
    // Alipay is already selected when no account is given, so this call returns early and keeps
    // the typed account.
    editor.selectChannel(WorkshopPayoutChannel.alipay);
    expect(editor.account).toBe('13900001234');
    editor.selectChannel(WorkshopPayoutChannel.wechat);
    expect(editor).toMatchObject({ account: '', name: '林溪' });
    expect(editor.channel).toBe(WorkshopPayoutChannel.wechat);
  });

  it('saves nothing without the consent, and nothing blank', async () => {
    const { editor, saves, closed } = await open();
    editor.setName('   ');
    editor.setAccount('13900001234');
    await editor.submit();
    // The blank name raises no error yet, because the consent is checked before the entries.
    expect(editor.error).toBeUndefined();
    editor.setConsent(true);
    editor.setConsent(false);
    await editor.submit();
    expect(saves).toEqual([]);

    // With the consent given, the check of the entries is reached: three spaces trim to an empty
    // name.
    editor.setConsent(true);
    await editor.submit();
    expect(editor.error).toBe(ENTRIES_MISSING);
    expect(saves).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('hands on the trimmed entries, refuses every input while saving, then closes saved', async () => {
    // Holds the save open so that inputs can be tried while it runs.
    const gate = deferred<void>();
    const { editor, saves, closed } = await open(undefined, () => gate.promise);
    editor.selectChannel(WorkshopPayoutChannel.wechat);
    editor.setName(' 林溪 ');
    editor.setAccount(' wx_linxi ');
    editor.setConsent(true);
    // Not awaited: `submit` runs synchronously up to the save callback, so `saving` is already
    // true on return.
    const saving = editor.submit();
    expect(editor.saving).toBe(true);
    editor.setAccount('changed');
    editor.selectChannel(WorkshopPayoutChannel.alipay);
    editor.leave();
    expect(closed).toEqual([]);
    gate.resolve();
    await saving;
    expect(saves).toEqual([['wechat_account', '林溪', 'wx_linxi']]);
    // A single entry shows that the `leave` during the save was refused and not merely delayed.
    expect(closed).toEqual([true]);
  });

  it.each<[string, unknown, string]>([
    [
      'an API refusal shows its message',
      new ApiException('business', '请先完成实名认证'),
      '请先完成实名认证',
    ],
    [
      'another failure shows the fixed text',
      new Error('boom'),
      '收款资料暂未保存，请核对填写内容后重试。',
    ],
  ])('%s', async (_name, failure, message) => {
    const { editor, closed } = await open(undefined, async () => {
      throw failure;
    });
    editor.setName('林溪');
    editor.setAccount('13900001234');
    editor.setConsent(true);
    await editor.submit();
    // After a failure the editor stays open and keeps what was typed, so the entries can be
    // corrected and submitted again.
    expect(editor).toMatchObject({ error: message, saving: false, account: '13900001234' });
    expect(closed).toEqual([]);
  });

  it.each<[string, (rig: Awaited<ReturnType<typeof open>>['rig']) => Promise<void>]>([
    ['a sign-out', (rig) => rig.signOut()],
    ['a sign-in as someone else', (rig) => rig.signIn(SEED_USERNAMES.player)],
  ])('closes unsaved on %s', async (_name, change) => {
    const { rig, editor, closed } = await open();
    editor.setName('林溪');
    await change(rig);
    // One entry, however often the session changes on the way, since the editor reports its
    // closing once.
    expect(closed).toEqual([false]);
    // Closing just tells the page; the typed entries are cleared on disposal.
    editor.dispose();
    expect(editor.name).toBe('');
  });
});
