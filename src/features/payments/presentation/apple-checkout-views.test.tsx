/*
 * Checks that a catalogue read which throws is both shown to the person and reported, on the price
 * list and in the recovery alike. The provider is overridden to count its reads and throw each
 * time. The test waits for the reload button, checks texts and reports, then taps it and expects a
 * second failed read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { recordErrorReports } from '#/test/error-reports.ts';
import { type AppleCatalog, appleCatalogProvider } from '../application/apple-catalog.ts';
import { RechargePackage } from '../data/payment-models.ts';
import { paymentFlowRig } from '../testing/payment-flow-rig.ts';
import { renderPaymentPages } from '../testing/payment-page-rig.tsx';
import { ApplePackagesPage, AppleRecovery } from './apple-checkout-views.tsx';

/**
 * The price list shows its notice only when a listed package lacks a product, so the page needs at
 * least one package here.
 */
const PACKAGE = RechargePackage.fromJson({
  id: 1,
  name: '一千灵感',
  price: 10,
  points: 1000,
  appleProductId: 'inspiration_points_1200',
});

describe('the App Store catalogue notices', () => {
  it.each<[string, () => ReactNode, string, string]>([
    [
      'the price list',
      () => <ApplePackagesPage packages={[PACKAGE]} close={() => {}} />,
      'App Store 价格暂未载入',
      '重新加载价格',
    ],
    [
      'the recovery',
      () => <AppleRecovery subscription={false} busy={false} />,
      '重新加载 Apple 商品',
      '重新加载 Apple 商品',
    ],
  ])(
    '%s reports a catalogue read that failed by a fault of ours, with the same text and reload',
    async (_, page, text, reload) => {
      const { reports, stop } = recordErrorReports();
      try {
        const fault = new TypeError("Cannot read properties of undefined (reading 'products')");
        let reads = 0;
        const rig = paymentFlowRig([
          appleCatalogProvider.overrideWith(async (): Promise<AppleCatalog> => {
            reads += 1;
            throw fault;
          }),
        ]);
        await renderPaymentPages(rig.container, { '/profile/recharge': page }, '/profile/recharge');
        await screen.findByRole('button', { name: reload });
        screen.getByText(text);
        // This text belongs to a catalogue that loaded and said it was unavailable; a read that
        // threw has no such answer.
        expect(
          screen.queryByText('当前 Apple 商店暂不可用，请检查设备的商店账号后重试。'),
        ).toBeNull();
        // Compared before the tap, while only the first failure has happened.
        expect(reports).toEqual([[fault, `shown as "${text}"`]]);
        await act(async () => {
          fireEvent.click(screen.getByRole('button', { name: reload }));
        });
        await screen.findByRole('button', { name: reload });
        // One read from the first render and one from the tap.
        expect(reads).toBe(2);
      } finally {
        stop();
      }
    },
  );
});
