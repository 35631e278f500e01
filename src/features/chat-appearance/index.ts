// What other features may draw or open of the chat appearance: the page in its compact form, as
// the chat's inline panel draws it, and the sheet for a chat without that panel.
export {
  ChatAppearancePage,
  type ChatAppearancePageProps,
} from './presentation/chat-appearance-page.tsx';
export { showAppearanceSheet } from './presentation/chat-appearance-sheet.tsx';
