// What other features may open of the creator workspace: the collaboration page of a card, whose
// code loads when it opens, and a card's operations menu, which the editor shows too.
export {
  type CreatorCardMenuAction,
  openCollaborationThenCoedit,
  showCreatorCardMenu,
} from './presentation/creator-card-menu.tsx';
export { openCollaborationPage } from './presentation/open-collaboration-page.tsx';
