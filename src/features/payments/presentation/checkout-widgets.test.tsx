/*
 * Checks the package tile and the two mode tabs on their own, without the whole checkout. The tile
 * runs inside a provider scope with an overridden platform and a fake Apple store, so one helper
 * can draw it on or off the App Store and with or without its product. The tabs need no providers,
 * since their state comes in as props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { FakeAppleStore } from '@tolvin/payment-bridge/testing';
import { describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '#/core/state/index.ts';
import { applePurchaseAdapterProvider } from '../application/apple-catalog.ts';
import { paymentPlatformProvider } from '../application/payment-methods.ts';
import { RechargePackage } from '../data/payment-models.ts';
import { paymentFlowRig } from '../testing/payment-flow-rig.ts';
import { PackageOption, RechargeModeTabs } from './checkout-widgets.tsx';

const PRODUCT = 'inspiration_points_1200';
/**
 * The defaults add up to the 1,200 shown off the App Store: 1000 points plus a bonus of 200. No
 * App Store points are given, so tests that need them pass iosPoints.
 */
const item = (fields: Record<string, unknown> = {}) =>
  RechargePackage.fromJson({
    id: 1,
    name: '一千灵感',
    price: 10,
    points: 1000,
    bonusPoints: 200,
    appleProductId: PRODUCT,
    ...fields,
  });

/** A tile on the App Store (`store` holding `PRODUCT` unless told otherwise) or off it. */
function drawTile(fields: Record<string, unknown>, appStore: boolean, sold = true) {
  const store = new FakeAppleStore();
  // The store's price differs on purpose from the package's 10 yuan, so the text shown reveals
  // which source was used. Without this sale the store has no matching product.
  if (sold) store.sell({ id: PRODUCT, priceText: '¥12.00', kind: 'consumable' });
  const rig = paymentFlowRig([
    paymentPlatformProvider.overrideWithValue(appStore ? 'ios' : 'android'),
    applePurchaseAdapterProvider.overrideWithValue(store),
  ]);
  // Carries the same product id as the tile and the store; a lookup by id would otherwise find
  // nothing.
  rig.reply('GET', '/app/points/recharge-packages', {
    data: JSON.stringify([{ id: 1, price: 10, appleProductId: PRODUCT }]),
  });
  const onTap = vi.fn();
  render(
    <ProviderScope container={rig.container}>
      <PackageOption item={item(fields)} selected={false} appStore={appStore} onTap={onTap} />
    </ProviderScope>,
  );
  // Handing back the spy lets a test check whether a tap got through.
  return onTap;
}

describe('PackageOption', () => {
  it('shows points and bonus off the App Store', () => {
    drawTile({}, false);
    expect(screen.getByText('1,200 灵感点')).toBeTruthy();
    expect(screen.getByText('含赠送 200 点')).toBeTruthy();
    expect(screen.getByText('¥10.00')).toBeTruthy();
  });

  it('shows the App Store points and price, without the bonus line', async () => {
    drawTile({ iosPoints: 1100 }, true);
    // Points come with the item and are there at once, whereas the price below has to be awaited
    // until the catalogue has loaded.
    expect(screen.getByText('1,100 灵感点')).toBeTruthy();
    expect(screen.queryByText('含赠送 200 点')).toBeNull();
    expect(await screen.findByText('¥12.00')).toBeTruthy();
  });

  it('falls back to points and bonus on the App Store without its own points', () => {
    // Zero is below the threshold of 1, so it counts as having no App Store points and the bonus
    // line returns.
    drawTile({ iosPoints: 0 }, true);
    expect(screen.getByText('1,200 灵感点')).toBeTruthy();
    expect(screen.getByText('含赠送 200 点')).toBeTruthy();
  });

  it('cannot be chosen while its App Store product is missing', async () => {
    const onTap = drawTile({}, true, false);
    expect(await screen.findByText('商品未就绪')).toBeTruthy();
    const tile = screen.getByRole('button') as HTMLButtonElement;
    expect(tile.disabled).toBe(true);
    // React does not call onClick on a disabled button, so the spy must stay untouched.
    fireEvent.click(tile);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('says when the purchase limit is reached', () => {
    drawTile({ purchaseLimitReached: true }, false);
    expect(screen.getByText('已达购买上限')).toBeTruthy();
  });
});

describe('RechargeModeTabs', () => {
  it('is inert without a callback and still shows the side chosen', () => {
    render(<RechargeModeTabs subscription />);
    // Relies on the drawing order: subscription first, points second.
    const [plans, points] = screen.getAllByRole('tab') as HTMLButtonElement[];
    expect(plans?.getAttribute('aria-selected')).toBe('true');
    expect(plans?.disabled && points?.disabled).toBe(true);
  });

  it('answers a tap on either side, the chosen one too', () => {
    const onChanged = vi.fn();
    render(<RechargeModeTabs subscription onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('tab', { name: '订阅权益' }));
    fireEvent.click(screen.getByRole('tab', { name: '补充灵感' }));
    // Comparing the whole call list proves one call per tap, in order, including the tap on the
    // side already chosen.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });
});
