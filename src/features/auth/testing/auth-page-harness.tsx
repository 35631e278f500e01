// Shared by the page tests: the signed-out pages under a router and a container whose account
// API answers what each test hands it.
import { act, render } from '@testing-library/react';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { type Override, ProviderScope } from '#/core/state/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { sessionControllerProvider } from '../application/session-controller.ts';
import { AppUser } from '../data/app-user.ts';
import type { AuthApi, RegisterRequest } from '../data/auth-api.ts';
import { authApiProvider } from '../data/auth-api.ts';
import {
  type LegalConfiguration,
  LoginResult,
  type RegistrationStatus,
} from '../data/auth-models.ts';
import { ForgotPasswordPage, RegisterPage } from '../presentation/account-form-page.tsx';
import { LegalDocumentPage } from '../presentation/legal-document-page.tsx';
import { LoginPage } from '../presentation/login-page.tsx';

export const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/**
 * Each result carries the same token texts, so logins made with it differ only by user.
 */
export const loginOf = (user: AppUser) => new LoginResult(user, 'access', 'refresh', 4_102_444_800);

/** The calls a page made, each answered when the test settles its reply. */
export class ScriptedAuthApi {
  /**
   * Entries are kept in call order with their arguments, so a test picks a request by index,
   * checks what was sent and settles that one reply.
   */
  readonly logins: { account: string; password: string; reply: Deferred<LoginResult> }[] = [];
  readonly codes: { email: string; type: string; reply: Deferred<void> }[] = [];
  readonly registrations: { request: RegisterRequest; reply: Deferred<void> }[] = [];
  readonly resets: { email: string; code: string; password: string; reply: Deferred<void> }[] = [];
  readonly regCodes: { regCode: string; reply: Deferred<void> }[] = [];
  readonly statuses: Deferred<RegistrationStatus>[] = [];
  readonly legal: Deferred<LegalConfiguration>[] = [];

  /**
   * The entry is pushed before the promise is handed back, so it can be found as soon as the page
   * has made the call. The other recording methods work the same way, and two calls get two
   * independent replies.
   */
  login(account: string, password: string): Promise<LoginResult> {
    const reply = deferred<LoginResult>();
    this.logins.push({ account, password, reply });
    return reply.promise;
  }

  sendEmailCode(email: string, type: string): Promise<void> {
    const reply = deferred<void>();
    this.codes.push({ email, type, reply });
    return reply.promise;
  }

  register(request: RegisterRequest): Promise<void> {
    const reply = deferred<void>();
    this.registrations.push({ request, reply });
    return reply.promise;
  }

  resetPassword(email: string, code: string, password: string): Promise<void> {
    const reply = deferred<void>();
    this.resets.push({ email, code, password, reply });
    return reply.promise;
  }

  validateRegCode(regCode: string): Promise<void> {
    const reply = deferred<void>();
    this.regCodes.push({ regCode, reply });
    return reply.promise;
  }

  /**
   * There are no arguments to record, so the list holds the bare replies.
   */
  registrationStatus(): Promise<RegistrationStatus> {
    const reply = deferred<RegistrationStatus>();
    this.statuses.push(reply);
    return reply.promise;
  }

  legalConfiguration(): Promise<LegalConfiguration> {
    const reply = deferred<LegalConfiguration>();
    this.legal.push(reply);
    return reply.promise;
  }

  /**
   * Resolves at once and leaves no record, so a sign-out needs no answer from the test.
   */
  async logout(): Promise<void> {}
}

/** Settles a reply and lets the page react to it. */
export async function answer<T>(reply: Deferred<T> | undefined, value: T): Promise<void> {
  // An index past the recorded calls gives `undefined`; throwing here points at the request that
  // was not made, where a silent skip would surface only in a later assertion.
  if (!reply) throw new Error('no such request');
  // The async form of `act` also waits for promise continuations, so the page's code after its
  // `await` and the resulting render are done when this returns.
  await act(async () => {
    reply.resolve(value);
  });
}

/**
 * The failing counterpart of `answer`: the page's own error handling runs inside `act`, so the
 * message it shows can be asserted straight afterwards.
 */
export async function fail(reply: Deferred<unknown> | undefined, error: unknown): Promise<void> {
  if (!reply) throw new Error('no such request');
  await act(async () => {
    reply.reject(error);
  });
}

/** The signed-out routes, plus a chat page to be sent back to. */
export function renderAuthPages(initialLocation: string, overrides: Override[] = []) {
  // A fresh API, platform, container and router are made per call, so recorded requests and
  // session state do not carry over from one render to the next.
  const api = new ScriptedAuthApi();
  const platform = createMemoryPlatform();
  // The pages reach the scripted API through the provider override. The cast is needed because the
  // script covers just the methods written above.
  const rig = createNetworkRig('http://127.0.0.1:9', [
    authApiProvider.overrideWithValue(api as unknown as AuthApi),
    platformProvider.overrideWithValue(platform),
    ...overrides,
  ]);
  // The home and chat routes render plain markers, enough to tell where a redirect landed; the
  // chat marker includes the id, so `/chat/5` shows 5. `LoginPage` gets its `reason` from the
  // query, as `null` when the address has none.
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <p>首页</p> },
      { path: '/chat/:id', build: (state) => <p>聊天 {state.params.id}</p> },
      { path: '/login', build: (state) => <LoginPage reason={state.query.get('reason')} /> },
      { path: '/register', build: () => <RegisterPage /> },
      { path: '/forgot-password', build: () => <ForgotPasswordPage /> },
      { path: '/legal/privacy', build: () => <LegalDocumentPage kind="privacy" /> },
      { path: '/legal/terms', build: () => <LegalDocumentPage kind="terms" /> },
    ],
    history: new MemoryRouterHistory(initialLocation),
  });
  // The pages run on the rig's own container, so state read through `rig` or `session` is the
  // state the pages see.
  const view = render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => <p>这条路暂时没有故事</p>} />
    </ProviderScope>,
  );
  // A function, not a value: each call reads the session anew, so a test can compare it before and
  // after a login.
  const session = () => rig.container.read(sessionControllerProvider);
  return { api, platform, rig, router, view, session };
}
