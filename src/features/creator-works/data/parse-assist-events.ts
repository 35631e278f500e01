import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { SseLineDecoder } from '#/core/network/sse-line-decoder.ts';

const DATA_PREFIX = 'data:';
export const ASSIST_FAILED_MESSAGE = 'AI 生成失败';

/** The event types after which a task has nothing more to say. */
const LAST_EVENT_TYPES: ReadonlySet<unknown> = new Set(['completed', 'result']);

/** One data line's event, or undefined for a line to skip. */
function readEventLine(line: string): JsonObject | undefined {
  if (!line.startsWith(DATA_PREFIX)) return undefined;
  const text = line.slice(DATA_PREFIX.length).trim();
  // "[DONE]" is not the end here: the task's own last event is.
  if (text === '' || text === '[DONE]') return undefined;
  // A syntax error ends the stream as it is.
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw malformedApiException;
  if (value.type === 'error') {
    const message = value.message;
    throw businessError(
      message === undefined || message === null ? ASSIST_FAILED_MESSAGE : String(message),
    );
  }
  return value;
}

/**
 * The AI assist's events from its bytes: every "data:" line is one whole JSON object (other
 * lines, blank data and "[DONE]" are skipped). An "error" event fails the stream with its
 * message; after a "completed" or "result" event nothing more is read. Reading follows the
 * consumer: the next line is read only once the last event was taken, and every ending (the
 * last event, the end of the bytes, an error, a cancel) lets go of the bytes.
 */
export function parseAssistEvents(bytes: ReadableStream<Uint8Array>): ReadableStream<JsonObject> {
  const reader = bytes.getReader();
  const lines = new SseLineDecoder();
  let finished = false;
  // An error met after events of the same chunk: those are taken first.
  let pendingError: { error: unknown } | undefined;
  const release = () => {
    cancelQuietly(reader);
  };

  return new ReadableStream<JsonObject>(
    {
      async pull(controller) {
        if (pendingError) throw pendingError.error;
        let delivered = false;
        const onLine = (line: string): boolean => {
          const event = readEventLine(line);
          if (!event) return true;
          controller.enqueue(event);
          delivered = true;
          if (LAST_EVENT_TYPES.has(event.type)) finished = true;
          return !finished;
        };
        try {
          while (!finished && !delivered) {
            const step = await reader.read();
            if (step.done) {
              lines.finish(onLine);
              finished = true;
            } else {
              lines.push(step.value, onLine);
            }
          }
        } catch (error) {
          finished = true;
          release();
          if (!delivered) throw error;
          pendingError = { error };
          return;
        }
        if (finished) {
          release();
          controller.close();
        }
      },
      cancel(reason) {
        finished = true;
        cancelQuietly(reader, reason);
      },
    },
    { highWaterMark: 0 },
  );
}
