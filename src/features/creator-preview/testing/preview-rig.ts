// Shared by the preview's tests: preview pages over a container whose chat models, reply streams
// and standalone documents the test scripts, with documents whose page the test plays. A
// document's evaluations run in our stand-in runtime (the creator-preview extension and the chat
// runtime's builder, in a context without window or document), so rendering, context building
// and variable merging are the bundle's own; hooks answer as the test says; every script the
// host injects is read back as the page functions it calls.
import vm from 'node:vm';
import {
  bundledRuntimeAssets,
  MemoryWebViewController,
  VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { openBuilderContext, type PageCall, pageCallsOf } from '@tolvin/vemta-runtime-host/testing';
import { vi } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory } from '#/core/router/index.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { SabekuTokens, scaffoldMessengerProvider } from '#/design/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import {
  type ChatHostFactoryParams,
  chatHostFactoryProvider,
  type StandaloneUiDocument,
  standaloneUiApiProvider,
} from '#/features/chat/index.ts';
import {
  CreatorPreviewChatEvent,
  creatorEditorApiProvider,
  type PreviewChatRequest,
} from '#/features/creator-works/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { ScriptedStream } from '#/test/scripted-stream.ts';
import type { CharacterPreviewProps } from '../application/preview-page-state.ts';
import { CharacterPreviewSession } from '../application/preview-session.ts';
import { characterPreviewViews, previewComposerInput } from '../presentation/preview-views.tsx';

export { settle };

/** The API base the pages resolve media against. */
export const API = 'https://api.jiyu.test';

/** The creator who opens the previews. */
export const LINXI = new AppUser({
  id: 10001,
  username: 'linxi',
  nickName: '林溪',
  isCreator: true,
});
/** Another creator, who signs in over the page. */
export const MOBAI = new AppUser({
  id: 10003,
  username: 'mobai',
  nickName: '墨白',
  isCreator: true,
});

/** The chat models the list answers unless a test says otherwise. */
export const MODELS: JsonObject[] = [
  {
    value: 'jiyu-standard',
    label: '霁屿标准',
    isDefault: true,
    pointsPerMessage: 1,
    selectionAliases: ['standard'],
  },
  { value: 'jiyu-story-pro', label: '霁屿长篇', isDefault: false, pointsPerMessage: 4 },
];

/** A card with a greeting, a second one and no intro. */
export const CARD: JsonObject = {
  id: 2001,
  name: '苏晚',
  firstMes: '欢迎光临，{{user}}。',
  alternateGreetings: ['天刚亮。', 42],
};

/** What the runtime's hooks answer: a value, none (the card returned nothing), or a failure. */
export type HookAnswer =
  | { readonly result: unknown }
  | { readonly none: true }
  | { readonly error: string }
  | Promise<{ readonly result: unknown } | { readonly none: true } | { readonly error: string }>;

let pageContext: vm.Context | undefined;

/** The stand-in page the documents' evaluations run in: the bundle's builder and extensions. */
function stageContext(): vm.Context {
  pageContext ??= openBuilderContext({ extensions: true });
  return pageContext;
}

/** One document the preview made: its host, its page as the test plays it. */
export class PreviewDocument {
  readonly controller = new MemoryWebViewController();
  readonly host: VemtaHost;
  /** Hook calls that waited for an answer, in order. */
  readonly hookCalls: { name: string; args: unknown[] }[] = [];
  /** How each hook answers; absent: as a card without that hook. */
  hooks: Record<string, (args: unknown[]) => HookAnswer> = {};
  /** Answers an evaluation in place of the page (undefined: the page answers). */
  answer: (expression: string) => unknown = () => undefined;

  constructor(
    readonly params: ChatHostFactoryParams,
    context: vm.Context,
  ) {
    this.controller.onEvaluate = async (expression) => {
      // An answer the test holds may still leave the evaluation to the page.
      const own = await this.answer(expression);
      const value = own === undefined ? vm.runInContext(expression, context) : own;
      return JSON.stringify(value);
    };
    this.controller.onRun = (script) => this.#onScript(script);
    this.host = new VemtaHost({
      backgroundColor: params.backgroundColor,
      builderExtension: params.builderExtension ?? null,
      onEvent: params.onEvent,
      onRpc: params.onRpc,
      onMessage: params.onMessage ?? null,
      controller: this.controller,
      assets: bundledRuntimeAssets,
      liveness: null,
    });
  }

  #onScript(script: string): void {
    if (!script.includes('vemta_callHook')) return;
    const unwrapped = unwrap(script);
    if (unwrapped === undefined) return;
    for (const call of pageCallsOf(unwrapped, { documentId: this.host.documentId })) {
      if (call.name !== 'vemta_callHook') continue;
      const [callId, name, encoded] = call.args as [string, string, string];
      if (callId === '_noop_') continue;
      const args = JSON.parse(decodeURIComponent(encoded)) as unknown[];
      this.hookCalls.push({ name, args });
      const hook = this.hooks[name];
      void Promise.resolve(hook ? hook(args) : { none: true }).then((answer) => {
        const fields =
          'result' in answer
            ? { result: answer.result }
            : 'error' in answer
              ? { error: answer.error }
              : {};
        this.post({ type: 'hook.result', callId, ...fields });
      });
    }
  }

  /** The page posts a signed bridge message. */
  post(message: JsonObject): void {
    this.controller.post(
      'VemtaHostBridge',
      JSON.stringify({
        ...message,
        documentId: this.host.documentId,
        bridgeNonce: this.host.bridgeNonce,
      }),
    );
  }

  /** Resolves once the host has handed the built document to the web view. */
  async loaded(): Promise<void> {
    // The bundle comes as a chunk of its own: real time passes before the document is built.
    await vi.waitFor(() => {
      if (this.controller.loads.length < 2) throw new Error('the document is not loaded yet');
    });
  }

  /** The document loads and reports that it booted. */
  async boot(): Promise<void> {
    await this.loaded();
    this.post({ type: 'vemta.boot_ready' });
    await settle(40);
  }

  /** A runtime call of the document (of a frame inside it, with `frameId`). */
  rpc(method: string, args: unknown[] = [], frameId = ''): Promise<unknown> {
    return this.params.onRpc(method, args, frameId);
  }

  /** The scripts that went through the host's queue, unwrapped, in the order they ran. */
  scripts(): string[] {
    return this.controller.scripts.flatMap((script) => {
      const unwrapped = unwrap(script);
      return unwrapped === undefined || unwrapped.includes('ReactNativeWebView.postMessage')
        ? []
        : [unwrapped];
    });
  }

  /** The page functions the queued scripts called, in order (hook calls left out). */
  pageCalls(): PageCall[] {
    return pageCallsOf(this.scripts(), { documentId: this.host.documentId }).filter(
      (call) => call.name !== 'vemta_callHook',
    );
  }

  /** The runtime events sent, as [name, payload]. */
  events(name?: string): [string, JsonObject][] {
    return this.pageCalls()
      .filter((call) => call.name === 'vemta_pushEvent')
      .map((call) => call.args as [string, JsonObject])
      .filter(([event]) => name === undefined || event === name);
  }

  /** The hooks fired without waiting, as [name, args]. */
  notified(): [string, unknown[]][] {
    return pageCallsOf(this.scripts(), { documentId: this.host.documentId }).flatMap((call) => {
      if (call.name !== 'vemta_callHook' || call.args[0] !== '_noop_') return [];
      const [, name, encoded] = call.args as [string, string, string];
      return [[name, JSON.parse(decodeURIComponent(encoded)) as unknown[]]];
    });
  }
}

function unwrap(script: string): string | undefined {
  const head = '(function(){';
  const tail = '})(); true;';
  return script.startsWith(head) && script.endsWith(tail)
    ? script.slice(head.length, -tail.length)
    : undefined;
}

/** One reply stream the preview asked for, driven by the test. */
export class ScriptedReply extends ScriptedStream<CreatorPreviewChatEvent> {
  constructor(
    readonly request: PreviewChatRequest,
    readonly signal: AbortSignal | undefined,
  ) {
    super();
    // As the transport reports it: an aborted request breaks off with the cancelled kind.
    signal?.addEventListener('abort', () => this.fail(new ApiException('cancelled', '已取消')));
  }

  delta(...texts: string[]): this {
    return this.push(...texts.map((text) => new CreatorPreviewChatEvent(text, false)));
  }

  done(): this {
    return this.push(CreatorPreviewChatEvent.end);
  }
}

/** The chat model list and the reply streams, as the test answers them. */
export class ScriptedPreviewApi {
  /** The next model list requests, each answered when the test settles it; else `models`. */
  readonly modelReplies: Deferred<JsonObject[]>[] = [];
  modelRequests = 0;
  models: JsonObject[] = MODELS;
  readonly replies: ScriptedReply[] = [];

  holdModels(): Deferred<JsonObject[]> {
    const reply = deferred<JsonObject[]>();
    this.modelReplies.push(reply);
    return reply;
  }

  listChatModels(): Promise<JsonObject[]> {
    this.modelRequests += 1;
    const held = this.modelReplies.shift();
    return held ? held.promise : Promise.resolve(this.models);
  }

  streamPreviewChat(
    request: PreviewChatRequest,
    signal?: AbortSignal,
  ): ReadableStream<CreatorPreviewChatEvent> {
    const reply = new ScriptedReply(request, signal);
    this.replies.push(reply);
    return reply.stream;
  }
}

/** A container for preview pages: the creator signed in, the services scripted. */
export class PreviewServices {
  readonly api = new ScriptedPreviewApi();
  readonly documents: PreviewDocument[] = [];
  readonly snacks: string[] = [];
  readonly standaloneFetches: {
    entry: string;
    cancel: AbortController;
    reply: Deferred<StandaloneUiDocument>;
  }[] = [];
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  /** The page's stopwatch (milliseconds), which the test moves. */
  readonly clock = { now: 0 };

  constructor(overrides: Override[] = []) {
    this.container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(createMemoryPlatform()),
        monotonicClockProvider.overrideWithValue(() => this.clock.now),
        appEnvProvider.overrideWithValue({
          flavor: 'prod',
          apiBaseUrl: API,
          appVersion: '1.0.0+1',
        }),
        creatorEditorApiProvider.overrideWithValue(this.api as never),
        standaloneUiApiProvider.overrideWithValue({
          fetchDocument: (entry: string, cancel: AbortController) => {
            const reply = deferred<StandaloneUiDocument>();
            this.standaloneFetches.push({ entry, cancel, reply });
            return reply.promise;
          },
        } as never),
        chatHostFactoryProvider.overrideWithValue((params) => {
          const document = new PreviewDocument(params, stageContext());
          this.documents.push(document);
          return document.host;
        }),
        ...overrides,
      ],
    });
    const messenger = this.container.read(scaffoldMessengerProvider);
    messenger.attach(() => {
      const current = messenger.current;
      if (current) this.snacks.push(current.text);
    });
    this.container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(LINXI);
    this.router = new AppRouter({
      routes: [{ path: '/creator-hub/characters/:id', build: () => null }],
      initialLocation: '/creator-hub/characters/2001',
      history: new MemoryRouterHistory(),
    });
  }

  /** A container for one test. */
  static async create(overrides: Override[] = []): Promise<PreviewServices> {
    return new PreviewServices(overrides);
  }

  /** The newest document. */
  get document(): PreviewDocument {
    const document = this.documents.at(-1);
    if (!document) throw new Error('no preview document yet');
    return document;
  }

  /** Signs another account in (or out): the token generation moves on. */
  async signInAs(user: AppUser | null): Promise<void> {
    const tokens = this.container.read(tokenStoreProvider);
    const session = this.container.read(sessionControllerProvider.notifier);
    if (user) {
      void tokens.saveNewIdentity({ accessToken: `a${user.id}`, refreshToken: `r${user.id}` });
      session.state = SessionState.signedIn(user);
    } else {
      void tokens.clear();
      session.state = SessionState.signedOut(false);
    }
    await settle();
  }

  /** The open overlay's close, for the test to answer it (undefined: dismissed). */
  answerOverlay(value?: unknown): void {
    const overlay = this.router.snapshot.overlays.at(-1);
    if (!overlay) throw new Error('no overlay open');
    overlay.close(value);
  }

  get overlayOpen(): boolean {
    return this.router.snapshot.overlays.length > 0;
  }
}

/** The animation frames of the page, held until the test runs them. */
export interface HeldFrames {
  /** Runs the frames asked for so far (a cancelled one does nothing). */
  run(): void;
}

/** Holds every animation frame asked for from now on, for the test to run. */
export function holdAnimationFrames(): HeldFrames {
  const frames: FrameRequestCallback[] = [];
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  globalThis.cancelAnimationFrame = (id) => {
    frames[id - 1] = () => {};
  };
  return {
    run() {
      for (const callback of frames.splice(0)) callback(0);
    },
  };
}

/** A session of a preview page outside React: its frames run when the test says. */
export interface SessionRig {
  readonly services: PreviewServices;
  readonly session: CharacterPreviewSession;
  readonly closed: number[];
  /** Runs the frame the session waits for (its start). */
  frame(): Promise<void>;
  /** Starts the document and boots it: the page is ready. */
  ready(): Promise<PreviewDocument>;
}

/** A created session for `props` (the card above, a trial, unless they say otherwise). */
export async function sessionRig(
  props: Partial<CharacterPreviewProps> = {},
  services?: PreviewServices,
): Promise<SessionRig> {
  const own = services ?? (await PreviewServices.create());
  const frames = holdAnimationFrames();
  const closed: number[] = [];
  const session = new CharacterPreviewSession({
    props: {
      characterName: '苏晚',
      firstMes: String(CARD.firstMes),
      draft: CARD,
      ...props,
      tokens: SabekuTokens.light,
      onClose: () => closed.push(1),
    },
    container: own.container,
    router: own.router,
    input: previewComposerInput(),
    views: characterPreviewViews,
    openPreview: async () => {},
  });
  session.start();
  const frame = async () => {
    frames.run();
    await settle(40);
  };
  return {
    services: own,
    session,
    closed,
    frame,
    async ready() {
      await frame();
      const document = own.document;
      await document.boot();
      return document;
    },
  };
}
