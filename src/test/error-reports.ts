import { afterEach, beforeEach } from 'vitest';
import { setErrorReporter } from '#/core/errors/report-error.ts';

/** One report: the fault and the few words naming where it happened. */
export type ErrorReport = [error: unknown, where: string];

/** Records every report from now on, instead of the console, until `stop` is called. */
export function recordErrorReports(): { readonly reports: ErrorReport[]; stop(): void } {
  const reports: ErrorReport[] = [];
  const stop = setErrorReporter((error, where) => reports.push([error, where]));
  return { reports, stop };
}

/** The reports of each test of the enclosing `describe`, recorded afresh for every test. */
export function errorReportsOfEachTest(): ErrorReport[] {
  const reports: ErrorReport[] = [];
  let stop = () => {};
  beforeEach(() => {
    reports.length = 0;
    stop = setErrorReporter((error, where) => reports.push([error, where]));
  });
  afterEach(() => stop());
  return reports;
}
