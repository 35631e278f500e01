import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, provider, type Ref } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import {
  SAVE_IN_PROGRESS_MESSAGE,
  writeConversationPatch,
} from '#/features/chat/application/conversation-settings-actions.ts';
import { conversationChanged } from '#/features/conversations/application/conversations-controller.ts';
import { type PersonaApi, personaApiProvider } from '../data/persona-api.ts';
import { type PersonaSaveBody, personaSnapshot, type UserPersona } from '../data/user-persona.ts';

export const PERSONA_FIELDS_MESSAGE = '请填写马甲名称和称呼';

/**
 * The player's personas, loaded once for the container's life and again for another account or
 * after a change (`personasChanged`).
 */
export const personasProvider = futureProvider<UserPersona[]>(
  (ref) => {
    ref.watch(sessionControllerProvider.select((session) => session.user?.id));
    return ref.watch(personaApiProvider).listPersonas();
  },
  { name: 'personasProvider', retry: false },
);

/** The persona list changed on the server: every view of it loads again. */
export function personasChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(personasProvider);
}

/**
 * The writes of the personas page: save and delete one at a time (a second is refused while one
 * runs), and a persona applied to a conversation as its snapshot.
 */
export class PersonaActions {
  readonly #ref: Ref;
  readonly #api: PersonaApi;
  #busy = false;

  constructor(ref: Ref, api: PersonaApi) {
    this.#ref = ref;
    this.#api = api;
  }

  /** A save or a delete is running. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Needs a title and a call name that are not blank; the body is sent as given. */
  async save(id: number | undefined, body: PersonaSaveBody): Promise<void> {
    this.#assertIdle();
    const filled = (text: string | undefined) => (text ?? '').trim() !== '';
    if (!filled(body.title) || !filled(body.callName)) {
      throw new ApiException('business', PERSONA_FIELDS_MESSAGE);
    }
    await this.#exclusive(() => this.#api.savePersona(id, body));
  }

  async delete(id: number): Promise<void> {
    this.#assertIdle();
    await this.#exclusive(() => this.#api.deletePersona(id));
  }

  /**
   * The conversation takes the persona's snapshot as its `userPersona`, or the empty object for
   * the account's own default. An open chat takes it at once.
   */
  async applyToConversation(conversationId: number, persona: UserPersona | undefined) {
    await writeConversationPatch(this.#ref, conversationId, {
      userPersona: personaSnapshot(persona),
    });
    conversationChanged(this.#ref, conversationId);
  }

  #assertIdle(): void {
    if (this.#busy) throw new ApiException('business', SAVE_IN_PROGRESS_MESSAGE);
  }

  async #exclusive(work: () => Promise<unknown>): Promise<void> {
    this.#busy = true;
    try {
      await work();
      personasChanged(this.#ref);
    } finally {
      this.#busy = false;
    }
  }
}

export const personaActionsProvider = provider(
  (ref) => new PersonaActions(ref, ref.watch(personaApiProvider)),
  { name: 'personaActionsProvider', retry: false },
);
