import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { personalProfileProvider } from '#/features/personal/index.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import { welfareApiProvider } from '../data/welfare-api.ts';
import type { WelfareReward } from '../data/welfare-models.ts';
import { welfareProgressChanged, welfareProgressProvider } from './welfare-progress.ts';

/** The claim was asked for an account or sign-in that is no longer the current one. */
export const CHECKIN_SESSION_CHANGED_MESSAGE = '登录状态已变化，请重新打开福利中心';
/** The claim's answer came after the account or sign-in changed. */
export const CHECKIN_RESULT_KEPT_MESSAGE = '登录状态已变化，原账号结果已保留';
/** The repair day the person picked is no longer open to repair. */
export const REPAIR_DAY_CHANGED_MESSAGE = '可补签日期已变化，请刷新后重新选择';

/**
 * The daily check-in and the repair of a missed day; the state is true while a claim is in
 * flight. One claim at a time: a second call while one runs returns nothing at once.
 *
 * Every build (a change of the signed-in user) clears the busy state and moves the epoch on, so
 * the answer of a claim started before the switch neither clears the new account's busy state
 * nor refreshes its balances; it fails as cancelled instead, and the reward stays with the
 * account that earned it.
 */
export class WelfareCheckinActions extends Notifier<boolean> {
  #epoch = 0;

  build(): boolean {
    this.ref.watch(selectSessionUserId);
    this.#epoch += 1;
    return false;
  }

  /**
   * Claims today's reward, or repairs `repairDay` when given, for the account (`userId`) and
   * sign-in (`generation`) the caller captured; undefined when a claim is already running.
   */
  async checkIn(
    activityId: number,
    userId: number,
    generation: number,
    repairDay?: string,
  ): Promise<WelfareReward | undefined> {
    if (this.state) return undefined;
    const ref = this.ref;
    const tokens = ref.read(tokenStoreProvider);
    if (ref.read(selectSessionUserId) !== userId || tokens.generation !== generation) {
      throw new ApiException('cancelled', CHECKIN_SESSION_CHANGED_MESSAGE);
    }
    if (repairDay !== undefined) {
      const progress = ref.read(welfareProgressProvider(activityId));
      if (
        progress.isLoading ||
        progress.hasError ||
        !progress.hasValue ||
        !progress.value?.allowsRepair(repairDay)
      ) {
        throw businessError(REPAIR_DAY_CHANGED_MESSAGE);
      }
    }
    const epoch = this.#epoch;
    const live = () => this.#alive() && this.#epoch === epoch;
    const current = () =>
      live() && tokens.generation === generation && this.ref.read(selectSessionUserId) === userId;
    this.state = true;
    try {
      const api = ref.read(welfareApiProvider);
      const reward =
        repairDay === undefined
          ? await api.checkIn(activityId, generation)
          : await api.repairCheckIn(activityId, repairDay, generation);
      if (!current()) throw new ApiException('cancelled', CHECKIN_RESULT_KEPT_MESSAGE);
      return reward;
    } finally {
      if (live()) this.state = false;
      if (current()) {
        welfareProgressChanged(this.ref, activityId);
        walletChanged(this.ref);
        this.ref.invalidate(personalProfileProvider);
      }
    }
  }

  #alive(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

/** The check-in actions of the app; rebuilt (idle) for every change of the signed-in user. */
export const welfareCheckinActionsProvider = notifierProvider(() => new WelfareCheckinActions(), {
  name: 'welfareCheckinActionsProvider',
  retry: false,
});
