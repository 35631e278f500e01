// The creator workspace as other features see it. The collaboration page of a card loads its code
// when it opens; a card's operations menu is the editor's too.
export { coEditedFields, writableFields } from './data/room-state.ts';
export type { CreatorCardMenuAction } from './presentation/creator-card-menu.tsx';
export {
  openCollaborationThenCoedit,
  showCreatorCardMenu,
} from './presentation/creator-card-menu.tsx';
export { openCollaborationPage } from './presentation/open-collaboration-page.tsx';
