// What other features may draw of the support: its rich content view (notices, announcements).
export { SupportRichContent } from './presentation/support-rich-content.tsx';
