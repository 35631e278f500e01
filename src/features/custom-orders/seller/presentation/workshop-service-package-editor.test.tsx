/*
 * Runs the package editor in a rendered page with scripted server replies. It covers validation
 * without sending, the locked form during a save, and a save that fails because the account
 * changed. Each case opens the editor through the same helper and types into fields found by their
 * labels. Where the time during a save matters, the reply is held back until the test releases it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { deferred } from '#/test/deferred.ts';
import { flush, opening, renderPageRig, tap } from '#/test/page-rig.tsx';
import { openServicePackageEditor } from './workshop-service-package-editor.tsx';

const PACKAGES = '/creator/custom-orders/service-packages';

/**
 * Opens the editor for a new package and returns the workshop rig's controls together with the
 * dialog, a typing helper and the pending call.
 */
async function openEditor() {
  const r = workshopRig();
  const rig = renderPageRig({
    container: r.container,
    routes: [{ path: '/packages', build: () => <p>服务包</p> }],
    initial: '/packages',
  });
  // The call completes only when the editor closes, so it is kept as a pending promise instead of
  // being awaited here.
  const { running } = await opening(() => openServicePackageEditor(rig.router, undefined));
  const dialog = screen.getByRole('dialog', { name: '新增服务包' });
  // Replaces the field's whole text rather than adding to it, and lets React apply the change
  // before the next step.
  const type = async (label: string, text: string) => {
    await act(async () => {
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });
    });
  };
  return { ...r, rig, dialog, type, running };
}

describe('the service package editor', () => {
  it('starts a new package at 7 days and 1 revision, and refuses an invalid form in place', async () => {
    const e = await openEditor();
    expect((within(e.dialog).getByLabelText('默认交付天数') as HTMLInputElement).value).toBe('7');
    expect((within(e.dialog).getByLabelText('包含修改次数') as HTMLInputElement).value).toBe('1');
    // A comma is no decimal point here, so '1,5' is refused. The name is left empty on purpose,
    // which makes three messages from one save.
    await e.type('人民币参考价', '1,5');
    await e.type('默认交付天数', '-1');
    await tap(within(e.dialog).getByRole('button', { name: '保存' }));
    expect(within(e.dialog).getByText('请输入 1–120 字的名称')).toBeTruthy();
    expect(within(e.dialog).getByText('请输入大于 0 且最多两位小数的金额')).toBeTruthy();
    expect(within(e.dialog).getByText('请输入 0 或正整数')).toBeTruthy();
    // All three fields are refused before the request stage, so nothing reaches the server.
    expect(e.sent).toEqual([]);
    // Typing answers that field's message; the others stay until the next save.
    await e.type('默认交付天数', '0');
    // The message goes because the text changed, not because 0 was checked; validation runs again
    // only on saving.
    expect(within(e.dialog).queryByText('请输入 0 或正整数')).toBeNull();
    expect(within(e.dialog).getByText('请输入 1–120 字的名称')).toBeTruthy();
  });

  it('locks itself while saving and closes once saved', async () => {
    const e = await openEditor();
    // Keeps the request open, so the form can be examined between the tap and the answer.
    const reply = deferred<{ data: string }>();
    e.reply('POST', PACKAGES, () => reply.promise);
    await e.type('服务包名称', '治愈系角色卡');
    await e.type('人民币参考价', '0.5');
    await tap(within(e.dialog).getByRole('button', { name: '保存' }));
    const saving = within(e.dialog).getByRole('button', { name: '保存中…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    expect(
      (within(e.dialog).getByRole('button', { name: '取消' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The input's own property is checked, which a disabled fieldset around it would not set.
    expect((within(e.dialog).getByLabelText('服务包名称') as HTMLInputElement).disabled).toBe(true);
    reply.resolve({ data: '{}' });
    await flush();
    // Would hang if the editor did not close, so it also proves that the opening call completes.
    await e.running;
    expect(screen.queryByRole('dialog')).toBeNull();
    // The typed '0.5' is sent as the number 0.5, and a new package goes out as active.
    expect(e.sent[0]?.body).toMatchObject({ title: '治愈系角色卡', price: 0.5, status: 'active' });
  });

  it('keeps the values and shows why when the account changed during the save', async () => {
    const e = await openEditor();
    const reply = deferred<{ data: string }>();
    e.reply('POST', PACKAGES, () => reply.promise);
    await e.type('服务包名称', '治愈系角色卡');
    await e.type('人民币参考价', '12');
    await tap(within(e.dialog).getByRole('button', { name: '保存' }));
    // Changes the session after the request has started and before its answer arrives, so even a
    // successful reply must not count as a save for the new account.
    e.tokens.generation = 2;
    reply.resolve({ data: '{}' });
    await flush();
    expect(within(e.dialog).getByText('账号已变化，请重新打开工坊')).toBeTruthy();
    expect((within(e.dialog).getByLabelText('服务包名称') as HTMLInputElement).value).toBe(
      '治愈系角色卡',
    );
    // The label is back from its saving form, so the seller can try again.
    expect(within(e.dialog).getByRole('button', { name: '保存' })).toBeTruthy();
  });
});
