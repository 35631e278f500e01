/*
 * Checks that a window focus event reaches focus listeners only while the page is visible and the
 * listener is subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle } from './app-lifecycle.ts';

/** A page whose visibility the test sets, as the Page Visibility API reports it. */
function page(visibilityState: DocumentVisibilityState) {
  // A real EventTarget with a writable visibilityState, since a document's own is read-only.
  const events = new EventTarget();
  return Object.assign(events, { visibilityState }) as unknown as Document & {
    visibilityState: DocumentVisibilityState;
  };
}

describe('WebAppLifecycle', () => {
  it('tells of the window taking the focus back only while the page is in view', () => {
    const doc = page('visible');
    const lifecycle = new WebAppLifecycle(doc);
    const focused = vi.fn();
    const stop = lifecycle.subscribeFocus(focused);
    window.dispatchEvent(new Event('focus'));
    expect(focused).toHaveBeenCalledTimes(1);

    doc.visibilityState = 'hidden';
    // Changing the property alone tells nobody; the event makes the lifecycle read it again.
    doc.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    expect(focused).toHaveBeenCalledTimes(1);

    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Visible again before unsubscribing, so only the unsubscribe can explain the silence that
    // follows.
    stop();
    window.dispatchEvent(new Event('focus'));
    expect(focused).toHaveBeenCalledTimes(1);
  });
});
