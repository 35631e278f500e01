import { lazy, type ReactNode, Suspense } from 'react';

// What decides and shows the announcements loads after the page it covers.
const HomeAnnouncementOverlay = lazy(() =>
  import('./home-announcement-overlay.tsx').then((m) => ({
    default: m.HomeAnnouncementOverlay,
  })),
);

/**
 * Shows its child and, on "/" for a signed-in user, pops up the active home announcements over
 * it, one at a time by priority (`HomeAnnouncementOverlay`).
 */
export function HomeAnnouncements({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <Suspense fallback={null}>
        <HomeAnnouncementOverlay />
      </Suspense>
    </>
  );
}
