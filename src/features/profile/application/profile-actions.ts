import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';

/** The sign-out of the personal area; the state is true while it runs. */
export class ProfileActions extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /**
   * Signs out the account the caller expects to be signed in. False without doing anything
   * while a sign-out runs or when another account (or nobody) is signed in; else true when the
   * session is signed out afterwards. A failure other than the server's refusal reaches the
   * caller.
   */
  async logout(expectedUserId: number): Promise<boolean> {
    if (this.state) return false;
    const session = this.ref.read(sessionControllerProvider);
    if (session.status !== 'signedIn' || session.user?.id !== expectedUserId) return false;
    this.state = true;
    try {
      await this.ref.read(sessionControllerProvider.notifier).logout();
    } catch (error) {
      if (this.#alive()) this.state = false;
      throw error;
    }
    if (!this.#alive()) return false;
    this.state = false;
    return this.ref.read(sessionControllerProvider).status !== 'signedIn';
  }

  #alive(): boolean {
    try {
      return this.ref.mounted;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }
}

export const profileActionsProvider = notifierProvider(() => new ProfileActions(), {
  name: 'profileActionsProvider',
  retry: false,
});
