// What other features may draw of payments: the button that opens a payment window the browser
// refused, from the person's next tap.
export { PaymentLaunchRetryButton } from './presentation/payment-launch-retry-button.tsx';
