// An `ApiClient` whose replies are scripted by "METHOD path", over the shared recording client:
// the readers see exactly what the server wrote and every request is recorded as sent.
import type { ApiClient } from '#/core/network/api-client.ts';
import {
  recordingApiClient,
  type ScriptedAnswer,
  type SentRequest,
} from '#/test/recording-api-client.ts';

export type { ScriptedAnswer, SentRequest };

/** An answer, or one made per request (possibly later, to hold a reply back). */
export type ScriptedReply =
  ScriptedAnswer | ((request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** The client, the requests it sent and the replies it gives by "METHOD path". */
export function scriptedApiClient(): {
  client: ApiClient;
  sent: SentRequest[];
  reply(method: string, path: string, reply: ScriptedReply): void;
} {
  const replies = new Map<string, ScriptedReply>();
  const { client, sent } = recordingApiClient((request) => {
    const scripted = replies.get(`${request.method} ${request.url}`);
    if (!scripted) throw new Error(`no reply scripted for ${request.method} ${request.url}`);
    return typeof scripted === 'function' ? scripted(request) : scripted;
  });
  return {
    client,
    sent,
    reply: (method, path, reply) => replies.set(`${method} ${path}`, reply),
  };
}
