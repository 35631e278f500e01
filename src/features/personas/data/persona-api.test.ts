/*
 * Checks the persona requests and the reading of their answers against the fixture backend. The
 * first case runs a whole life cycle and compares the request log; the others script an answer for
 * a path first and then see what the parser makes of it. The snapshot cases at the end need no
 * backend.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { personaApiProvider } from './persona-api.ts';
import { personaSnapshot, UserPersona } from './user-persona.ts';

const backend = fixtureBackendForTests();

const api = async () => (await signedInRig(backend)).container.read(personaApiProvider);
/**
 * Replaces the answer for a path, so a case chooses the exact shape the parser meets. It has to be
 * awaited before the call under test is made.
 */
const answer = (path: string, data: unknown, method?: string) =>
  fixtureScript(backend, '/__fixture/faults', { path, code: 0, data, method });

const body = { title: '港口线人', callName: '阿雨', gender: '', description: '常在旧港出没' };

describe('PersonaApi', () => {
  it('lists, adds, changes and deletes personas as the server expects it', async () => {
    const personas = await api();
    expect((await personas.listPersonas()).map((persona) => persona.title)).toEqual([
      '夜班记者',
      '茶舍常客',
    ]);
    const made = await personas.savePersona(undefined, body);
    // Uses the id the server gave the new persona, so the change and the delete below address the
    // same record.
    const changed = await personas.savePersona(made.id, { ...body, gender: '女' });
    await personas.deletePersona(made.id);
    expect(changed).toEqual(new UserPersona({ id: made.id, ...body, gender: '女' }));
    const requests = await fixtureRequests(backend, 'personas');
    expect(requests.map(({ method, path, body: sent }) => ({ method, path, sent }))).toEqual([
      { method: 'GET', path: '/app/personas', sent: null },
      { method: 'POST', path: '/app/personas', sent: body },
      { method: 'PUT', path: `/app/personas/${made.id}`, sent: { ...body, gender: '女' } },
      { method: 'DELETE', path: `/app/personas/${made.id}`, sent: null },
    ]);
  });

  it('reads absent texts as empty and drops the fraction of an id', async () => {
    // The schema accepts the creation time but the persona drops it; 3.9 is truncated to 3, and
    // the three missing texts become empty strings.
    await answer('/app/personas', [{ id: 3.9, title: '无名', createdAt: '2026-01-01' }]);
    const [persona] = await (await api()).listPersonas();
    expect(persona).toEqual(
      new UserPersona({ id: 3, title: '无名', callName: '', gender: '', description: '' }),
    );
  });

  // The first two rows fail on the shape of the list or its entries, before the schema is reached.
  // The rest are objects in a list, so they get as far as valibot and fail there.
  it.each<[string, unknown, unknown]>([
    ['an object instead of a list', { list: [] }, malformedApiException],
    ['a list holding a text', ['夜班记者'], malformedApiException],
    ['a persona without an id', [{ title: '无名' }], ValiError],
    ['an id as text', [{ id: '3' }], ValiError],
    ['a gender that is a number', [{ id: 3, gender: 1 }], ValiError],
    ['a creation time that is a number', [{ id: 3, createdAt: 1 }], ValiError],
  ])('fails the whole list for %s', async (_name, data, failure) => {
    await answer('/app/personas', data);
    const listing = (await api()).listPersonas();
    // The malformed exception is one shared instance and can be compared by identity; valibot
    // creates a new error for each failure, so only its class can be checked.
    if (failure === malformedApiException) await expect(listing).rejects.toBe(failure);
    else await expect(listing).rejects.toBeInstanceOf(failure);
  });

  it('refuses a changed persona whose id is not the one asked for', async () => {
    // The body is complete and valid, so the id, 2 where 1 was asked for, is the only ground for
    // refusal.
    await answer('/app/personas/1', { id: 2, ...body }, 'PUT');
    await expect((await api()).savePersona(1, body)).rejects.toBe(malformedApiException);
  });
});

describe('personaSnapshot', () => {
  it('keeps the call name, gender and description only; none is the empty object', () => {
    const persona = new UserPersona({
      id: 1,
      title: '夜班记者',
      callName: '小雨',
      gender: '女',
      description: '记者',
    });
    expect(personaSnapshot(persona)).toEqual({
      callName: '小雨',
      gender: '女',
      description: '记者',
    });
    expect(personaSnapshot(undefined)).toEqual({});
  });
});
