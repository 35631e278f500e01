import { useEffect, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useListen, useRead, useWatch } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import { platformProvider } from '#/platform/index.ts';
import { otaControllerProvider } from '../application/ota-controller.ts';
import type { UpdateLayerProps } from './ota-update-gate.tsx';
import { OtaUpdateScreen } from './ota-update-screen.tsx';

/** Above every page, sheet and snack bar: while an update blocks, nothing else can be reached. */
const LAYER_STYLE = { position: 'fixed', inset: 0, zIndex: 100 } as const;

const FIRST_CHECK_MS = 3_000;
const CHECK_EVERY_MS = 60_000;
const LONG_DOWNLOAD_MS = 60_000;

function reportFault(error: unknown): void {
  // Check and restart failures arrive as update states; what reaches here is a bug.
  reportError(error, 'over-the-air update');
}

/**
 * The update gate's working part: after the first frame it confirms the boot, checks 3 s later
 * and then every minute while the app is in the foreground (and at once on every return to
 * it), and covers the whole app while the update state blocks. The coordinator throttles and
 * joins checks, so the timers only ask.
 */
export function OtaUpdateLayer({ router }: UpdateLayerProps) {
  const read = useRead();
  const mounted = useIsMounted();
  const state = useWatch(otaControllerProvider);
  const blocking = state.blocking;
  const [offerBackground, setOfferBackground] = useState(false);
  const longDownload = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    let live = true;
    let first: ReturnType<typeof setTimeout> | undefined;
    let periodic: ReturnType<typeof setInterval> | undefined;
    const controller = () => read(otaControllerProvider.notifier);
    const lifecycle = read(platformProvider).lifecycle;
    const check = () => {
      if (!live || lifecycle.state !== 'resumed') return;
      controller().check().catch(reportFault);
    };
    controller().setForeground(lifecycle.isResumed);
    const unsubscribe = lifecycle.subscribe((next) => {
      controller().setForeground(next === 'resumed');
      if (next === 'resumed') check();
    });
    controller()
      .confirmBootOnFirstFrame()
      .catch(reportFault)
      .then(() => {
        if (!live) return;
        first = setTimeout(check, FIRST_CHECK_MS);
        periodic = setInterval(check, CHECK_EVERY_MS);
      });
    return () => {
      live = false;
      unsubscribe();
      clearTimeout(first);
      clearInterval(periodic);
      clearTimeout(longDownload.current);
    };
  }, [read]);

  // While the screen blocks, an entry of the router's overlay stack stands for it: the back
  // button reaches it first and does nothing, and the pages beneath know they are not on top.
  useEffect(() => {
    if (!blocking || !router) return;
    void router.showOverlay(() => null, { dismissible: false, onBack: () => {} });
    const entry = router.snapshot.overlays.at(-1);
    return () => entry?.close();
  }, [blocking, router]);

  // Another account (or none) lifts a blocking screen: the update was not offered to it.
  useListen(selectSessionUserId, (previous, next) => {
    if (previous !== next) read(otaControllerProvider.notifier).defer();
  });

  useListen(
    otaControllerProvider,
    (previous, next) => {
      if (next.phase !== 'downloading' || previous?.phase === 'downloading') return;
      setOfferBackground(false);
      clearTimeout(longDownload.current);
      longDownload.current = setTimeout(() => {
        if (mounted()) setOfferBackground(true);
      }, LONG_DOWNLOAD_MS);
    },
    { fireImmediately: true },
  );

  if (!blocking) return null;
  const controller = () => read(otaControllerProvider.notifier);
  return (
    <div style={LAYER_STYLE}>
      <OtaUpdateScreen
        state={state}
        offerBackground={offerBackground}
        actions={{
          onRetry: () => controller().check({ manual: true }).catch(reportFault),
          onRestart: () => controller().restart().catch(reportFault),
          onDefer: () => controller().defer(),
        }}
      />
    </div>
  );
}
