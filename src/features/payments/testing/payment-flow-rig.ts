// The payment flow over scripted replies: a container whose session, sign-in generation, clock,
// payment SDKs and payment-page launcher the test holds, and whose payment, subscription and
// personal (wallet) APIs answer from `scriptedApiClient`.
import { fakePaymentSdks } from '@tolvin/payment-bridge/testing';
import type { TokenStore } from '#/core/auth/token-store.ts';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { payPagesOf } from '#/core/env/pay-pages.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { PersonalApi, personalApiProvider } from '#/features/personal/index.ts';
import { SubscriptionApi, subscriptionApiProvider } from '#/features/subscription/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { paymentFlowControllerProvider } from '../application/payment-flow-controller.ts';
import { payPagesProvider } from '../application/payment-launch-uri.ts';
import {
  launchPaymentUrlProvider,
  type PaymentMethod,
  paymentSdksProvider,
} from '../application/payment-methods.ts';
import { PaymentApi, paymentApiProvider } from '../data/payment-api.ts';
import { scriptedApiClient } from './scripted-api-client.ts';

/** The site of the web payment pages in the rig. */
export const RIG_WEB_BASE = 'https://web.tolvin.test';

/** The host of the payment provider's pages in the rig; with the site's, all it may open. */
export const RIG_PAY_HOST = 'pay.tolvin.test';

/** The rig's people. */
export const RIG_USER = 10002;
export const OTHER_USER = 10001;

/** A method of the browser: an order paid on its payment page. */
export const ALIPAY_WAP: PaymentMethod = {
  channel: 'alipay',
  scene: 'ali_wap',
  label: '支付宝（浏览器）',
  usesPaymentBridge: false,
};

/** The WeChat QR method that the web payment page creates through a bridge session. */
export const WECHAT_BRIDGED_QR: PaymentMethod = {
  channel: 'wechat',
  scene: 'web_qr',
  label: '微信扫码（浏览器）',
  usesPaymentBridge: true,
};

/** A container of the flow, signed in as `RIG_USER` at sign-in generation 1. */
export function paymentFlowRig(extra: readonly Override[] = []) {
  const scripted = scriptedApiClient();
  const sdks = fakePaymentSdks();
  const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
  const tokens = { generation: 1 };
  const launched: string[] = [];
  const launcher = { answer: true as boolean | (() => Promise<boolean>) };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform()),
      paymentApiProvider.overrideWithValue(new PaymentApi(scripted.client)),
      subscriptionApiProvider.overrideWithValue(new SubscriptionApi(scripted.client)),
      // The balances the checkout shows.
      personalApiProvider.overrideWithValue(
        new PersonalApi(scripted.client, 'https://api.tolvin.test'),
      ),
      paymentSdksProvider.overrideWithValue(sdks.sdks),
      wallClockProvider.overrideWithValue(() => clock.now),
      tokenStoreProvider.overrideWithValue({
        get generation() {
          return tokens.generation;
        },
      } as TokenStore),
      payPagesProvider.overrideWithValue(
        payPagesOf(
          {
            VITE_PAY_WEB_URL: RIG_WEB_BASE,
            VITE_PAY_PAGE_HOSTS: `${new URL(RIG_WEB_BASE).host},${RIG_PAY_HOST}`,
          },
          'https://api.tolvin.test',
        ),
      ),
      launchPaymentUrlProvider.overrideWithValue((uri) => {
        launched.push(uri);
        return typeof launcher.answer === 'function'
          ? launcher.answer()
          : Promise.resolve(launcher.answer);
      }),
      ...extra,
    ],
  });
  const signIn = (id: number) => {
    container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(
      new AppUser({ id, nickName: `用户${id}` }),
    );
  };
  signIn(RIG_USER);
  container.listen(paymentFlowControllerProvider, () => {});
  return {
    ...scripted,
    ...sdks,
    container,
    clock,
    tokens,
    launched,
    launcher,
    signIn,
    flow: () => container.read(paymentFlowControllerProvider.notifier),
    state: () => container.read(paymentFlowControllerProvider),
  };
}
