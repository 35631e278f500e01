import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiErrorKind, ApiException } from '#/core/network/api-exception.ts';
import { ownValue } from './creator-agent-json-rules.ts';

/** Said when a refusal names no message of its own. */
export const CREATOR_AGENT_FAILURE_FALLBACK = '工程请求未完成，当前输入已保留，请重新核对状态';

/** A refusal of the workbench: an `ApiException` with the HTTP status and the server's code. */
export class CreatorAgentFailure extends ApiException {
  /** The server's error code ("STALE_VERSION", …), "REQUEST_FAILED" when it named none. */
  readonly errorCode: string;

  constructor(kind: ApiErrorKind, message: string, statusCode: number, errorCode: string) {
    super(kind, message, { statusCode });
    this.name = 'CreatorAgentFailure';
    this.errorCode = errorCode;
  }
}

const stringAt = (map: JsonObject, key: string): string | undefined => {
  const value = ownValue(map, key);
  return typeof value === 'string' ? value : undefined;
};

/**
 * The failure an error body stands for: its code and message come from `data.error`, else from
 * `data`, else from the body itself; a 401 is unauthorized, anything else a business refusal.
 */
export function failureFrom(body: JsonObject, statusCode: number): CreatorAgentFailure {
  const data = ownValue(body, 'data');
  const dataPart = isJsonObject(data) ? data : body;
  const error = ownValue(dataPart, 'error');
  const errorPart = isJsonObject(error) ? error : dataPart;
  const code = stringAt(errorPart, 'code') ?? stringAt(dataPart, 'errorCode') ?? 'REQUEST_FAILED';
  const message =
    stringAt(errorPart, 'message') ?? stringAt(body, 'msg') ?? CREATOR_AGENT_FAILURE_FALLBACK;
  const kind: ApiErrorKind = statusCode === 401 ? 'unauthorized' : 'business';
  return new CreatorAgentFailure(kind, message, statusCode, code);
}

/** A write made against a revision the project has moved past: reload and try again. */
export function isCreatorAgentStaleVersion(error: unknown): boolean {
  return (
    error instanceof CreatorAgentFailure &&
    error.statusCode === 409 &&
    error.errorCode === 'STALE_VERSION'
  );
}
