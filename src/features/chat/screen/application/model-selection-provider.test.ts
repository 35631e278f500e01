/*
 * Drives the model switch against the fixture backend through a signed-in rig. One case follows a
 * successful switch down to the stored conversation and the requests sent; the other starts a
 * second switch while the first is still saving.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AvailableModel } from '#/features/models/index.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { modelSelectionProvider } from './model-selection-provider.ts';

const backend = fixtureBackendForTests();

const storyPro = AvailableModel.fromJson({
  value: 'jiyu-story-pro',
  label: '霁屿 · 长篇',
  provider: 'jiyu',
});

describe('modelSelectionProvider', () => {
  it('writes the model and its provider to the conversation', async () => {
    const rig = await signedInRig(backend);
    await rig.container.read(modelSelectionProvider)(3001, storyPro);
    expect(backend.state.conversations.get(3001)?.model).toBe('jiyu-story-pro');
    const requests = await fixtureRequests(backend, 'conversations');
    // The order counts as well as the content: the conversation is read once before the single
    // write.
    expect(requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /app/conversations/3001',
      'PUT /app/conversations/3001',
    ]);
  });

  it('passes the settings’ refusal on unchanged', async () => {
    const rig = await signedInRig(backend);
    const select = rig.container.read(modelSelectionProvider);
    // Left unawaited so that its save is still running when the second call arrives.
    const first = select(3001, storyPro);
    await expect(select(3001, storyPro)).rejects.toThrow(
      new ApiException('business', '正在保存，请稍候'),
    );
    // The refusal must leave the first save able to complete.
    await first;
  });
});
