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

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
