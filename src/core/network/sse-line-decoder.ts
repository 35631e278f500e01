import { FormatError } from '#/core/json/format-error.ts';

const LF = 10;
const CR = 13;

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

/**
 * The one line reader of the app's server-sent event streams: bytes in, UTF-8 lines out (a
 * malformed sequence is a `FormatError`, not a replacement character), split at LF, CR or CRLF
 * as they arrive. `onLine` answers false to stop; `push` and `finish` then answer false too.
 */
export class SseLineDecoder {
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });
  readonly #splitter = new LineSplitter();

  /** Feeds one chunk of the body; the lines it completes go to `onLine`. */
  push(chunk: Uint8Array, onLine: (line: string) => boolean): boolean {
    return this.#splitter.push(this.#decode(chunk), onLine);
  }

  /** The end of the body: what the decoder still holds, then the last line without its break. */
  finish(onLine: (line: string) => boolean): boolean {
    return this.#splitter.push(this.#decode(), onLine) && this.#splitter.finish(onLine);
  }

  #decode(chunk?: Uint8Array): string {
    try {
      return chunk ? this.#decoder.decode(chunk, { stream: true }) : this.#decoder.decode();
    } catch {
      throw new FormatError('the event stream is not valid UTF-8');
    }
  }
}
