import { provider } from '../../../core/state/index.ts';

/**
 * The workshop tab's badge: undefined (no badge) until the buyer's thread list exists in the app
 * to count unread messages from; then '' for a dot, or the count ("99+" above 99).
 */
export const workshopUnreadBadgeProvider = provider<string | undefined>(() => undefined, {
  name: 'workshopUnreadBadgeProvider',
  autoDispose: true,
});
