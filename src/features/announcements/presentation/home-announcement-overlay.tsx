import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ACTION_FAILED_TEXT, isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { parseLocation, useAppResumed, useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { announcementApiProvider, type HomeAnnouncement } from '../data/announcement-api.ts';

// The dialog (with its Markdown reader) loads only when an announcement is due.
const HomeAnnouncementDialog = lazy(() =>
  import('./home-announcement-dialog.tsx').then((m) => ({ default: m.HomeAnnouncementDialog })),
);

/** Whose announcements are on screen: the user and the token generation they were read under. */
interface Owner {
  readonly userId: number | undefined;
  readonly revision: number;
}

interface Shown {
  readonly owner: Owner;
  readonly queue: readonly HomeAnnouncement[];
  readonly busy: boolean;
  readonly error: string | undefined;
}

/**
 * On "/" for a signed-in user, the active home announcements, one at a time by priority. The
 * list is read once per arrival at "/" and per return of the app to the foreground; what the
 * user acknowledged stays hidden for the rest of the session, and nothing read under one account
 * or token generation reaches another.
 */
export function HomeAnnouncementOverlay() {
  const router = useRouter();
  const read = useRead();
  const location = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.location,
  );
  const onHome = parseLocation(location).path === '/';
  const userId = useWatch(selectSessionUserId);
  const resumed = useAppResumed();
  const tokens = read(tokenStoreProvider);
  const owner: Owner = { userId, revision: tokens.generation };

  const [shown, setShown] = useState<Shown>({ owner, queue: [], busy: false, error: undefined });
  const session = useRef({ owner, loaded: false, loading: false, hidden: new Set<number>() });
  const sameOwner = (a: Owner, b: Owner) => a.userId === b.userId && a.revision === b.revision;
  const isCurrent = (of: Owner) =>
    sameOwner(of, session.current.owner) &&
    sameOwner(of, { userId: read(selectSessionUserId), revision: tokens.generation });

  // Arriving at "/" or coming back to the foreground reads the list again.
  const wasHome = useRef(false);
  const wasResumed = useRef(resumed);
  if (onHome && !wasHome.current) session.current.loaded = false;
  if (resumed && !wasResumed.current) session.current.loaded = false;
  wasHome.current = onHome;
  wasResumed.current = resumed;

  useEffect(() => {
    const current = session.current;
    if (!sameOwner(current.owner, owner)) {
      session.current = { owner, loaded: false, loading: false, hidden: new Set() };
      setShown({ owner, queue: [], busy: false, error: undefined });
    }
    const state = session.current;
    if (!onHome || owner.userId === undefined || state.loaded || state.loading) return;
    state.loading = true;
    void read(announcementApiProvider)
      .listActive(owner.revision)
      .then(
        (list) => {
          if (!isCurrent(owner)) return;
          const queue = list.filter(
            (entry) =>
              entry.popupOnHome &&
              !entry.isClosedByUser &&
              !entry.isSnoozedToday &&
              !state.hidden.has(entry.id),
          );
          setShown({ owner, queue, busy: false, error: undefined });
        },
        (error: unknown) => {
          // No announcement this time: the home tab stays as it is. A fault of ours is reported.
          if (!isApiException(error)) reportError(error, 'home announcements');
        },
      )
      .finally(() => {
        if (!isCurrent(owner)) return;
        state.loaded = true;
        state.loading = false;
      });
  });

  const dismiss = async (announcement: HomeAnnouncement, today: boolean | undefined) => {
    const of = shown.owner;
    if (shown.busy || !isCurrent(of)) return;
    if (today === true && !announcement.allowSnoozeToday) return;
    if (today === false && !announcement.allowClose) return;
    setShown((before) => ({ ...before, busy: true, error: undefined }));
    try {
      if (today !== undefined) {
        await read(announcementApiProvider).dismiss(announcement.id, of.revision, today);
      }
      if (!isCurrent(of)) return;
      session.current.hidden.add(announcement.id);
      setShown((before) => ({
        ...before,
        busy: false,
        queue: before.queue.filter((entry) => entry.id !== announcement.id),
      }));
    } catch (error) {
      const message = userMessageOf(error, ACTION_FAILED_TEXT);
      if (isCurrent(of)) setShown((before) => ({ ...before, busy: false, error: message }));
    }
  };

  const first = shown.queue[0];
  const due = first !== undefined && onHome && sameOwner(shown.owner, owner);
  if (!due) return null;
  return (
    <Suspense fallback={null}>
      <HomeAnnouncementDialog
        announcement={first}
        busy={shown.busy}
        error={shown.error}
        onDismiss={(today) => void dismiss(first, today)}
      />
    </Suspense>
  );
}
