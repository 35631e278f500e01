import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { businessError } from '#/core/network/api-exception.ts';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  type Ref,
} from '#/core/state/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type {
  CharacterCollaboration,
  CollaborationInvite,
  CollaborationInvitePreview,
} from '../data/collaboration-models.ts';
import { withCollaboration } from '../data/collaboration-models.ts';
import {
  type CreatorCollaborationApi,
  creatorCollaborationApiProvider,
} from '../data/creator-collaboration-api.ts';

const LOCKED_TEXT = '请先刷新协作状态，再继续管理';
const NOT_OWNER_TEXT = '仅主创作者可管理邀请与成员';
const REQUEST_UNCONFIRMED_TEXT = '操作结果尚未确认，请先刷新核对，避免重复管理。';
const LIST_UNCONFIRMED_TEXT = '协作变更已完成，列表刷新失败。请刷新核对后再继续管理。';
const REFRESH_FAILED_TEXT = '协作状态刷新失败，已确认的内容仍保留。请重试刷新。';

/**
 * Watches who is signed in, as far as collaboration cares: the user, the creator flag, the
 * session's status and the token generation. Any change rebuilds the watcher.
 */
function watchCollaborationIdentity(ref: Ref): void {
  const tokens = ref.watch(tokenStoreProvider);
  ref.watch(
    sessionControllerProvider.select(
      (session) =>
        `${session.user?.id ?? ''}|${session.user?.isCreator ?? ''}|${session.status}|${tokens.generation}`,
    ),
  );
}

/** What an operation took at its start, to tell whether its answer still belongs here. */
interface Currency {
  readonly ref: Ref;
  readonly generation: number;
  readonly userId: number | undefined;
  readonly tokenGeneration: number;
}

/**
 * The collaboration of one card for its management page: the owner's actions (create or revoke
 * an invite, remove a collaborator) and a refresh, one at a time. Each action starts from freshly
 * fetched state, shows its result at once and confirms it by another fetch. An outcome the
 * client cannot confirm sets `unconfirmedNotice`, which refuses further management until a
 * refresh succeeds, so that nothing is done twice by accident.
 */
export class CreatorCollaborationController extends AsyncNotifier<CharacterCollaboration, number> {
  #generation = 0;
  #busy = false;
  #notice: string | undefined;

  build(characterId: number): Promise<CharacterCollaboration> {
    watchCollaborationIdentity(this.ref);
    this.#generation += 1;
    this.#busy = false;
    this.#notice = undefined;
    return this.ref.watch(creatorCollaborationApiProvider).getCollaboration(characterId);
  }

  /** While set, owner actions are refused; the page shows it. */
  get unconfirmedNotice(): string | undefined {
    return this.#notice;
  }

  /** Whether an action or a refresh is running. */
  get isBusy(): boolean {
    return this.#busy;
  }

  /** A new invite link; undefined when refused as busy or answered too late. */
  createInvite(): Promise<CollaborationInvite | undefined> {
    const characterId = this.arg;
    return this.#runOwnerAction(
      (api) => api.createInvite(characterId),
      (value, invite) =>
        withCollaboration(value, {
          invites: [invite, ...value.invites.filter((old) => old.id !== invite.id)],
        }),
    );
  }

  /** Revokes one invite; it keeps its place in the list as revoked. */
  async revokeInvite(inviteId: number): Promise<void> {
    const characterId = this.arg;
    await this.#runOwnerAction(
      (api) => api.revokeInvite(characterId, inviteId),
      (value) =>
        withCollaboration(value, {
          invites: value.invites.map((invite) =>
            invite.id === inviteId
              ? Object.freeze({ ...invite, status: 'revoked' as const })
              : invite,
          ),
        }),
    );
  }

  /** Removes one collaborator; the owner cannot be removed. */
  async removeCollaborator(userId: number): Promise<void> {
    if (this.state.valueOrUndefined?.owner.userId === userId) {
      throw businessError('不能移除主创作者');
    }
    const characterId = this.arg;
    await this.#runOwnerAction(
      (api) => api.removeCollaborator(characterId, userId),
      (value) =>
        withCollaboration(value, {
          collaborators: value.collaborators.filter((member) => member.userId !== userId),
        }),
    );
  }

  /**
   * Fetches the state again; the one way, besides a rebuild, to clear the notice. A call while
   * another operation runs returns at once.
   */
  async refresh(): Promise<void> {
    if (this.#busy) return;
    const currency = this.#take();
    this.#busy = true;
    try {
      const value = await currency.ref
        .read(creatorCollaborationApiProvider)
        .getCollaboration(this.arg);
      if (this.#current(currency)) {
        this.#notice = undefined;
        this.#publish(value);
      }
    } catch (error) {
      if (this.#current(currency)) {
        this.#notice = REFRESH_FAILED_TEXT;
        const last = this.state.valueOrUndefined;
        if (last !== undefined) this.#publish(last);
      }
      throw error;
    } finally {
      this.#release(currency);
    }
  }

  /**
   * One owner action. The refusals (another operation running, an unconfirmed outcome) come
   * before the busy flag is taken, so a refused call leaves a running one's flag alone.
   */
  async #runOwnerAction<R>(
    request: (api: CreatorCollaborationApi) => Promise<R>,
    apply: (value: CharacterCollaboration, result: R) => CharacterCollaboration,
  ): Promise<R | undefined> {
    if (this.#busy) return undefined;
    if (this.#notice !== undefined) throw businessError(LOCKED_TEXT);
    const currency = this.#take();
    this.#busy = true;
    try {
      const api = currency.ref.read(creatorCollaborationApiProvider);
      const fetched = await api.getCollaboration(this.arg);
      if (!this.#current(currency)) return undefined;
      this.#publish(fetched);
      if (fetched.role !== 'owner' || fetched.owner.userId !== currency.userId) {
        throw businessError(NOT_OWNER_TEXT);
      }
      let result: R;
      try {
        result = await request(api);
      } catch (error) {
        if (this.#current(currency)) {
          this.#notice = REQUEST_UNCONFIRMED_TEXT;
          this.#publish(fetched);
        }
        throw error;
      }
      if (!this.#current(currency)) return undefined;
      const optimistic = apply(fetched, result);
      this.#publish(optimistic);
      try {
        const confirmed = await api.getCollaboration(this.arg);
        if (this.#current(currency)) this.#publish(confirmed);
      } catch {
        // The change itself went through: the optimistic value stays, and the notice asks for
        // a refresh before the next action.
        if (this.#current(currency)) {
          this.#notice = LIST_UNCONFIRMED_TEXT;
          this.#publish(optimistic);
        }
      }
      return this.#current(currency) ? result : undefined;
    } finally {
      this.#release(currency);
    }
  }

  #take(): Currency {
    const ref = this.ref;
    return {
      ref,
      generation: this.#generation,
      userId: ref.read(selectSessionUserId),
      tokenGeneration: ref.read(tokenStoreProvider).generation,
    };
  }

  #current(currency: Currency): boolean {
    const { ref } = currency;
    return (
      ref.mounted &&
      currency.generation === this.#generation &&
      ref.read(tokenStoreProvider).generation === currency.tokenGeneration &&
      ref.read(selectSessionUserId) === currency.userId
    );
  }

  /** Clears the busy flag, unless a rebuild has already given the new build its own. */
  #release(currency: Currency): void {
    if (currency.ref.mounted && currency.generation === this.#generation) this.#busy = false;
  }

  #publish(value: CharacterCollaboration): void {
    this.state = AsyncValue.data(value);
  }
}

/** The collaboration of a card, by card id; released when its page goes. */
export const creatorCollaborationProvider = asyncNotifierProvider.family(
  () => new CreatorCollaborationController(),
  { name: 'creatorCollaborationProvider', autoDispose: true, retry: false },
);

/** What an invite offers the signed-in creator, by token; loads again for another sign-in. */
export const creatorCollaborationInviteProvider = futureProvider.family<
  CollaborationInvitePreview,
  string
>(
  (ref, token) => {
    watchCollaborationIdentity(ref);
    return ref.watch(creatorCollaborationApiProvider).getInvite(token);
  },
  { name: 'creatorCollaborationInviteProvider', autoDispose: true, retry: false },
);
