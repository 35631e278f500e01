// Shared by the editor page tests: the page state over a container whose card API, review
// submission and local store the test drives, a router whose dialogs the test answers, and the
// creator signed in.

import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { AppRouter, MemoryRouterHistory } from '#/core/router/index.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  creatorEditorApiProvider,
  creatorWorkbenchApiProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import {
  CreatorDraftRecoveryStore,
  creatorDraftRecoveryStoreProvider,
} from '../data/creator-draft-recovery.ts';
import { characterEditorViews } from '../presentation/character-editor-views.tsx';

export { characterEditorViews, creatorQuestions } from '../presentation/character-editor-views.tsx';

import { CharacterEditorOperations } from '../application/character-editor-operations.ts';
import {
  type CharacterEditorParams,
  CharacterEditorState,
} from '../application/character-editor-state.ts';
import type { CharacterEditorViews } from '../application/character-editor-views.ts';

export const LINXI = new AppUser({
  id: 10001,
  username: 'linxi',
  nickName: '林溪',
  isCreator: true,
});
export const XIAOYU = new AppUser({
  id: 10002,
  username: 'xiaoyu',
  nickName: '小雨',
  isCreator: true,
});

/** A key-value store whose operations a test may hold or fail, one at a time. */
export class ScriptedStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /** Operations that wait for the test: each held call takes the first gate. */
  readonly holds: { op: 'read' | 'write' | 'delete'; gate: Deferred<void> }[] = [];
  /** The next call of that kind fails. */
  failNext: 'read' | 'write' | 'delete' | undefined;

  hold(op: 'read' | 'write' | 'delete'): Deferred<void> {
    const gate = deferred();
    this.holds.push({ op, gate });
    return gate;
  }

  async #pass(op: 'read' | 'write' | 'delete', key: string): Promise<void> {
    this.log.push(`${op} ${key}`);
    const index = this.holds.findIndex((hold) => hold.op === op);
    if (index >= 0) {
      const [hold] = this.holds.splice(index, 1);
      await hold?.gate.promise;
    }
    if (this.failNext === op) {
      this.failNext = undefined;
      throw new Error(`${op} failed`);
    }
  }

  async read(key: string): Promise<string | null> {
    await this.#pass('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#pass('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.#pass('delete', key);
    this.values.delete(key);
  }
}

/** The card API's calls, each answered when the test settles it. */
export class ScriptedCardApi {
  readonly gets: { id: number; reply: Deferred<CreatorDraft> }[] = [];
  readonly saves: { draft: CreatorDraft; fields: JsonObject; reply: Deferred<CreatorDraft> }[] = [];

  getCharacter(id: number): Promise<CreatorDraft> {
    const reply = deferred<CreatorDraft>();
    this.gets.push({ id, reply });
    return reply.promise;
  }

  saveDraft(draft: CreatorDraft, fields: JsonObject): Promise<CreatorDraft> {
    const reply = deferred<CreatorDraft>();
    this.saves.push({ draft, fields, reply });
    return reply.promise;
  }

  readonly bundleUploads: { bytes: Uint8Array; fileName: string; reply: Deferred<JsonObject> }[] =
    [];

  uploadStandaloneUi(bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    const reply = deferred<JsonObject>();
    this.bundleUploads.push({ bytes, fileName, reply });
    return reply.promise;
  }
}

/** The cover (or track audio) uploads the pages sent, each answered when the test settles it. */
export class ScriptedCoverUploads {
  readonly calls: { bytes: Uint8Array; fileName: string; reply: Deferred<string> }[] = [];

  uploadImage(bytes: Uint8Array, fileName: string): Promise<string> {
    const reply = deferred<string>();
    this.calls.push({ bytes, fileName, reply });
    return reply.promise;
  }
}

/** Lets pending promise callbacks run (several rounds: store waits chain a few). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The container of an editor: its services scripted, the session set. */
export interface EditorServices {
  readonly container: ProviderContainer;
  readonly platform: MemoryPlatform;
  readonly store: ScriptedStore;
  readonly api: ScriptedCardApi;
  readonly submitted: number[];
  readonly covers: ScriptedCoverUploads;
  /** The track audio uploads, answered the same way. */
  readonly audio: ScriptedCoverUploads;
  /** The snack bar texts shown. */
  readonly snacks: string[];
  signInAs(user: AppUser | null): Promise<void>;
}

/** A container with the card API, review submission and local store scripted. */
export function editorServices(
  options: {
    store?: ScriptedStore;
    signedIn?: AppUser | null;
    /** Further providers the test sets. */
    overrides?: readonly Override[];
  } = {},
): EditorServices {
  const platform = createMemoryPlatform();
  const store = options.store ?? new ScriptedStore();
  const api = new ScriptedCardApi();
  const submitted: number[] = [];
  const covers = new ScriptedCoverUploads();
  const audio = new ScriptedCoverUploads();
  const snacks: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      creatorEditorApiProvider.overrideWithValue(api as never),
      creatorDraftRecoveryStoreProvider.overrideWithValue(new CreatorDraftRecoveryStore(store)),
      creatorWorkbenchApiProvider.overrideWithValue({
        media: (path: string | null | undefined) =>
          path ? new URL(path, 'https://media.test/').href : '',
        uploadAudio: (bytes: Uint8Array, fileName: string) => audio.uploadImage(bytes, fileName),
      } as never),
      workbenchActionsProvider.overrideWithValue({
        submitForReview: async (id: number) => {
          submitted.push(id);
        },
        uploadImage: (bytes: Uint8Array, fileName: string) => covers.uploadImage(bytes, fileName),
      } as never),
      ...(options.overrides ?? []),
    ],
  });
  const messenger = container.read(scaffoldMessengerProvider);
  messenger.attach(() => {
    const current = messenger.current;
    if (current) snacks.push(current.text);
  });
  const session = container.read(sessionControllerProvider.notifier);
  const tokens = container.read(tokenStoreProvider);
  const signedIn = options.signedIn === undefined ? LINXI : options.signedIn;
  session.state = signedIn ? SessionState.signedIn(signedIn) : SessionState.signedOut(false);
  return {
    container,
    platform,
    store,
    api,
    submitted,
    covers,
    audio,
    snacks,
    async signInAs(user) {
      if (user) {
        void tokens.saveNewIdentity({ accessToken: `a${user.id}`, refreshToken: `r${user.id}` });
        session.state = SessionState.signedIn(user);
      } else {
        void tokens.clear();
        session.state = SessionState.signedOut(false);
      }
      await settle();
    },
  };
}

export interface EditorRig extends EditorServices {
  readonly state: CharacterEditorState;
  readonly ops: CharacterEditorOperations;
  readonly router: AppRouter;
  readonly created: number[];
  /** The open dialog's title; closes it with `value` (undefined: dismissed). */
  answerDialog(value: unknown): string;
  readonly dialogOpen: boolean;
}

/** A started editor page state for `params`, with the creator 林溪 signed in. */
export function editorRig(
  params: Partial<CharacterEditorParams> = {},
  options: {
    store?: ScriptedStore;
    signedIn?: AppUser | null;
    /** Views the test answers itself instead of the app's. */
    views?: Partial<CharacterEditorViews>;
    overrides?: readonly Override[];
  } = {},
): EditorRig {
  const services = editorServices(options);
  const created: number[] = [];
  const router = new AppRouter({
    routes: [{ path: '/creator-hub/characters/new', build: () => null }],
    initialLocation: '/creator-hub/characters/new',
    history: new MemoryRouterHistory(),
  });
  const state = new CharacterEditorState(
    { characterId: null, initialDraft: null, workshop: false, ...params },
    services.container,
    router,
    { ...characterEditorViews(router, services.container), ...options.views },
    (id) => created.push(id),
  );
  state.start();
  return {
    ...services,
    signInAs: services.signInAs,
    state,
    ops: new CharacterEditorOperations(state, services.container, router),
    router,
    created,
    answerDialog(value) {
      const overlay = router.snapshot.overlays.at(-1);
      if (!overlay) throw new Error('no dialog on screen');
      const title = dialogTitle(overlay.render(() => {}));
      overlay.close(value);
      return title;
    },
    get dialogOpen() {
      return router.snapshot.overlays.length > 0;
    },
  };
}

/** The `title` prop of the dialog element a creator dialog builder returns. */
function dialogTitle(element: unknown): string {
  const props = (element as { props?: { title?: unknown } } | null)?.props;
  return typeof props?.title === 'string' ? props.title : '';
}
