import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { businessError, isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { type SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { creatorWorksChanged } from '#/features/creator-works/index.ts';
import type { CollaborationInvitePreview } from '../data/collaboration-models.ts';
import { creatorCollaborationApiProvider } from '../data/creator-collaboration-api.ts';
import { creatorCollaborationInviteProvider } from './creator-collaboration-controller.ts';

const UNCONFIRMED_TEXT = '操作未确认，请先刷新核对，避免重复操作。';

/** What the invite page offers the visitor, by their situation. */
export type InviteAction =
  'openEditor' | 'signInToAccept' | 'signInToCheck' | 'applyForCreator' | 'accept' | 'none';

/** A signed-in creator who already works on the card. */
export function hasEditAccess(preview: CollaborationInvitePreview, session: SessionState): boolean {
  return (
    session.status === 'signedIn' &&
    session.user?.isCreator === true &&
    (preview.currentUserRole === 'owner' || preview.currentUserRole === 'collaborator')
  );
}

/** The action button's situation: the first row of the table that fits. */
export function inviteAction(
  preview: CollaborationInvitePreview,
  session: SessionState,
): InviteAction {
  const signedIn = session.status === 'signedIn';
  if (hasEditAccess(preview, session)) return 'openEditor';
  if (!signedIn && preview.status === 'active') return 'signInToAccept';
  if (!signedIn && preview.status === 'accepted') return 'signInToCheck';
  if (signedIn && session.user?.isCreator !== true && preview.status === 'active') {
    return 'applyForCreator';
  }
  return preview.canAccept ? 'accept' : 'none';
}

/** The chip over the card's name. */
export function inviteChipLabel(
  preview: CollaborationInvitePreview,
  session: SessionState,
): string {
  if (hasEditAccess(preview, session)) return '已有编辑权限';
  switch (preview.status) {
    case 'active':
      return '等待接受';
    case 'accepted':
      return '邀请已被使用';
    case 'revoked':
      return '邀请已撤销';
    case 'expired':
      return '邀请已过期';
    default:
      return '邀请状态待确认';
  }
}

/** The line that says what comes next. */
export function inviteHint(preview: CollaborationInvitePreview, session: SessionState): string {
  if (hasEditAccess(preview, session)) return '继续在专业编辑器修改并保存这张角色卡。';
  if (preview.status === 'active') return '加入后可直接在专业编辑器修改并保存这张角色卡。';
  return '如需加入这张角色卡的创作，请联系主创作者获取新的邀请。';
}

/** The name the page gives the signed-in account. */
export function signedInDisplayName(session: SessionState): string {
  const user = session.user;
  if (user?.nickName) return user.nickName;
  if (user?.username) return user.username;
  return '已登录账号';
}

/** What the invite page is shown with. */
export interface InvitePageProps {
  readonly token: string;
}

/** What the page needs of its view. */
export interface InvitePageViews {
  /** Asks before joining the card; true only for "确认加入". */
  confirmJoin(characterName: string): Promise<boolean>;
  /** Opens the card's editor, when the page is the topmost route. */
  openEditor(characterId: number): void;
  /** The page is the topmost route. */
  isTopRoute(): boolean;
  /** Runs `work` after the frame being drawn. */
  afterFrame(work: () => void): void;
}

/**
 * The invite page's own state for one token: the acceptance (one at a time, asked first, from
 * an invite read again), its last failure, and the automatic opening of the editor for a visitor
 * who has joined, once per account. Every wait is followed by a check that the page, its token
 * and the account are still the ones it started with.
 */
export class InvitePageState extends ScreenStore<InvitePageProps> {
  #token: string;
  #generation = 0;
  #busyActor: string | undefined;
  #navigatedActor: string | undefined;
  #accepting = false;
  #lastError: { readonly actor: string | undefined; readonly message: string } | undefined;
  #autoOpenScheduled = false;

  constructor(
    props: InvitePageProps,
    private readonly container: ProviderContainer,
    private readonly views: InvitePageViews,
  ) {
    super(props);
    this.#token = props.token;
  }

  protected override propsChanged(): void {
    this.setToken(this.props.token);
  }

  /** The signed-in creator and their token generation; undefined for anyone else. */
  get actor(): string | undefined {
    const user = this.container.read(sessionControllerProvider).user;
    if (user?.isCreator !== true) return undefined;
    return `${user.id}:${this.container.read(tokenStoreProvider).generation}`;
  }

  /** An acceptance of the current account runs. */
  get busy(): boolean {
    return this.#busyActor !== undefined && this.#busyActor === this.actor;
  }

  /** The visitor confirmed and the acceptance is under way. */
  get accepting(): boolean {
    return this.busy && this.#accepting;
  }

  /** The last failure, while it belongs to the current account. */
  get errorMessage(): string | undefined {
    const last = this.#lastError;
    return last !== undefined && last.actor === this.actor ? last.message : undefined;
  }

  /** Another token in the same page: everything of the old one is forgotten. */
  setToken(token: string): void {
    if (token === this.#token) return;
    this.#token = token;
    this.#generation += 1;
    this.#busyActor = undefined;
    this.#navigatedActor = undefined;
    this.#accepting = false;
    this.#lastError = undefined;
    this.changed();
  }

  /** Reads the invite again, clearing the last failure. */
  refresh(): void {
    this.#lastError = undefined;
    this.container.invalidate(creatorCollaborationInviteProvider(this.#token));
    this.changed();
  }

  /**
   * The preview on screen (data, not reloading): a visitor who has joined this card is taken to
   * its editor after the frame, once per account, if nothing changed in between.
   */
  previewShown(preview: CollaborationInvitePreview): void {
    const actor = this.actor;
    if (
      preview.status !== 'accepted' ||
      preview.currentUserRole !== 'collaborator' ||
      actor === undefined ||
      this.busy ||
      this.#navigatedActor === actor ||
      this.#autoOpenScheduled
    ) {
      return;
    }
    const token = this.#token;
    this.#autoOpenScheduled = true;
    this.views.afterFrame(() => {
      this.#autoOpenScheduled = false;
      const shown = this.container.read(creatorCollaborationInviteProvider(token));
      if (
        this.disposed ||
        this.#token !== token ||
        this.actor !== actor ||
        this.busy ||
        this.#navigatedActor === actor ||
        !this.views.isTopRoute() ||
        shown.isLoading ||
        shown.valueOrUndefined !== preview
      ) {
        return;
      }
      this.#navigatedActor = actor;
      this.views.openEditor(preview.characterId);
    });
  }

  /** Joins the card of the invite the visitor saw, after asking, from the invite read afresh. */
  async accept(shown: CollaborationInvitePreview): Promise<void> {
    const actor = this.actor;
    if (actor === undefined || this.busy) return;
    if (!shown.canAccept || shown.token !== this.#token) return;
    this.#generation += 1;
    const generation = this.#generation;
    const token = this.#token;
    const current = () =>
      !this.disposed &&
      this.#generation === generation &&
      this.#token === token &&
      this.actor === actor;
    this.#busyActor = actor;
    this.#accepting = false;
    this.#lastError = undefined;
    this.changed();
    let requested = false;
    try {
      if (!(await this.views.confirmJoin(shown.characterName))) return;
      if (!current()) return;
      this.#accepting = true;
      this.changed();
      const api = this.container.read(creatorCollaborationApiProvider);
      const fresh = await api.getInvite(token);
      if (!current()) return;
      if (fresh.token !== token || fresh.characterId !== shown.characterId) {
        throw businessError('邀请对应的角色已变化，请刷新邀请后核对');
      }
      let characterId: number;
      if (fresh.currentUserRole === 'owner' || fresh.currentUserRole === 'collaborator') {
        characterId = fresh.characterId;
      } else if (!fresh.canAccept) {
        throw businessError('邀请状态已变化，请刷新邀请后核对');
      } else {
        requested = true;
        characterId = await api.acceptInvite(token, shown.characterId);
      }
      if (!current()) return;
      this.#navigatedActor = actor;
      creatorWorksChanged(this.container);
      this.container.invalidate(creatorCollaborationInviteProvider(token));
      this.#busyActor = undefined;
      this.#accepting = false;
      this.changed();
      this.views.openEditor(characterId);
    } catch (error) {
      // Not the server's answer: a fault of ours, kept, while the page asks for a check.
      if (!isApiException(error)) reportError(error, 'invite acceptance');
      if (!current()) return;
      // The server may have applied a request that failed on the way back: read it again.
      if (requested) this.container.invalidate(creatorCollaborationInviteProvider(token));
      this.#lastError = {
        actor,
        message: userMessageOf(error, UNCONFIRMED_TEXT),
      };
    } finally {
      if (!this.disposed && this.#generation === generation && this.#busyActor !== undefined) {
        this.#busyActor = undefined;
        this.#accepting = false;
        this.changed();
      }
    }
  }
}
