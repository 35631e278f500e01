/*
 * Drives `reportPageFaults` with made-up events on a bare `EventTarget` and compares the rows that
 * reached the error report. Plain events with the needed fields assigned are enough, since the
 * listeners read only `reason`, `error` and `message`. Each test makes its own target, because
 * installation is remembered per target.
 */
import { describe, expect, it } from 'vitest';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { reportError } from './report-error.ts';
import { reportPageFaults } from './report-page-faults.ts';

function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

function uncaught(error: unknown, message: string): Event {
  return Object.assign(new Event('error'), { error, message });
}

describe('reportPageFaults', () => {
  const reported = errorReportsOfEachTest();

  it('reports the reason of a rejection nobody handled', () => {
    const page = new EventTarget();
    reportPageFaults(page);
    const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
    page.dispatchEvent(rejection(fault));
    expect(reported).toEqual([[fault, 'unhandled rejection']]);
  });

  it('reports an error thrown out of a handler, or the text of one that came without it', () => {
    const page = new EventTarget();
    reportPageFaults(page);
    const fault = new RangeError('offset out of bounds');
    page.dispatchEvent(uncaught(fault, 'Uncaught RangeError: offset out of bounds'));
    // With `error` null, `error ?? message` falls through to the text, so the row holds a string
    // instead of an error object.
    page.dispatchEvent(uncaught(null, 'Script error.'));
    expect(reported).toEqual([
      [fault, 'uncaught error'],
      ['Script error.', 'uncaught error'],
    ]);
  });

  it('listens once however often it is installed, and tells a reported fault no second time', () => {
    const page = new EventTarget();
    reportPageFaults(page);
    reportPageFaults(page);
    const fresh = new Error('first');
    page.dispatchEvent(rejection(fresh));
    const known = new Error('seen on its way');
    // Reported under 'exchange' before the rejection arrives, so the later event adds no row and
    // the first label stays.
    reportError(known, 'exchange');
    page.dispatchEvent(rejection(known));
    expect(reported).toEqual([
      [fresh, 'unhandled rejection'],
      [known, 'exchange'],
    ]);
  });
});
