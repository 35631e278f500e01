/*
 * Runs a real conversation's data through the runtime with a scripted test card and shows what
 * came of it. After the session is restored and signed in, the view waits for the chat
 * controller's first loaded state, builds the boot options from it and starts a host inside a
 * frame. Calls from the document go through the dispatcher to handlers that read from the same
 * provider container, and each outcome is logged and also returned to the document. Below the
 * frame the page prints the controller's current greeting index and variables, so a call's effect
 * can be compared with its answer. Leaving the view, or changing what the document was built from,
 * tears the host down.
 */
import { FrameWebViewController, type JsonMap, VemtaHost } from '@tolvin/vemta-runtime-host';
import { useEffect, useRef, useState } from 'react';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import {
  type ProviderContainer,
  ProviderScope,
  useContainer,
  useWatch,
} from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { buildChatDisplayData } from '#/features/chat/document/application/chat-display-data.ts';
import { chatCompatibilityApiProvider } from '#/features/chat/runtime-calls/data/chat-compatibility-api.ts';
import { chatGameApiProvider } from '#/features/chat/runtime-calls/data/chat-game-api.ts';
import { chatWorldbookApiProvider } from '#/features/chat/runtime-calls/data/chat-worldbook-api.ts';
import { conversationApiProvider } from '#/features/conversations/data/conversation-api.ts';
import { modelsApiProvider } from '#/features/models/data/models-api.ts';
import { makeDevPageContainer, useRestoredSession } from '../dev-page-container.ts';
import { DevSignInForm } from '../dev-sign-in-form.tsx';
import { RUNTIME_CALLS_CARD_SCRIPT } from './runtime-calls-card.ts';
import { dispatchRuntimeCall, type RuntimeCallsServices } from './runtime-calls-dispatch.ts';
import styles from './runtime-calls-page.module.css';

/**
 * Used when the query gives no usable id.
 */
const DEFAULT_CONVERSATION_ID = 3001;
const HOST_BACKGROUND = '#F7F4EE';
/**
 * Limit of the call log; older lines beyond it are dropped.
 */
const SHOWN_CALLS = 40;

/** `?conversationId=` when it is a whole number of at least 1, else the seeded 3001. */
function conversationIdFromQuery(): number {
  // A missing parameter becomes an empty text, which takes the same path to the default as text
  // that does not parse. `?conversationId=12` gives 12, while `0` parses but fails the lower bound
  // and gives 3001.
  const text = new URLSearchParams(window.location.search).get('conversationId') ?? '';
  const id = parseDecimalInteger(text);
  return id !== undefined && id >= 1 ? id : DEFAULT_CONVERSATION_ID;
}

/**
 * Anything can be thrown in JavaScript, so values that are not an `Error` are turned into text
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The runtime document of the conversation, with the test card's script in place of the card's. */
function startOptions(host: VemtaHost, state: ChatState, userName: string) {
  // `host` must be the very host that will be started with the result, because its document id and
  // bridge nonce are written into the options.
  const { character, conversation } = state;
  const display = buildChatDisplayData(state, [], userName);
  // The same object is passed to the host on its own and inside the build options, so the document
  // and the host begin with equal page states.
  const pageState: JsonMap = {
    header: { title: character.name },
    background: { hostBackground: true, paintInWebView: false, fallbackColor: '#fbf7ee' },
    composer: { hidden: true },
    runtime: { platform: 'mobile-app', os: 'android', displayMode: 'standard' },
  };
  // An empty model name is passed as null. The greeting count adds the first message to the
  // alternates: two alternate greetings give 3, with indexes 0 to 2.
  const buildOptions: JsonMap = {
    character: {
      id: character.id,
      name: character.name,
      description: character.description,
      globalCss: '',
      globalJs: RUNTIME_CALLS_CARD_SCRIPT,
      firstMesLayout: character.firstMesLayout,
    },
    characterName: character.name,
    immersiveHtml: '',
    runtimeContext: {
      character: { id: character.id, name: character.name },
      conversation: { id: conversation.id, messageCount: state.total },
      user: { nickname: userName },
    },
    layoutInsets: { top: 0, bottom: 0 },
    initialPersona: null,
    initialModel: conversation.model === '' ? null : conversation.model,
    initialGreetingIndex: conversation.greetingIndex,
    initialVariablesSnapshot: state.currentVariables,
    greetingCount: character.alternateGreetings.length + 1,
    initialPageState: pageState,
    initialMessages: display.messages,
    chatDisplayContext: display.context,
    sanitizeGlobalCssFonts: false,
    hostDocumentId: host.documentId,
    introDocument: null,
    hostBridgeNonce: host.bridgeNonce,
  };
  // These repeat the greeting index, model and variables of the build options, from the same
  // state. Keep the two in step, or the runtime would start with two different answers for one
  // value.
  const snapshots: JsonMap = {
    characterInfo: { id: character.id, name: character.name },
    persona: null,
    settings: { model: conversation.model === '' ? null : conversation.model },
    greetingIndex: conversation.greetingIndex,
    variables: state.currentVariables,
  };
  return { messages: display.messages, buildOptions, pageState, snapshots };
}

/**
 * A developer page for the runtime's calls: it signs in, loads a conversation through the chat
 * controller, boots the runtime with a test card whose script calls one method of each handler
 * family, and answers those calls through the handlers, as the chat page will.
 */
export function RuntimeCallsPage() {
  // Made once per mounted page; the handlers, the chat controller and the session are all reached
  // through this container.
  const [container] = useState(() => makeDevPageContainer());
  const restored = useRestoredSession(container);
  return (
    <ProviderScope container={container}>
      <div className={styles.page}>
        <header className={styles.appBar}>
          <h1 className={styles.title}>运行时调用</h1>
        </header>
        {restored ? <SignedInOnly /> : null}
      </div>
    </ProviderScope>
  );
}

function SignedInOnly() {
  // The conversation view is mounted after sign-in, so the chat controller is not watched here
  // before there is a session. Signing out unmounts the view, which runs its cleanup.
  const signedIn = useWatch(sessionControllerProvider.select((s) => s.status === 'signedIn'));
  return signedIn ? (
    <RuntimeCallsView conversationId={conversationIdFromQuery()} />
  ) : (
    <DevSignInForm className={styles.form} />
  );
}

function services(container: ProviderContainer, conversationId: number): RuntimeCallsServices {
  // One family member serves both purposes: its notifier is the controller the handlers act on,
  // and its value is the state they read. Taking them from different ids would let a call change
  // one conversation and report on another.
  const member = chatControllerProvider(conversationId);
  return {
    controller: () => container.read(member.notifier),
    // Undefined until the conversation has loaded, and the handlers receive that as it is.
    state: () => container.read(member).valueOrUndefined,
    conversationApi: () => container.read(conversationApiProvider),
    modelsApi: () => container.read(modelsApiProvider),
    worldbookApi: () => container.read(chatWorldbookApiProvider),
    gameApi: () => container.read(chatGameApiProvider),
    compatibilityApi: () => container.read(chatCompatibilityApiProvider),
    // This page has no composer, so handlers that ask for its text get an empty one.
    composerText: () => '',
  };
}

function RuntimeCallsView({ conversationId }: { readonly conversationId: number }) {
  const container = useContainer();
  const chat = useWatch(chatControllerProvider(conversationId));
  // `||` rather than `??` makes an empty nickname fall through to the username, and an empty
  // username to the fixed word.
  const userName = useWatch(
    sessionControllerProvider.select((s) => s.user?.nickName || s.user?.username || '我'),
  );
  const frameSlot = useRef<HTMLDivElement>(null);
  const [calls, setCalls] = useState<readonly string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  // The document is built once, from the first loaded state; later states reach it by calls.
  const [bootState, setBootState] = useState<ChatState>();
  const current = chat.valueOrUndefined;
  // React allows a component to set its own state while rendering if a condition stops the loop.
  // Here `!bootState` does: the first loaded state is kept and later ones leave it alone.
  if (current && !bootState) setBootState(current);

  // Starts the runtime for one set of inputs. The live chat state is deliberately absent from the
  // dependencies: a call such as `variable.set` changes it, and a restart at that point would run
  // the card's script again, which would make the same call again.
  useEffect(() => {
    const slot = frameSlot.current;
    if (!slot || !bootState) return;
    // Answers and start errors can arrive after the cleanup; this flag keeps them from setting
    // state for a runtime that is gone.
    let mounted = true;
    const record = (line: string) => {
      if (mounted) setCalls((previous) => [line, ...previous].slice(0, SHOWN_CALLS));
    };
    const controller = new FrameWebViewController({ title: '运行时调用' });
    // The frame has to be in its slot before the host starts loading a document into it.
    const detach = controller.attach(slot);
    const calling = services(container, conversationId);
    const host = new VemtaHost({
      backgroundColor: HOST_BACKGROUND,
      controller,
      onEvent: () => {},
      onRpc: async (method, args) => {
        try {
          const result = await dispatchRuntimeCall(calling, method, args);
          // `JSON.stringify(undefined)` is undefined, not text, so a call without a result is
          // logged as `null`.
          record(`${method} → ${JSON.stringify(result) ?? 'null'}`);
          return result;
        } catch (error) {
          record(`${method} ✗ ${errorText(error)}`);
          // Logging must not swallow the failure. Thrown again, it reaches the document, where the
          // card's script writes its own `error` line; otherwise the call would look answered with
          // undefined.
          throw error;
        }
      },
    });
    const options = startOptions(host, bootState, userName);
    // Chaining `host.ready` sends a failure to start and a failure to become ready to the same
    // handler.
    host
      .start(options.messages, options.buildOptions, options.pageState, options.snapshots)
      .then(() => host.ready)
      .catch((error: unknown) => {
        if (mounted) setFailure(errorText(error));
      });
    // The flag is lowered first, so nothing that disposal sets off can touch the state. The host
    // goes before the frame controller it was built on.
    return () => {
      mounted = false;
      host.dispose();
      detach();
      controller.dispose();
    };
  }, [container, conversationId, bootState, userName]);

  // Unlike the boot state, this is the latest state, so the report follows the changes the calls
  // make.
  const state = chat.valueOrUndefined;
  return (
    <>
      <div className={styles.webView} ref={frameSlot} />
      <section className={styles.report} aria-label="会话状态">
        {chat.hasError ? <p role="alert">{errorText(chat.error)}</p> : null}
        {failure ? <p role="alert">运行时启动失败：{failure}</p> : null}
        {state ? (
          <>
            <p data-testid="runtime-calls-greeting">
              开场白序号：{state.conversation.greetingIndex}
            </p>
            <p data-testid="runtime-calls-variables">
              变量：{JSON.stringify(state.currentVariables)}
            </p>
          </>
        ) : (
          <p>正在加载对话…</p>
        )}
        {calls.map((line, index) => (
          // Lines have no identity of their own; newest first.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <p key={calls.length - index} className={styles.call}>
            {line}
          </p>
        ))}
      </section>
    </>
  );
}
