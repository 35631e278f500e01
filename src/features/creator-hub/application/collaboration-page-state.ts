import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { formatFullDateTime } from '#/core/time/format-date.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { CollaborationInvite } from '../data/collaboration-models.ts';
import {
  type CreatorCollaborationController,
  creatorCollaborationProvider,
} from './creator-collaboration-controller.ts';

const UNCONFIRMED_TEXT = '操作未确认，请先刷新核对，避免重复操作。';

/** What the collaboration page is shown with. */
export interface CollaborationPageProps {
  readonly characterId: number;
}

/** What the page needs of its view to run an operation: the question it asks first. */
export interface CollaborationPageViews {
  /** Asks `title` with the page's body text; true only for "确认". */
  confirm(title: string): Promise<boolean>;
  /** Opens the card's live co-editing page and completes when it closes. */
  openLive(characterId: number): Promise<void>;
}

/** The label of an invite, as the owner's list shows it at `now`. */
export function inviteStatusLabel(invite: CollaborationInvite, now: Date): string {
  switch (invite.status) {
    case 'active':
      return isPendingInvite(invite, now) ? '待接受' : '已过期';
    case 'accepted':
      return '已接受';
    case 'revoked':
      return '已撤销';
    case 'expired':
      return '已过期';
    case 'unknown':
      return '状态待确认';
  }
}

/**
 * Whether the invite still waits for someone at `now`: active and not past its expiry. Only such
 * an invite shows its link: the server may report one as active after its time is up.
 */
export function isPendingInvite(invite: CollaborationInvite, now: Date): boolean {
  return (
    invite.status === 'active' &&
    (invite.expiresAt === undefined || invite.expiresAt.getTime() > now.getTime())
  );
}

/** An expiry in local time as "2025-03-01 18:30:00.000". */
export const formatInviteExpiry = formatFullDateTime;

/**
 * The collaboration page's own state for the account that opened it: one operation at a time
 * (with its question), the message of the last failure, and the generation that drops late
 * answers once the card changes. It acts only for the account it was opened for.
 */
export class CollaborationPageState extends ScreenStore<CollaborationPageProps> {
  #characterId: number;
  readonly #actor: number | undefined;
  readonly #actorRevision: number;
  #generation = 0;
  #busy = false;
  #message: string | undefined;

  constructor(
    props: CollaborationPageProps,
    private readonly container: ProviderContainer,
    private readonly views: CollaborationPageViews,
  ) {
    super(props);
    this.#characterId = props.characterId;
    // The account the page acts for is the one of its first build, for the page's whole life.
    this.#actor = container.read(sessionControllerProvider).user?.id;
    this.#actorRevision = container.read(tokenStoreProvider).generation;
  }

  protected override propsChanged(): void {
    this.setCharacterId(this.props.characterId);
  }

  get characterId(): number {
    return this.#characterId;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The last failure's text, shown under the content. */
  get message(): string | undefined {
    return this.#message;
  }

  /** The signed-in account is still the creator who opened the page, with the same tokens. */
  get actorMatches(): boolean {
    const user = this.container.read(sessionControllerProvider).user;
    return (
      this.#actor !== undefined &&
      user?.id === this.#actor &&
      user.isCreator &&
      this.container.read(tokenStoreProvider).generation === this.#actorRevision
    );
  }

  /** The card's controller. */
  get controller(): CreatorCollaborationController {
    return this.container.read(creatorCollaborationProvider(this.#characterId).notifier);
  }

  /** Another card in the same page: what ran for the old one stops showing. */
  setCharacterId(characterId: number): void {
    if (characterId === this.#characterId) return;
    this.#characterId = characterId;
    this.#generation += 1;
    this.#busy = false;
    this.#message = undefined;
    this.changed();
  }

  /**
   * Runs one operation of the controller, after `confirmation` when given; a failure leaves its
   * message on the page. Nothing while another runs or for another account.
   */
  async run(
    operation: (controller: CreatorCollaborationController) => Promise<unknown>,
    confirmation?: string,
  ): Promise<void> {
    if (this.#busy || !this.actorMatches) return;
    this.#generation += 1;
    const generation = this.#generation;
    const characterId = this.#characterId;
    const current = () =>
      !this.disposed &&
      this.actorMatches &&
      generation === this.#generation &&
      characterId === this.#characterId;
    this.#busy = true;
    this.#message = undefined;
    this.changed();
    try {
      if (confirmation !== undefined && !(await this.views.confirm(confirmation))) return;
      if (!current()) return;
      await operation(this.controller);
    } catch (error) {
      // Not the server's answer: a fault of ours, kept, while the page asks for a check.
      if (!isApiException(error)) reportError(error, 'collaboration action');
      if (current()) this.#message = userMessageOf(error, UNCONFIRMED_TEXT);
    } finally {
      if (current()) {
        this.#busy = false;
        this.changed();
      }
    }
  }

  /**
   * Opens live co-editing: hands it back to the opener when there is one (`returnForLive`), else
   * opens it above the page and reloads the members once it closes.
   */
  async openLive(returnForLive: (() => void) | undefined): Promise<void> {
    if (this.#busy || !this.actorMatches) return;
    if (returnForLive !== undefined) {
      returnForLive();
      return;
    }
    const generation = this.#generation;
    const characterId = this.#characterId;
    await this.views.openLive(characterId);
    if (
      !this.disposed &&
      this.actorMatches &&
      generation === this.#generation &&
      characterId === this.#characterId
    ) {
      this.container.invalidate(creatorCollaborationProvider(characterId));
    }
  }
}
