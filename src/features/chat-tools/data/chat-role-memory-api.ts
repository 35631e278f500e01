import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';

/** What a role-memory page is opened for: the account, the character and the conversation. */
export interface RoleMemoryScope {
  readonly account: number;
  readonly character: number;
  readonly conversation: number;
}

/** The four views of a character's memory, in the order the page offers them. */
export class RoleMemoryView {
  static readonly active = new RoleMemoryView('active', '已生效', 'active');
  static readonly pending = new RoleMemoryView('pending', '待确认', 'pending_confirmation');
  static readonly deleted = new RoleMemoryView('deleted', '已删除', 'deleted');
  /** Facts bound to no conversation, which take no part in chat until applied. */
  static readonly unassigned = new RoleMemoryView('unassigned', '未归属历史', 'active');
  static readonly values: readonly RoleMemoryView[] = [
    RoleMemoryView.active,
    RoleMemoryView.pending,
    RoleMemoryView.deleted,
    RoleMemoryView.unassigned,
  ];

  private constructor(
    readonly name: 'active' | 'pending' | 'deleted' | 'unassigned',
    readonly label: string,
    /** The fact status this view lists. */
    readonly status: string,
  ) {}
}

/** What can be done to one fact; `name` is the URL segment of its request. */
export class RoleMemoryAction {
  static readonly confirm = new RoleMemoryAction('confirm', '确认记忆');
  static readonly reject = new RoleMemoryAction('reject', '拒绝记忆');
  static readonly pin = new RoleMemoryAction('pin', '固定');
  static readonly unpin = new RoleMemoryAction('unpin', '取消固定');
  static readonly delete = new RoleMemoryAction('delete', '删除');
  static readonly restore = new RoleMemoryAction('restore', '恢复');
  static readonly apply = new RoleMemoryAction('apply', '应用到当前会话');
  static readonly values: readonly RoleMemoryAction[] = [
    RoleMemoryAction.confirm,
    RoleMemoryAction.reject,
    RoleMemoryAction.pin,
    RoleMemoryAction.unpin,
    RoleMemoryAction.delete,
    RoleMemoryAction.restore,
    RoleMemoryAction.apply,
  ];

  private constructor(
    readonly name: string,
    /** The label of its button. */
    readonly label: string,
  ) {}
}

/** One fact the character remembers about the player. */
export interface ChatRoleMemoryFact {
  readonly id: number;
  readonly displayText: string;
  readonly pinned: boolean;
}

/** The facts of one group of a view, under the group's title. */
export interface RoleMemoryGroup {
  readonly title: string;
  readonly facts: readonly ChatRoleMemoryFact[];
}

export const ROLE_MEMORY_TEXT_EMPTY_MESSAGE = '记忆内容不能为空';

const ignored = (): void => undefined;
const factPath = (id: number) => `/app/role-memory/facts/${id}`;

/**
 * The groups of one view. Every fact must be of this account, character and conversation (none
 * for the unassigned view) and of the view's status, and appear once in the whole reply;
 * anything else fails the whole read.
 */
function readGroups(
  data: unknown,
  scope: RoleMemoryScope,
  view: RoleMemoryView,
): RoleMemoryGroup[] {
  const groups = asJsonMap(data).groups;
  if (!Array.isArray(groups)) throw malformedApiException;
  const conversation = view === RoleMemoryView.unassigned ? 0 : scope.conversation;
  const seen = new Set<number>();
  return groups.map((item) => {
    const group = asJsonMap(item);
    if (typeof group.label !== 'string' || !Array.isArray(group.facts)) throw malformedApiException;
    const facts = group.facts.map((entry): ChatRoleMemoryFact => {
      if (!isJsonObject(entry)) throw malformedApiException;
      const { id, displayText, pinned } = entry;
      if (
        !isJsonInteger(id) ||
        id <= 0 ||
        seen.has(id) ||
        typeof displayText !== 'string' ||
        typeof pinned !== 'boolean' ||
        entry.userId !== scope.account ||
        entry.characterId !== scope.character ||
        entry.conversationId !== conversation ||
        entry.status !== view.status
      ) {
        throw malformedApiException;
      }
      seen.add(id);
      return { id, displayText, pinned };
    });
    return { title: group.label, facts };
  });
}

/**
 * The character's long-term memory of the player. Writes carry the token generation their
 * caller captured, so a write made for a sign-in that has since changed is refused.
 */
export class ChatRoleMemoryApi {
  constructor(private readonly client: ApiClient) {}

  listFacts(scope: RoleMemoryScope, view: RoleMemoryView): Promise<RoleMemoryGroup[]> {
    const query: Record<string, unknown> = { characterId: scope.character };
    if (view === RoleMemoryView.unassigned) query.unassigned = true;
    else query.conversationId = scope.conversation;
    query.status = view.status;
    return this.client.get(
      '/app/role-memory/facts',
      (data) => readGroups(data, scope, view),
      undefined,
      query,
    );
  }

  /** Sends the text trimmed; a blank one is refused before any request. */
  async updateFact(id: number, text: string, generation: number): Promise<void> {
    const displayText = text.trim();
    if (id <= 0 || displayText === '') {
      throw businessError(ROLE_MEMORY_TEXT_EMPTY_MESSAGE);
    }
    await this.client.put(factPath(id), { displayText }, ignored, {
      authSessionRevision: generation,
    });
  }

  /** `apply` binds the fact to the scope's conversation, keeping a memory it conflicts with. */
  async runAction(
    id: number,
    action: RoleMemoryAction,
    generation: number,
    scope: RoleMemoryScope,
  ): Promise<void> {
    if (id <= 0 || scope.conversation <= 0) throw malformedApiException;
    const options = { authSessionRevision: generation };
    if (action === RoleMemoryAction.delete) {
      await this.client.delete(factPath(id), ignored, undefined, options);
      return;
    }
    const body =
      action === RoleMemoryAction.apply
        ? { conversationId: scope.conversation, replaceExisting: false }
        : {};
    await this.client.post(`${factPath(id)}/${action.name}`, ignored, body, options);
  }
}

export const chatRoleMemoryApiProvider = provider(
  (ref) => new ChatRoleMemoryApi(ref.watch(apiClientProvider)),
  { name: 'chatRoleMemoryApiProvider', retry: false },
);
