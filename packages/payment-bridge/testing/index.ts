// Test support of the payment bridge: in-memory payment SDKs and an in-memory App Store.
export {
  type FakeAppleProduct,
  FakeAppleStore,
  type FakeTransaction,
} from './fake-apple-store.ts';
export {
  FakeAlipaySdk,
  type FakeAnswer,
  FakeWeChatSdk,
  fakePaymentSdks,
} from './fake-payment-sdks.ts';
