import { AxiosError, isCancel } from 'axios';
import { reportError } from '#/core/errors/report-error.ts';
import { isJsonObject } from '#/core/json/json-value.ts';

/** What went wrong in a server call. */
export type ApiErrorKind =
  'network' | 'timeout' | 'cancelled' | 'unauthorized' | 'http' | 'business' | 'malformed';

/**
 * The one error type of server calls. `message` is a Chinese sentence that screens show as it is.
 */
export class ApiException extends Error {
  readonly kind: ApiErrorKind;
  /** The HTTP status, for `unauthorized` and `http` made from a bad response. */
  readonly statusCode: number | undefined;
  /** The server's non-zero envelope code, for `business`. */
  readonly code: number | undefined;

  constructor(
    kind: ApiErrorKind,
    message: string,
    options: { statusCode?: number; code?: number; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiException';
    this.kind = kind;
    this.statusCode = options.statusCode;
    this.code = options.code;
  }

  override toString(): string {
    return `ApiException(ApiErrorKind.${this.kind}, ${this.message})`;
  }
}

export const MALFORMED_MESSAGE = '服务器返回的数据格式不正确';

/** The one shared malformed value; every reader throws exactly this. */
export const malformedApiException = new ApiException('malformed', MALFORMED_MESSAGE);

/**
 * A refusal, shown as `message`: the server's (its `msg`, with its envelope code or HTTP status)
 * or the app's own (a rule the answer, the input or the device broke). The one way to make one.
 */
export function businessError(
  message: string,
  details: { readonly statusCode?: number; readonly code?: number } = {},
): ApiException {
  return new ApiException('business', message, details);
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

/** What a failed action says when its failure carries no sentence for the person. */
export const ACTION_FAILED_TEXT = '操作失败，请稍后重试';

/** How `userMessageOf` treats a fault of ours. */
export interface UserMessageOptions {
  /**
   * Keeps the fault out of the report: only where the failure may carry what the person typed
   * in confidence (an identity number), which no log may hold.
   */
  readonly unreported?: boolean;
}

/**
 * The text a person sees for `error`, the one way a failure becomes text: an `ApiException`'s
 * sentence (a refusal of our own is a `businessError`); anything else is a fault of ours, whose wording (or stack)
 * is never shown: it is reported (once, however many places ask) and `fallback` is shown.
 */
export function userMessageOf(
  error: unknown,
  fallback: string,
  options: UserMessageOptions = {},
): string {
  if (error instanceof ApiException) {
    return error.message.trim() === '' ? fallback : error.message;
  }
  if (options.unreported !== true) reportError(error, `shown as "${fallback}"`);
  return fallback;
}

/** A cancelled call (the page left, the session changed, the person stopped it): it stays silent. */
export function isCancelledCall(error: unknown): error is ApiException {
  return error instanceof ApiException && error.kind === 'cancelled';
}

/** The server's `msg`, trimmed, when the body is a JSON object whose `msg` is not blank. */
export function readErrorMessage(body: unknown): string | undefined {
  if (!isJsonObject(body) || typeof body.msg !== 'string') return undefined;
  const trimmed = body.msg.trim();
  return trimmed === '' ? undefined : trimmed;
}

function isTimeout(error: AxiosError): boolean {
  if (error.code === AxiosError.ETIMEDOUT) return true;
  // Without `clarifyTimeoutError` axios reports its own time-out as an aborted connection.
  return error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message);
}

/**
 * A failure of the HTTP client as the caller sees it. The axios error is deliberately not kept as
 * the cause: it carries the request, with its bearer token or refresh token, and a logged
 * exception must not print those.
 */
export function apiExceptionFromTransport(error: AxiosError): ApiException {
  if (isCancel(error)) return new ApiException('cancelled', '已取消');
  if (isTimeout(error)) return new ApiException('timeout', '请求超时，请稍后重试');
  const response = error.response;
  if (response) {
    const status = response.status;
    if (status === 401) {
      return new ApiException('unauthorized', '登录状态已过期，请重新登录', { statusCode: 401 });
    }
    return new ApiException('http', readErrorMessage(response.data) ?? `请求失败（${status}）`, {
      statusCode: status,
    });
  }
  return new ApiException('network', '网络错误，请稍后重试');
}
