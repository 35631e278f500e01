import type { JsonObject } from '#/core/json/json-value.ts';

/**
 * The log and status channel of a preview page, for a debugger that opens the page and shows
 * what its document does. The page reports every runtime event and call, and its boot status.
 */
export interface CreatorPreviewDebugController {
  /** One line of the log: its kind ("rpc", "rpc_error", "error", a host event's kind…). */
  log(kind: string, detail: string): void;
  /** The page's status ("启动中", "已就绪"…) with its diagnostics and variables when it has them. */
  setStatus(
    status: string,
    diagnostics?: Readonly<JsonObject>,
    variables?: Readonly<JsonObject>,
  ): void;
  /** Records the page as the one it shows. */
  attachPreview(owner: object): void;
  /** Forgets the page, only when it is the one it shows. */
  detachPreview(owner: object): void;
  /** Empties the log, unless the controller is disposed. */
  clear(): void;
}
