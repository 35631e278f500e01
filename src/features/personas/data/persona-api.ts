import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { requireJsonId } from '#/features/conversations/index.ts';
import { type PersonaSaveBody, UserPersona } from './user-persona.ts';

const ignored = (): void => undefined;

/** The player's list of personas on the server. */
export class PersonaApi {
  constructor(private readonly client: ApiClient) {}

  /** In the server's order; one persona that does not fit fails the whole list. */
  listPersonas(): Promise<UserPersona[]> {
    return this.client.get('/app/personas', (data) => {
      if (!Array.isArray(data)) throw malformedApiException;
      const entries = data.map((item) => asJsonMap(item));
      return entries.map((entry) => UserPersona.fromJson(entry));
    });
  }

  /** A new persona without an id, else the one of that id changed; answers it as saved. */
  savePersona(id: number | undefined, body: PersonaSaveBody): Promise<UserPersona> {
    if (id === undefined) {
      return this.client.post(
        '/app/personas',
        (data) => UserPersona.fromJson(asJsonMap(data)),
        body,
      );
    }
    return this.client.put(`/app/personas/${id}`, body, (data) =>
      UserPersona.fromJson(requireJsonId(data, id)),
    );
  }

  deletePersona(id: number): Promise<void> {
    return this.client.delete(`/app/personas/${id}`, ignored);
  }
}

export const personaApiProvider = provider((ref) => new PersonaApi(ref.watch(apiClientProvider)), {
  name: 'personaApiProvider',
  retry: false,
});
