import type { JsonObject } from '#/core/json/json-value.ts';
import { ACTION_FAILED_TEXT, userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import type { AskCreatorQuestion } from '#/features/creator-works/index.ts';
import {
  creatorEditorActionsProvider,
  readSessionIdentity,
} from '#/features/creator-works/index.ts';
import { rollbackVersionId } from '../data/character-version.ts';

const SNACK_BAR_MS = 4000;

/** What a step of the versions page captured: the card, the page's generation and the account. */
export interface VersionsToken {
  readonly characterId: number;
  readonly pageGeneration: number;
  readonly userId: number | null;
  readonly tokenGeneration: number;
}

/** What a rollback needs of the version's detail page. */
export interface VersionDetailHandle {
  /** The detail page is still shown. */
  readonly mounted: boolean;
  /** It is the top of its stack. */
  isTopRoute(): boolean;
  /** Closes it with its answer. */
  close(result: boolean): void;
}

/** What the versions page is shown with. */
export interface CharacterVersionsProps {
  readonly characterId: number;
  /** The key of the page's route, to tell whether it is still on top. */
  readonly pageKey: string | undefined;
}

/**
 * The state of one versions page: the list page shown, the busy flag of a rollback, the page's
 * generation (raised for another card) and the rollback request counter. A step goes on only
 * while its token is current (the page shown, someone signed in, the same card, generation and
 * account) and, for a rollback, while no later rollback was started.
 */
export class CharacterVersionsState extends ScreenStore<CharacterVersionsProps> {
  characterId: number;
  page = 1;
  busy = false;
  pageGeneration = 0;
  rollbackRequests = 0;

  constructor(
    props: CharacterVersionsProps,
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
    private readonly ask: AskCreatorQuestion,
  ) {
    super(props);
    this.characterId = props.characterId;
  }

  /** The page has not gone. */
  get mounted(): boolean {
    return !this.disposed;
  }

  get pageKey(): string | undefined {
    return this.props.pageKey;
  }

  protected override propsChanged(): void {
    this.setCharacterId(this.props.characterId);
  }

  operationToken(): VersionsToken {
    const identity = readSessionIdentity(this.container);
    return { characterId: this.characterId, pageGeneration: this.pageGeneration, ...identity };
  }

  isCurrent(token: VersionsToken): boolean {
    if (!this.mounted) return false;
    const now = this.operationToken();
    return (
      now.userId !== null &&
      now.characterId === token.characterId &&
      now.pageGeneration === token.pageGeneration &&
      now.userId === token.userId &&
      now.tokenGeneration === token.tokenGeneration
    );
  }

  /** The page shows another card: earlier requests act on nothing, and the list starts over. */
  setCharacterId(characterId: number): void {
    if (characterId === this.characterId) return;
    this.characterId = characterId;
    this.pageGeneration += 1;
    this.rollbackRequests += 1;
    this.busy = false;
    this.page = 1;
    this.changed();
  }

  goToPage(page: number): void {
    if (page < 1 || page === this.page) return;
    this.page = page;
    this.changed();
  }

  /** Whether the page's route is the top of its stack. */
  isTopRoute(): boolean {
    return this.pageKey !== undefined && this.router.topPage?.key === this.pageKey;
  }

  /**
   * After a rollback from a version's detail page: the page closes itself with true, so the
   * editor under it loads the card again; opened from a link, it shows the card's editor.
   */
  async closeAfterRollback(token: VersionsToken): Promise<void> {
    if (!this.isCurrent(token) || !this.isTopRoute()) return;
    if (this.router.canPop()) await this.router.pop(true);
    else await this.router.go(`/creator-hub/characters/${token.characterId}`);
  }

  /**
   * Asks, then makes `version` the card's draft. On success the detail page closes with true
   * (while everything is as it was); a refusal of the server shows as a snack bar.
   */
  async rollback(
    version: Readonly<JsonObject>,
    detail: VersionDetailHandle,
    token: VersionsToken,
  ): Promise<void> {
    const versionId = rollbackVersionId(version);
    if (this.busy || versionId === null || !this.isCurrent(token)) return;
    this.rollbackRequests += 1;
    const request = this.rollbackRequests;
    const yes = await this.ask({
      title: '回滚到这个版本？',
      message: '当前草稿将被替换，未保存的编辑内容不会保留。公开版本仍需按审核流程处理。',
      no: '取消',
      yes: '确认回滚',
    });
    const stillAsked = () => this.isCurrent(token) && request === this.rollbackRequests;
    if (!yes || this.busy || !stillAsked()) return;
    this.busy = true;
    this.changed();
    try {
      await this.container
        .read(creatorEditorActionsProvider)
        .rollbackVersion(token.characterId, versionId);
      if (stillAsked() && detail.mounted && detail.isTopRoute()) detail.close(true);
    } catch (error) {
      const text = userMessageOf(error, ACTION_FAILED_TEXT);
      if (stillAsked()) {
        this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
      }
    } finally {
      if (this.mounted && request === this.rollbackRequests) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
