// The support as other features see it. Of the views, its rich content view (notices,
// announcements).
export { SupportRichContent } from './presentation/support-rich-content.tsx';
