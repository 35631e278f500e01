import { provider } from '#/core/state/index.ts';

/**
 * The signed-in user's id, whom drafts belong to: a change rebuilds every draft empty, so one
 * user's pictures never reach the next. Core knows no session: start-up hands in one that
 * follows it (`src/app/session-hand-ins.ts`); unbound, no user is known.
 */
export const imageUploadUserIdProvider = provider<number | undefined>(() => undefined, {
  name: 'imageUploadUserIdProvider',
  retry: false,
});
