// The workspace's routed pages, by name, each fetched with its own chunk when its route opens.
// The route table reaches them through this one small module, loaded on the first of them, so
// that the first screen carries a single loader for all of them.

/** The loaders of the workspace's routed pages. */
export const creatorHubPages = {
  hub: () => import('./creator-hub-page.tsx').then((m) => m.CreatorHubRoute),
  works: () => import('./workbench-characters-page.tsx').then((m) => m.WorkbenchCharactersRoute),
  analytics: () => import('./creator-analytics-page.tsx').then((m) => m.CreatorAnalyticsPage),
  collaboration: () =>
    import('./creator-collaboration-page.tsx').then((m) => m.CreatorCollaborationPage),
  invite: () =>
    import('./creator-collaboration-invite-page.tsx').then((m) => m.CreatorCollaborationInvitePage),
  apply: () => import('./creator-apply-page.tsx').then((m) => m.CreatorApplyPage),
  fans: () => import('./creator-fans-page.tsx').then((m) => m.CreatorFansPage),
  signing: () => import('./creator-signing-page.tsx').then((m) => m.CreatorSigningPage),
  import: () => import('./creator-import-page.tsx').then((m) => m.CreatorImportPage),
};
