import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import { otaControllerProvider } from '../application/ota-controller.ts';
import { OtaUpdateGateState } from '../application/ota-update-gate-state.ts';
import type { UpdateLayerProps } from './ota-update-gate.tsx';
import { OtaUpdateScreen } from './ota-update-screen.tsx';

/** Above every page, sheet and snack bar: while an update blocks, nothing else can be reached. */
const LAYER_STYLE = { position: 'fixed', inset: 0, zIndex: 100 } as const;

/**
 * The update gate's working part: its state (`OtaUpdateGateState`: the boot confirmation, the
 * checks, the back button) for as long as the app is shown, and the screen that covers the
 * whole app while the update state blocks.
 */
export function OtaUpdateLayer({ router }: UpdateLayerProps) {
  const container = useContainer();
  const gate = useScreenStore((props) => new OtaUpdateGateState(container, props), { router });
  const state = useWatch(otaControllerProvider);
  if (!state.blocking) return null;
  return (
    <div style={LAYER_STYLE}>
      <OtaUpdateScreen
        state={state}
        offerBackground={gate.offerBackground}
        actions={{
          onRetry: () => gate.retry(),
          onRestart: () => gate.restart(),
          onDefer: () => gate.defer(),
        }}
      />
    </div>
  );
}
