/*
 * Runs `listModels` against a fixture backend and checks the request it sends, the models it
 * decodes and the two ways a reply can fail. `answer` scripts the data of the models path, so it
 * has to be awaited before `listModels` reads it; the first case scripts nothing and reads the
 * backend's own catalogue.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
} from '#/test/network-test-harness.ts';
import { modelsApiProvider } from './models-api.ts';

const backend = fixtureBackendForTests();

/**
 * A new rig for each call, so no container state carries over from one read to the next.
 */
const listModels = () =>
  createNetworkRig(backend.url).container.read(modelsApiProvider).listModels();

const answer = (data: unknown) =>
  fixtureScript(backend, '/__fixture/faults', { path: '/app/ai/models', code: 0, data });

describe('ModelsApi.listModels', () => {
  it('reads the catalogue in server order, in the app’s currency', async () => {
    const models = await listModels();
    const [request] = await fixtureRequests(backend, 'models');
    expect(request).toMatchObject({
      method: 'GET',
      path: '/app/ai/models',
      query: { selectionAliases: '1' },
    });
    expect(models.map((model) => model.value)).toEqual(['jiyu-standard', 'jiyu-story-pro']);
    // `withCurrencyName` has run before decoding, so both texts name 灵感点.
    expect(models[1]).toMatchObject({
      billingDescription: '限时优惠：每条回复 4 灵感点（原价 5 灵感点）',
      billingBadge: '4 灵感点',
      originalPointsPerMessage: 5,
      selectionAliases: ['story-pro'],
    });
  });

  it('fills the defaults and truncates the integer fields only', async () => {
    await answer([
      { value: 'mini', sampleCount: 12.9, successRate: 97.5, billingDescription: '免费' },
    ]);
    // `sampleCount` 12.9 is cut to 12, while `successRate` keeps its 97.5.
    const [model] = await listModels();
    expect({ ...model }).toEqual({
      value: 'mini',
      label: '',
      provider: '',
      isDefault: false,
      pointsPerMessage: 0,
      originalPointsPerMessage: undefined,
      billingDescription: '免费',
      billingBadge: undefined,
      healthStatus: undefined,
      successRate: 97.5,
      averageResponseTimeMs: undefined,
      sampleCount: 12,
      statusWindowMinutes: 30,
      selectionAliases: [],
      presetRegexScripts: undefined,
    });
  });

  // The object fails the array check; the text passes it and fails in `asJsonMap`. `toBe` demands
  // the shared exception object itself.
  it.each([
    ['an object instead of a list', { list: [] }, malformedApiException],
    ['a list holding a text', ['jiyu-standard'], malformedApiException],
  ])('fails as malformed for %s', async (_name, data, error) => {
    await answer(data);
    await expect(listModels()).rejects.toBe(error);
  });

  // These entries are objects, so they get past both shape checks and fail in
  // `AvailableModel.fromJson`.
  it.each([
    ['an entry without value', [{ label: '无名' }]],
    ['a label that is a number', [{ value: 'a', label: 1 }]],
    ['an alias that is not text', [{ value: 'a', selectionAliases: [1] }]],
    ['a preset script that is not an object', [{ value: 'a', presetRegexScripts: ['x'] }]],
  ])('fails with a decoding error for %s', async (_name, data) => {
    await answer(data);
    await expect(listModels()).rejects.toBeInstanceOf(ValiError);
  });
});
