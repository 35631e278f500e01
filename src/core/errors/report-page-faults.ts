import { reportError } from './report-error.ts';

const watched = new WeakSet<EventTarget>();

/**
 * Sends what the page's code left unhandled to `reportError`: a promise that failed with nobody
 * to hear of it (`unhandledrejection`, its reason) and an error thrown out of an event handler or
 * a timer (`error`). Installed once per page (a second call changes nothing); a fault that was
 * reported on its way there is not reported again.
 */
export function reportPageFaults(page: EventTarget): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.addEventListener('unhandledrejection', (event) => {
    reportError((event as PromiseRejectionEvent).reason, 'unhandled rejection');
  });
  page.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    // A script of another origin hands over no error object, only its text.
    reportError(error ?? message, 'uncaught error');
  });
}
