/*
 * Runs the announcement API against the fixture backend as a signed-in user. Some tests script the
 * raw answer of the active list, to check its order and what the parser refuses; others let the
 * backend keep announcements, so that a dismissal shows up in the next list. Calls carry the token
 * generation they belong to, and an outdated one is rejected.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { announcementApiProvider } from './announcement-api.ts';

const backend = fixtureBackendForTests();

/**
 * A complete, valid entry; a test overrides just the fields it is about, so a refusal can be
 * traced to that field.
 */
const announcement = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `公告${id}`,
  content: '**维护**通知',
  contentFormat: 'markdown',
  priority: 0,
  popupOnHome: true,
  allowClose: true,
  allowSnoozeToday: true,
  isClosedByUser: false,
  isSnoozedToday: false,
  ...fields,
});

/**
 * Signs in first, then scripts the answer for the active path and reads the list under the
 * generation of that sign-in.
 */
async function listWith(data: unknown) {
  const rig = await signedInRig(backend);
  await fixtureScript(backend, '/__fixture/faults', {
    path: '/app/announcement/active',
    code: 0,
    data,
  });
  return rig.container.read(announcementApiProvider).listActive(rig.tokens.generation);
}

describe('AnnouncementApi', () => {
  it('lists by priority, largest first, equal ones in the server’s order', async () => {
    const list = await listWith([
      announcement(1, { priority: 5 }),
      announcement(2, { priority: 9, contentFormat: 'html' }),
      announcement(3, { priority: 5 }),
    ]);
    // Entries 1 and 3 share priority 5 and keep the order they were sent in, behind entry 2 with
    // 9.
    expect(list.map((entry) => [entry.id, entry.isHtml])).toEqual([
      [2, true],
      [1, false],
      [3, false],
    ]);
  });

  // Values are not coerced: 0 does not pass for false, nor '1' for the number 1. One bad entry
  // refuses the whole list, with the same error whatever the cause.
  it.each([
    { name: 'a fractional priority', data: [announcement(1, { priority: 1.5 })] },
    { name: 'a number for a flag', data: [announcement(1, { isClosedByUser: 0 })] },
    { name: 'a string id', data: [announcement(1, { id: '1' })] },
    { name: 'another format', data: [announcement(1, { contentFormat: 'text' })] },
    { name: 'a missing title', data: [announcement(1, { title: undefined })] },
    { name: 'two entries of one id', data: [announcement(4), announcement(4)] },
    { name: 'an object instead of a list', data: { list: [] } },
  ])('refuses a list with $name', async ({ data }) => {
    await expect(listWith(data)).rejects.toMatchObject({
      kind: 'malformed',
      message: '服务器返回的数据格式不正确',
    });
  });

  it('hides one for today or for good, as far as it allows, and the list says so after', async () => {
    const rig = await signedInRig(backend);
    await fixtureScript(backend, '/__fixture/announcements', {
      list: [announcement(7), announcement(8, { allowClose: false })],
    });
    const api = rig.container.read(announcementApiProvider);
    const generation = rig.tokens.generation;
    // The last argument chooses the kind of dismissal: true hides the entry for today, false
    // closes it for good.
    await api.dismiss(7, generation, true);
    // Entry 8 has allowClose false, so closing it fails as a business error and both its flags are
    // still false in the list read afterwards.
    await expect(api.dismiss(8, generation, false)).rejects.toMatchObject({ kind: 'business' });
    const list = await api.listActive(generation);
    expect(list.map((entry) => [entry.id, entry.isSnoozedToday, entry.isClosedByUser])).toEqual([
      [7, true, false],
      [8, false, false],
    ]);
  });

  it('sends nothing under a token generation that is no longer current', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(announcementApiProvider);
    // One less than the current generation stands for a call begun before the tokens changed; it
    // ends as cancelled, not as a network or business failure.
    await expect(api.listActive(rig.tokens.generation - 1)).rejects.toMatchObject({
      kind: 'cancelled',
    });
  });
});
