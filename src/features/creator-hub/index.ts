// What other features may open of the creator workspace: the collaboration page of a card, whose
// code loads when it opens, and a card's operations menu, which the editor shows too.
export { coEditedFields, writableFields } from './data/room-state.ts';
export type { CreatorCardMenuAction } from './presentation/creator-card-menu.tsx';
export {
  openCollaborationThenCoedit,
  showCreatorCardMenu,
} from './presentation/creator-card-menu.tsx';
export { openCollaborationPage } from './presentation/open-collaboration-page.tsx';
