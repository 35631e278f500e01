/*
 * Walks the import page from choosing a file through the check report and the confirmation dialog
 * to the new card's editor. File picker and API are fakes: the picker hands over one fixed file,
 * the preview one fixed report, and the import logs the consent flag it receives. A small real
 * router with two routes shows where the page goes afterwards. Every test starts by opening the
 * page and choosing the file, because the report and its checkbox depend on that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import {
  CreatorDraft,
  creatorCardFilesProvider,
  creatorEditorApiProvider,
  type PickedCreatorCard,
} from '#/features/creator-works/index.ts';
import { settle } from '#/test/deferred.ts';
import { workspaceRig } from '../testing/workspace-rig.ts';
import { CreatorImportPage } from './creator-import-page.tsx';

/**
 * 1500 bytes is about 1.46 KB, which rounds up to the 2 KB expected below.
 */
const FILE: PickedCreatorCard = { fileName: '雾港.json', bytes: new Uint8Array(1500) };
/**
 * The draft has an opening but an empty avatar, so the opening is reported as found and the cover
 * is not. The confirmation flag is what holds the continue button back until the box is ticked.
 */
const REPORT: JsonObject = {
  name: '雾港',
  format: 'sillytavern_json',
  draft: { firstMes: '*雾笛响了。*', avatar: '' },
  warnings: [{ message: '独立界面资源无法随文件恢复' }],
  conversionSummary: ['已将 SillyTavern JSON 字段转换为平台格式'],
  requiresAssetConfirmation: true,
};

/**
 * Set by openPage and called after each test; it stays undefined if a test fails before its first
 * render.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function openPage() {
  // One entry per import, holding the consent flag, so an empty list proves that nothing was
  // imported.
  const imported: boolean[] = [];
  const rig = await workspaceRig([
    creatorCardFilesProvider.overrideWithValue({
      pickCard: async () => FILE,
      shareExport: async () => undefined,
    }),
    creatorEditorApiProvider.overrideWithValue({
      previewImport: async () => REPORT,
      importCard: async (_bytes: Uint8Array, _name: string, accepted: boolean) => {
        imported.push(accepted);
        // This id ends up in the address of the editor route, /creator-hub/characters/3101.
        return new CreatorDraft({ id: 3101 });
      },
    } as never),
  ]);
  const router = new AppRouter({
    routes: [
      { path: '/creator-hub/import', build: () => <CreatorImportPage /> },
      { path: '/creator-hub/characters/:id', build: (state) => <p>编辑 {state.params.id}</p> },
    ],
    initialLocation: '/creator-hub/import',
    history: new MemoryRouterHistory(),
  });
  unmount = render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  ).unmount;
  // Can be called again to stand for choosing another file; the picker returns the same one, but
  // the page treats it as a new choice.
  const choose = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
      await settle();
    });
  };
  // A function rather than a stored element, so each check looks at the button as currently
  // rendered.
  const continueButton = () => screen.getByRole('button', { name: '预览并继续创作' });
  const checkbox = () =>
    screen.getByRole('checkbox', { name: '我已了解并接受无法恢复的独立界面资源及上述警告' });
  return { router, imported, choose, continueButton, checkbox };
}

describe('CreatorImportPage', () => {
  it('shows the report in neutral words, with the file size rounded up to KB', async () => {
    const { choose } = await openPage();
    await choose();
    screen.getByText('2 KB · 兼容格式');
    const lines = screen.getByRole('list', { name: '格式检查结果' }).textContent;
    expect(lines).toContain('✓  已识别角色名称：雾港');
    expect(lines).toContain('✓  已识别开场白');
    // The empty avatar in the draft must not count as a cover.
    expect(lines).not.toContain('已识别封面');
    // The report's own sentence names the source program; the page shows it with that name taken
    // out.
    expect(lines).toContain('• 已将 JSON 字段转换为平台格式');
  });

  it('keeps the continue button off until the asset warning is accepted, and unticks it for a new file', async () => {
    const { choose, continueButton, checkbox } = await openPage();
    await choose();
    expect((continueButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(checkbox());
    expect((continueButton() as HTMLButtonElement).disabled).toBe(false);
    // Consent belongs to one file, so a second choice clears the tick and disables the button
    // again.
    await choose();
    expect((checkbox() as HTMLInputElement).checked).toBe(false);
    expect((continueButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('imports after the confirmation with the accepted warning, and opens the new card in its place', async () => {
    const { router, imported, choose, continueButton, checkbox } = await openPage();
    await choose();
    fireEvent.click(checkbox());
    fireEvent.click(continueButton());
    // The continue button only opens this dialog; the import waits for the confirm button inside
    // it.
    const dialog = await screen.findByRole('dialog', { name: '确认导入角色卡' });
    expect(dialog.textContent).toContain('导入后会创建一张角色草稿，你可以继续编辑设定与开场白。');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认导入' }));
      await settle();
    });
    await screen.findByText('编辑 3101');
    // The log shows one import with consent given. That nothing can be popped shows the editor
    // replaced the import page, so going back cannot return to a finished import.
    expect([imported, router.location, router.canPop()]).toEqual([
      [true],
      '/creator-hub/characters/3101',
      false,
    ]);
  });

  it('imports nothing when the creator goes back to check', async () => {
    const { imported, choose, continueButton, checkbox } = await openPage();
    await choose();
    fireEvent.click(checkbox());
    fireEvent.click(continueButton());
    await screen.findByRole('dialog', { name: '确认导入角色卡' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回检查' }));
      await settle();
    });
    expect(imported).toEqual([]);
    // The heading is still there, so cancelling closes the dialog without leaving the page.
    screen.getByRole('heading', { name: '导入角色卡' });
  });
});
