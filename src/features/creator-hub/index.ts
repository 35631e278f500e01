// What other features may open of the creator workspace: the collaboration page of a card, whose
// code loads when it opens.
export { openCollaborationPage } from './presentation/open-collaboration-page.tsx';
