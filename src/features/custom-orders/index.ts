// The custom orders as other features see them. Of the views, the buyer's trial chat button that
// shows the agreed delivery list.

export { workshopSellerThreadsProvider } from '#/features/custom-orders/application/workshop-seller-threads.ts';
export { customOrderThreadsProvider } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
export { openWorkshopThread } from '#/features/custom-orders/buyer/application/open-workshop-thread.ts';
export {
  CustomOrdersApi,
  customOrdersApiProvider,
} from '#/features/custom-orders/buyer/data/custom-orders-api.ts';
export { WorkshopTrialAgreementButton } from '#/features/custom-orders/buyer/presentation/workshop-trial-agreement-button.tsx';
export type { CustomOrderThread } from './data/custom-order-thread.ts';
export { customOrderThreadLocation } from './data/custom-order-thread.ts';
export type { OrderDetail } from './data/order-detail.ts';
export type { OrderPage } from './data/order-page.ts';
export { orderPage } from './data/order-page.ts';
