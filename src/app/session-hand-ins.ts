import { sessionExpiredCallbackProvider } from '#/core/network/network-providers.ts';
import type { Override } from '#/core/state/index.ts';
import { imageUploadUserIdProvider } from '#/core/upload/application/image-upload-user.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';

/**
 * What core's services learn of the session without importing the feature that keeps it: the
 * network ends an expired session through the session controller, and picture drafts belong to
 * the signed-in user. Every container of the app (start-up's, a developer page's) takes these.
 */
export const sessionHandIns: readonly Override[] = [
  sessionExpiredCallbackProvider.overrideWith((ref) => async () => {
    await ref.read(sessionControllerProvider.notifier).expireSession();
  }),
  imageUploadUserIdProvider.overrideWith((ref) =>
    ref.watch(sessionControllerProvider.select((session) => session.user?.id)),
  ),
];
