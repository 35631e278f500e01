import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { appSocketConnectedProvider } from '#/features/realtime/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { buyerOrderFilterKeyOfLabel } from './buyer-order-filters.ts';
import { type BuyerOrdersKey, buyerOrdersListProvider } from './buyer-orders.ts';
import type { CustomOrderThreadsKey } from './custom-order-threads.ts';

/** How often the orders are read again while the realtime socket is down. */
export const ORDERS_REFRESH_MS = 20_000;

/** The tab labels of the buyer's area, in display order. */
export const BUYER_AREA_TABS = ['约卡订单', '工坊私信'] as const;

/** What the buyer's area is told by its page. */
export interface BuyerOrdersAreaProps {
  /** Its page is the topmost thing on screen and its tab the shown one. */
  readonly onScreen: boolean;
}

/**
 * The buyer's area of the custom-orders page: which tab, page, search and status chip are
 * chosen, and the background re-read of the orders: every 20 s while the socket is down, and
 * whenever the app returns to the foreground, but only while the orders tab is on screen with a
 * loaded page.
 */
export class BuyerOrdersAreaState extends ScreenStore<BuyerOrdersAreaProps> {
  #page = 1;
  #keyword = '';
  #statusLabel: string | undefined;
  #threadsTab = false;
  #timer: ReturnType<typeof setInterval> | undefined;
  #unlistenLifecycle: (() => void) | undefined;

  constructor(
    private readonly container: ProviderContainer,
    props: BuyerOrdersAreaProps,
  ) {
    super(props);
  }

  protected override onStart(): void {
    this.#unlistenLifecycle = this.container.read(platformProvider).lifecycle.subscribe((state) => {
      if (state === 'resumed') this.refreshOrdersIfVisible();
    });
    this.#timer = setInterval(() => {
      if (!this.container.read(appSocketConnectedProvider)) this.refreshOrdersIfVisible();
    }, ORDERS_REFRESH_MS);
  }

  protected override onDispose(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#unlistenLifecycle?.();
  }

  get page(): number {
    return this.#page;
  }
  get keyword(): string {
    return this.#keyword;
  }
  get statusLabel(): string | undefined {
    return this.#statusLabel;
  }
  get threadsTab(): boolean {
    return this.#threadsTab;
  }

  /** The key of the orders list on screen. */
  get ordersKey(): BuyerOrdersKey {
    const status = buyerOrderFilterKeyOfLabel(this.#statusLabel);
    return {
      keyword: this.#keyword,
      page: this.#page,
      ...(status === undefined ? {} : { status }),
    };
  }

  /** The key of the threads list on screen. */
  get threadsKey(): CustomOrderThreadsKey {
    return { keyword: this.#keyword, page: this.#page };
  }

  /** Another tab starts over: page 1, no search, no chip; the tab already chosen changes nothing. */
  selectTab(label: string): void {
    const threadsTab = label === BUYER_AREA_TABS[1];
    if (threadsTab === this.#threadsTab) return;
    this.#threadsTab = threadsTab;
    this.#page = 1;
    this.#keyword = '';
    this.#statusLabel = undefined;
    this.changed();
  }

  /** A chip filters the orders; tapping the chosen chip again clears the filter. */
  selectChip(label: string): void {
    this.#statusLabel = this.#statusLabel === label ? undefined : label;
    this.#page = 1;
    this.changed();
  }

  /** A submitted search, trimmed, from page 1; the chip stays. */
  search(text: string): void {
    this.#keyword = text.trim();
    this.#page = 1;
    this.changed();
  }

  /** Another page of the list on screen; search and chip stay. */
  goToPage(page: number): void {
    this.#page = page;
    this.changed();
  }

  /**
   * Reads the orders on screen again when the area is running on the orders tab, on screen, with
   * the app in the foreground and a loaded page; the rows stay while they reload.
   */
  refreshOrdersIfVisible(): void {
    if (!this.running || this.#threadsTab || !this.props.onScreen) return;
    const lifecycle = this.container.read(platformProvider).lifecycle;
    if (!lifecycle.isResumed) return;
    const provider = buyerOrdersListProvider(this.ordersKey);
    const current = this.container.read(provider);
    if (current.status !== 'data' || current.value === undefined) return;
    this.container.invalidate(provider);
  }
}
