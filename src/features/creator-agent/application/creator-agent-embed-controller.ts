/** A page's own answer to whether it may close; none counts as yes. */
export type CreatorAgentCloseCheck = () => Promise<boolean | undefined>;

/**
 * What the character editor holds of the workbench it embeds: the attached page and its close
 * check, so the editor can ask whether the workbench may go. One question at a time.
 */
export class CreatorAgentEmbedController {
  #page: object | undefined;
  #check: CreatorAgentCloseCheck | undefined;
  #asking = false;

  /** Attaches `page`, replacing any page attached before. */
  register(page: object, check: CreatorAgentCloseCheck): void {
    this.#page = page;
    this.#check = check;
  }

  /** Detaches `page`, when it is the attached one. */
  unregister(page: object): void {
    if (this.#page !== page) return;
    this.#page = undefined;
    this.#check = undefined;
  }

  /** Whether the workbench may close: false at once while a question is already open. */
  async canClose(): Promise<boolean> {
    if (this.#asking) return false;
    const check = this.#check;
    if (check === undefined) return true;
    this.#asking = true;
    try {
      return (await check()) ?? true;
    } finally {
      this.#asking = false;
    }
  }
}
