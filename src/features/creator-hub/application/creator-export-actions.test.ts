/*
 * Tests the card export with a fake API, a fake share sheet and a session generation the test can
 * move. Each download takes the next held wait, if there is one, before its stream opens, which
 * lets a test act while an export is running.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { CreatorExportActions } from './creator-export-actions.ts';

const body = new TextEncoder().encode('{"data":{"name":"苏晚"}}');
/**
 * Builds a new stream for each export, because a stream that has been read to its end cannot be
 * read again.
 */
const stream = () =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(body);
      controller.close();
    },
  });

function rig() {
  const opened: number[] = [];
  const held: ReturnType<typeof deferred>[] = [];
  const shared: string[] = [];
  // The starting number is arbitrary; an export just compares the value at its start with the
  // value after the download.
  let generation = 4;
  const actions = new CreatorExportActions(
    {
      openExport: async (id: number) => {
        opened.push(id);
        const wait = held.shift();
        if (wait) await wait.promise;
        return stream();
      },
    },
    { shareExport: async (file) => void shared.push(file.fileName) },
    () => generation,
  );
  return {
    actions,
    opened,
    shared,
    hold: () => {
      const wait = deferred();
      held.push(wait);
      return wait;
    },
    moveGeneration: () => {
      generation += 1;
    },
  };
}

const busy = new ApiException('business', '正在导出，请稍候');

describe('CreatorExportActions.exportAndShare', () => {
  it('shares the downloaded file under the card name', async () => {
    const { actions, shared } = rig();
    await actions.exportAndShare(2001);
    expect(shared).toEqual(['character-2001.json']);
  });

  it('refuses a second and a third export while one runs, then exports again', async () => {
    const { actions, opened, shared, hold } = rig();
    const wait = hold();
    const first = actions.exportAndShare(2001);
    await settle();
    await expect(actions.exportAndShare(2002)).rejects.toEqual(busy);
    // The refused call must leave the running export's flag: a third is refused too.
    await expect(actions.exportAndShare(2003)).rejects.toEqual(busy);
    wait.resolve();
    await first;
    await actions.exportAndShare(2004);
    // Cards 2002 and 2003 are missing from both lists: a refused export stops before it opens a
    // download.
    expect([opened, shared]).toEqual([
      [2001, 2004],
      ['character-2001.json', 'character-2004.json'],
    ]);
  });

  it('shares nothing fetched while the session changed, and frees the flag', async () => {
    const { actions, shared, hold, moveGeneration } = rig();
    const wait = hold();
    const running = actions.exportAndShare(2001);
    await settle();
    // The generation goes from 4 to 5 while the download waits, so the finished file no longer
    // belongs to the session that asked for it.
    moveGeneration();
    wait.resolve();
    await expect(running).rejects.toEqual(
      new ApiException('cancelled', '登录状态已变化，请重新导出'),
    );
    expect([shared, actions.isExporting]).toEqual([[], false]);
  });
});
