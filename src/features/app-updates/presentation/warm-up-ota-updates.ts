import type { ComponentType } from 'react';
import type { ProviderContainer } from '#/core/state/index.ts';
import { otaControllerProvider } from '../application/ota-controller.ts';
import type { UpdateLayerProps } from './ota-update-gate.tsx';

/**
 * Start-up's part of the updates, where they are on: loads the journal and, meanwhile, the
 * update gate's working part, which it hands over.
 */
export async function warmUpOtaUpdates(
  container: ProviderContainer,
): Promise<ComponentType<UpdateLayerProps>> {
  const [, layer] = await Promise.all([
    container.read(otaControllerProvider.notifier).warmUp(),
    import('./ota-update-layer.tsx'),
  ]);
  return layer.OtaUpdateLayer;
}
