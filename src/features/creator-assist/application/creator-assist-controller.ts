import { FormatError } from '#/core/json/format-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { isLiveNotifier } from '#/features/creator-agent/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import { CreatorAssistState } from './creator-assist-state.ts';

/** The task words of the assist stream, one per kind of request. */
export type CreatorAssistMode = 'category-chat' | 'guide-chat' | 'beginner-draft';

export const ASSIST_CONNECTING = '正在连接 AI…';
export const ASSIST_GENERATING = 'AI 正在生成…';
export const ASSIST_ENDED_EARLY = 'AI 连接提前结束，原稿已保留';
export const ASSIST_BAD_FORMAT = 'AI 返回格式无效，原稿已保留';
export const ASSIST_INTERRUPTED = 'AI 请求中断，原稿已保留，请重试';
const RESULT_NOT_OBJECT = '服务器返回的数据格式不正确';

/** What each mode's result must hold, and the text when it does not. */
const RESULT_CHECKS: Readonly<
  Record<CreatorAssistMode, { ok: (result: JsonObject) => boolean; message: string }>
> = {
  'beginner-draft': {
    ok: (r) => nonBlank(r.name) && nonBlank(r.firstMes) && typeof r.description === 'string',
    message: 'AI 草稿结构不完整，原稿已保留',
  },
  'guide-chat': {
    ok: (r) => typeof r.assistantMessage === 'string' && isJsonObject(r.summary),
    message: 'AI 引导结果不完整',
  },
  'category-chat': {
    ok: (r) => Array.isArray(r.proposals),
    message: 'AI 提案结构不完整，原稿已保留',
  },
};

function nonBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The progress line of an event: its message, else its stage, else the generic line. */
function progressOf(event: JsonObject): string {
  for (const key of ['message', 'stage'] as const) {
    const value = event[key];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }
  return ASSIST_GENERATING;
}

/** The text a failed request leaves in the state. */
function failureText(error: unknown): string {
  // A reply that does not read is the server's doing, not a fault of ours to report.
  if (error instanceof FormatError || error instanceof SyntaxError) return ASSIST_BAD_FORMAT;
  return userMessageOf(error, ASSIST_INTERRUPTED);
}

/**
 * One assist page's request to the server's AI assist stream: one at a time, with a busy flag
 * and progress line while it streams, the last complete result, and one error text for every
 * failure. A request that was superseded, or whose page went or whose user changed, publishes
 * nothing: every event and the final change re-check the request's generation.
 */
export class CreatorAssistController extends Notifier<CreatorAssistState, string> {
  #generation = 0;
  #cancel: AbortController | undefined;

  build(_scope: string): CreatorAssistState {
    this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    this.ref.onDispose(() => {
      this.#generation += 1;
      this.#cancel?.abort();
    });
    return CreatorAssistState.initial;
  }

  #current(generation: number): boolean {
    return isLiveNotifier(this) && this.#generation === generation;
  }

  /**
   * Streams one request of `mode`; its checked result, or null when a request was already
   * running, when this one failed (the state then holds the error) or when it was superseded.
   */
  async generate(mode: CreatorAssistMode, body: Readonly<JsonObject>): Promise<JsonObject | null> {
    if (this.state.busy) return null;
    this.#generation += 1;
    const generation = this.#generation;
    const previous = this.state.result;
    const cancel = new AbortController();
    this.#cancel = cancel;
    this.state = new CreatorAssistState(true, ASSIST_CONNECTING, previous, null);
    const api = this.ref.read(creatorEditorApiProvider);
    const reader = api.streamAssist(mode, body, cancel.signal).getReader();
    try {
      let result: JsonObject | undefined;
      for (;;) {
        const step = await reader.read();
        if (!this.#current(generation)) {
          cancelQuietly(reader);
          return null;
        }
        if (step.done) break;
        const event = step.value;
        if (event.type !== 'completed' && event.type !== 'result') {
          this.state = new CreatorAssistState(true, progressOf(event), previous, null);
          continue;
        }
        if (!isJsonObject(event.data)) throw new ApiException('malformed', RESULT_NOT_OBJECT);
        result = { ...event.data };
      }
      if (result === undefined) throw businessError(ASSIST_ENDED_EARLY);
      const check = RESULT_CHECKS[mode];
      if (!check.ok(result)) throw new ApiException('malformed', check.message);
      if (this.#current(generation)) {
        this.state = new CreatorAssistState(false, '', result, null);
      }
      return result;
    } catch (error) {
      cancelQuietly(reader);
      if (this.#current(generation)) {
        this.state = new CreatorAssistState(false, '', previous, failureText(error));
      }
      return null;
    }
  }

  /** Stops the running request; it then ends as a failure ("已取消" before the reply began). */
  cancel(): void {
    this.#cancel?.abort();
  }
}

/** The assist controller of one page, keyed by the page's scope (see `creatorAssistScope`). */
export const creatorAssistProvider = notifierProvider.family(() => new CreatorAssistController(), {
  name: 'creatorAssistProvider',
  autoDispose: true,
});

let lastScopeMicros = 0;

/**
 * A page's own scope: its prefix and the time of its first use in microseconds. Two pages made
 * within one tick of the clock still get scopes of their own, so they never share a request.
 */
export function creatorAssistScope(prefix: 'field-' | 'guide-' | 'director-'): string {
  const micros = Math.max(
    Math.round((performance.timeOrigin + performance.now()) * 1000),
    lastScopeMicros + 1,
  );
  lastScopeMicros = micros;
  return `${prefix}${micros}`;
}
