/*
 * Tests the import page's controller through its two steps: choosing a file, which picks it and
 * fetches a report, and confirming, which sends it and yields a draft. The picker, the import API
 * and the works list are fakes fed from queues, so each test scripts outcomes before it calls the
 * controller. The checks cover the state shown, what was sent, and what happens when an answer
 * comes late or fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { Subscription } from '#/core/state/index.ts';
import {
  type CreatorCardFiles,
  CreatorDraft,
  creatorCardFilesProvider,
  creatorEditorApiProvider,
  creatorWorkbenchApiProvider,
  type PickedCreatorCard,
  workbenchCharactersProvider,
} from '#/features/creator-works/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { MOBAI, workspaceRig } from '../testing/workspace-rig.ts';
import { creatorImportProvider } from './creator-import-controller.ts';

const FILE: PickedCreatorCard = { fileName: '白露.json', bytes: new Uint8Array([123, 125]) };
const REPORT: JsonObject = {
  name: '白露',
  format: 'chara_card_v2',
  requiresAssetConfirmation: false,
};

/** The page's controller over a picker and an import API the test scripts. */
async function importRig() {
  // A queued null is a cancelled pick, an Error is thrown, and a Deferred stays open until the
  // test resolves it. With nothing queued, a pick counts as cancelled.
  const picks: (PickedCreatorCard | null | Error | Deferred<PickedCreatorCard | null>)[] = [];
  const previews: (JsonObject | Error | Deferred<JsonObject>)[] = [];
  const imports: (CreatorDraft | Error)[] = [];
  const sent: { fileName: string; accepted: boolean }[] = [];
  const files: CreatorCardFiles = {
    pickCard: async () => {
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      // A picked file has no promise field, so this test tells a Deferred from a file.
      if (next !== null && 'promise' in next) return next.promise;
      return next;
    },
    shareExport: async () => undefined,
  };
  const api = {
    previewImport: async () => {
      // With nothing queued, the preview gives the plain report, which needs no asset
      // confirmation.
      const next = previews.shift() ?? REPORT;
      if (next instanceof Error) throw next;
      if ('promise' in next) return next.promise as Promise<JsonObject>;
      return next;
    },
    importCard: async (_bytes: Uint8Array, fileName: string, accepted: boolean) => {
      // Recorded before any scripted failure is thrown, so an empty list proves that the import
      // was not even tried.
      sent.push({ fileName, accepted });
      const next = imports.shift() ?? new CreatorDraft({ id: 3101, name: '白露' });
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // Counts the fetches of the works list. Each reply carries the count as its total, so a total of
  // 2 can only come from a second fetch.
  const lists = { count: 0 };
  const rig = await workspaceRig([
    creatorCardFilesProvider.overrideWithValue(files),
    creatorEditorApiProvider.overrideWithValue(api as never),
    creatorWorkbenchApiProvider.overrideWithValue({
      listCharacters: async () => {
        lists.count += 1;
        return { items: [], total: lists.count };
      },
    } as never),
  ]);
  subscription = rig.container.listen(creatorImportProvider, () => {});
  const controller = rig.container.read(creatorImportProvider.notifier);
  const state = () => rig.container.read(creatorImportProvider);
  return { ...rig, controller, state, picks, previews, imports, sent, lists };
}

/**
 * Declared below the function that assigns it, which works because importRig first runs inside a
 * test, after the whole module has been evaluated.
 */
let subscription: Subscription<unknown> | undefined;
afterEach(() => subscription?.close());

describe('CreatorImportController.choose', () => {
  it('leaves the page empty and idle when the picker is cancelled', async () => {
    const { controller, state, picks } = await importRig();
    picks.push(null);
    await controller.choose();
    expect(state()).toEqual({ file: null, preview: null, busy: false, error: null });
  });

  it('shows the report of the picked file', async () => {
    const { controller, state, picks } = await importRig();
    picks.push(FILE);
    await controller.choose();
    expect(state()).toEqual({ file: FILE, preview: REPORT, busy: false, error: null });
  });

  // The first row expects the server's message without the product name; the second expects a
  // fixed text in place of the browser's error. Both drop the picked file, so the user has to
  // choose again.
  it.each([
    [
      'a refusal naming another product',
      new ApiException('business', '暂不支持解析 Mufy XML 角色卡'),
      '暂不支持解析 XML 角色卡',
    ],
    [
      'a file that could not be read',
      new DOMException('unreadable', 'NotReadableError'),
      '文件读取失败，请重新选择',
    ],
  ])('shows %s in its own words', async (_name, failure, shown) => {
    const { controller, state, picks, previews } = await importRig();
    picks.push(FILE);
    previews.push(failure as Error);
    await controller.choose();
    expect(state()).toEqual({ file: null, preview: null, busy: false, error: shown });
  });

  // Each row holds one of the two waits of a choice open while another account signs in.
  it.each<[string, (rig: Awaited<ReturnType<typeof importRig>>) => () => void]>([
    [
      'the pick',
      ({ picks }) => {
        const pick = deferred<PickedCreatorCard | null>();
        picks.push(pick);
        return () => pick.resolve(FILE);
      },
    ],
    [
      'the report',
      ({ picks, previews }) => {
        const report = deferred<JsonObject>();
        picks.push(FILE);
        previews.push(report);
        return () => report.resolve(REPORT);
      },
    ],
  ])('drops %s answered after another account signed in', async (_wait, hold) => {
    const rig = await importRig();
    // The wait must be queued before choose runs, since the fakes take their next outcome as soon
    // as they are called.
    const release = hold(rig);
    const choosing = rig.controller.choose();
    await settle();
    expect(rig.state()).toMatchObject({ busy: true, preview: null });
    // The account changes while the wait is still open. The later answer must neither fill the new
    // account's empty page nor leave it busy.
    await rig.signInAs(MOBAI);
    release();
    await choosing;
    expect(rig.state()).toEqual({ file: null, preview: null, busy: false, error: null });
  });
});

describe('CreatorImportController.confirmImport', () => {
  it('imports without the asset field unless the report needs it, and reloads the works', async () => {
    const { container, controller, picks, sent, lists } = await importRig();
    picks.push(FILE);
    await controller.choose();
    const page = workbenchCharactersProvider({ keyword: '', page: 1 });
    // Keeps the works page in use during the import, and the await below completes its first fetch
    // with a total of 1. The import then has to cause the second fetch.
    const works = container.listen(page, () => {});
    await container.read(page.future);
    const draft = await controller.confirmImport(false);
    expect((await container.read(page.future)).total).toBe(2);
    works.close();
    expect([draft?.id, sent, lists.count]).toEqual([
      3101,
      [{ fileName: '白露.json', accepted: false }],
      2,
    ]);
  });

  it('refuses a report that drops interface assets until they are accepted', async () => {
    const { controller, state, picks, previews, sent } = await importRig();
    picks.push(FILE);
    // This report needs its asset warning accepted. Confirming without that gives null and a
    // message and sends nothing, but the file stays, so the second call can import it without
    // another pick.
    previews.push({ ...REPORT, requiresAssetConfirmation: true });
    await controller.choose();
    expect(await controller.confirmImport(false)).toBeNull();
    expect(state()).toMatchObject({ file: FILE, busy: false, error: '请先确认独立界面资源警告' });
    expect(sent).toEqual([]);
    expect((await controller.confirmImport(true))?.id).toBe(3101);
    expect(sent).toEqual([{ fileName: '白露.json', accepted: true }]);
  });

  it('keeps the file and report after a refused import, for a retry', async () => {
    const { controller, state, picks, imports } = await importRig();
    picks.push(FILE);
    await controller.choose();
    // A refusal from the server becomes text in the state and a null result, not a rejection. The
    // expected message keeps just the part after the product name.
    imports.push(new ApiException('business', 'SillyTavern PNG 数据损坏'));
    expect(await controller.confirmImport(false)).toBeNull();
    expect(state()).toEqual({ file: FILE, preview: REPORT, busy: false, error: 'PNG 数据损坏' });
  });

  it("passes on a failure that is not the server's, no longer busy", async () => {
    const { controller, state, picks, imports } = await importRig();
    picks.push(FILE);
    await controller.choose();
    // A plain TypeError is not an ApiException, so it reaches the caller as the same object and
    // the page shows no error text. The file and report stay, and busy is cleared.
    const bug = new TypeError('broken reader');
    imports.push(bug);
    await expect(controller.confirmImport(false)).rejects.toBe(bug);
    expect(state()).toEqual({ file: FILE, preview: REPORT, busy: false, error: null });
  });

  it('does nothing without a report', async () => {
    const { controller, sent } = await importRig();
    // Nothing was chosen, so accepting the assets makes no difference: there is no report to
    // confirm and no import is sent.
    expect(await controller.confirmImport(true)).toBeNull();
    expect(sent).toEqual([]);
  });
});
