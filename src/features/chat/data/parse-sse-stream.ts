import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { SseLineDecoder } from '#/core/network/sse-line-decoder.ts';
import { ChatStreamEvent } from './chat-models.ts';

export const REPLY_FAILED_MESSAGE = '回复生成失败';

const DATA_PREFIX = 'data:';

/**
 * One event's data text: "[DONE]" is the end marker (type "done"); anything else must be a JSON
 * object. An object with an integer `code` other than 0 is the server's error inside the
 * stream. A JSON syntax error is thrown as it is (a `SyntaxError`), not as an `ApiException`.
 */
export function parseStreamEvent(text: string): ChatStreamEvent {
  if (text.trim() === '[DONE]') return new ChatStreamEvent('done');
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw malformedApiException;
  if (isJsonInteger(value.code) && value.code !== 0) {
    const message = typeof value.msg === 'string' ? value.msg : REPLY_FAILED_MESSAGE;
    throw businessError(message, { code: value.code });
  }
  return ChatStreamEvent.fromJson(value);
}

/** Leading white space after the "data:" prefix, however much there is, is not part of the data. */
function dataOf(line: string): string {
  return line.slice(DATA_PREFIX.length).trimStart();
}

/**
 * The reply stream's events from its bytes: UTF-8 (a malformed sequence is a `FormatError`, not a
 * replacement character), lines at LF, CR or CRLF, the data lines of each event joined with LF
 * and read by `parseStreamEvent`. Other fields and comment lines are ignored.
 *
 * The stream ends after the end marker (not delivered), after a terminal event (delivered), or at
 * the end of the bytes (a last event without its blank line is still read). In every case, and on
 * the first error, the bytes are cancelled, so nothing after a terminal event is read. Cancelling
 * the events stream cancels the bytes at once.
 */
export function parseSseStream(bytes: ReadableStream<Uint8Array>): ReadableStream<ChatStreamEvent> {
  const reader = bytes.getReader();
  const lines = new SseLineDecoder();
  let dataLines: string[] = [];
  let finished = false;

  const stopReading = () => {
    cancelQuietly(reader);
  };

  return new ReadableStream<ChatStreamEvent>(
    {
      async pull(controller) {
        let delivered = 0;
        // Delivers one event; false once the stream is over.
        const dispatch = (): boolean => {
          const text = dataLines.length === 1 ? (dataLines[0] as string) : dataLines.join('\n');
          dataLines = [];
          const event = parseStreamEvent(text);
          if (event.type === 'done') {
            finished = true;
            return false;
          }
          controller.enqueue(event);
          delivered++;
          if (event.isTerminal) {
            finished = true;
            return false;
          }
          return true;
        };
        const onLine = (line: string): boolean => {
          if (line === '') return dataLines.length === 0 || dispatch();
          if (line.startsWith(DATA_PREFIX)) dataLines.push(dataOf(line));
          return true;
        };

        try {
          while (!finished) {
            const step = await reader.read();
            if (step.done) {
              if (lines.finish(onLine) && dataLines.length > 0) dispatch();
              finished = true;
              break;
            }
            lines.push(step.value, onLine);
            // Something was delivered: let the consumer take it before reading on.
            if (delivered > 0) break;
          }
        } catch (error) {
          finished = true;
          stopReading();
          throw error;
        }
        if (finished) {
          stopReading();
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
