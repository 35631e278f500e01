// What other features may open of the moderation: the report dialog of a card or a creator.
export {
  type ContentReport,
  showContentReportDialog,
} from './presentation/content-report-dialog.tsx';
