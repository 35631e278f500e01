import {
  Deferred,
  RpcError,
  StateError,
  TimeoutError,
  VEMTA_EXTENSION_ASSET,
  type VemtaHost,
  type VemtaRuntimeAssets,
  withTimeout,
} from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import type { ChatHostFactory } from '#/features/chat/index.ts';
import { buildCharacterPreviewDocument } from './character-preview-document.ts';
import {
  REGEX_TRIAL_CANCEL_SCRIPT,
  REGEX_TRIAL_RESULT_METHOD,
  regexTrialScript,
  regexWorkerSource,
} from './regex-trial-script.ts';

export const REGEX_ENGINE_CLOSED_TEXT = '测试工具已关闭';
export const REGEX_TRIAL_RUNNING_TEXT = '正则测试正在运行';
export const REGEX_DOCUMENT_TIMEOUT_TEXT = '测试文档加载超时，请重试';
export const REGEX_ASSET_TIMEOUT_TEXT = '测试资源加载超时，请重试';
export const REGEX_TRIAL_ENDED_TEXT = '测试已结束';
export const REGEX_ANSWER_TIMEOUT_TEXT = '正则测试响应超时，已停止';
export const REGEX_RESULT_INVALID_TEXT = '测试结果无效';
export const REGEX_CALL_REFUSED_TEXT = '测试文档不支持这个操作';
const ASSET_MISSING_TEXT = '找不到正则测试资源';

/** How long a trial waits for its document, for the runtime's text, and for the worker's answer. */
export const REGEX_DOCUMENT_WAIT_MS = 20_000;
export const REGEX_ASSET_WAIT_MS = 8000;
export const REGEX_ANSWER_WAIT_MS = 4000;

const GREETING = 'JavaScript 正则测试已就绪。';
const CHARACTER_NAME = '本地正则测试';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** A value as text: text stays, anything else is its JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Waits for `future` while watching `abort`: `future`'s outcome, a `TimeoutError` with `message`
 * after `timeout` milliseconds, or "测试已结束" once `abort` settles either way, whichever
 * comes first. The timer ends with the wait.
 */
export function awaitWithTimeout<T>(
  future: Promise<T>,
  abort: Promise<unknown>,
  {
    timeout = REGEX_ASSET_WAIT_MS,
    message = REGEX_ASSET_TIMEOUT_TEXT,
  }: { timeout?: number; message?: string } = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const end = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle();
    };
    const timer = setTimeout(() => end(() => reject(new TimeoutError(message, timeout))), timeout);
    future.then(
      (value) => end(() => resolve(value)),
      (error: unknown) => end(() => reject(error)),
    );
    const ended = () => end(() => reject(new StateError(REGEX_TRIAL_ENDED_TEXT)));
    abort.then(ended, ended);
  });
}

/** What the engine is made with: where the runtime's text comes from, and who makes its host. */
export interface RegexTestEngineOptions {
  readonly assets: VemtaRuntimeAssets;
  readonly hostFactory: ChatHostFactory;
}

/**
 * Runs regex rules in the creator-preview runtime, one trial at a time. It keeps one small
 * runtime document of its own; each trial starts a worker in that document which evaluates the
 * rule and is terminated after 2 seconds, so a runaway pattern never holds up the app or the
 * document. The worker's answer comes back as a runtime call of the document, matched to its
 * trial by number, so a late answer of an earlier trial is ignored.
 */
export class RegexTestEngine {
  readonly host: VemtaHost;
  readonly #assets: VemtaRuntimeAssets;
  readonly #ready = new Deferred<void>();
  #pending: Deferred<JsonObject> | undefined;
  #counter = 0;
  #closed = false;
  #frame: number | undefined;

  constructor(options: RegexTestEngineOptions) {
    this.#assets = options.assets;
    // A boot failure nobody waits for yet is reported to the next trial.
    this.#ready.promise.catch(() => {});
    this.host = options.hostFactory({
      conversationId: 0,
      characterId: 0,
      intro: false,
      auxiliary: true,
      backgroundColor: 'transparent',
      builderExtension: 'creatorPreview',
      onEvent: () => {},
      onRpc: (method, args, frameId) => this.receive(method, args, frameId),
    });
    this.#frame = requestAnimationFrame(() => {
      this.#frame = undefined;
      void this.#boot();
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Shows the engine's document inside `container`; the returned function takes it out. */
  attach(container: HTMLElement): () => void {
    return this.host.controller.attach(container);
  }

  async #boot(): Promise<void> {
    if (this.#closed) return;
    const host = this.host;
    try {
      const built = buildCharacterPreviewDocument(
        host.bridgeNonce,
        host.documentId,
        GREETING,
        CHARACTER_NAME,
      );
      await host.start(built.messages, built.options, built.pageState, built.snapshots);
      await host.ready;
      if (!this.#closed) this.#ready.resolve();
    } catch (error) {
      // The host names why its document did not boot; that is what the creator is told.
      this.#ready.reject(new StateError(host.failureReason ?? messageOf(error)));
    }
  }

  /** Runs one rule over a sample (the input of `testCreatorRegexScript`); answers its result. */
  async runTrial(input: Readonly<JsonObject>): Promise<JsonObject> {
    if (this.#closed) throw new StateError(REGEX_ENGINE_CLOSED_TEXT);
    if (this.#pending) throw new StateError(REGEX_TRIAL_RUNNING_TEXT);
    const trial = new Deferred<JsonObject>();
    // Awaited below through its time limit; a late failure after that has no one to reach.
    trial.promise.catch(() => {});
    this.#pending = trial;
    const number = ++this.#counter;
    const host = this.host;
    try {
      await awaitWithTimeout(this.#ready.promise, trial.promise, {
        timeout: REGEX_DOCUMENT_WAIT_MS,
        message: REGEX_DOCUMENT_TIMEOUT_TEXT,
      });
      this.#ensureOpen();
      const runtime = await awaitWithTimeout(
        this.#assets.load(VEMTA_EXTENSION_ASSET),
        trial.promise,
      );
      this.#ensureOpen();
      if (runtime === null) throw new StateError(ASSET_MISSING_TEXT);
      const script = regexTrialScript({
        trial: number,
        documentId: host.documentId,
        bridgeNonce: host.bridgeNonce,
        workerSource: regexWorkerSource(runtime),
        input,
      });
      const answer = withTimeout(
        trial.promise,
        REGEX_ANSWER_WAIT_MS,
        () => new TimeoutError(REGEX_ANSWER_TIMEOUT_TEXT, REGEX_ANSWER_WAIT_MS),
      );
      // Straight into the document, not through the host's queue: the trial is its own.
      host.controller.runJavaScript(script).catch((error: unknown) => {
        trial.reject(new StateError(messageOf(error)));
      });
      return await answer;
    } finally {
      if (!this.#closed) this.#cancelWorker();
      if (this.#pending === trial) this.#pending = undefined;
    }
  }

  /**
   * The document's runtime calls: only the trial's answer, from the document itself. An answer
   * counts only for the trial it names while that trial waits.
   */
  readonly receive = async (method: string, args: unknown[], frameId: string): Promise<null> => {
    if (method !== REGEX_TRIAL_RESULT_METHOD || frameId !== '') {
      throw new RpcError(REGEX_CALL_REFUSED_TEXT);
    }
    const trial = this.#pending;
    if (
      this.#closed ||
      this.host.phase !== 'ready' ||
      trial === undefined ||
      trial.settled ||
      args.length < 2 ||
      args[0] !== this.#counter
    ) {
      return null;
    }
    const answer = args[1];
    if (isJsonObject(answer) && answer.ok === true && isJsonObject(answer.value)) {
      trial.resolve({ ...answer.value });
    } else {
      const error = isJsonObject(answer) ? answer.error : undefined;
      trial.reject(
        new StateError(
          error === undefined || error === null ? REGEX_RESULT_INVALID_TEXT : textOf(error),
        ),
      );
    }
    return null;
  };

  #ensureOpen(): void {
    if (this.#closed) throw new StateError(REGEX_ENGINE_CLOSED_TEXT);
  }

  /** Ends the document's worker, if a trial left one; a document that cannot run it has none. */
  #cancelWorker(): void {
    if (this.host.phase !== 'ready') return;
    // The trial is over either way; a worker the document cannot end dies with the document.
    this.host.controller.runJavaScript(REGEX_TRIAL_CANCEL_SCRIPT).catch(() => {});
  }

  /** Closes the engine: a waiting trial fails with "测试工具已关闭", the document goes. */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#ready.reject(new StateError(REGEX_ENGINE_CLOSED_TEXT));
    this.#pending?.reject(new StateError(REGEX_ENGINE_CLOSED_TEXT));
    this.#cancelWorker();
    this.host.dispose();
    (this.host.controller as { dispose?: () => void }).dispose?.();
  }
}
