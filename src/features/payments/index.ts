// Payments as other features see them. Of the views, the button that opens a payment window the
// browser refused, from the person's next tap.
export { rechargeConfigProvider } from './application/payment-providers.ts';
export { PaymentApi, paymentApiProvider } from './data/payment-api.ts';
export type { PaymentChannelScene } from './data/payment-channels.ts';
export { paymentBusinessTypeOf, sameChannelScene } from './data/payment-channels.ts';
export { RechargePayPayload } from './data/payment-models.ts';
export { PaymentLaunchRetryButton } from './presentation/payment-launch-retry-button.tsx';
