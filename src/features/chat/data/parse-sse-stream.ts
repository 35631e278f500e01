import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { ChatStreamEvent } from './chat-models.ts';

export const REPLY_FAILED_MESSAGE = '回复生成失败';

const DATA_PREFIX = 'data:';
const LF = 10;
const CR = 13;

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
    throw new ApiException('business', message, { code: value.code });
  }
  return ChatStreamEvent.fromJson(value);
}

/**
 * Splits decoded text into lines at LF, CR or CRLF, also when a CR ends one chunk and its LF
 * starts the next. Only the unfinished line is kept, as pieces joined once when it ends, so a
 * long line arriving in tiny chunks costs linear time.
 */
class LineSplitter {
  #pieces: string[] = [];
  /** The last chunk ended with CR: an LF at the start of the next one belongs to it. */
  #afterCr = false;

  push(text: string, onLine: (line: string) => boolean): boolean {
    const length = text.length;
    if (length === 0) return true;
    let start = 0;
    if (this.#afterCr) {
      this.#afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    for (let i = start; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code !== LF && code !== CR) continue;
      if (!onLine(this.#take(text.slice(start, i)))) return false;
      if (code === CR) {
        if (i + 1 === length) this.#afterCr = true;
        else if (text.charCodeAt(i + 1) === LF) i++;
      }
      start = i + 1;
    }
    if (start < length) this.#pieces.push(start === 0 ? text : text.slice(start));
    return true;
  }

  /** The unfinished line at the end of the text, if any. */
  finish(onLine: (line: string) => boolean): boolean {
    if (this.#pieces.length === 0) return true;
    return onLine(this.#take(''));
  }

  #take(last: string): string {
    if (this.#pieces.length === 0) return last;
    this.#pieces.push(last);
    const line = this.#pieces.join('');
    this.#pieces = [];
    return line;
  }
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
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  let dataLines: string[] = [];
  let finished = false;

  const stopReading = () => {
    reader.cancel().catch(() => {});
  };

  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    } catch {
      throw new FormatError('the reply stream is not valid UTF-8');
    }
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
              const tail = decode();
              if (splitter.push(tail, onLine) && splitter.finish(onLine) && dataLines.length > 0) {
                dispatch();
              }
              finished = true;
              break;
            }
            splitter.push(decode(step.value), onLine);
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
        reader.cancel(reason).catch(() => {});
      },
    },
    { highWaterMark: 0 },
  );
}
