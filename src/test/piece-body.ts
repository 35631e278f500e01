// Test support for readers of streamed bodies: a body handed out piece by piece, and a reader
// that drains a stream to its end or its failure.

/** What a `pieceBody` saw of its reader. */
export interface PieceBodyRecord {
  /** How many reads were asked of it, the one that found the end included. */
  pulled: number;
  /** The reader let it go. */
  cancelled: boolean;
}

/** One piece of a body: text (sent as UTF-8), bytes, or byte values. */
export type BodyPiece = string | Uint8Array | readonly number[];

/**
 * A byte body that hands out one piece per read and then ends; with `hang`, the read after the
 * last piece never answers.
 */
export function pieceBody(
  pieces: readonly BodyPiece[],
  { hang = false }: { hang?: boolean } = {},
): { stream: ReadableStream<Uint8Array>; record: PieceBodyRecord } {
  const encoder = new TextEncoder();
  const record: PieceBodyRecord = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const piece = pieces[record.pulled++];
        if (piece === undefined) {
          if (hang) return new Promise<void>(() => {});
          controller.close();
        } else if (typeof piece === 'string') {
          controller.enqueue(encoder.encode(piece));
        } else {
          controller.enqueue(piece instanceof Uint8Array ? piece : new Uint8Array(piece));
        }
      },
      cancel() {
        record.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, record };
}

/** Every value of `stream` until it ends, and the error it failed with, when it failed. */
export async function drainStream<T>(
  stream: ReadableStream<T>,
): Promise<{ events: T[]; error?: unknown }> {
  const events: T[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) return { events };
      events.push(step.value);
    }
  } catch (error) {
    return { events, error };
  }
}
