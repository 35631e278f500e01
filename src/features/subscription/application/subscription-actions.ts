import { provider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { subscriptionApiProvider } from '../data/subscription-api.ts';
import { currentSubscriptionProvider } from './current-subscription-provider.ts';

/** The changes a person makes to their subscription. */
export class SubscriptionActions {
  constructor(private readonly ref: Ref) {}

  /**
   * Chooses the free day ("YYYY-MM-DD") for `userId`, refused once another account is signed
   * in; afterwards the subscription is read again, while the same person is signed in.
   */
  async selectFreeDay(day: string, userId: number): Promise<void> {
    if (this.ref.read(selectSessionUserId) !== userId) {
      throw new Error('账号已改变，请重新选择');
    }
    await this.ref.read(subscriptionApiProvider).selectFreeDay(day);
    if (this.ref.mounted && this.ref.read(selectSessionUserId) === userId) {
      this.ref.invalidate(currentSubscriptionProvider);
    }
  }
}

/** The subscription's actions. */
export const subscriptionActionsProvider = provider((ref) => new SubscriptionActions(ref), {
  name: 'subscriptionActionsProvider',
  retry: false,
});
