/*
 * Tests the rules around persona writes: which bodies are refused before a request, how one
 * running write shuts out another, and that the list is read again after a success. The refusal
 * and reload cases go through the fixture backend, so its request log and its list are the
 * evidence. The overlap case swaps in an API whose calls stay pending until the test settles them,
 * because the busy state can be observed only while a call is open.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { type PersonaApi, personaApiProvider } from '../data/persona-api.ts';
import { type PersonaSaveBody, UserPersona } from '../data/user-persona.ts';
import { personaActionsProvider, personasProvider } from './personas-provider.ts';

const backend = fixtureBackendForTests();

const body: PersonaSaveBody = { title: '港口线人', callName: '阿雨', gender: '', description: '' };
const reporter = new UserPersona({
  id: 1,
  title: '夜班记者',
  callName: '小雨',
  gender: '女',
  description: '霓虹城日报的夜班记者',
});

/** A persona API whose saves and deletes wait until the test lets them go. */
function heldApi() {
  // One entry for each call that reached the API, in order, with the deferred that ends it. A
  // write refused earlier leaves no entry, so the indexes count accepted writes only.
  const held: { call: string; done: ReturnType<typeof deferred<void>> }[] = [];
  const hold = (call: string) => {
    const done = deferred<void>();
    held.push({ call, done });
    return done.promise;
  };
  const api = {
    listPersonas: async () => [reporter],
    savePersona: async (id: number | undefined, sent: PersonaSaveBody) => {
      await hold(`save ${id ?? 'new'} ${sent.title}`);
      return new UserPersona({ id: id ?? 9, ...sent });
    },
    deletePersona: (id: number) => hold(`delete ${id}`),
  };
  // PersonaApi has a private member, so a plain object never matches its type and the cast is
  // needed.
  return { api: api as unknown as PersonaApi, held };
}

describe('PersonaActions', () => {
  it.each<[string, Partial<PersonaSaveBody>]>([
    ['a title of spaces', { title: '   ' }],
    ['an empty call name', { callName: '' }],
    ['no title at all', { title: undefined }],
  ])('refuses %s and sends nothing', async (_name, fields) => {
    const rig = await signedInRig(backend);
    const actions = rig.container.read(personaActionsProvider);
    await expect(
      actions.save(undefined, { ...body, ...fields } as PersonaSaveBody),
    ).rejects.toThrow(new ApiException('business', '请填写马甲名称和称呼'));
    // Reading the actions does not load the list, so even a GET in this log would be a failure.
    expect(await fixtureRequests(backend, 'personas')).toEqual([]);
  });

  it('refuses a second save or delete while one runs, and takes the next after a failure', async () => {
    const { api, held } = heldApi();
    const rig = await signedInRig(backend, undefined, [personaApiProvider.overrideWithValue(api)]);
    const actions = rig.container.read(personaActionsProvider);
    // Not awaited: the save runs synchronously as far as the held call, so it already counts as
    // running when the delete below starts.
    const first = actions.save(undefined, body);
    await expect(actions.delete(1)).rejects.toThrow(
      new ApiException('business', '正在保存，请稍候'),
    );
    await expect(actions.save(1, body)).rejects.toThrow('正在保存，请稍候');
    expect(actions.busy).toBe(true);
    // Entry 0 is the first save, since the two refused calls were never held. Its rejection must
    // still clear the busy flag.
    held[0]?.done.reject(new ApiException('network', '网络错误，请稍后重试'));
    await expect(first).rejects.toMatchObject({ kind: 'network' });
    expect(actions.busy).toBe(false);
    const second = actions.delete(1);
    held[1]?.done.resolve();
    await second;
    expect(held.map((entry) => entry.call)).toEqual(['save new 港口线人', 'delete 1']);
  });

  it('loads the list again after a save, sending the body unchanged', async () => {
    const rig = await signedInRig(backend);
    // Loaded before the save, so the second read would give this same list if the save did not
    // invalidate it.
    const before = await rig.container.read(personasProvider.future);
    const actions = rig.container.read(personaActionsProvider);
    await actions.save(undefined, { ...body, title: ' 港口线人 ' });
    const after = await rig.container.read(personasProvider.future);
    expect(after.length).toBe(before.length + 1);
    expect(after.at(-1)?.title).toBe(' 港口线人 ');
  });
});
