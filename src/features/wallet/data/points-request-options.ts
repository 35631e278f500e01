import type { ApiRequestOptions } from '#/core/network/api-client.ts';

/**
 * The options of a request under `/app/points/`: its reply read keeping how numbers were
 * written, and, when given, the token generation it belongs to.
 */
export function pointsRequestOptions(sessionRevision?: number): ApiRequestOptions {
  return sessionRevision === undefined
    ? { losslessJson: true }
    : { losslessJson: true, authSessionRevision: sessionRevision };
}
