import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { creatorApiProvider } from '../data/creator-api.ts';
import { followChanged } from './public-creators.ts';

/**
 * The one follow action of the app: every follow button goes through it. Its state is the busy
 * flag; one toggle runs at a time in the whole app, and a tap while one runs is dropped, not
 * queued. Nothing changes locally: views show the new state when their providers reload.
 */
export class CreatorActions extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  /** Flips the follow of the creator, then reloads what shows it; a failure reaches the caller. */
  async toggleFollow(creatorId: number): Promise<void> {
    if (this.state) return;
    this.state = true;
    const ref = this.ref;
    try {
      const generation = ref.read(tokenStoreProvider).generation;
      await ref.read(creatorApiProvider).toggleFollow(creatorId, generation);
      if (ref.mounted) followChanged(ref, creatorId);
    } finally {
      if (ref.mounted) this.state = false;
    }
  }
}

export const creatorActionsProvider = notifierProvider(() => new CreatorActions(), {
  name: 'creatorActionsProvider',
  retry: false,
});
