import { businessError } from '#/core/network/api-exception.ts';
import { futureProvider, provider, type Ref } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { type PersonaApi, personaApiProvider } from '../data/persona-api.ts';
import type { PersonaSaveBody, UserPersona } from '../data/user-persona.ts';

export const PERSONA_FIELDS_MESSAGE = '请填写马甲名称和称呼';
const SAVE_IN_PROGRESS_MESSAGE = '正在保存，请稍候';

/**
 * Gives a conversation a persona's snapshot (`undefined`: the account's own default). The picker
 * is handed it by whoever opens it over a conversation, since the write goes through that
 * conversation's open chat, which the personas know nothing of.
 */
export type ConversationPersonaWrite = (
  ref: Pick<Ref, 'exists' | 'read' | 'invalidate'>,
  conversationId: number,
  persona: UserPersona | undefined,
) => Promise<void>;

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

/** The writes of the personas page: save and delete one at a time (a second is refused while one runs). */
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
      throw businessError(PERSONA_FIELDS_MESSAGE);
    }
    await this.#exclusive(() => this.#api.savePersona(id, body));
  }

  async delete(id: number): Promise<void> {
    this.#assertIdle();
    await this.#exclusive(() => this.#api.deletePersona(id));
  }

  #assertIdle(): void {
    if (this.#busy) throw businessError(SAVE_IN_PROGRESS_MESSAGE);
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
