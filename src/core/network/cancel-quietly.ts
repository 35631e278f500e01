/** A stream or its reader: anything a reply's body can be let go through. */
interface Cancellable {
  cancel(reason?: unknown): Promise<void>;
}

/**
 * Lets go of a body we stop reading (with the reason, when one is given). A cancel only fails
 * when the stream has already failed or ended, and that failure has reached whoever was reading
 * it: nothing is left to tell anyone. The promise never fails.
 */
export function cancelQuietly(stream: Cancellable, ...reason: [unknown?]): Promise<void> {
  return stream.cancel(...reason).catch(() => {});
}
