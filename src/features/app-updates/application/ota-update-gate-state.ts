import { reportError } from '#/core/errors/report-error.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { otaControllerProvider } from './ota-controller.ts';

const FIRST_CHECK_MS = 3_000;
const CHECK_EVERY_MS = 60_000;
const LONG_DOWNLOAD_MS = 60_000;

function reportFault(error: unknown): void {
  // Check and restart failures arrive as update states; what reaches here is a bug.
  reportError(error, 'over-the-air update');
}

/** What the update gate is given: the router whose back button it holds while it blocks. */
export interface OtaUpdateGateProps {
  readonly router: AppRouter | undefined;
}

/**
 * The update gate's work while the app is shown: after the first frame it confirms the boot,
 * checks 3 s later and then every minute while the app is in the foreground (and at once on
 * every return to it), lifts a blocking screen when the account changes, and offers to go on in
 * the background after a minute of one download. The coordinator throttles and joins checks, so
 * the timers only ask. While the screen blocks, an entry of the router's overlay stack stands for
 * it: the back button reaches it first and does nothing, and the pages beneath know they are not
 * on top.
 */
export class OtaUpdateGateState extends ScreenStore<OtaUpdateGateProps> {
  /** "继续使用，后台完成更新" is offered. */
  offerBackground = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #stops: (() => void)[] = [];
  #longDownload: ReturnType<typeof setTimeout> | undefined;
  #backEntry: { close(): void } | undefined;

  constructor(
    private readonly container: ProviderContainer,
    props: OtaUpdateGateProps,
  ) {
    super(props);
  }

  #controller() {
    return this.container.read(otaControllerProvider.notifier);
  }

  protected override onStart(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    const check = () => {
      if (!this.running || lifecycle.state !== 'resumed') return;
      this.#controller().check().catch(reportFault);
    };
    this.#controller().setForeground(lifecycle.isResumed);
    this.#stops.push(
      lifecycle.subscribe((next) => {
        this.#controller().setForeground(next === 'resumed');
        if (next === 'resumed') check();
      }),
    );
    // Another account (or none) lifts a blocking screen: the update was not offered to it.
    const session = this.container.listen(selectSessionUserId, (previous, next) => {
      if (previous !== next) this.#controller().defer();
    });
    const updates = this.container.listen(
      otaControllerProvider,
      (previous, next) => {
        if (next.phase === 'downloading' && previous?.phase !== 'downloading') {
          this.#startLongDownload();
        }
        this.#holdBack(next.blocking);
      },
      { fireImmediately: true },
    );
    this.#stops.push(
      () => session.close(),
      () => updates.close(),
    );
    this.#controller()
      .confirmBootOnFirstFrame()
      .catch(reportFault)
      .then(() => {
        if (!this.running) return;
        this.#timers.add(setTimeout(check, FIRST_CHECK_MS));
        this.#timers.add(setInterval(check, CHECK_EVERY_MS));
      });
  }

  protected override onDispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    clearTimeout(this.#longDownload);
    this.#holdBack(false);
  }

  #startLongDownload(): void {
    this.offerBackground = false;
    clearTimeout(this.#longDownload);
    this.#longDownload = setTimeout(() => {
      if (!this.running) return;
      this.offerBackground = true;
      this.changed();
    }, LONG_DOWNLOAD_MS);
    this.changed();
  }

  #holdBack(blocking: boolean): void {
    const router = this.props.router;
    if (blocking && !this.#backEntry && router) {
      // The update screen stands over every account, and so does its hold on the back button.
      void router.showOverlay(() => null, {
        dismissible: false,
        onBack: () => {},
        outlivesSession: true,
      });
      this.#backEntry = router.snapshot.overlays.at(-1);
    } else if (!blocking && this.#backEntry) {
      this.#backEntry.close();
      this.#backEntry = undefined;
    }
  }

  /** "重试更新": a manual check. */
  retry(): void {
    this.#controller().check({ manual: true }).catch(reportFault);
  }

  /** "立即重启". */
  restart(): void {
    this.#controller().restart().catch(reportFault);
  }

  /** "稍后再说" and "继续使用，后台完成更新": lifts the screen; the update goes on. */
  defer(): void {
    this.#controller().defer();
  }
}
