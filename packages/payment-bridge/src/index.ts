// The native payment bridge: the app's door to the WeChat and Alipay apps, with the SDK port it
// pays through and the browser's SDKs, which report that neither exists; and the door to the
// App Store's in-app purchases, with the adapter of devices that have no App Store.
export {
  type AppleBuyRequest,
  type AppleProductKind,
  type AppleProductQuery,
  type ApplePurchaseAdapter,
  type AppleStoreProduct,
  type AppleStorePurchase,
  type AppleStorePurchaseStatus,
  unavailableApplePurchaseAdapter,
} from './apple-purchase-adapter.ts';
export {
  DefaultNativePaymentBridge,
  type NativePaymentChannel,
  WECHAT_RESULT_WAIT_MS,
} from './default-native-payment-bridge.ts';
export {
  type NativePaymentBridge,
  type NativePaymentResult,
  type NativePaymentStatus,
  nativePaymentResult,
} from './native-payment-result.ts';
export {
  mapAlipayResult,
  mapWeChatResult,
  PaymentParameterError,
  parseWeChatPayParams,
} from './payment-parameters.ts';
export {
  type AlipayPayOptions,
  type AlipaySdkClient,
  PaymentSdkError,
  type PaymentSdks,
  type WeChatPayRequest,
  type WeChatResponse,
  type WeChatSdkClient,
  webPaymentSdks,
} from './payment-sdks.ts';
