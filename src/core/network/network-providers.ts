import type { AxiosInstance } from 'axios';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { provider } from '#/core/state/index.ts';
import { deviceFingerprintProvider } from '#/core/storage/device-fingerprint.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { AuthInterceptor } from './auth-interceptor.ts';
import { ClientHeadersInterceptor } from './client-headers-interceptor.ts';
import {
  ConversationRevisionInterceptor,
  conversationRevisionsProvider,
} from './conversation-revision.ts';
import { closeHttpClient, createHttpClient } from './create-http-client.ts';

/**
 * What the authentication interceptor runs after it cleared an expired session. Start-up binds
 * it to the session controller; by default it does nothing.
 */
export const sessionExpiredCallbackProvider = provider<() => Promise<void>>(() => async () => {}, {
  name: 'sessionExpiredCallbackProvider',
  retry: false,
});

export interface Interceptors {
  clientHeaders: ClientHeadersInterceptor;
  conversationRevision: ConversationRevisionInterceptor;
  auth: AuthInterceptor;
}

/**
 * Installs the three interceptors so that requests pass client headers, then the conversation
 * revision, then authentication, and replies pass the revision step, then authentication.
 * axios runs request interceptors in the reverse order of registration (replies in order), so
 * the request steps are registered last-first.
 */
export function installInterceptors(client: AxiosInstance, interceptors: Interceptors): void {
  const { clientHeaders, conversationRevision, auth } = interceptors;
  client.interceptors.request.use((config) => auth.onRequest(config));
  client.interceptors.request.use((config) => conversationRevision.onRequest(config));
  client.interceptors.request.use((config) => clientHeaders.onRequest(config));
  client.interceptors.response.use((response) => conversationRevision.onResponse(response));
  client.interceptors.response.use(
    (response) => auth.onResponse(response),
    (error: unknown) => auth.onError(error),
  );
}

/** The one HTTP client of the app's API calls. */
export const httpClientProvider = provider(
  (ref) => {
    const env = ref.watch(appEnvProvider);
    const fingerprint = ref.watch(deviceFingerprintProvider);
    const revisions = ref.watch(conversationRevisionsProvider);
    const tokens = ref.watch(tokenStoreProvider);
    const now = ref.watch(wallClockProvider);
    const client = createHttpClient(env);
    const refreshClient = createHttpClient(env);
    installInterceptors(client, {
      clientHeaders: new ClientHeadersInterceptor(env, fingerprint),
      conversationRevision: new ConversationRevisionInterceptor(revisions),
      auth: new AuthInterceptor({
        apiBaseUrl: env.apiBaseUrl,
        tokens,
        refreshClient,
        mainClient: () => client,
        // Read when a session expires, not now: start-up may bind it after this client exists.
        onSessionExpired: () =>
          ref.mounted ? ref.read(sessionExpiredCallbackProvider)() : Promise.resolve(),
        now,
      }),
    });
    ref.onDispose(() => {
      closeHttpClient(client);
      closeHttpClient(refreshClient);
    });
    return client;
  },
  { name: 'httpClientProvider', retry: false },
);
