// What other features may draw or open of the chat appearance: the page in its compact form, as
// the chat's inline panel draws it, and the sheet for a chat without that panel.
export { ChatAppearancePage } from './presentation/chat-appearance-page.tsx';
export type { ChatAppearancePageProps } from './presentation/chat-appearance-page-props.ts';
export { showAppearanceSheet } from './presentation/chat-appearance-sheet.tsx';
