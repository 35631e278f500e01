// What other features may draw or open of the buyer's custom orders: the trial chat's button
// that shows the agreed delivery list.
export { WorkshopTrialAgreementButton } from '#/features/custom-orders/buyer/presentation/workshop-trial-agreement-button.tsx';
