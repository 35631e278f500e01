// The moderation as other features see it: the report dialog of a card or a creator.
export { contentModerationApiProvider } from './data/content-moderation-api.ts';
export type { ContentReport } from './presentation/content-report-dialog.tsx';
export { showContentReportDialog } from './presentation/content-report-dialog.tsx';
