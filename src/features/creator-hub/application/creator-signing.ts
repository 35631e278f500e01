import { futureProvider } from '#/core/state/index.ts';
import {
  type CreatorSigningStatus,
  creatorSigningApiProvider,
} from '../data/creator-signing-api.ts';

/** The longest reason, in code points. */
export const SIGNING_REASON_MAX = 1000;
/** The longest portfolio note, in code points. */
export const SIGNING_PORTFOLIO_MAX = 2000;

/**
 * The signing status of one user. Keyed by the user rather than watching the session: another
 * account reads another entry, so one user's status is never shown to the next.
 */
export const creatorSigningStatusProvider = futureProvider.family<CreatorSigningStatus, number>(
  (ref, userId) => ref.watch(creatorSigningApiProvider).getStatus(userId),
  { name: 'creatorSigningStatusProvider', autoDispose: true, retry: false },
);

/** What is wrong with each field of the signing form; a field that passes has no entry. */
export interface SigningFormErrors {
  readonly reason?: string;
  readonly portfolio?: string;
}

const codePoints = (text: string) => [...text].length;

/** Checks the form as it will be sent (trimmed); an empty object when it may be sent. */
export function validateSigningForm(reason: string, portfolio: string): SigningFormErrors {
  const errors: { reason?: string; portfolio?: string } = {};
  const trimmedReason = reason.trim();
  if (trimmedReason === '') errors.reason = '请填写申请理由';
  else if (codePoints(trimmedReason) > SIGNING_REASON_MAX) errors.reason = '申请理由最多 1000 字';
  if (codePoints(portfolio.trim()) > SIGNING_PORTFOLIO_MAX) {
    errors.portfolio = '作品集说明最多 2000 字';
  }
  return errors;
}
